import { registry, type Bindings } from '../../../framework';
import { dataBuilders } from '../../../bindings/data_builders';
import { LostAndFoundProvider } from '../../../data/providers/lost_and_found_provider';
import { LostAndFoundRepository } from '../../../data/repositories/lost_and_found_repository';
import { reportItemDependencies } from '../../report_lost_item/bindings/report_item_dependencies';
import { ReportFoundItemController } from '../controllers/report_found_item_controller';

export class ReportFoundItemBinding implements Bindings {
  dependencies(): void {
    registry.lazyPut(LostAndFoundProvider, dataBuilders.lostAndFoundProvider);
    registry.lazyPut(LostAndFoundRepository, dataBuilders.lostAndFoundRepository);
    registry.lazyPut(
      ReportFoundItemController,
      () => new ReportFoundItemController(reportItemDependencies()),
    );
  }
}
