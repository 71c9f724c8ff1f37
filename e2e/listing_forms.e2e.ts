import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { settings } from '../src/app/config/settings';
import { RelatedItem } from '../src/app/data/models/related_item';
import { createVerifiedStudent, type TestStudent } from '../src/test/backend';
import { newStudent as newChatStudent, sendText, storedConversation } from '../src/test/functions';
import { adminDatabases } from '../src/test/listings';
import { launchBrowser, newPhonePage } from './support/browser';
import { e2eBackend, restoreSession, storeSettings } from './support/students';

// Posting and editing ads as a student does it, against the local backend. The screens that
// open these forms in the app (the home tab, the ad detail) are not part of this page, so a
// small harness (e2e/harness/listing_forms.html) boots the whole app and opens the routes.

const SHOTS = '/tmp/shots-mkt3';
const run = Date.now().toString(36);
const college = `college-mkt3-${run}`;
let browser: Browser;
let server: ViteDevServer;
let base: string;
let student: TestStudent;
const open: BrowserContext[] = [];

interface Handle {
  openPostItem(): void;
  openEditItem(adId: string): Promise<void>;
  editResult?: { id: string; title: string; imageUrls: string[] } | null;
  listHeads(): Promise<{
    marketplace?: string;
    marketplaceTitle?: string;
    rental?: string;
    own?: string;
  }>;
}

const topRoute = (page: Page, name: string): Locator =>
  page.locator(`.qv-route[data-route="${name}"]:not([aria-hidden])`);

async function onRoute(page: Page, name: string): Promise<Locator> {
  const route = topRoute(page, name);
  await route.waitFor({ timeout: 15_000 });
  return route;
}

async function phone(dark = false): Promise<Page> {
  const { context, page } = await newPhonePage(browser);
  open.push(context);
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await storeSettings(context, { onboardingComplete: true, isDarkMode: dark });
  await restoreSession(context, student);
  await page.goto(new URL('/e2e/harness/listing_forms.html', base).toString());
  await onRoute(page, '/main');
  return page;
}

async function openPostForm(page: Page): Promise<Locator> {
  await page.evaluate(() =>
    (window as unknown as { listingForms: Handle }).listingForms.openPostItem(),
  );
  const form = await onRoute(page, '/post-item');
  // The categories are in once the drop-down replaces its activity indicator.
  await form.getByRole('combobox', { name: 'Category*' }).waitFor();
  return form;
}

/** Small PNG files drawn on the page's canvas, as a gallery would hand them over. */
async function galleryFiles(page: Page, count: number, hue = 0) {
  const encoded = await page.evaluate(
    async ([n, h]) => {
      const out: string[] = [];
      for (let i = 0; i < n; i++) {
        const canvas = document.createElement('canvas');
        canvas.width = 320;
        canvas.height = 240;
        const context = canvas.getContext('2d')!;
        context.fillStyle = `hsl(${h + i * 70}, 60%, 50%)`;
        context.fillRect(0, 0, 320, 240);
        out.push(canvas.toDataURL('image/png').split(',')[1]);
      }
      return out;
    },
    [count, hue] as const,
  );
  return encoded.map((data, i) => ({
    name: `gallery${hue}_${i + 1}.png`,
    mimeType: 'image/png',
    buffer: Buffer.from(data, 'base64'),
  }));
}

/** Taps the add tile, chooses the gallery and hands over `count` files. */
async function addFromGallery(page: Page, addTile: Locator, count: number, hue = 0) {
  await addTile.click();
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Gallery' }).click(),
  ]);
  await chooser.setFiles(await galleryFiles(page, count, hue));
  await onRoute(page, '/image-preview');
}

async function choose(form: Locator, page: Page, label: string, option: string) {
  await form.getByRole('combobox', { name: label }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

async function noticeShows(page: Page, text: string) {
  await page.getByText(text, { exact: true }).waitFor();
}

async function storedAd(id: string) {
  return adminDatabases().getDocument({
    databaseId: settings.databaseId,
    collectionId: settings.itemsCollectionId,
    documentId: id,
  });
}

const heads = (page: Page) =>
  page.evaluate(() => (window as unknown as { listingForms: Handle }).listingForms.listHeads());

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  const backend = e2eBackend();
  student = await createVerifiedStudent(
    { name: 'Kavya Menon', profile: { collegeId: college } },
    backend,
  );
  // The harness is served from source, so its build-time settings come from the environment.
  Object.assign(process.env, {
    VITE_BACKEND_ENDPOINT: backend.endpoint,
    VITE_PROJECT_ID: backend.projectId,
    VITE_INTERNET_PROBE_HOST: new URL(backend.endpoint).host,
  });
  server = await createServer({
    logLevel: 'silent',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
  });
  await server.listen();
  base = server.resolvedUrls?.local[0] ?? 'http://127.0.0.1:5173/';
  browser = await launchBrowser();
}, 120_000);

afterAll(async () => {
  await Promise.all(open.map((context) => context.close()));
  await browser?.close();
  await server?.close();
});

let postedSaleId = '';

describe('posting and editing ads in a phone-sized Chromium', () => {
  it('each submit check in order shows its notice', async () => {
    const page = await phone();
    const form = await openPostForm(page);
    await form.getByRole('textbox', { name: 'Title*' }).fill('   ');
    await form.getByRole('button', { name: 'Post Listing' }).click();
    await noticeShows(page, 'Please fill all required fields correctly.');
    await form.getByText('Please enter a title').waitFor();
    await form.getByText('Please enter a price').waitFor();

    await form.getByRole('textbox', { name: 'Price (INR)*' }).fill('1e9');
    await form.getByRole('button', { name: 'Post Listing' }).click();
    await form.getByText('Please enter a valid number').waitFor();

    await form.getByRole('textbox', { name: 'Title*' }).fill(`Desk lamp ${run}`);
    await form.getByRole('textbox', { name: 'Description*' }).fill('Warm light, two settings');
    await form.getByRole('textbox', { name: 'Price (INR)*' }).fill('300');
    await choose(form, page, 'Category*', 'Electronics');
    await choose(form, page, 'Condition*', 'Used - Good');
    await form.getByRole('button', { name: 'Post Listing' }).click();
    await noticeShows(page, 'Please add at least one image.');
    await page.screenshot({ path: `${SHOTS}/post-checks.png` });
  });

  it('posts an ad for sale with two photos, one cropped, at the head of the feed and My Ads', async () => {
    const page = await phone();
    const form = await openPostForm(page);
    await page.waitForTimeout(500);
    await page.screenshot({ path: `${SHOTS}/post-empty-light.png` });
    await addFromGallery(page, form.getByRole('button', { name: 'Add Photos' }), 2);
    await page.getByRole('heading', { name: 'Preview (1/2)' }).waitFor();
    await page.getByRole('button', { name: 'Crop Current Image' }).click();
    const crop = page.getByRole('dialog', { name: 'Crop Image' });
    await crop.waitFor();
    await crop.getByRole('button', { name: 'Done' }).click();
    await crop.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Confirm Selection' }).click();
    await onRoute(page, '/post-item');
    await form.getByRole('button', { name: 'Remove photo 2' }).waitFor();

    const title = `Engineering drawing kit ${run}`;
    await form.getByRole('textbox', { name: 'Title*' }).fill(title);
    await form
      .getByRole('textbox', { name: 'Description*' })
      .fill('Full set with a drafter and a case');
    await choose(form, page, 'Category*', 'Stationery');
    await form.getByRole('textbox', { name: 'Price (INR)*' }).fill('450.50');
    await choose(form, page, 'Condition*', 'Used - Like New');
    await form.getByRole('textbox', { name: 'Location (Optional)' }).fill('Hostel C');
    await page.waitForTimeout(500);
    await page.screenshot({ path: `${SHOTS}/post-filled-light.png`, fullPage: true });
    await form.getByRole('button', { name: 'Post Listing' }).click();

    await onRoute(page, '/main');
    await noticeShows(page, `${title} is now live.`);
    await page.getByText('Ad Posted!').waitFor();
    const { marketplace, own } = await heads(page);
    expect(marketplace).toBe(own);
    postedSaleId = own!;
    const stored = await storedAd(postedSaleId);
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
    await form
      .getByRole('textbox', { name: 'Amenities (comma separated, Optional)' })
      .fill('WiFi, , Laundry');
    await form.getByRole('textbox', { name: 'Available From (Optional)' }).click();
    await page.getByRole('dialog').waitFor();
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/date-picker-dark.png` });
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
    await page.screenshot({ path: `${SHOTS}/post-rental-dark.png`, fullPage: true });
    await form.getByRole('button', { name: 'Post Listing' }).click();

    await onRoute(page, '/main');
    await noticeShows(page, `${title} is now live.`);
    const { rental, own } = await heads(page);
    expect(rental).toBe(own);
    const stored = await storedAd(own!);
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
    const from = new Date(stored.availableFrom as string);
    expect(from.toDateString()).toBe(new Date().toDateString());
  });

  it('edits the title and replaces a photo; the result, the lists and a conversation follow', async () => {
    expect(postedSaleId).not.toBe('');
    const before = await storedAd(postedSaleId);
    // Another student asks about the ad, so a conversation holds its snapshot.
    const backend = e2eBackend();
    const buyer = await newChatStudent(backend, 'Rohan Das', { collegeId: college });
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
    await page.evaluate(
      (id) => (window as unknown as { listingForms: Handle }).listingForms.openEditItem(id),
      postedSaleId,
    );
    const form = await onRoute(page, '/edit-item');
    await form.getByRole('button', { name: 'Save Changes' }).waitFor();
    await page.getByText('Edit Ad for Sale').waitFor();
    expect(await form.getByRole('textbox', { name: 'Price ($)*' }).inputValue()).toBe('450.5');
    await page.waitForTimeout(500);
    await page.screenshot({ path: `${SHOTS}/edit-light.png`, fullPage: true });

    const title = `Drawing kit with case ${run}`;
    await form.getByRole('textbox', { name: 'Title*' }).fill(title);
    await form.getByRole('button', { name: 'Remove stored image 1' }).click();
    await addFromGallery(page, form.getByRole('button', { name: 'Add more images' }), 1, 120);
    await page.getByRole('button', { name: 'Confirm Selection' }).click();
    await onRoute(page, '/edit-item');
    await form.getByRole('button', { name: 'Remove new image 1' }).waitFor();
    await form.getByRole('button', { name: 'Save Changes' }).click();

    await onRoute(page, '/main');
    await page.waitForFunction(
      () => (window as unknown as { listingForms: Handle }).listingForms.editResult !== undefined,
    );
    const result = await page.evaluate(
      () => (window as unknown as { listingForms: Handle }).listingForms.editResult,
    );
    const stored = await storedAd(postedSaleId);
    expect(result).toEqual({ id: postedSaleId, title, imageUrls: stored.imageUrls });
    expect(stored.title).toBe(title);
    expect(stored.imageFileIds).toHaveLength(2);
    expect(stored.imageFileIds).not.toContain((before.imageFileIds as string[])[0]);
    expect(stored.imageUrls[0]).toBe((before.imageUrls as string[])[1]);
    // The feed shows the new title in the ad's place (its posting time is unchanged).
    expect(await heads(page)).toMatchObject({ marketplace: postedSaleId, marketplaceTitle: title });

    const conversation = await storedConversation(backend, sent.conversationId as string);
    const snapshots = JSON.stringify(conversation.relatedItems);
    expect(snapshots).toContain(title);
    expect(snapshots).toContain(stored.imageUrls[0]);
  });
});
