/*
 * Registers a factory for the submission controller. It looks up the report and auth repositories
 * when it runs, so both must be registered by then; no overlays are passed in.
 */
import { registry, type Bindings } from '../../../framework';
import { ReportSubmissionController } from '../controllers/report_submission_controller';
import { ReportRepository } from '../../../data/repositories/report_repository';
import { AuthRepository } from '../../../data/repositories/auth_repository';

export class ReportSubmissionBinding implements Bindings {
  dependencies(): void {
    registry.lazyPut(
      ReportSubmissionController,
      () =>
        new ReportSubmissionController({
          reportRepository: registry.find(ReportRepository),
          authRepository: registry.find(AuthRepository),
        }),
    );
  }
}
