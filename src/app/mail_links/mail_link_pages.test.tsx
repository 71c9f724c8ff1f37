/*
 * Drives the mail link pages end to end against the test backend. Each flow creates an account,
 * has the SDK send a real mail, takes the query string out of the newest mail's link and renders
 * the page with it. The account handed to a page comes from `freshAccount`, so the link's own
 * parameters must be enough to finish the step. Results are checked on the page and then on the
 * backend, by an admin read or a login.
 */
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ID } from 'appwrite';
import { Users } from 'node-appwrite';
import { afterEach, describe, expect, it } from 'vitest';
import {
  adminClient,
  connectTestBackend,
  createAccount,
  forgetSession,
  latestMail,
  newAppwriteService,
  uniqueEmail,
} from '../../test/backend';
import { settings } from '../config/settings';
import { MailLinkTexts, RecoverLinkPage, VerifyLinkPage, mailLinkKindOf } from './mail_link_pages';

const backend = connectTestBackend();
afterEach(cleanup);
const PASSWORD = 'campus-pass-2025';

async function newAccount() {
  const email = uniqueEmail('link');
  const userId = ID.unique();
  await createAccount(backend, { userId, email, password: PASSWORD, name: 'Link Student' });
  return { email, userId };
}

/** The query part of the newest mail link of this kind to the address. */
const linkSearch = (email: string, kind: 'verification' | 'recovery') =>
  new URL(latestMail(email, kind, backend).link).search;

/** A browser that opens the link fresh: no session of the app's. */
const freshAccount = () => {
  // The session goes before the service is built, so nothing left from an earlier login can
  // complete the step for the page.
  forgetSession();
  return newAppwriteService().account;
};

describe('mail link pages', () => {
  // The second row adds a trailing slash, which `mailLinkKindOf` strips before comparing.
  it.each([
    [new URL(settings.verificationRedirectUrl).pathname, 'verify'],
    [`${new URL(settings.recoveryRedirectUrl).pathname}/`, 'recover'],
    ['/', null],
    ['/main', null],
  ])('reads the path %s as the page %s', (path, kind) => {
    expect(mailLinkKindOf(path)).toBe(kind);
  });

  it('verifies the address from the mail’s link, once', async () => {
    const { email, userId } = await newAccount();
    const device = newAppwriteService();
    // The backend sends a verification mail only for a signed-in user, so this device logs in
    // first.
    await device.account.createEmailPasswordSession({ email, password: PASSWORD });
    await device.account.createEmailVerification({ url: settings.verificationRedirectUrl });
    const search = linkSearch(email, 'verification');

    const first = render(<VerifyLinkPage account={freshAccount()} search={search} />);
    expect(await screen.findByText(MailLinkTexts.verified)).toBeTruthy();
    expect((await new Users(adminClient(backend)).get({ userId })).emailVerification).toBe(true);
    first.unmount();

    // The same secret again: the backend now refuses it, which must read as a failed link and not
    // as a lost connection.
    render(<VerifyLinkPage account={freshAccount()} search={search} />);
    expect(await screen.findByText(MailLinkTexts.verifyFailed)).toBeTruthy();
  });

  it('sets the password typed twice from the mail’s link', async () => {
    const { email } = await newAccount();
    await freshAccount().createRecovery({ email, url: settings.recoveryRedirectUrl });
    const search = linkSearch(email, 'recovery');
    render(<RecoverLinkPage account={freshAccount()} search={search} />);

    const user = userEvent.setup();
    const submit = () => user.click(screen.getByRole('button', { name: MailLinkTexts.submit }));
    const fields = () => [
      screen.getByLabelText(MailLinkTexts.newPassword),
      screen.getByLabelText(MailLinkTexts.confirmPassword),
    ];
    // The rows follow the order of the checks in `submit`: 'short' matches itself but has 5
    // characters, and the last pair is long enough but differs.
    for (const [first, second, problem] of [
      ['', '', MailLinkTexts.emptyPassword],
      ['short', 'short', MailLinkTexts.shortPassword],
      ['new-campus-pass-1', 'new-campus-pass-2', MailLinkTexts.mismatch],
    ]) {
      const [a, b] = fields();
      await user.clear(a);
      await user.clear(b);
      if (first) await user.type(a, first);
      if (second) await user.type(b, second);
      await submit();
      expect(screen.getByRole('alert').textContent).toBe(problem);
    }
    // Only the confirmation is retyped; the first field still holds 'new-campus-pass-1' from the
    // last row.
    await user.clear(fields()[1]);
    await user.type(fields()[1], 'new-campus-pass-1');
    await submit();
    expect(await screen.findByText(MailLinkTexts.recovered)).toBeTruthy();

    const device = freshAccount();
    await expect(
      device.createEmailPasswordSession({ email, password: 'new-campus-pass-1' }),
    ).resolves.toMatchObject({ provider: 'email' });
    await device.deleteSession({ sessionId: 'current' });
  });

  // With no secret nothing is sent, so the text is there on the first render and needs no waiting.
  it('says a link without its secret is incomplete', () => {
    render(<VerifyLinkPage account={freshAccount()} search="?userId=u1" />);
    expect(screen.getByRole('status').textContent).toBe(MailLinkTexts.incomplete);
  });
});
