import { Controller, navigator, observableValue } from '../../../framework';
import { AppRoutes } from '../../../config/navigation/app_routes';
import { routeArgs } from '../../../config/navigation/route_contracts';
import type { ReportModel } from '../../../data/models/report_model';
import { ReportRepository } from '../../../data/repositories/report_repository';
import { SnackbarService } from '../../../shared_components/utils/snackbar_service';

export const ExistingReportMessages = {
  withdrawn: 'Your report has been successfully withdrawn.',
  failed: 'Failed to withdraw report. Please try again.',
} as const;

/** How the screen asks the student to confirm; supplied by the view layer. */
export interface ExistingReportDetailOverlays {
  /** Resolves true for "Withdraw"; "Cancel" or a tap outside resolve false. */
  confirmWithdrawal(): Promise<boolean>;
}

/** What the binding hands ExistingReportDetailController. */
export interface ExistingReportDetailControllerDependencies {
  reportRepository: ReportRepository;
}

/** The status of a report the student filed earlier, and its withdrawal while pending. */
export class ExistingReportDetailController extends Controller {
  readonly isWithdrawing = observableValue(false);
  private readonly _reportRepository: ReportRepository;
  private _report: ReportModel | null = null;

  constructor(
    dependencies: ExistingReportDetailControllerDependencies,
    private readonly _overlays: ExistingReportDetailOverlays,
  ) {
    super();
    this._reportRepository = dependencies.reportRepository;
  }

  override onInit(): void {
    this._report = routeArgs(AppRoutes.existingReportDetail)?.report ?? null;
  }

  override onReady(): void {
    // Without a report there is nothing to show; the screen goes once its empty frame is drawn.
    if (!this._report && navigator.canGoBack && navigator.top === this.route) navigator.back();
  }

  /** null when the arguments carried no report. */
  get report(): ReportModel | null {
    return this._report;
  }

  async confirmWithdrawal(): Promise<void> {
    if (await this._overlays.confirmWithdrawal()) await this._withdrawReport();
  }

  private async _withdrawReport(): Promise<void> {
    const report = this._report;
    if (!report || this.isWithdrawing.value) return;
    this.isWithdrawing.set(true);
    try {
      await this._reportRepository.withdrawReport(report.id);
      navigator.back<typeof AppRoutes.existingReportDetail>(true);
      SnackbarService.showSuccess(ExistingReportMessages.withdrawn);
    } catch {
      SnackbarService.showError(ExistingReportMessages.failed);
    } finally {
      this.isWithdrawing.set(false);
    }
  }
}
