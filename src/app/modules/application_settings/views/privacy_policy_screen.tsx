/*
 * Renders the shared legal document view with its title fixed to "Privacy Policy".
 */
import { LegalDocumentScreen } from './legal_document_screen';

/** "/privacy-policy". */
export function PrivacyPolicyScreen() {
  return <LegalDocumentScreen fixedTitle="Privacy Policy" />;
}
