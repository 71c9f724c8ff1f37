/*
 * Drives the app in a phone-sized browser as students would, then compares what the screens show
 * with what the backend stored. Tests create their students through helpers, bring a page to a
 * known screen with `phone`, `signedIn` or `settingsTab`, and move on with helpers that wait for
 * the next route before returning. Screen lookups go mostly through `top`, so a covered screen
 * cannot satisfy them by accident. One browser serves the whole run, while `phone` gives each page
 * its own context and records it for closing at the end.
 */
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { Databases, ID, Query } from 'node-appwrite';
import { adminClient, createVerifiedStudent, type TestStudent } from '../src/test/backend';
import { newAd, seedAds } from '../src/test/listings';
import { appUrl, launchBrowser, newPhonePage } from './support/browser';
import { screenSettled } from './support/settled';
import {
  e2eBackend,
  firstMessage,
  newStudent,
  restoreSession,
  storeSettings,
} from './support/students';

/**
 * `beforeAll` creates this directory before a test can call `shoot`. A repeated screenshot name
 * replaces the earlier picture: `logOut` runs in two tests and writes `logout-sheet` both times.
 */
const SHOTS = '/tmp/shots-acct';
let browser: Browser;
/**
 * `phone` adds each context here so that `afterAll` can close it even when a test fails midway.
 * The page made in `pngOf` is not listed because that function closes it itself.
 */
const open: BrowserContext[] = [];

/**
 * Goes to the backend with an admin client instead of through the page, so the tests can prepare
 * data and check what was really stored, whichever student is signed in.
 */
const databases = () => new Databases(adminClient(e2eBackend()));

/**
 * Returns a page that has not navigated yet. Settings and sessions have to be stored in the
 * context before the caller's `goto`, so that the app finds them when it starts.
 */
async function phone(settings: Record<string, unknown> = {}): Promise<Page> {
  const { context, page } = await newPhonePage(browser);
  open.push(context);
  // The spread comes last, so a caller's setting wins over the default, including
  // `onboardingComplete` itself.
  await storeSettings(context, { onboardingComplete: true, ...settings });
  return page;
}

/** A page already signed in as `student`, on "/main". */
async function signedIn(student: TestStudent): Promise<Page> {
  const page = await phone();
  // The session goes in before the first navigation, which is why this path lands on "/main"
  // without the login form that `settingsTab` fills in.
  await restoreSession(page.context(), student);
  await page.goto(appUrl('/'));
  await onRoute(page, '/main');
  return page;
}

async function openChatWith(page: Page, partner: string): Promise<void> {
  // Expects a page where the tab buttons are visible, such as "/main". The pattern accepts a
  // button name that holds more than the word itself, while the partner's name below must match
  // exactly.
  await page.getByRole('button', { name: /Messages/ }).click();
  // The hidden Home tab may show the partner as a seller too.
  await top(page).getByText(partner, { exact: true }).filter({ visible: true }).first().click();
  await onRoute(page, '/individual-chat');
}

async function openMarketplaceFeed(page: Page): Promise<void> {
  await top(page).getByRole('button', { name: 'View All Marketplace Items' }).click();
  await onRoute(page, '/items-marketplace');
}

/**
 * Waits until the named route is present, visible and not marked `aria-hidden`. A screen left
 * underneath another one keeps its element but carries that attribute, so matching the name alone
 * could succeed too early. After 20 seconds the wait throws and fails the test.
 */
async function onRoute(page: Page, name: string): Promise<void> {
  await page
    .locator(`.qv-route[data-route="${name}"]:not([aria-hidden])`)
    .waitFor({ timeout: 20_000 });
}

/**
 * A locator is looked up again at each use, so a saved `const screen = top(page)` follows
 * navigation and means whichever route is uncovered at that moment. Wait with `onRoute` before
 * using it, or the lookup may still hit the previous screen.
 */
const top = (page: Page) => page.locator('.qv-route:not([aria-hidden])');

/**
 * Waits for the screen to settle first, so the picture does not catch it halfway through a change.
 */
async function shoot(page: Page, name: string): Promise<void> {
  await screenSettled(page);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** Signed in on "/main" with the Settings tab shown. */
async function settingsTab(student: TestStudent, settings?: Record<string, unknown>): Promise<Page> {
  // Signs in through the real form, so the student's password must still be the one in `student`.
  // The wait for the version text at the end proves that the tab's content is drawn, which the
  // "/main" route alone does not show because the tabs share it.
  const page = await phone(settings);
  await page.goto(appUrl('/'));
  await onRoute(page, '/login');
  await logIn(page, student.email, student.password);
  await onRoute(page, '/main');
  await page.getByRole('button', { name: 'Settings' }).click();
  await top(page).getByText('App Version 1.0.0').waitFor();
  return page;
}

async function openRow(page: Page, title: string, route: string): Promise<void> {
  // The exact match matters: Settings has both "Privacy" and "Privacy Policy", and a partial match
  // on the first would find two rows and fail.
  await top(page).getByText(title, { exact: true }).click();
  await onRoute(page, route);
}

/**
 * `route` is the screen expected after leaving, not the one being left, so a wrong turn in the
 * navigation fails here.
 */
async function back(page: Page, route: string): Promise<void> {
  await top(page).getByRole('button', { name: 'Back' }).first().click();
  await onRoute(page, route);
}

/**
 * Gives the computed colour as a string. The dark mode test compares it with a value read earlier
 * on the same page, so no colour has to be written into the test.
 */
const routeBackground = (page: Page) =>
  top(page).evaluate((element) => getComputedStyle(element).backgroundColor);

/**
 * Rejects when the document does not exist. The account deletion test relies on this and expects
 * code 404.
 */
async function usersDocument(userId: string) {
  return databases().getDocument({ databaseId: 'quenvil', collectionId: 'users', documentId: userId });
}

/**
 * Returns right after the click without waiting for an outcome, so a caller can expect either
 * "/main" or "Login Failed". `fill` replaces the old text, which allows a second attempt on the
 * same form.
 */
async function logIn(page: Page, email: string, password: string): Promise<void> {
  const screen = top(page);
  await screen.getByLabel('Email / Student ID').fill(email);
  await screen.getByLabel('Password', { exact: true }).fill(password);
  await screen.getByRole('button', { name: 'Login', exact: true }).click();
}

/**
 * Needs the Settings tab to be showing. Once the sheet is open, "Logout" appears in the row and in
 * the sheet, so the confirming click is limited to the element with the `presentation` role.
 */
async function logOut(page: Page): Promise<void> {
  await top(page).getByText('Logout', { exact: true }).click();
  await page.getByText('Are you sure you want to log out?').waitFor();
  await shoot(page, 'logout-sheet');
  await page.getByRole('presentation').getByText('Logout', { exact: true }).click();
  await onRoute(page, '/login');
}

/**
 * Builds an in-memory file in the shape `setFiles` accepts. The two sides are used as given, so
 * `square(320, 480)` yields a portrait picture.
 */
async function square(width: number, height: number) {
  return { name: 'face.png', mimeType: 'image/png', buffer: await pngOf(width, height) };
}

/**
 * Draws the picture on a canvas in a temporary page, so no image file or image library is needed.
 * It requires the shared browser to be running, and `finally` closes the page even if drawing
 * fails.
 */
async function pngOf(width: number, height: number): Promise<Buffer> {
  const page = await browser.newPage();
  try {
    const data = await page.evaluate(
      ([w, h]) => {
        const canvas = document.createElement('canvas');
        canvas.width = w;
        canvas.height = h;
        const context = canvas.getContext('2d')!;
        context.fillStyle = '#3a7';
        context.fillRect(0, 0, w, h);
        // A data URL looks like `data:image/png;base64,AAAA`. Splitting at the comma and taking
        // part 1 leaves the base64 text, which cannot contain a comma itself.
        return canvas.toDataURL('image/png').split(',')[1];
      },
      [width, height],
    );
    return Buffer.from(data, 'base64');
  } finally {
    await page.close();
  }
}


/**
 * The two queries must both hold, so this finds one reporter's reports about one target. The
 * target may be a student or an ad: the ad test passes the ad's id as `reportedId`.
 */
async function reportsOf(reporterId: string, reportedId: string) {
  const { documents } = await databases().listDocuments({
    databaseId: 'quenvil',
    collectionId: 'reports',
    queries: [Query.equal('reporterId', reporterId), Query.equal('reportedId', reportedId)],
  });
  return documents;
}

/**
 * Starts by waiting for the report form, which also proves that the preceding click did not lead
 * to an existing report. It does not wait for the result, so callers follow it with the route they
 * expect to return to. The options are searched on the whole page, as a list can open outside the
 * route element.
 */
async function submitReport(page: Page, reason: string): Promise<void> {
  await onRoute(page, '/report-submission');
  await top(page).getByRole('combobox', { name: 'Reason for reporting' }).click();
  await page.getByRole('option', { name: reason }).click();
  await top(page).getByRole('button', { name: 'Submit Report' }).click();
}

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  browser = await launchBrowser();
});
afterAll(async () => {
  await Promise.all(open.map((context) => context.close()));
  // If the launch failed, `browser` is still undefined, and the optional call keeps this cleanup
  // from adding a second error.
  await browser?.close();
});

describe('account, safety and support as a student uses them', () => {
  it('switches dark mode from Settings and every screen, open or opened later, redraws dark', async () => {
    const student = await newStudent({ name: 'Dev Malhotra' });
    const page = await settingsTab(student);
    await shoot(page, 'settings-light');
    // Reference value for the rest of the test: dark screens must differ from it, and switching
    // back must reproduce it exactly.
    const light = await routeBackground(page);

    await top(page).getByRole('switch', { name: 'Dark Mode' }).click();
    // The new colour may not be there right after the click, so the check repeats until it
    // changes.
    await expect.poll(() => routeBackground(page)).not.toBe(light);
    await shoot(page, 'settings-dark');
    // If nothing was stored, the `{}` fallback makes `isDarkMode` undefined, and the next line
    // fails as a plain mismatch instead of an error inside the page.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('quenvil_settings') ?? '{}'));
    expect(stored.isDarkMode).toBe(true);

    for (const [title, route] of [
      ['Privacy', '/privacy'],
      ['Blocked Users', '/blocked-users'],
      ['Change Password', '/change-password'],
      ['Help & FAQ', '/help-faq'],
      ['Contact Support', '/contact-support'],
      ['Terms & Conditions', '/terms-conditions'],
      ['Privacy Policy', '/privacy-policy'],
      ['Edit Profile', '/edit-profile'],
    ] as const) {
      await openRow(page, title, route);
      await top(page).locator('h1').first().waitFor();
      expect(await routeBackground(page)).not.toBe(light);
      await shoot(page, `${route.slice(1)}-dark`);
      await back(page, '/main');
    }
    // Clicks the row's label this time, not the switch, so both ways of toggling are covered.
    await top(page).getByText('Dark Mode', { exact: true }).click();
    await expect.poll(() => routeBackground(page)).toBe(light);
    // The two legal screens are left out here. The sign-up test takes their light pictures under
    // the same naming scheme.
    for (const [title, route] of [
      ['Privacy', '/privacy'],
      ['Blocked Users', '/blocked-users'],
      ['Change Password', '/change-password'],
      ['Help & FAQ', '/help-faq'],
      ['Contact Support', '/contact-support'],
      ['Edit Profile', '/edit-profile'],
    ] as const) {
      await openRow(page, title, route);
      await shoot(page, `${route.slice(1)}-light`);
      await back(page, '/main');
    }
  });

  it('edits the name and a square-cropped avatar, seen in the Settings header and by the chat partner', async () => {
    const student = await newStudent({ name: 'Tara Bose' });
    const partner = await newStudent({ name: 'Yusuf Ali' });
    // Creates the conversation beforehand, so the partner has a chat to open later in this test.
    await firstMessage(student, partner, 'Is the desk still free?');
    const page = await settingsTab(student);
    await openRow(page, 'Edit Profile', '/edit-profile');
    const screen = top(page);
    await screen.getByLabel('Full Name', { exact: true }).fill('Tara M Bose');
    await screen.getByRole('button', { name: 'Change profile photo' }).click();
    // Starts listening for the file chooser before the click that opens it. Clicking first could
    // let the event pass unseen.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByText('Choose from Gallery').click(),
    ]);
    // The source is deliberately not square. With equal sides, the later width and height
    // comparison would pass even if no cropping took place.
    await chooser.setFiles(await square(320, 480));
    const crop = page.getByRole('dialog', { name: 'Crop Profile Photo' });
    await crop.waitFor();
    await shoot(page, 'edit-profile-crop');
    await crop.getByRole('button', { name: 'Done' }).click();
    await crop.waitFor({ state: 'detached' });
    await shoot(page, 'edit-profile-picked');
    await screen.getByRole('button', { name: 'Save' }).click();
    await onRoute(page, '/main');
    await page.getByText('Profile updated successfully!').waitFor();

    await top(page).getByText('Tara M Bose').waitFor();
    const avatar = top(page).getByRole('img', { name: 'Tara M Bose' });
    await avatar.waitFor();
    // `decode` waits until the image data is usable, because the natural sizes are 0 before that.
    // The check for more than 0 also stops a 0 by 0 result from passing as square.
    const size = await avatar.evaluate(async (img: HTMLImageElement) => {
      await img.decode();
      return [img.naturalWidth, img.naturalHeight];
    });
    expect(size[0]).toBeGreaterThan(0);
    expect(size[0]).toBe(size[1]);
    const stored = await usersDocument(student.userId);
    expect(stored.userName).toBe('Tara M Bose');
    expect(String(stored.userAvatarUrl)).toMatch(/^http/);
    await shoot(page, 'settings-after-edit');

    const partnerPage = await signedIn(partner);
    // The chat list is searched for the old name, while the pattern on the next line accepts an
    // image named either "Tara Bose" or "Tara M Bose". What must be new here is the picture's
    // address.
    await openChatWith(partnerPage, 'Tara Bose');
    const partnerView = top(partnerPage).getByRole('img', { name: /^Tara/ }).first();
    await expect.poll(() => partnerView.getAttribute('src')).toBe(stored.userAvatarUrl);
    await shoot(partnerPage, 'chat-partner-new-avatar');
  });

  it('changes the password, logs out from Settings and logs in with the new one', async () => {
    const student = await newStudent({ name: 'Neel Joshi' });
    const page = await settingsTab(student);
    await openRow(page, 'Change Password', '/change-password');
    const screen = top(page);
    await screen.getByLabel('Current Password', { exact: true }).fill(student.password);
    // Without the exact match, "New Password" would also fit the label "Confirm New Password" and
    // the lookup would be ambiguous.
    await screen.getByLabel('New Password', { exact: true }).fill('brand-new-pass-1');
    await screen.getByLabel('Confirm New Password', { exact: true }).fill('brand-new-pass-1');
    await screen.getByRole('button', { name: 'Save' }).click();
    await onRoute(page, '/main');
    await page.getByText('Password changed successfully!').waitFor();

    await logOut(page);
    // The old password has to be refused first. Otherwise a login with the new one would not show
    // that the old one stopped working.
    await logIn(page, student.email, student.password);
    await page.getByText('Login Failed').waitFor();
    await logIn(page, student.email, 'brand-new-pass-1');
    await onRoute(page, '/main');
  });

  it('turns off "Show Last Seen", lists a blocked student and unblocks them', async () => {
    const other = await newStudent({ name: 'Ishan Roy' });
    const student = await newStudent({ name: 'Mira Pillai' });
    // Writes the block straight to the backend before signing in, so the app loads it with the
    // student's data and this test needs no blocking steps on screen.
    await databases().updateDocument({
      databaseId: 'quenvil',
      collectionId: 'users',
      documentId: student.userId,
      data: { blockedUsers: [other.userId] },
    });
    const page = await settingsTab(student);

    await openRow(page, 'Privacy', '/privacy');
    await top(page).getByRole('switch', { name: 'Show Last Seen' }).click();
    await page.getByText('Privacy setting updated.').waitFor();
    // Also checks the neighbouring setting, so a save that overwrites both privacy switches would
    // fail.
    expect(await usersDocument(student.userId)).toMatchObject({
      showLastSeen: false,
      showReadReceipts: true,
    });
    await back(page, '/main');

    await openRow(page, 'Blocked Users', '/blocked-users');
    await shoot(page, 'blocked-users-list');
    await top(page).getByText('Ishan Roy').click();
    await top(page).getByRole('button', { name: 'Unblock User' }).waitFor();
    await shoot(page, 'blocked-user-detail');
    await top(page).getByRole('button', { name: 'Unblock User' }).click();
    await page.getByText('User has been unblocked.').waitFor();
    await onRoute(page, '/blocked-users');
    await top(page).getByText("You haven't blocked any users.").waitFor();
    expect((await usersDocument(student.userId)).blockedUsers).toEqual([]);
  });

  it('blocks and reports a partner from the chat profile, withdraws the report, reports again and unblocks', async () => {
    const me = await newStudent({ name: 'Sara Khan' });
    const partner = await newStudent({ name: 'Omar Sheikh' });
    await firstMessage(partner, me, 'Is the cycle still available?');
    const page = await settingsTab(me);
    await page.getByRole('button', { name: /Messages/ }).click();
    await top(page).getByText('Omar Sheikh', { exact: true }).first().click();
    await onRoute(page, '/individual-chat');
    // The partner's name in the bar, not the screen's hidden heading that holds it too.
    await top(page).getByRole('button', { name: 'Omar Sheikh' }).click();
    await onRoute(page, '/chat-user-profile');

    // A function because the menu is opened three times, each time looked up on the profile screen
    // that is then uncovered.
    const options = () => top(page).getByRole('button', { name: 'More options for Omar Sheikh' });
    await options().click();
    await page.getByText('Block and Report User').click();
    await page.getByRole('button', { name: 'Proceed' }).click();
    await submitReport(page, 'Spamming');
    await onRoute(page, '/chat-user-profile');
    await page.getByText('Thank you! Your report for "Omar Sheikh" has been received and will be reviewed.').waitFor();
    const [first] = await reportsOf(me.userId, partner.userId);
    expect(first).toMatchObject({ reportType: 'user', reason: 'Spamming', status: 'pending' });
    expect((await usersDocument(me.userId)).blockedUsers).toEqual([partner.userId]);

    // The same menu entry leads to different screens. While a report is pending it opens that
    // report, and after the withdrawal below it opens the submission form again.
    await options().click();
    await page.getByText('Report User', { exact: true }).click();
    await onRoute(page, '/existing-report-detail');
    await top(page).getByText('Pending', { exact: true }).waitFor();
    await shoot(page, 'report-status-from-profile');
    await top(page).getByRole('button', { name: 'Withdraw Report' }).click();
    // The dialog scope is needed because "Withdraw" is also part of the name "Withdraw Report" on
    // the screen behind it.
    await page.getByRole('dialog').getByRole('button', { name: 'Withdraw' }).click();
    await onRoute(page, '/chat-user-profile');
    await page.getByText('Your report has been successfully withdrawn.').waitFor();
    expect((await reportsOf(me.userId, partner.userId))[0].status).toBe('withdrawn');

    await options().click();
    await page.getByText('Report User', { exact: true }).click();
    await submitReport(page, 'Impersonation');
    await onRoute(page, '/chat-user-profile');
    // Reporting again must revive the withdrawn report: still one document with the same `$id`,
    // now with the new reason and "pending" again.
    const again = await reportsOf(me.userId, partner.userId);
    expect(again).toHaveLength(1);
    expect(again[0]).toMatchObject({ $id: first.$id, reason: 'Impersonation', status: 'pending' });

    await back(page, '/individual-chat');
    await back(page, '/main');
    await page.getByRole('button', { name: 'Settings' }).click();
    await openRow(page, 'Blocked Users', '/blocked-users');
    await top(page).getByText('Omar Sheikh').click();
    await top(page).getByRole('button', { name: 'Unblock User' }).click();
    await page.getByText('User has been unblocked.').waitFor();
    expect((await usersDocument(me.userId)).blockedUsers).toEqual([]);
  });

  it('with "Show Last Seen" off, the chat shows no presence line for the partner', async () => {
    const me = await newStudent({ name: 'Leela Menon' });
    const partner = await newStudent({ name: 'Arun Pillai' });
    await firstMessage(partner, me, 'Still selling the kettle?');
    // Sets the partner online directly, since no page is signed in as that student in this test.
    await databases().updateDocument({
      databaseId: 'quenvil',
      collectionId: 'users',
      documentId: partner.userId,
      data: { isOnline: true },
    });
    const page = await settingsTab(me);
    const openChat = async () => {
      await page.getByRole('button', { name: /Messages/ }).click();
      await top(page).getByText('Arun Pillai', { exact: true }).first().click();
      await onRoute(page, '/individual-chat');
    };
    await openChat();
    // Seeing "Online" first gives the later check its meaning: its absence can then be put down to
    // the setting and not to missing presence data.
    await top(page).getByText('Online', { exact: true }).waitFor();
    await back(page, '/main');

    await page.getByRole('button', { name: 'Settings' }).click();
    await openRow(page, 'Privacy', '/privacy');
    await top(page).getByRole('switch', { name: 'Show Last Seen' }).click();
    await page.getByText('Privacy setting updated.').waitFor();
    await back(page, '/main');

    await openChat();
    // `count` does not wait, so a chat still loading would report 0 as well. Waiting for the
    // message first makes the two zero counts meaningful.
    await top(page).getByText('Still selling the kettle?').waitFor();
    await expect(top(page).getByText('Online', { exact: true }).count()).resolves.toBe(0);
    await expect(top(page).getByText(/^Last seen/).count()).resolves.toBe(0);
  });

  it('sends a support ticket from Help & FAQ', async () => {
    const student = await newStudent({ name: 'Rhea Kapoor' });
    const page = await settingsTab(student);
    await openRow(page, 'Help & FAQ', '/help-faq');
    await top(page).getByRole('button', { name: 'Contact Support' }).click();
    await onRoute(page, '/contact-support');
    const screen = top(page);
    await screen.getByRole('combobox', { name: 'Issue category' }).click();
    await page.getByRole('option', { name: 'Technical Difficulties / Bugs' }).click();
    await screen.getByLabel('Subject').fill('App crashes');
    await screen.getByLabel('Your Message').fill('The app closes when I open my wishlist.');
    await shoot(page, 'contact-support-filled');
    await screen.getByRole('button', { name: 'Send Message' }).click();
    await page.getByText('Message Sent').waitFor();
    await page.getByRole('button', { name: 'OK' }).click();
    await onRoute(page, '/help-faq');
    const { documents } = await databases().listDocuments({
      databaseId: 'quenvil',
      collectionId: 'support_tickets',
      queries: [Query.equal('userId', student.userId)],
    });
    // Comparing the whole array also proves that exactly one ticket was stored, so a double
    // submission would fail.
    expect(documents).toEqual([
      expect.objectContaining({ subject: 'App crashes', category: 'Technical Difficulties / Bugs', status: 'open' }),
    ]);
  });

  it('reads both legal documents from the sign-up screen', async () => {
    const page = await phone();
    await page.goto(appUrl('/'));
    await onRoute(page, '/login');
    await top(page).getByText('Sign Up', { exact: true }).click();
    await onRoute(page, '/signup');
    for (const [link, route, heading] of [
      ['Terms & Conditions', '/terms-conditions', '1. Who May Use Quenvil'],
      ['Privacy Policy', '/privacy-policy', '1. Information We Collect'],
    ] as const) {
      await top(page).getByText(link, { exact: true }).click();
      await onRoute(page, route);
      await top(page).getByRole('heading', { name: heading }).waitFor();
      await top(page).getByText('Last Updated: December 1, 2026 (Version: 1.0)').waitFor();
      await shoot(page, `${route.slice(1)}-light`);
      await back(page, '/signup');
    }
  });

  it('reports an ad from its detail screen, withdraws and reports again; the seller deletes the account and the ad leaves the feed', async () => {
    // A college of its own for this run keeps ads from other tests and earlier runs away, which
    // the final "No items found" depends on. Both students must share it for the visitor to meet
    // the ad.
    const college = `college-acct-${Date.now().toString(36)}`;
    const student = await createVerifiedStudent({ name: 'Kabir Sethi', profile: { collegeId: college } }, e2eBackend());
    const visitor = await createVerifiedStudent({ name: 'Zoya Iqbal', profile: { collegeId: college } }, e2eBackend());
    const adId = ID.unique();
    await seedAds([{ id: adId, data: newAd(student, { collegeId: college, title: 'Desk lamp' }).toJson() }]);

    const visitorPage = await signedIn(visitor);
    await openMarketplaceFeed(visitorPage);
    await top(visitorPage).getByText('Desk lamp').click();
    await onRoute(visitorPage, '/item-detail');
    // Unlike `options` in the partner test, this performs the click itself. Where it leads depends
    // on whether a pending report exists.
    const reportAd = () => top(visitorPage).getByRole('button', { name: 'Report Ad' }).click();
    await reportAd();
    await submitReport(visitorPage, 'Misleading Information');
    await onRoute(visitorPage, '/item-detail');
    await visitorPage.getByText('Thank you! Your report for "Desk lamp" has been received and will be reviewed.').waitFor();
    const [first] = await reportsOf(visitor.userId, adId);
    expect(first).toMatchObject({ reportType: 'item', reason: 'Misleading Information', status: 'pending' });

    await reportAd();
    await onRoute(visitorPage, '/existing-report-detail');
    await top(visitorPage).getByText('Pending', { exact: true }).waitFor();
    await top(visitorPage).getByRole('button', { name: 'Withdraw Report' }).click();
    await visitorPage.getByRole('dialog').getByRole('button', { name: 'Withdraw' }).click();
    await onRoute(visitorPage, '/item-detail');
    await visitorPage.getByText('Your report has been successfully withdrawn.').waitFor();
    expect((await reportsOf(visitor.userId, adId))[0].status).toBe('withdrawn');

    await reportAd();
    await submitReport(visitorPage, 'Prohibited Item');
    await onRoute(visitorPage, '/item-detail');
    const again = await reportsOf(visitor.userId, adId);
    expect(again).toHaveLength(1);
    expect(again[0]).toMatchObject({ $id: first.$id, reason: 'Prohibited Item', status: 'pending' });
    await back(visitorPage, '/items-marketplace');
    await back(visitorPage, '/main');

    // The seller works in a second context, so the visitor stays signed in and can look at the
    // feed again after the deletion.
    const page = await settingsTab(student);
    await openRow(page, 'Edit Profile', '/edit-profile');
    await top(page).getByRole('button', { name: 'Delete Profile' }).click();
    await onRoute(page, '/delete-account');
    // Tries a wrong password first to show that the deletion is refused and the form stays usable
    // for the correct one.
    await top(page).getByLabel('Password', { exact: true }).fill('wrong-password');
    await top(page).getByRole('button', { name: 'Agree & Delete My Account' }).click();
    await page.getByText('Incorrect password. Please try again.', { exact: true }).waitFor();
    await top(page).getByLabel('Password', { exact: true }).fill(student.password);
    await top(page).getByRole('button', { name: 'Agree & Delete My Account' }).click();
    await onRoute(page, '/login');
    await page.getByText('Account Deleted').waitFor();
    await expect(usersDocument(student.userId)).rejects.toMatchObject({ code: 404 });
    await expect(
      databases().getDocument({ databaseId: 'quenvil', collectionId: 'ads', documentId: adId }),
    ).rejects.toMatchObject({ code: 404 });

    // The visitor had gone back to "/main" earlier, so this opens the feed anew after the ad is
    // gone.
    await openMarketplaceFeed(visitorPage);
    await top(visitorPage).getByText('No items found').waitFor();
    await expect(top(visitorPage).getByText('Desk lamp').count()).resolves.toBe(0);
  });

  it('logs out and another student logging in on the same page sees none of the first one\'s state', async () => {
    const first = await newStudent({ name: 'Anaya Das' });
    const second = await newStudent({ name: 'Vikram Rao' });
    const partner = await newStudent({ name: 'Priya Nair' });
    const adId = ID.unique();
    await seedAds([{ id: adId, data: newAd(partner, { collegeId: 'college-acct-shared', title: 'Rice cooker' }).toJson() }]);
    await databases().updateDocument({
      databaseId: 'quenvil',
      collectionId: 'users',
      documentId: first.userId,
      data: { wishlist: [adId] },
    });
    // The same partner writes to both students. Both chat lists then hold a "Priya Nair" entry,
    // where leftovers from the first student would show up.
    await firstMessage(partner, first, 'Hello Anaya');
    await firstMessage(partner, second, 'Hello Vikram');
    const page = await settingsTab(first);
    await top(page).getByText('Anaya Das').waitFor();

    await openChatWith(page, 'Priya Nair');
    await top(page).getByText('Hello Anaya').waitFor();
    await page.context().setOffline(true);
    await top(page).getByRole('textbox', { name: 'Type a message...' }).fill('Queued for Priya');
    await top(page).getByRole('button', { name: 'Send Message' }).click();
    const queued = top(page).locator('[data-testid="message-bubble"]', { hasText: 'Queued for Priya' });
    // Wait for the failed mark before going online again. Reconnecting earlier could let the
    // message be delivered, and there would be no unsent message left to test for after the
    // switch.
    await queued.getByRole('button', { name: 'Message failed' }).waitFor({ timeout: 15_000 });
    await page.context().setOffline(false);
    await back(page, '/main');
    await page.getByRole('button', { name: 'Home' }).click();
    // Opening the wishlist makes the page load the first student's saved ad, so there is something
    // that could wrongly remain after the logout.
    await top(page).getByRole('button', { name: 'Wishlist' }).first().click();
    await onRoute(page, '/wishlist');
    await top(page).getByText('Rice cooker').waitFor();
    await back(page, '/main');

    await page.getByRole('button', { name: 'Settings' }).click();
    await logOut(page);
    await logIn(page, second.email, second.password);
    await onRoute(page, '/main');
    await page.getByRole('button', { name: 'Settings' }).click();
    await top(page).getByText('Vikram Rao').waitFor();
    await expect(top(page).getByText('Anaya Das').count()).resolves.toBe(0);

    await openChatWith(page, 'Priya Nair');
    await top(page).getByText('Hello Vikram').waitFor();
    await expect(top(page).getByText('Hello Anaya').count()).resolves.toBe(0);
    await expect(top(page).getByText('Queued for Priya').count()).resolves.toBe(0);
    await back(page, '/main');
    // Repeats the check on the chat list, where a preview of the first student's messages could
    // remain even if the open chat is correct.
    await expect(top(page).getByText('Hello Anaya').count()).resolves.toBe(0);
    await expect(top(page).getByText('Queued for Priya').count()).resolves.toBe(0);

    await page.getByRole('button', { name: 'Home' }).click();
    await top(page).getByRole('button', { name: 'Wishlist' }).first().click();
    await onRoute(page, '/wishlist');
    // The empty state has to appear before the count, since a list still loading would contain no
    // "Rice cooker" either.
    await top(page).getByText('Your Wishlist is Empty').waitFor();
    await expect(top(page).getByText('Rice cooker').count()).resolves.toBe(0);
  });
});
