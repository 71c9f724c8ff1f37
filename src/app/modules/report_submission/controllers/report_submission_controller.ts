/*
 * Holds the state of the report form and sends the report. The route arguments are read once in
 * onInit; without a target the screen shows an error and closes in onReady. The view writes the
 * reason and details through selectReason and setDetails, and submitReport then checks the form,
 * the sign-in and the target in that order. A withdrawn report by the same student on the same
 * target is reopened rather than duplicated; otherwise a new pending one is created.
 */
import { Controller, navigator, observableValue } from '../../../framework';
import { AppRoutes } from '../../../config/navigation/app_routes';
import { routeArgs, type ReportSubmissionReads } from '../../../config/navigation/route_contracts';
import { ReportModel } from '../../../data/models/report_model';
import { AuthRepository } from '../../../data/repositories/auth_repository';
import { ReportRepository } from '../../../data/repositories/report_repository';
import { ReportStatus, type ReportType } from '../../../shared_components/utils/enums';
import { SnackbarService } from '../../../shared_components/utils/snackbar_service';
import { FormKey } from '../../../shared_components/forms/form_key';
import { TextFieldController } from '../../../shared_components/forms/text_field_controller';
import { reportReasonsFor } from './report_reasons';

export const DETAILS_MAX_LENGTH = 500;

/**
 * noReason goes into the snackbar, titled by noReasonTitle, while reasonRule is the text under the
 * picker; a submission without a reason shows both.
 */
export const ReportSubmissionMessages = {
  missingArguments: 'Cannot submit report: Essential information is missing.',
  noReason: 'Please select a reason for the report.',
  noReasonTitle: 'Incomplete',
  reasonRule: 'Please select a reason',
  signedOut: 'You need to be logged in to submit a report.',
  failed: 'Failed to submit report. Please try again.',
  submittedTitle: 'Report Submitted',
  submitted: (title: string) =>
    `Thank you! Your report for "${title}" has been received and will be reviewed.`,
} as const;

/** What the binding hands ReportSubmissionController. */
export interface ReportSubmissionControllerDependencies {
  reportRepository: ReportRepository;
  authRepository: AuthRepository;
}

/** The report form for a student, a listing or a lost-and-found post. */
export class ReportSubmissionController extends Controller {
  readonly formKey = new FormKey();
  readonly detailsController = new TextFieldController();
  readonly selectedReason = observableValue<string | null>(null);
  readonly isSubmitting = observableValue(false);

  private readonly _reportRepository: ReportRepository;
  private readonly _authRepository: AuthRepository;

  constructor(dependencies: ReportSubmissionControllerDependencies) {
    super();
    this._reportRepository = dependencies.reportRepository;
    this._authRepository = dependencies.authRepository;
  }
  /** null until `onInit`, and for good when the arguments named no target. */
  private _target: ReportSubmissionReads = null;

  /**
   * An arrow property, so it keeps its `this` when the picker hands it to formKey.register.
   */
  readonly reasonRule = (): string | null =>
    this.selectedReason.value ? null : ReportSubmissionMessages.reasonRule;

  override onInit(): void {
    this._target = routeArgs(AppRoutes.reportSubmission);
    if (!this._target) SnackbarService.showError(ReportSubmissionMessages.missingArguments);
  }

  override onReady(): void {
    // Closed only once its first frame is drawn, which then shows an empty body.
    if (!this._target && navigator.canGoBack && navigator.top === this.route) navigator.back();
  }

  /** The target and kind of the report; null when the arguments did not name one. */
  get target(): ReportSubmissionReads {
    return this._target;
  }

  get reportedItemId(): string {
    return this._required().reportedItemId;
  }

  get reportedItemTitle(): string {
    return this._required().reportedItemTitle;
  }

  get reportType(): ReportType {
    return this._required().reportType;
  }

  /**
   * Unlike the getters above, this does not throw without a target: null falls through to the
   * general reasons.
   */
  get reportReasons(): readonly string[] {
    return reportReasonsFor(this._target?.reportType ?? null);
  }

  /**
   * The value must be set before validating, since reasonRule reads selectedReason; the other
   * order would judge the previous choice.
   */
  selectReason(reason: string | null): void {
    this.selectedReason.set(reason);
    this.formKey.validateField('reason');
  }

  /**
   * Cuts whatever arrives, pasted text included: 600 characters become the first 500.
   */
  setDetails(text: string): void {
    this.detailsController.setText(text.slice(0, DETAILS_MAX_LENGTH));
  }

  async submitReport(): Promise<void> {
    // isSubmitting is set further down before the first await, so a second call made during a
    // submission ends here.
    if (this.isSubmitting.value) return;
    const valid = this.formKey.validate();
    const reason = this.selectedReason.value;
    // The reason is tested again beside the form's verdict, which also narrows it from string |
    // null to string for the calls below.
    if (!valid || !reason) {
      SnackbarService.showWarning(
        ReportSubmissionMessages.noReason,
        ReportSubmissionMessages.noReasonTitle,
      );
      return;
    }
    const user = this._authRepository.currentUser;
    if (!user) {
      SnackbarService.showError(ReportSubmissionMessages.signedOut);
      return;
    }
    const target = this._target;
    if (!target) return;
    this.isSubmitting.set(true);
    try {
      // Blank details count as none: '  \n  ' trims to '', which becomes undefined. The
      // resubmission passes null instead.
      const details = this.detailsController.text.value.trim() || undefined;
      const withdrawn = await this._reportRepository.findWithdrawnReport({
        reportType: target.reportType,
        reportedId: target.reportedItemId,
        reporterId: user.userId,
      });
      if (withdrawn) {
        await this._reportRepository.resubmitReport({
          reportId: withdrawn.id,
          reason,
          details: details ?? null,
        });
      } else {
        await this._reportRepository.createReport(
          new ReportModel({
            id: '',
            reporterId: user.userId,
            reportedId: target.reportedItemId,
            reportType: target.reportType,
            reason,
            details,
            timestamp: new Date(),
            status: ReportStatus.pending,
          }),
        );
      }
      // Reached only once the repository call has succeeded. A rejection skips to the catch, which
      // leaves the form open with its inputs.
      navigator.back();
      SnackbarService.showSuccess(
        ReportSubmissionMessages.submitted(target.reportedItemTitle),
        ReportSubmissionMessages.submittedTitle,
      );
    } catch {
      SnackbarService.showError(ReportSubmissionMessages.failed);
    } finally {
      // Runs on success and failure alike, so after an error the button replaces the spinner and
      // the student can try again.
      this.isSubmitting.set(false);
    }
  }

  override onClose(): void {
    this.detailsController.dispose();
  }

  private _required(): NonNullable<ReportSubmissionReads> {
    if (!this._target) throw new Error('The report form has no target');
    return this._target;
  }
}
