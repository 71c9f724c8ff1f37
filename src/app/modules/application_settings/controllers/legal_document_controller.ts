/*
 * Holds the loading, document and error state of one legal document and fills it from the
 * repository. onInit starts the first fetch, and the screen's Retry button calls fetchDocument
 * again.
 */
import { Controller, observableValue } from '../../../framework';
import type { LegalDocumentModel } from '../../../data/models/legal_document_model';
import { LegalDocumentRepository } from '../../../data/repositories/legal_document_repository';
import { failureText } from '../../../data/wire/backend_failure';
import { LegalDocType } from '../../../shared_components/utils/enums';

export const LegalDocumentMessages = {
  notFound: 'Document not found or failed to load.',
  failed: (text: string) => `An error occurred: ${text}`,
} as const;

/** Loads one legal document, the privacy policy or the terms, for its screen. */
export class LegalDocumentController extends Controller {
  /**
   * Starts true, so a screen drawn before the fetch begins shows its spinner and not an empty
   * page.
   */
  readonly isLoading = observableValue(true);
  readonly document = observableValue<LegalDocumentModel | null>(null);
  readonly errorMessage = observableValue<string | null>(null);
  private readonly _legalDocumentRepository: LegalDocumentRepository;

  constructor(
    readonly docType: LegalDocType,
    legalDocumentRepository: LegalDocumentRepository,
  ) {
    super();
    this._legalDocumentRepository = legalDocumentRepository;
  }

  override onInit(): void {
    void this.fetchDocument();
  }

  async fetchDocument(): Promise<void> {
    this.isLoading.set(true);
    // A new attempt clears the old error, while an earlier document stays until a result replaces
    // it.
    this.errorMessage.set(null);
    try {
      const document =
        this.docType === LegalDocType.terms
          ? await this._legalDocumentRepository.getTermsAndConditions()
          : await this._legalDocumentRepository.getPrivacyPolicy();
      this.document.set(document);
      // A null result throws nothing, so it gets its own message here; exceptions go to the catch.
      if (!document) this.errorMessage.set(LegalDocumentMessages.notFound);
    } catch (error) {
      this.errorMessage.set(LegalDocumentMessages.failed(failureText(error)));
    } finally {
      // Runs last on success, null and failure alike, so the outcome is already set when loading
      // ends.
      this.isLoading.set(false);
    }
  }
}
