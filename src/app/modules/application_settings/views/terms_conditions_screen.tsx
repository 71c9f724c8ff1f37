/*
 * Renders the shared legal document view with its title fixed to "Terms & Conditions".
 */
import { LegalDocumentScreen } from './legal_document_screen';

/** "/terms-conditions". */
export function TermsConditionsScreen() {
  return <LegalDocumentScreen fixedTitle="Terms & Conditions" />;
}
