/*
 * Reads legal texts from the provider by their type name; the public getters all end in one
 * private read that turns a failure into null.
 */
import { LegalDocType } from '../../shared_components/utils/enums';
import type { LegalDocumentModel } from '../models/legal_document_model';
import { LegalDocumentProvider } from '../providers/legal_document_provider';

export class LegalDocumentRepository {
  constructor(private readonly _legalDocumentProvider: LegalDocumentProvider) {}

  getPrivacyPolicy(): Promise<LegalDocumentModel | null> {
    return this._read('privacyPolicy');
  }

  getTermsAndConditions(): Promise<LegalDocumentModel | null> {
    return this._read('termsAndConditions');
  }

  /** The document a screen of this kind shows. */
  getDocument(type: LegalDocType): Promise<LegalDocumentModel | null> {
    // Any type other than terms gets the privacy policy.
    return type === LegalDocType.terms ? this.getTermsAndConditions() : this.getPrivacyPolicy();
  }

  private async _read(docType: string): Promise<LegalDocumentModel | null> {
    try {
      // The await matters: a promise returned without it would reject outside this try, and
      // callers would get the error instead of null.
      return await this._legalDocumentProvider.getDocumentByType(docType);
    } catch {
      return null;
    }
  }
}
