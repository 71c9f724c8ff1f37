/*
 * Renders both legal document screens in a FrameworkRoot with their bindings and a test backend,
 * and checks what a reader sees. Each case goes through open, which starts on a placeholder
 * sign-up page and then navigates, so the binding runs as part of a route change.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { connectTestBackend } from '../../../../test/backend';
import { signedInDevice } from '../../../../test/signed_in_device';
import { FrameworkRoot, navigator, resetFramework } from '../../../framework';
import { AppTheme } from '../../../config/theme/app_theme';
import { LegalDocumentProvider } from '../../../data/providers/legal_document_provider';
import { LegalDocType } from '../../../shared_components/utils/enums';
import { LegalDocumentBinding } from '../bindings/legal_document_binding';
import { LegalDocumentMessages } from '../controllers/legal_document_controller';
import { PrivacyPolicyScreen } from './privacy_policy_screen';
import { TermsConditionsScreen } from './terms_conditions_screen';

connectTestBackend();

async function open(route: '/privacy-policy' | '/terms-conditions') {
  // The documents have to open for someone who is not signed in.
  await signedInDevice({ signedIn: false });
  render(
    <FrameworkRoot
      routes={[
        { name: '/signup', view: () => <p>sign-up screen</p> },
        {
          name: '/privacy-policy',
          view: PrivacyPolicyScreen,
          binding: new LegalDocumentBinding(LegalDocType.privacy),
        },
        {
          name: '/terms-conditions',
          view: TermsConditionsScreen,
          binding: new LegalDocumentBinding(LegalDocType.terms),
        },
      ]}
      initialRoute="/signup"
      theme={AppTheme.lightTheme}
      bindHistory={false}
    />,
  );
  // Waits until the first route is drawn before navigating. The navigation itself is not awaited,
  // so callers wait for its result with findBy queries.
  await screen.findByText('sign-up screen');
  void navigator.toNamed(route);
}

beforeEach(() => resetFramework());
afterEach(() => {
  // Unmounts the tree before the framework state it uses is reset.
  cleanup();
  resetFramework();
});

describe('legal document screens', () => {
  it.each([
    ['/privacy-policy', 'Privacy Policy', '1. Information We Collect'],
    ['/terms-conditions', 'Terms & Conditions', '3. Conduct'],
  ] as const)(
    '%s shows its document with the date line and no status section',
    async (route, title, heading) => {
      await open(route);
      expect(await screen.findByRole('heading', { name: heading })).toBeInTheDocument();
      expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent(title);
      expect(screen.getByText('Last Updated: December 1, 2026 (Version: 1.0)')).toBeInTheDocument();
      // The pattern is case-sensitive and has the day first, so it cannot match the header line
      // checked above; it looks for the text of the hidden status section.
      expect(screen.queryByText(/Last updated: 1 December 2026/)).toBeNull();
    },
  );

  it('a failed load keeps the fixed title and retries in place', async () => {
    const original = LegalDocumentProvider.prototype.getDocumentByType;
    // Patched on the prototype, so it also applies to the provider instance that the binding
    // creates later.
    LegalDocumentProvider.prototype.getDocumentByType = () => Promise.reject(new Error('offline'));
    try {
      await open('/terms-conditions');
      // This is the message for a null result, so the rejection is expected to reach the
      // controller as null, not as an exception.
      expect(await screen.findByText(LegalDocumentMessages.notFound)).toBeInTheDocument();
      expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Terms & Conditions');
    } finally {
      // Restored even if an assertion fails, and before Retry is pressed, so the second attempt
      // uses the real method.
      LegalDocumentProvider.prototype.getDocumentByType = original;
    }
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(
      await screen.findByRole('heading', { name: '1. Who May Use Quenvil' }),
    ).toBeInTheDocument();
  });
});
