/*
 * Drives sign-up, password reset and an unverified log-in through the app in a real browser, and
 * checks what they leave on the backend: the users document and the mail in the outbox. The tests
 * share one browser, while every simulated phone comes from `phone` with its context recorded in
 * `open` for closing at the end. Screens stay stacked in the DOM, so a step first waits with
 * `onRoute` for its route to be uncovered and then searches inside `top`. Notices, option lists
 * and dialogs are looked up on the whole page instead.
 */
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { readOutbox } from '../src/test/backend_server';
import { appUrl, launchBrowser, newPhonePage } from './support/browser';
import { screenSettled } from './support/settled';
import { Databases, Query } from 'node-appwrite';
import { adminClient } from '../src/test/backend';
import { e2eBackend, newStudent, storeSettings, followVerificationLink } from './support/students';

const SHOTS = '/tmp/shots-auth';
let browser: Browser;
const open: BrowserContext[] = [];

/** A phone past onboarding, as a returning student's would be. */
async function phone(): Promise<Page> {
  const { context, page } = await newPhonePage(browser);
  // Recorded before anything else can fail, so that `afterAll` closes the context even when
  // storing the settings throws.
  open.push(context);
  // Has to happen before the caller's first `goto`: the tests expect '/login' as the first route,
  // which needs onboarding to be done when the app loads.
  await storeSettings(context, { onboardingComplete: true });
  return page;
}

/**
 * Waits until the named route is the uncovered one. Covered routes carry `aria-hidden`, so a route
 * that merely exists further down the stack does not count.
 */
async function onRoute(page: Page, name: string): Promise<void> {
  await page
    .locator(`.qv-route[data-route="${name}"]:not([aria-hidden])`)
    .waitFor({ timeout: 20_000 });
}

/** The visible route's own content, so that screens kept beneath never match. */
const top = (page: Page) => page.locator('.qv-route:not([aria-hidden])');

async function shoot(page: Page, name: string): Promise<void> {
  // Let the entrance animations finish so the picture shows the settled screen.
  await screenSettled(page);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** The users documents stored for an address, read with the admin key. */
async function usersWithEmail(email: string): Promise<Array<Record<string, unknown>>> {
  // Gives an empty array when no document has the address. A caller that takes the first element
  // then holds undefined and fails at its own check.
  const { documents } = await new Databases(adminClient(e2eBackend())).listDocuments({
    databaseId: 'quenvil',
    collectionId: 'users',
    queries: [Query.equal('email', email)],
  });
  return documents as Array<Record<string, unknown>>;
}

/**
 * Presses Login without waiting for an outcome, because refused and accepted attempts both go
 * through here; the caller waits for the notice or route it expects. `fill` replaces what a field
 * held, so a second attempt on the same screen starts from clean fields.
 */
async function logIn(page: Page, identifier: string, password: string): Promise<void> {
  const screen = top(page);
  await screen.getByLabel('Email / Student ID').fill(identifier);
  await screen.getByLabel('Password', { exact: true }).fill(password);
  await screen.getByRole('button', { name: 'Login', exact: true }).click();
}

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  browser = await launchBrowser();
});
afterAll(async () => {
  await Promise.all(open.map((context) => context.close()));
  // `browser` is still undefined if the launch failed; the optional call keeps that first error
  // from being followed by a second one here.
  await browser?.close();
});

describe('sign-in flows as a new student would go through them', () => {
  it('signs up with a country and a college, verifies through the mailed link and reaches the main frame', async () => {
    const page = await phone();
    await page.goto(appUrl('/'));
    await onRoute(page, '/login');
    await shoot(page, 'login');
    await top(page).getByRole('button', { name: 'Sign Up' }).click();
    await onRoute(page, '/signup');
    const form = top(page);

    // `form` is looked up afresh at each use and means whatever route is on top at that moment, so
    // it stands for the sign-up form only until the form is submitted.
    await form.getByRole('combobox', { name: 'Select Your Country' }).click();
    await page.getByRole('option', { name: 'India' }).click();
    await form.getByLabel('Select Your College').click();
    const sheet = page.getByRole('dialog', { name: 'Select your college' });
    // Dragging the list up first lifts the sheet from 80 % towards 90 % of the screen.
    const sheetHeight = () => sheet.evaluate((el) => el.getBoundingClientRect().height);
    // The heights are compared as a ratio, so the size of the phone's screen drops out: 0.9 / 0.8
    // = 1.125, matched to within 0.005.
    const before = await sheetHeight();
    // A drag made by hand inside the page: one finger moves 300 px upwards, from y = 600 to y =
    // 300. The `touchend` lists no touches because the finger has left the screen, and bubbling
    // lets handlers on the list's ancestors see the events.
    await sheet.getByRole('list').evaluate((list) => {
      const touch = (y: number) =>
        new Touch({ identifier: 1, target: list, clientX: 200, clientY: y });
      list.dispatchEvent(new TouchEvent('touchstart', { touches: [touch(600)], bubbles: true }));
      list.dispatchEvent(
        new TouchEvent('touchmove', { touches: [touch(300)], bubbles: true, cancelable: true }),
      );
      list.dispatchEvent(new TouchEvent('touchend', { bubbles: true }));
    });
    // From 80 % to the 90 % the sheet may take at most.
    expect((await sheetHeight()) / before).toBeCloseTo(9 / 8, 2);
    await sheet.getByPlaceholder('Search for your college').fill('river');
    await sheet.getByText('@riverside.edu.example').waitFor();
    await shoot(page, 'signup-college-picker');
    await sheet.getByText('Riverside Institute of Technology').click();
    await expect(form.getByTestId('email-domain').textContent()).resolves.toBe(
      '@riverside.edu.example',
    );

    // The time in base 36 gives each run its own address, so an account left by an earlier run
    // does not get in the way.
    const prefix = `asha.${Date.now().toString(36)}`;
    const email = `${prefix}@riverside.edu.example`;
    await form.getByLabel('Full Name').fill('Asha Rao');
    // Typed with a blank on both sides; the stored roll number is expected to be the bare
    // '21CS042'.
    await form.getByLabel('Roll Number / Student ID').fill(' 21CS042 ');
    // Blanks around the prefix go; the college fixes the domain.
    await form.getByLabel('Student Email').fill(`  ${prefix} `);
    // The blanks belong to the password and must survive, which the second device checks below.
    // Without `exact`, the label would also match 'Confirm Password', and Playwright refuses to
    // fill when two elements match.
    await form.getByLabel('Password', { exact: true }).fill(' campus pass ');
    await form.getByLabel('Confirm Password').fill(' campus pass ');
    await form.getByLabel('I agree to the Terms & Conditions and Privacy Policy').check();
    await shoot(page, 'signup-form');
    await form.getByRole('button', { name: 'Sign Up', exact: true }).click();

    await onRoute(page, '/verification');
    await top(page).getByText(email, { exact: true }).waitFor();
    // Read once, without polling, so the app must have written the document by the time the
    // verification screen shows the address.
    const [stored] = await usersWithEmail(email);
    expect(stored).toMatchObject({
      email,
      userName: 'Asha Rao',
      rollNumber: '21CS042',
      currencySymbol: '₹',
    });
    await shoot(page, 'verification');
    // The helper gets the address but not the page, so the open app has to find out by itself that
    // the account is verified. The wait that follows leaves it up to 20 s.
    await followVerificationLink(email);
    await top(page)
      .getByRole('heading', { name: 'Account Verified!' })
      .waitFor({ timeout: 20_000 });
    await page.getByText('Your account is now active.').waitFor();
    await top(page).getByRole('button', { name: 'Get Started' }).click();
    await onRoute(page, '/main');

    // A second device: the wrong password is refused, and the password with its blanks logs in.
    const other = await phone();
    await other.goto(appUrl('/'));
    await onRoute(other, '/login');
    await logIn(other, email, 'campus pass');
    await other.getByText('Invalid email or password.').waitFor();
    // `isVisible` answers at once instead of waiting, so the message of the same notice is awaited
    // first.
    await expect(other.getByText('Login Failed').isVisible()).resolves.toBe(true);
    // The two fields treat blanks differently: those around the address are dropped, those in the
    // password count.
    await logIn(other, `  ${email} `, ' campus pass ');
    await other.getByText('Welcome back, Asha Rao!').waitFor();
    await onRoute(other, '/main');
  });

  it('asks for a password reset and shows where the link went', async () => {
    const student = await newStudent();
    const page = await phone();
    await page.goto(appUrl('/'));
    await onRoute(page, '/login');
    await top(page).getByRole('button', { name: 'Forgot Password?' }).click();
    await onRoute(page, '/forgot-password');
    await top(page).getByLabel('Email Address').fill(`  ${student.email}  `);
    await top(page).getByRole('button', { name: 'Send Reset Link' }).click();
    await onRoute(page, '/password-reset-confirmation');
    await top(page).getByRole('heading', { name: 'Check Your Inbox!' }).waitFor();
    // `textContent` returns the raw text, line break included, and the comparison covers the whole
    // string. The address typed with blanks has to appear here without them.
    await expect(top(page).getByText(student.email, { exact: false }).textContent()).resolves.toBe(
      `We've sent a password reset link to:\n${student.email}`,
    );
    // The outbox is read once, so the mail must have been written before the confirmation screen
    // opened. The kind is checked too, because a verification mail may have gone to the same
    // address.
    expect(
      readOutbox({ dataDir: e2eBackend().dataDir }).some(
        (m) => m.kind === 'recovery' && m.to === student.email,
      ),
    ).toBe(true);
    await top(page).getByRole('button', { name: 'Back to Login' }).click();
    await onRoute(page, '/login');
  });

  it('an unverified log-in opens verification, and "Entered the wrong email?" deletes the account', async () => {
    const student = await newStudent({ verified: false });
    const page = await phone();
    await page.goto(appUrl('/'));
    await onRoute(page, '/login');
    await logIn(page, student.email, student.password);
    await page.getByText('Please verify your email. Redirecting to verification screen.').waitFor();
    await onRoute(page, '/verification');
    await top(page).getByRole('button', { name: 'Entered the wrong email?' }).click();
    const dialog = page.getByRole('dialog');
    await dialog
      .getByText(
        'Continuing will permanently delete your unverified account. You can then sign up again.',
      )
      .waitFor();
    await shoot(page, 'wrong-email-dialog');
    await dialog.getByRole('button', { name: 'Yes, Delete Account' }).click();
    await onRoute(page, '/login');
    // `count` does not wait; by now the login route is on top, and the dialog must have gone with
    // the change of screen.
    await expect(page.getByRole('dialog').count()).resolves.toBe(0);
    // The account is gone: the same address and password no longer sign in.
    await logIn(page, student.email, student.password);
    // Either wording counts as a refusal. The same credentials led to the verification screen at
    // the start of this test, so being refused now points to the deletion.
    await page
      .getByText(/Invalid email or password\.|No account found with this email\./)
      .waitFor();
  });
});
