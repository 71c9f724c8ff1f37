/*
 * Registers how the detail controller is built: the factory looks up ReportRepository and adds the
 * view layer's overlays. The repository must therefore be registered by the time the factory runs.
 */
import { registry, type Bindings } from '../../../framework';
import { ExistingReportDetailController } from '../controllers/existing_report_detail_controller';
import { existingReportDetailOverlays } from '../views/existing_report_detail_overlays';
import { ReportRepository } from '../../../data/repositories/report_repository';

export class ExistingReportDetailBinding implements Bindings {
  dependencies(): void {
    registry.lazyPut(
      ExistingReportDetailController,
      () =>
        new ExistingReportDetailController(
          { reportRepository: registry.find(ReportRepository) },
          existingReportDetailOverlays,
        ),
    );
  }
}
