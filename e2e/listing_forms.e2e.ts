/*
 * Drives the post and edit forms of a marketplace app in a real browser and checks the outcome
 * twice: on the screens a student sees and in the stored documents, read with admin access. One
 * verified student and two day-old ads, one for sale and one rental, are set up once and shared by
 * the cases, while each case opens its own browser context. The cases run in order and build on
 * each other: the sale case leaves the id of its ad in a shared variable, and the edit case
 * changes that same ad. Helpers walk from route to route and return locators the cases go on
 * using.
 */
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { settings } from '../src/app/config/settings';
import { RelatedItem } from '../src/app/data/models/related_item';
import { createVerifiedStudent, type TestStudent } from '../src/test/backend';
import { newStudent as newChatStudent, sendText, storedConversation } from '../src/test/functions';
import { AdminQuery, adminDatabases, newAd, seedAds } from '../src/test/listings';
import { appUrl, launchBrowser, newPhonePage } from './support/browser';
import { screenSettled } from './support/settled';
import { e2eBackend, restoreSession, storeSettings } from './support/students';
import { HOOK_TIMEOUT_MS } from '../src/test/budget';

// Posting and editing ads as a student does it, against the local backend: the post form from
// home's "Post Ad", the edit form from the ad detail's owner sheet. The student's college is
// this file's own, so home's recent ads are the student's alone.

const SHOTS = '/tmp/shots-mkt3';
/**
 * The current time in base 36, put into the college id, the ad titles and the seeded ids. Lookups
 * by title then find this run's ads and not those an earlier run left in the same database.
 */
const run = Date.now().toString(36);
const college = `college-mkt3-${run}`;
/**
 * Milliseconds in a day: 24 × 3,600 × 1,000.
 */
const DAY = 86_400_000;
let browser: Browser;
let student: TestStudent;
/**
 * Contexts opened by phone(). They are closed together at the end, so a case that fails halfway
 * needs no cleanup of its own.
 */
const open: BrowserContext[] = [];

/**
 * Matches a route by name only while it has no aria-hidden attribute, whatever that attribute's
 * value, so a hidden route's buttons and fields can't be picked by mistake. A locator is looked up
 * anew at each use.
 */
const topRoute = (page: Page, name: string): Locator =>
  page.locator(`.qv-route[data-route="${name}"]:not([aria-hidden])`);

/**
 * Waits until the named route is visible, which makes it the check that a navigation has happened.
 * The returned locator holds no element, so a form taken before the photo preview opens still
 * works once the form is back on top.
 */
async function onRoute(page: Page, name: string): Promise<Locator> {
  const route = topRoute(page, name);
  await route.waitFor({ timeout: 15_000 });
  return route;
}

/**
 * Opens the app as the shared student in a fresh context and resolves once home is up. Settings
 * and session go into the context before the first goto, because the app has to find them when it
 * starts. An uncaught page error is printed but does not fail the case by itself.
 */
async function phone(dark = false): Promise<Page> {
  const { context, page } = await newPhonePage(browser);
  open.push(context);
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await storeSettings(context, { onboardingComplete: true, isDarkMode: dark });
  await restoreSession(context, student);
  await page.goto(appUrl('/'));
  await onRoute(page, '/main');
  return page;
}

async function openPostForm(page: Page): Promise<Locator> {
  await (await onRoute(page, '/main')).getByRole('button', { name: 'Post Ad' }).click();
  const form = await onRoute(page, '/post-item');
  // The categories are in once the drop-down replaces its activity indicator.
  await form.getByRole('combobox', { name: 'Category*' }).waitFor();
  return form;
}

/** Small PNG files drawn on the page's canvas, as a gallery would hand them over. */
async function galleryFiles(page: Page, count: number, hue = 0) {
  // The callback runs inside the browser and sees none of this module's variables, so the count
  // and hue are passed in as an argument and only plain strings come back.
  const encoded = await page.evaluate(
    async ([n, h]) => {
      const out: string[] = [];
      for (let i = 0; i < n; i++) {
        const canvas = document.createElement('canvas');
        canvas.width = 320;
        canvas.height = 240;
        const context = canvas.getContext('2d')!;
        // Steps of 70 degrees give the pictures of one call different colours: a count of 2 from
        // hue 0 draws hues 0 and 70.
        context.fillStyle = `hsl(${h + i * 70}, 60%, 50%)`;
        context.fillRect(0, 0, 320, 240);
        // A data URL has its base64 payload after the comma. Only that part is kept, and it is
        // decoded to bytes on the Node side.
        out.push(canvas.toDataURL('image/png').split(',')[1]);
      }
      return out;
    },
    [count, hue] as const,
  );
  // The hue is part of the file name, so calls with different hues hand over different names:
  // gallery0_1.png and gallery0_2.png, then gallery200_1.png.
  return encoded.map((data, i) => ({
    name: `gallery${hue}_${i + 1}.png`,
    mimeType: 'image/png',
    buffer: Buffer.from(data, 'base64'),
  }));
}

/** Taps the add tile, chooses the gallery and hands over `count` files. */
async function addFromGallery(page: Page, addTile: Locator, count: number, hue = 0) {
  await addTile.click();
  // Listening starts before the tap. Were the tap awaited first, the chooser could open with
  // nobody waiting for it, and the wait would time out.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Gallery' }).click(),
  ]);
  await chooser.setFiles(await galleryFiles(page, count, hue));
  await onRoute(page, '/image-preview');
}

/**
 * The option is looked for on the whole page, so it is found even when the list opens outside the
 * form. The exact match keeps an option whose name merely contains the wanted one from being
 * taken.
 */
async function choose(form: Locator, page: Page, label: string, option: string) {
  await form.getByRole('combobox', { name: label }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

/**
 * The text must match in full. The wait is strict too, so two elements with the same text fail it.
 */
async function noticeShows(page: Page, text: string) {
  await page.getByText(text, { exact: true }).waitFor();
}

/**
 * Finds the id by title and seller together and insists on a single match, so an ad that was never
 * stored and one stored twice both fail here.
 */
async function storedIdOf(title: string): Promise<string> {
  const { documents } = await adminDatabases().listDocuments({
    databaseId: settings.databaseId,
    collectionId: settings.itemsCollectionId,
    queries: [AdminQuery.equal('title', title), AdminQuery.equal('sellerId', student.userId)],
  });
  expect(documents).toHaveLength(1);
  return documents[0]!.$id;
}

/**
 * Reads the document straight from the database, so the checks don't depend on what the page has
 * cached or drawn.
 */
async function storedAd(id: string) {
  return adminDatabases().getDocument({
    databaseId: settings.databaseId,
    collectionId: settings.itemsCollectionId,
    documentId: id,
  });
}

/** The texts of the student's active ads on one My Ads tab, in the order the cards stand. */
async function myActiveAds(page: Page, tab: 'Listed Items' | 'Rentals'): Promise<string[]> {
  // Leaves the page on the chosen My Ads tab. The edit case calls this just to get there and
  // ignores the returned texts.
  await page.getByRole('button', { name: 'My Ads' }).click();
  await page.getByRole('heading', { name: 'My Listings' }).waitFor();
  await page.getByRole('radio', { name: tab }).click();
  const active = page
    .locator(`[data-page="${tab === 'Rentals' ? 1 : 0}"]`)
    .getByRole('region', { name: /^Active \(/ });
  // allTextContents does not wait and would return an empty array for a list still loading. The
  // day-old ad is known to belong on this tab, so its arrival shows that the list has come.
  await active.getByText(OLDER[tab]).waitFor();
  return active.getByTestId('my-ad-card').allTextContents();
}

/** An ad of each kind posted a day ago, which a newly posted ad goes ahead of. */
const OLDER = { 'Listed Items': `Old stool ${run}`, Rentals: `Old garage ${run}` };

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  const backend = e2eBackend();
  student = await createVerifiedStudent(
    { name: 'Kavya Menon', profile: { collegeId: college } },
    backend,
  );
  // A full day back, so an ad posted during the run is newer than both seeded ones and has to
  // stand first.
  const yesterday = new Date(Date.now() - DAY);
  await seedAds([
    {
      id: `stool-${run}`,
      data: newAd(student, { collegeId: college, title: OLDER['Listed Items'], datePosted: yesterday }).toJson(),
    },
    {
      id: `garage-${run}`,
      data: newAd(student, {
        collegeId: college,
        title: OLDER.Rentals,
        isRental: true,
        categoryId: 'rental_other',
        datePosted: yesterday,
      }).toJson(),
    },
  ]);
  browser = await launchBrowser();
}, HOOK_TIMEOUT_MS);

afterAll(async () => {
  // The optional call below covers a setup that failed before the browser was launched.
  await Promise.all(open.map((context) => context.close()));
  await browser?.close();
});

/**
 * Set by the sale case and read by the edit case; still empty if the sale case did not get as far
 * as storing its ad.
 */
let postedSaleId = '';

describe('posting and editing ads in a phone-sized Chromium', () => {
  it('each submit check in order shows its notice', async () => {
    const page = await phone();
    const form = await openPostForm(page);
    // Spaces alone must count as no title, hence the "Please enter a title" expected below.
    await form.getByRole('textbox', { name: 'Title*' }).fill('   ');
    await form.getByRole('button', { name: 'Post Listing' }).click();
    await noticeShows(page, 'Please fill all required fields correctly.');
    await form.getByText('Please enter a title').waitFor();
    await form.getByText('Please enter a price').waitFor();

    // JavaScript reads 1e9 as 1,000,000,000, but the form is expected to refuse exponent notation.
    await form.getByRole('textbox', { name: 'Price (INR)*' }).fill('1e9');
    await form.getByRole('button', { name: 'Post Listing' }).click();
    await form.getByText('Please enter a valid number').waitFor();

    // Every required field now holds a valid value, which leaves the missing photo as the one
    // reason to refuse.
    await form.getByRole('textbox', { name: 'Title*' }).fill(`Desk lamp ${run}`);
    await form.getByRole('textbox', { name: 'Description*' }).fill('Warm light, two settings');
    await form.getByRole('textbox', { name: 'Price (INR)*' }).fill('300');
    await choose(form, page, 'Category*', 'Electronics');
    await choose(form, page, 'Condition*', 'Used - Good');
    await form.getByRole('button', { name: 'Post Listing' }).click();
    await noticeShows(page, 'Please add at least one image.');
    await page.screenshot({ path: `${SHOTS}/post-checks.png` });
  });

  it('posts an ad for sale with two photos, one cropped, at the head of My Ads', async () => {
    const page = await phone();
    const form = await openPostForm(page);
    await screenSettled(page);
    await page.screenshot({ path: `${SHOTS}/post-empty-light.png` });
    await addFromGallery(page, form.getByRole('button', { name: 'Add Photos' }), 2);
    await page.getByRole('heading', { name: 'Preview (1/2)' }).waitFor();
    await page.getByRole('button', { name: 'Crop Current Image' }).click();
    const crop = page.getByRole('dialog', { name: 'Crop Image' });
    await crop.waitFor();
    await crop.getByRole('button', { name: 'Done' }).click();
    // The crop dialog has to be gone before the preview's own button is tapped.
    await crop.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Confirm Selection' }).click();
    await onRoute(page, '/post-item');
    // This button exists only if both chosen photos came back from the preview, the cropped one
    // included.
    await form.getByRole('button', { name: 'Remove photo 2' }).waitFor();

    const title = `Engineering drawing kit ${run}`;
    await form.getByRole('textbox', { name: 'Title*' }).fill(title);
    await form
      .getByRole('textbox', { name: 'Description*' })
      .fill('Full set with a drafter and a case');
    await choose(form, page, 'Category*', 'Stationery');
    // Typed with a trailing zero, stored as the number 450.5.
    await form.getByRole('textbox', { name: 'Price (INR)*' }).fill('450.50');
    await choose(form, page, 'Condition*', 'Used - Like New');
    await form.getByRole('textbox', { name: 'Location (Optional)' }).fill('Hostel C');
    await screenSettled(page);
    await page.screenshot({ path: `${SHOTS}/post-filled-light.png`, fullPage: true });
    await form.getByRole('button', { name: 'Post Listing' }).click();

    await onRoute(page, '/main');
    await noticeShows(page, `${title} is now live.`);
    await page.getByText('Ad Posted!').waitFor();
    const cards = await myActiveAds(page, 'Listed Items');
    // Two cards: the seeded stool and the new ad, newest first. The seeded garage is a rental and
    // belongs to the other tab.
    expect(cards).toHaveLength(2);
    expect(cards[0]).toContain(title);
    postedSaleId = await storedIdOf(title);
    const stored = await storedAd(postedSaleId);
    // Compares just the fields listed. The labels picked in the form are stored as keys: "Used -
    // Like New" becomes likeNew.
    expect(stored).toMatchObject({
      title,
      price: 450.5,
      categoryId: 'stationery',
      condition: 'likeNew',
      location: 'Hostel C',
      collegeId: college,
      sellerId: student.userId,
      isRental: false,
    });
    expect(stored.imageFileIds).toHaveLength(2);
  });

  it('posts a rental with its fields', async () => {
    const page = await phone(true);
    const form = await openPostForm(page);
    await form.getByText('For Rent').click();
    await form.getByText('Rental Specifics').waitFor();
    // count() answers at once without waiting, so it comes after the rental section has appeared;
    // earlier it could still see the sale form.
    expect(await form.getByText('Condition*').count()).toBe(0);
    await addFromGallery(page, form.getByRole('button', { name: 'Add Photos' }), 1, 200);
    await page.getByRole('button', { name: 'Confirm Selection' }).click();
    await onRoute(page, '/post-item');

    const title = `Single room near gate ${run}`;
    await form.getByRole('textbox', { name: 'Title*' }).fill(title);
    await form.getByRole('textbox', { name: 'Description*' }).fill('Quiet room, shared kitchen');
    await choose(form, page, 'Category*', 'Other Rentals');
    await form.getByRole('textbox', { name: 'Rent per Term (INR)*' }).fill('6000');
    await form.getByRole('textbox', { name: 'Rental Term*' }).fill('/month');
    await form.getByRole('textbox', { name: 'Property Type (Optional)' }).fill('Single room');
    // The blank entry between the commas must be dropped and the spaces trimmed, giving WiFi and
    // Laundry in the stored ad.
    await form
      .getByRole('textbox', { name: 'Amenities (comma separated, Optional)' })
      .fill('WiFi, , Laundry');
    await form.getByRole('textbox', { name: 'Available From (Optional)' }).click();
    await page.getByRole('dialog').waitFor();
    await screenSettled(page);
    await page.screenshot({ path: `${SHOTS}/date-picker-dark.png` });
    // Confirmed without picking a day, so the dialog's preset date is taken, which the end of this
    // case expects to be today.
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
    await page.screenshot({ path: `${SHOTS}/post-rental-dark.png`, fullPage: true });
    await form.getByRole('button', { name: 'Post Listing' }).click();

    await onRoute(page, '/main');
    await noticeShows(page, `${title} is now live.`);
    const cards = await myActiveAds(page, 'Rentals');
    expect(cards).toHaveLength(2);
    expect(cards[0]).toContain(title);
    const stored = await storedAd(await storedIdOf(title));
    expect(stored).toMatchObject({
      title,
      isRental: true,
      price: 6000,
      categoryId: 'rental_other',
      rentalTerm: '/month',
      propertyType: 'Single room',
      amenities: ['WiFi', 'Laundry'],
      condition: null,
    });
    // Only the calendar day is compared, in the time zone of the test process; the stored time of
    // day doesn't matter.
    const from = new Date(stored.availableFrom as string);
    expect(from.toDateString()).toBe(new Date().toDateString());
  });

  it('edits the title and replaces a photo from the ad detail; the detail, the feed and a conversation follow', async () => {
    // Fails at once with a plain reason when the sale case did not run or did not finish, rather
    // than later on a lookup with an empty id.
    expect(postedSaleId).not.toBe('');
    const before = await storedAd(postedSaleId);
    // Another student asks about the ad, so a conversation holds its snapshot.
    const backend = e2eBackend();
    const buyer = await newChatStudent(backend, 'Rohan Das', { collegeId: college });
    // The message carries the ad's title and first photo as they are before the edit, so the
    // conversation starts with values that the edit must replace.
    const sent = await sendText(
      buyer,
      { client: buyer.client, userId: student.userId, name: 'Kavya Menon' },
      'Is the kit still available?',
      {
        relatedItem: new RelatedItem(
          postedSaleId,
          'ItemModel',
          student.userId,
          before.title as string,
          (before.imageUrls as string[])[0],
          new Date(),
        ).toMap(),
      },
    );

    const page = await phone();
    await myActiveAds(page, 'Listed Items');
    await page
      .locator('[data-page="0"]')
      .getByTestId('my-ad-card')
      .filter({ hasText: before.title as string })
      .click();
    const detail = await onRoute(page, '/item-detail');
    await detail.getByRole('button', { name: 'More Options' }).click();
    await page.getByText('Manage Your Ad').waitFor();
    await page.getByText('Edit Ad', { exact: true }).click();
    const form = await onRoute(page, '/edit-item');
    await form.getByRole('button', { name: 'Save Changes' }).waitFor();
    await page.getByText('Edit Ad for Sale').waitFor();
    expect(await form.getByRole('textbox', { name: 'Price ($)*' }).inputValue()).toBe('450.5');
    await screenSettled(page);
    await page.screenshot({ path: `${SHOTS}/edit-light.png`, fullPage: true });

    const title = `Drawing kit with case ${run}`;
    await form.getByRole('textbox', { name: 'Title*' }).fill(title);
    // The label counts from 1, so this removes the photo at index 0 of the stored lists.
    await form.getByRole('button', { name: 'Remove stored image 1' }).click();
    await addFromGallery(page, form.getByRole('button', { name: 'Add more images' }), 1, 120);
    await page.getByRole('button', { name: 'Confirm Selection' }).click();
    await onRoute(page, '/edit-item');
    await form.getByRole('button', { name: 'Remove new image 1' }).waitFor();
    await form.getByRole('button', { name: 'Save Changes' }).click();

    // The detail screen the form came from shows the edited ad.
    await onRoute(page, '/item-detail');
    await detail.getByRole('heading', { name: title, level: 2 }).waitFor();
    // Checked after the new heading has appeared, since count() does not wait for the old title to
    // go.
    await expect(detail.getByText(before.title as string).count()).resolves.toBe(0);
    // With stored photos A and B, removing A and adding C must leave two: B, now first, and C. So
    // the first URL equals the second one from before the edit.
    const stored = await storedAd(postedSaleId);
    expect(stored.title).toBe(title);
    expect(stored.imageFileIds).toHaveLength(2);
    expect(stored.imageFileIds).not.toContain((before.imageFileIds as string[])[0]);
    expect(stored.imageUrls[0]).toBe((before.imageUrls as string[])[1]);
    // Home's recent ads show the new title in the ad's place (its posting time is unchanged).
    await detail.getByRole('button', { name: 'Back' }).click();
    await onRoute(page, '/main');
    // The main route was left on My Ads, so the Home tab has to be chosen before its recent ads
    // can be read.
    await page.getByRole('button', { name: 'Home' }).click();
    const recent = page.getByLabel('Recent marketplace items');
    await recent.getByText(title).waitFor();
    await expect(recent.getByText(before.title as string).count()).resolves.toBe(0);

    const conversation = await storedConversation(backend, sent.conversationId as string);
    // Searching the serialized list finds the new title and photo URL wherever they sit in an
    // entry, without relying on the snapshot's shape.
    const snapshots = JSON.stringify(conversation.relatedItems);
    expect(snapshots).toContain(title);
    expect(snapshots).toContain(stored.imageUrls[0]);
  });
});
