/*
 * Registers the shared 'lostAndFound' data first, then a factory for the lost-item controller that
 * collects its dependencies only when it runs.
 */
import { registry, type Bindings } from '../../../framework';
import { registerSharedData } from '../../../bindings/data_builders';
import { ReportLostItemController } from '../controllers/report_lost_item_controller';
import { reportItemDependencies } from './report_item_dependencies';

export class ReportLostItemBinding implements Bindings {
  dependencies(): void {
    registerSharedData('lostAndFound');
    registry.lazyPut(
      ReportLostItemController,
      () => new ReportLostItemController(reportItemDependencies()),
    );
  }
}
