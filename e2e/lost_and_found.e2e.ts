/*
 * These end-to-end tests drive the lost-and-found screens in a real browser and check the outcome
 * both on screen and, for changes to seeded posts, in the database. Two students of one college
 * are created up front: a reporter who owns the posts and a visitor who looks at them. Each test
 * seeds posts through the admin client, then opens the app with feedAs, which signs a student in
 * on a fresh browser context and taps through to the feed. The steps inside a test build on each
 * other, since a filter, tab or screen left by one step is where the next begins. Contexts gather
 * in a shared list and are closed at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { Databases, ID, Permission, Role } from 'node-appwrite';
import { adminClient, createVerifiedStudent, type TestStudent } from '../src/test/backend';
import { settings } from '../src/app/config/settings';
import { toLocalIso } from '../src/app/data/wire/dates';
import { appUrl, launchBrowser, newPhonePage } from './support/browser';
import { e2eBackend, restoreSession, storeSettings } from './support/students';
import { HOOK_TIMEOUT_MS } from '../src/test/budget';

// Lost and found as a student meets it: the home tab's quick action opens the feed; posts are
// seeded for a college of this file's own, so other files' posts stay out of its feed.

const DAY = 86_400_000;
/**
 * The start time in base 36 gives each run its own college id, so posts left in the backend by an
 * earlier run belong to another college and cannot upset the checks for absent rows.
 */
const college = `college-lf-${Date.now().toString(36)}`;
let browser: Browser;
let reporter: TestStudent;
let visitor: TestStudent;
/**
 * feedAs adds each context as soon as it exists, so one whose later setup fails is still closed in
 * afterAll.
 */
const open: BrowserContext[] = [];

/**
 * Writes a post straight to the collection with admin rights, bypassing the report form. The given
 * fields are spread last and so replace any default, which is how a test gets a found post or an
 * older date. Anyone may read the post, but update and delete are granted to the owner alone,
 * which the resolve, edit and delete steps depend on.
 */
async function seedPost(owner: TestStudent, fields: Record<string, unknown>): Promise<string> {
  const id = ID.unique();
  // One reading of the clock serves both dates. The expiry counts from now and not from the report
  // date: a post seeded as reported 10 days ago still runs for another 30 days.
  const now = Date.now();
  await new Databases(adminClient(e2eBackend())).createDocument({
    databaseId: settings.databaseId,
    collectionId: settings.lostFoundCollectionId,
    documentId: id,
    data: {
      title: 'Seeded post',
      description: 'Seeded',
      type: 'lost',
      categoryId: 'lf_other',
      dateReported: toLocalIso(new Date(now)),
      location: 'Canteen',
      reporterId: owner.userId,
      reporterName: owner.name,
      reporterCollegeId: college,
      postStatus: 'Active',
      isActive: true,
      expiryDate: toLocalIso(new Date(now + 30 * DAY)),
      ...fields,
    },
    permissions: [
      Permission.read(Role.any()),
      Permission.update(Role.user(owner.userId)),
      Permission.delete(Role.user(owner.userId)),
    ],
  });
  return id;
}

/**
 * Reads the post back with admin rights, so the answer comes from the database and not from what
 * the screen shows. The promise rejects once the document is gone, and the delete check relies on
 * that.
 */
function storedPost(id: string) {
  return new Databases(adminClient(e2eBackend())).getDocument({
    databaseId: settings.databaseId,
    collectionId: settings.lostFoundCollectionId,
    documentId: id,
  });
}

/**
 * Opens the app as the given student and returns the page once the feed heading is visible. Every
 * call makes its own context, so the reporter and the visitor can be signed in side by side
 * without sharing a session.
 */
async function feedAs(student: TestStudent, options: { dark?: boolean } = {}): Promise<Page> {
  const { context, page } = await newPhonePage(browser);
  open.push(context);
  // An uncaught error in the page is only logged; it does not fail the test by itself.
  page.on('pageerror', (error) => console.error('page error:', error.message));
  // Settings and session have to be in place before the first navigation, because the app is
  // expected to start on the home route, past onboarding and already signed in.
  await storeSettings(context, { onboardingComplete: true, isDarkMode: options.dark ?? false });
  await restoreSession(context, student);
  await page.goto(appUrl('/'));
  const home = page.locator('.qv-route[data-route="/main"]:not([aria-hidden])');
  await home.waitFor({ timeout: 15_000 });
  await home.getByRole('button', { name: 'Lost & Found' }).click();
  await onFeed(page).waitFor();
  return page;
}

/**
 * A route can stay in the document while marked aria-hidden. Leaving those out keeps a search
 * inside the screen the student actually sees, so text on a covered screen cannot satisfy a check.
 */
const feedRoute = (page: Page): Locator =>
  page.locator('.qv-route[data-route="/lost-and-found"]:not([aria-hidden])');
const onFeed = (page: Page): Locator =>
  feedRoute(page).getByRole('heading', { name: 'Lost & Found' });

function studentOfThisCollege(name: string): Promise<TestStudent> {
  return createVerifiedStudent({ name, profile: { collegeId: college } }, e2eBackend());
}

/**
 * Draws a plain 240 × 240 square in the page and exports it, which yields a real PNG without a
 * fixture on disk. A data URL reads "data:image/png;base64,…", so the part after the comma is the
 * base64 body that Buffer decodes.
 */
async function pngFile(page: Page) {
  const data = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 240;
    canvas.height = 240;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#2a7de1';
    context.fillRect(0, 0, 240, 240);
    return canvas.toDataURL('image/png').split(',')[1];
  });
  return { name: 'bag.png', mimeType: 'image/png', buffer: Buffer.from(data, 'base64') };
}

/**
 * Works on both the report form and the edit form, as long as the "Add Photos" button is showing.
 * It returns once the file is handed over, not once a preview appears.
 */
async function addPhoto(page: Page) {
  await page.getByRole('button', { name: /^Add Photos/ }).click();
  // The wait for the chooser starts before the click. Clicking first could let the event fire with
  // nobody listening, and the wait would then time out.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Gallery' }).click(),
  ]);
  await chooser.setFiles(await pngFile(page));
}

beforeAll(async () => {
  browser = await launchBrowser();
  reporter = await studentOfThisCollege('Meera Iyer');
  visitor = await studentOfThisCollege('Arjun Das');
}, HOOK_TIMEOUT_MS);

afterAll(async () => {
  // Contexts go first, then the browser that owns them. The optional call covers a launch that
  // failed, where browser was never assigned and a second error would hide the first.
  await Promise.all(open.map((context) => context.close()));
  await browser?.close();
});

describe('lost and found in a phone-sized Chromium', () => {
  it('reports a lost item with a photo and a time and finds it under "Reported Today", then filters', async () => {
    // Ten days old on purpose: the post shows in the unfiltered feed but falls outside both the
    // seven-day filter and the range of today alone. Its default category also keeps it out of the
    // Bags filter.
    await seedPost(reporter, {
      title: 'Old umbrella',
      dateReported: toLocalIso(new Date(Date.now() - 10 * DAY)),
    });
    const page = await feedAs(reporter);
    await page.getByText('Old umbrella').waitFor();

    await page.getByRole('button', { name: 'Report an Item' }).click();
    await page.getByText('I Lost Something').click();
    await page.getByRole('heading', { name: 'Report Lost Item' }).waitFor();
    await addPhoto(page);
    await page.getByRole('button', { name: 'Photo 1', exact: true }).waitFor();
    await page.getByLabel('What did you lose?*').fill('Black backpack');
    await page.getByLabel('Category*').click();
    await page.getByRole('option', { name: 'Bags' }).click();
    await page.getByLabel('Description*').fill('Jansport, laptop sleeve');
    await page.getByLabel('Last Known Location*').fill('Library 2nd floor');
    await page.getByLabel('Time Lost (Optional)').click();
    // OK accepts whatever time the picker proposes. That value depends on when the test runs, so
    // the check below looks at the shape only, such as "9:05 AM".
    await page.getByRole('button', { name: 'OK' }).click();
    await expect
      .poll(() => page.getByLabel('Time Lost (Optional)').inputValue())
      .toMatch(/^\d{1,2}:\d{2} [AP]M$/);
    await page.getByRole('button', { name: 'Report as Lost' }).click();

    await onFeed(page).waitFor();
    await feedRoute(page).getByText('Black backpack').waitFor();
    await expect(page.getByText('Reported Today').first().isVisible()).resolves.toBe(true);

    await page.getByRole('button', { name: 'Filter' }).click();
    await page.getByRole('button', { name: 'Category' }).click();
    await page.getByRole('button', { name: 'Bags' }).click();
    await page.getByRole('button', { name: 'Apply Filters' }).click();
    // The filtered page is asked for afresh: the old rows leave before the new ones arrive.
    await page.getByText('Old umbrella').waitFor({ state: 'detached' });
    await feedRoute(page).getByText('Black backpack').waitFor();

    await page.getByRole('button', { name: 'Filter' }).click();
    await page.getByRole('button', { name: 'Clear All & Close' }).click();
    // The umbrella coming back proves the category filter was really cleared, so its next
    // disappearance can only be the work of the date filter.
    await page.getByText('Old umbrella').waitFor();
    await page.getByRole('button', { name: 'Filter' }).click();
    await page.getByRole('button', { name: 'Date Posted' }).click();
    await page.getByText('last7 Days').click();
    await page.getByRole('button', { name: 'Apply Filters' }).click();
    await page.getByText('Old umbrella').waitFor({ state: 'detached' });
    await feedRoute(page).getByText('Black backpack').waitFor();
    // The button's whole text is its badge, so "1" means the date filter alone is counted and
    // nothing is left over from the category.
    await expect(page.getByRole('button', { name: 'Filter' }).textContent()).resolves.toBe('1');

    // Cancelling the range picker while the sheet holds no range chooses "any".
    await page.getByRole('button', { name: 'Filter' }).click();
    await page.getByRole('button', { name: 'Date Posted' }).click();
    await page.getByText('Custom Range').click();
    await page.getByTestId('range-text').waitFor();
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => page.getByRole('radio', { name: 'any' }).isChecked()).toBe(true);

    // A range of today alone: a tap for its start, one for its end.
    await page.getByText('Custom Range').click();
    // The exact match matters for short day numbers: on the 1st, a loose match for "1" would also
    // hit 10 to 19, 21 and 31.
    const today = page.getByRole('gridcell', { name: String(new Date().getDate()), exact: true });
    await today.click();
    await today.click();
    await page.getByRole('button', { name: 'OK' }).click();
    const day = new Date().toLocaleDateString('en-US');
    await page.getByText(`Custom: ${day} - ${day}`).waitFor();
    await page.getByRole('button', { name: 'Apply Filters' }).click();
    await feedRoute(page).getByText('Black backpack').waitFor();
    // count() reads once without waiting. That is enough here because the umbrella had already
    // left under the seven-day filter and must simply not have returned.
    await expect(page.getByText('Old umbrella').count()).resolves.toBe(0);
  });

  it('lets a visitor contact the poster, and the owner resolve, edit and delete posts', async () => {
    // One post for each owner action, so resolving, editing and deleting cannot disturb one
    // another. The bottle stays on the lost tab, while the scarf and the calculator are on the
    // found tab.
    const resolveId = await seedPost(reporter, { title: 'Blue bottle' });
    const editId = await seedPost(reporter, {
      title: 'Grey scarf',
      type: 'found',
      description: 'Wool',
    });
    const deleteId = await seedPost(reporter, { title: 'Calculator', type: 'found' });

    const visit = await feedAs(visitor, { dark: true });
    await visit.getByText('Blue bottle').click();
    await visit.getByRole('button', { name: 'Found This? Contact Poster' }).click();
    const chat = visit.locator('.qv-route[data-route="/individual-chat"]:not([aria-hidden])');
    await chat.getByTestId('related-item-banner').getByText('Blue bottle').waitFor({ timeout: 15_000 });
    await chat.getByText('Meera Iyer').first().waitFor();
    // The first Back leaves the chat for the post's own screen, recognised by its contact button,
    // and the second returns to the feed.
    await chat.getByRole('button', { name: 'Back' }).click();
    await visit.getByRole('button', { name: 'Found This? Contact Poster' }).waitFor();
    await visit.getByRole('button', { name: 'Back' }).click();
    await visit.getByRole('radio', { name: 'Found Items' }).click();
    await visit.getByText('Grey scarf').waitFor();
    // The pager has moved to the found page once the tab switch was tapped.
    await visit.waitForFunction(() => {
      const pager = document.querySelector<HTMLElement>('[data-testid="pager"]');
      // Equality holds only when the scroll has covered exactly one page width, so a half-finished
      // slide keeps the wait going, as does a pager that is not in the document yet.
      return pager !== null && pager.scrollLeft === pager.clientWidth;
    });
    await visit.getByRole('button', { name: 'Report an Item' }).click();
    await visit.getByText('I Found Something').click();
    await visit.getByRole('heading', { name: 'Report Found Item' }).waitFor();
    // Opens the date picker and cancels it. The form is left unsent, so no extra found post enters
    // the feed the reporter sees next.
    await visit.getByLabel('Date Found*').click();
    await visit.getByRole('button', { name: 'Cancel' }).waitFor();
    await visit.getByRole('button', { name: 'Cancel' }).click();

    const page = await feedAs(reporter);
    await page.getByText('Blue bottle').click();
    await page.getByTestId('status-badge').getByText('Currently Active').waitFor();
    await page.getByRole('button', { name: 'More Options' }).click();
    await page.getByText('Mark as Reunited').click();
    await onFeed(page).waitFor();
    await page.getByText('Blue bottle').waitFor({ state: 'detached' });
    // The row leaving the feed is not proof enough: a resolved post keeps its document, with a new
    // status and isActive turned off.
    expect(await storedPost(resolveId)).toMatchObject({ postStatus: 'Reunited', isActive: false });

    await page.getByRole('radio', { name: 'Found Items' }).click();
    await page.getByText('Grey scarf').click();
    await page.getByRole('button', { name: 'More Options' }).click();
    await page.getByText('Edit Post').click();
    await page.getByRole('heading', { name: 'Edit Found Item Report' }).waitFor();
    await addPhoto(page);
    await page.getByLabel('Description*').fill('Wool, with tassels');
    await page.getByLabel('Handover/Contact Info*').fill('Kept at the security desk');
    await page.getByRole('button', { name: 'Save Changes' }).click();
    await page.getByText('Post updated successfully.').waitFor();
    await page.getByText('Wool, with tassels').waitFor();
    // Read only after the success message and the new text have appeared, so the save has gone
    // through by then.
    const edited = await storedPost(editId);
    expect(edited).toMatchObject({
      description: 'Wool, with tassels',
      contactInfo: 'Kept at the security desk',
    });
    // The scarf was seeded without imageUrls, so the single entry must come from the photo added
    // in the edit form.
    expect(edited.imageUrls).toHaveLength(1);

    await page.getByRole('button', { name: 'Back' }).click();
    // Back from the scarf lands on the feed with the found tab still chosen, so the calculator can
    // be tapped without switching tabs again.
    await page.getByText('Calculator').click();
    await page.getByRole('button', { name: 'More Options' }).click();
    await page.getByText('Delete Post').click();
    await page.getByRole('button', { name: 'Delete' }).click();
    await onFeed(page).waitFor();
    await page.getByText('Calculator').waitFor({ state: 'detached' });
    // Deleting removes the document itself, unlike resolving, which only changes its fields.
    await expect(storedPost(deleteId)).rejects.toThrow();

    // The reunited post waits in My Ads under "Resolved".
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.locator('.qv-route[data-route="/main"]:not([aria-hidden])').waitFor();
    await page.getByRole('button', { name: 'My Ads' }).click();
    await page.getByRole('heading', { name: 'My Listings' }).waitFor();
    await page.getByRole('radio', { name: 'Lost & Found' }).click();
    // The count of one holds because this student was created for this run and has resolved just
    // the bottle. The section is opened by its own heading button before the post inside is looked
    // for.
    const resolved = page.getByRole('region', { name: 'Resolved (1)', exact: true });
    await resolved.getByRole('button', { name: 'Resolved (1)' }).click();
    await resolved.getByText('Blue bottle').waitFor();
  });
});
