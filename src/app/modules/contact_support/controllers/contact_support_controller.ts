/*
 * Holds the state of the support form and carries a ticket from validation to the repository. The
 * view binds its inputs to the observables here and registers the three rules with formKey, which
 * submitSupportRequest consults before sending. Success clears the form and asks the overlays for
 * an answer that decides whether to leave the screen; failure keeps the inputs and shows an error.
 */
import { Controller, navigator, observableValue } from '../../../framework';
import { AuthRepository } from '../../../data/repositories/auth_repository';
import { SupportRepository } from '../../../data/repositories/support_repository';
import { SnackbarService } from '../../../shared_components/utils/snackbar_service';
import { FormKey } from '../../../shared_components/forms/form_key';
import { TextFieldController } from '../../../shared_components/forms/text_field_controller';
import {
  SUPPORT_CATEGORIES,
  validateSupportCategory,
  validateSupportMessage,
  validateSupportSubject,
} from './support_form_rules';

export const ContactSupportMessages = {
  failed: 'Could not send your message. Please try again later.',
} as const;

/** How the screen confirms a sent ticket; supplied by the view layer. */
export interface ContactSupportOverlays {
  /** The "Message Sent" dialog: true for "OK", false when tapped away. */
  showMessageSent(): Promise<boolean>;
}

/** What the binding hands ContactSupportController. */
export interface ContactSupportControllerDependencies {
  supportRepository: SupportRepository;
  authRepository: AuthRepository;
}

/** A support ticket: category, subject and message, sent with the student's id and address. */
export class ContactSupportController extends Controller {
  readonly formKey = new FormKey();
  readonly subjectController = new TextFieldController();
  readonly messageController = new TextFieldController();
  /**
   * Null means nothing is chosen yet; the category rule rejects it.
   */
  readonly selectedCategory = observableValue<string | null>(null);
  readonly isSubmitting = observableValue(false);
  readonly categories: readonly string[] = SUPPORT_CATEGORIES;
  private readonly _supportRepository: SupportRepository;
  private readonly _authRepository: AuthRepository;

  /**
   * The rules are arrow fields, so they keep their `this` when passed around and stay the same
   * function for the controller's lifetime, which the view's registering effects rely on. Each
   * reads the current value when called.
   */
  readonly categoryRule = () => validateSupportCategory(this.selectedCategory.value);
  readonly subjectRule = () => validateSupportSubject(this.subjectController.text.value);
  readonly messageRule = () => validateSupportMessage(this.messageController.text.value);

  constructor(
    dependencies: ContactSupportControllerDependencies,
    private readonly _overlays: ContactSupportOverlays,
  ) {
    super();
    this._supportRepository = dependencies.supportRepository;
    this._authRepository = dependencies.authRepository;
  }

  onCategoryChanged(category: string | null): void {
    this.selectedCategory.set(category);
  }

  async submitSupportRequest(): Promise<void> {
    // A second call while a ticket is on its way returns here, so a double tap sends one ticket.
    if (this.isSubmitting.value) return;
    if (!this.formKey.validate()) return;
    this.isSubmitting.set(true);
    try {
      const user = this._authRepository.currentUser;
      // Thrown inside the try so that a missing user ends in the same error message as a failed
      // send.
      if (!user) throw new Error('Nobody is signed in');
      await this._supportRepository.submitSupportTicket({
        category: this.selectedCategory.value ?? '',
        message: this.messageController.text.value,
        subject: this.subjectController.text.value,
        userEmail: user.email,
        userId: user.userId,
      });
      this.isSubmitting.set(false);
      // The dialog's promise is kept instead of awaited at once, so the form is cleared while the
      // dialog is still open. Only then does the answer count: true goes back, false leaves the
      // emptied form on screen.
      const answer = this._overlays.showMessageSent();
      this._clearForm();
      if (await answer) navigator.back();
    } catch {
      // The inputs are left as typed, so the student can simply press send again.
      this.isSubmitting.set(false);
      SnackbarService.showError(ContactSupportMessages.failed);
    }
  }

  private _clearForm(): void {
    this.subjectController.clear();
    this.messageController.clear();
    this.selectedCategory.set(null);
    this.formKey.reset();
  }

  /**
   * The two text controllers are created by this class, so it also disposes of them.
   */
  override onClose(): void {
    this.subjectController.dispose();
    this.messageController.dispose();
  }
}
