import { registry, type Bindings } from '../../../framework';
import { ReportSubmissionController } from '../controllers/report_submission_controller';

export class ReportSubmissionBinding implements Bindings {
  dependencies(): void {
    registry.lazyPut(ReportSubmissionController, () => new ReportSubmissionController());
  }
}
