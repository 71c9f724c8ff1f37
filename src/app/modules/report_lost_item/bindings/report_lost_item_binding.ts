import { registry, type Bindings } from '../../../framework';
import { dataBuilders } from '../../../bindings/data_builders';
import { LostAndFoundProvider } from '../../../data/providers/lost_and_found_provider';
import { LostAndFoundRepository } from '../../../data/repositories/lost_and_found_repository';
import { ReportLostItemController } from '../controllers/report_lost_item_controller';
import { reportItemDependencies } from './report_item_dependencies';

export class ReportLostItemBinding implements Bindings {
  dependencies(): void {
    registry.lazyPut(LostAndFoundProvider, dataBuilders.lostAndFoundProvider);
    registry.lazyPut(LostAndFoundRepository, dataBuilders.lostAndFoundRepository);
    registry.lazyPut(
      ReportLostItemController,
      () => new ReportLostItemController(reportItemDependencies()),
    );
  }
}
