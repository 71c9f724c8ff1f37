/*
 * Registers the shared 'lostAndFound' data first, then a factory for the found-item controller
 * that looks up its dependencies only when it runs.
 */
import { registry, type Bindings } from '../../../framework';
import { registerSharedData } from '../../../bindings/data_builders';
import { reportItemDependencies } from '../../report_lost_item/bindings/report_item_dependencies';
import { ReportFoundItemController } from '../controllers/report_found_item_controller';

export class ReportFoundItemBinding implements Bindings {
  dependencies(): void {
    registerSharedData('lostAndFound');
    registry.lazyPut(
      ReportFoundItemController,
      () => new ReportFoundItemController(reportItemDependencies()),
    );
  }
}
