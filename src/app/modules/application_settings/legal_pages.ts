// What the route table fetches when a legal document is first opened: each view with its binding.
import type { RoutePage } from '../../framework';
import { LegalDocType } from '../../shared_components/utils/enums';
import { LegalDocumentBinding } from './bindings/legal_document_binding';
import { PrivacyPolicyScreen } from './views/privacy_policy_screen';
import { TermsConditionsScreen } from './views/terms_conditions_screen';

export const termsConditionsPage: RoutePage = {
  view: TermsConditionsScreen,
  binding: new LegalDocumentBinding(LegalDocType.terms),
};
export const privacyPolicyPage: RoutePage = {
  view: PrivacyPolicyScreen,
  binding: new LegalDocumentBinding(LegalDocType.privacy),
};
