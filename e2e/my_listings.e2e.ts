/*
 * Runs a seller's own-ads screen in a phone-sized Chromium against the test backend. Each test
 * makes a fresh student, writes that student's ads straight into the items collection through an
 * admin client, and then logs in through the form and works the screen by touch and click.
 * Outcomes are checked on screen first and then by reading the stored documents back. An owner has
 * to come from `newOwner` before any ad is seeded, because the ad's college is looked up in the
 * `colleges` map filled there. One browser serves both tests, and every phone context is collected
 * in `open` for closing at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ID, Databases as AdminDatabases } from 'node-appwrite';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { settings } from '../src/app/config/settings';
import { searchFields } from '../shared/search_words';
import { adminClient, createVerifiedStudent, type TestStudent } from '../src/test/backend';
import { appUrl, launchBrowser, newPhonePage } from './support/browser';
import { atRest } from './support/settled';
import { e2eBackend, storeSettings } from './support/students';

let browser: Browser;
const open: BrowserContext[] = [];
/**
 * One day in milliseconds: 24 × 60 × 60 × 1000.
 */
const DAY = 86_400_000;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await Promise.all(open.map((context) => context.close()));
  // The `?.` covers a failed launch, where `browser` was never assigned.
  await browser?.close();
});

/**
 * A function, so the backend details are read when a test needs them and not while the module
 * loads.
 */
const databases = () => new AdminDatabases(adminClient(e2eBackend()));

/** A student of a college of their own, so that home's recent ads are theirs alone. */
const colleges = new Map<string, string>();
async function newOwner(name: string): Promise<TestStudent> {
  const college = `college-owner-${ID.unique()}`;
  const student = await createVerifiedStudent({ name, profile: { collegeId: college } }, e2eBackend());
  // `seedOwnAd` gets only the student, so the college is kept by user ID; a student made elsewhere
  // would give an ad with an undefined `collegeId`.
  colleges.set(student.userId, college);
  return student;
}

/** Stores one of the student's ads as posting would, with the seller's own permissions. */
async function seedOwnAd(
  student: TestStudent,
  fields: { title: string; isRental?: boolean; isActive?: boolean; adStatus?: string; expiresInDays?: number },
): Promise<string> {
  // Chosen here so the same ID can be returned to the caller, who later reads the document back
  // with it.
  const id = ID.unique();
  await databases().createDocument({
    databaseId: settings.databaseId,
    collectionId: settings.itemsCollectionId,
    documentId: id,
    data: {
      title: fields.title,
      description: `${fields.title} in good shape`,
      price: 1200,
      currency: 'INR',
      categoryId: 'furniture',
      datePosted: new Date().toISOString(),
      sellerId: student.userId,
      sellerName: student.name,
      collegeId: colleges.get(student.userId),
      isRental: fields.isRental ?? false,
      expiryDate: new Date(Date.now() + (fields.expiresInDays ?? 30) * DAY).toISOString(),
      isActive: fields.isActive ?? true,
      adStatus: fields.adStatus ?? 'Active',
      ...searchFields(fields.title.toLowerCase().split(' ')),
    },
    permissions: ['read("any")', `update("user:${student.userId}")`, `delete("user:${student.userId}")`],
  });
  return id;
}

/**
 * Any failed read comes back as null, a deleted document included, so tests can state a deletion
 * as an expected null.
 */
async function storedAd(id: string): Promise<Record<string, unknown> | null> {
  try {
    // The `await` matters: returning the bare promise would let a rejection pass by the `catch`
    // below.
    return await databases().getDocument({
      databaseId: settings.databaseId,
      collectionId: settings.itemsCollectionId,
      documentId: id,
    });
  } catch {
    return null;
  }
}

async function shot(page: Page, name: string): Promise<void> {
  // Pictures are taken only when QV_SHOTS names a directory; otherwise this does nothing.
  if (process.env.QV_SHOTS) await page.screenshot({ path: `${process.env.QV_SHOTS}/${name}.png` });
}

/** A real touch drag down from the top of the visible list: the pull-to-refresh gesture. */
async function pullToRefresh(page: Page): Promise<void> {
  // Limited to the route on top and to the first page of the pager, since other pages and covered
  // routes may hold a list of their own.
  const area = page.locator('.qv-route:not([aria-hidden]) [data-page="0"] [data-testid="pull-to-refresh"]');
  const box = (await area.boundingBox())!;
  // Playwright's touchscreen offers only a tap, so the drag is sent as raw DevTools touch events,
  // which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const x = box.x + box.width / 2;
  // The same `id` and `x` in every event make it one finger moving straight down.
  const point = (y: number) => [{ x, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(box.y + 10) });
  // Ten moves of 25 px each: the finger goes from 10 px below the top of the area to 260 px below
  // it, 250 px in all.
  for (let step = 1; step <= 10; step++)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(box.y + 10 + step * 25) });
  // The list names the fingers still down, so lifting the only one sends an empty list.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** A finger held on `target` until what a long press brings up (`shows`) is on screen. */
async function longPress(page: Page, target: Locator, shows: Locator): Promise<void> {
  // The tab pager may still be gliding to the page; press once it rests.
  await atRest(target);
  const box = (await target.boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  const touchPoints = [{ x: box.x + box.width / 2, y: box.y + box.height / 2, id: 1 }];
  // No hold time is fixed: the finger stays down until `shows` appears, so a slow machine simply
  // gets a longer press.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints });
  try {
    await shows.waitFor();
  } finally {
    // Sent even when the wait times out, so a failing test leaves no finger pressed on the page.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  }
}

/**
 * Returns once the pull gesture has been sent, not once the list has been refreshed, so callers
 * first wait for a section with the count they expect.
 */
async function openMyAds(student: TestStudent): Promise<Page> {
  const { context, page } = await newPhonePage(browser);
  open.push(context);
  // Must come before the first navigation, since the steps below expect the login screen to be the
  // one on top.
  await storeSettings(context, { onboardingComplete: true });
  await page.goto(appUrl('/'));
  // Logging in loads the student's profile, which the page's own-ad list is read for.
  const login = page.locator('.qv-route[data-route="/login"]:not([aria-hidden])');
  await login.getByLabel('Email / Student ID').fill(student.email);
  await login.getByLabel('Password', { exact: true }).fill(student.password);
  await login.getByRole('button', { name: 'Login', exact: true }).click();
  await onFrame(page);
  await page.getByRole('button', { name: 'My Ads' }).click();
  await page.getByRole('heading', { name: 'My Listings' }).waitFor();
  await pullToRefresh(page);
  await shot(page, 'after_pull');
  return page;
}

/**
 * A section's name carries its count, so waiting for one also waits for the right number. Without
 * `exact`, names match as case-insensitive substrings, and "Active (1)" would also find "Inactive
 * (1)".
 */
const section = (page: Page, title: string) => page.getByRole('region', { name: title, exact: true });
const onDetail = (page: Page) =>
  page.locator('.qv-route[data-route="/item-detail"]:not([aria-hidden])').waitFor({ timeout: 15_000 });
const onFrame = (page: Page) =>
  page.locator('.qv-route[data-route="/main"]:not([aria-hidden])').waitFor({ timeout: 15_000 });

describe('My Ads and the owner\'s actions in a phone-sized Chromium', () => {
  it('sorts the ads into Active, Inactive, Expired and Sold, relists, sells and deletes them', async () => {
    const student = await newOwner('Owner Olga');
    await seedOwnAd(student, { title: 'Oak desk' });
    await seedOwnAd(student, { title: 'Floor lamp', isActive: false, adStatus: 'Inactive' });
    // Neither `isActive` nor `adStatus` is passed, so this ad is stored as active; only its expiry
    // date, 24 hours in the past, puts it under Expired.
    const expired = await seedOwnAd(student, { title: 'Rice cooker', expiresInDays: -1 });
    await seedOwnAd(student, { title: 'Road bike', isActive: false, adStatus: 'Sold' });
    const doomed = await seedOwnAd(student, { title: 'Bean bag' });
    const page = await openMyAds(student);

    const frame = page.locator('[data-page="0"]');
    // `evaluateAll` below does not wait for anything, so the list has to be filled first. The two
    // active ads are the desk and the bean bag.
    await section(page, 'Active (2)').waitFor();
    const titles = await frame.getByRole('region').evaluateAll((regions) => regions.map((r) => r.getAttribute('aria-label')));
    // The labels are read in document order, so this checks the order of the sections as well as
    // their counts.
    expect(titles).toEqual(['Active (2)', 'Inactive (1)', 'Expired (1)', 'Sold (1)']);
    await shot(page, 'my_ads_light');

    // Relist the expired ad from its detail screen.
    await section(page, 'Expired (1)').getByRole('button', { name: 'Expired (1)' }).click();
    await section(page, 'Expired (1)').getByText('Rice cooker').click();
    await onDetail(page);
    await page.getByText('Expired', { exact: true }).waitFor();
    await shot(page, 'detail_owner_expired');
    await page.getByRole('button', { name: 'More Options' }).click();
    await page.getByText('Manage Your Ad').waitFor();
    await shot(page, 'owner_sheet');
    await page.getByText('Relist Ad (Extend Expiry)').click();
    await page.getByText('Ad status updated successfully.').waitFor();
    await page.getByText('Currently Active').waitFor();
    // Read only after the screen has confirmed the change, so the write is done by now.
    expect(await storedAd(expired)).toMatchObject({ isActive: true, adStatus: 'Active' });

    // Mark it sold.
    await page.getByRole('button', { name: 'More Options' }).click();
    await page.getByText('Mark as Sold').click();
    await page.locator('[data-testid="status-badge"]', { hasText: 'Sold' }).waitFor();
    expect(await storedAd(expired)).toMatchObject({ isActive: false, adStatus: 'Sold' });
    await page.getByRole('button', { name: 'Back' }).click();
    await onFrame(page);
    // The rice cooker joins the road bike: 1 + 1 = 2.
    await section(page, 'Sold (2)').waitFor();

    // Delete one from its detail screen.
    await section(page, 'Active (2)').getByText('Bean bag').click();
    await onDetail(page);
    await page.getByRole('button', { name: 'More Options' }).click();
    await page.getByText('Delete Ad').click();
    await page.getByText('Are you sure you want to delete this ad? This action cannot be undone.').waitFor();
    await page.getByRole('button', { name: 'Delete', exact: true }).click();
    // Nothing presses Back here: a confirmed deletion has to leave the detail screen by itself.
    await onFrame(page);
    await page.getByText('Ad has been deleted.').waitFor();
    await section(page, 'Active (1)').waitFor();
    expect(await storedAd(doomed)).toBeNull();
    // It has left the public lists as well: home's recent ads no longer offer it.
    await page.getByRole('button', { name: 'Home' }).click();
    const recent = page.getByLabel('Recent marketplace items');
    // Waiting for the desk proves that the list has loaded; `count()` reads at once and would also
    // give 0 on a list still empty.
    await recent.getByText('Oak desk').waitFor();
    expect(await recent.getByText('Bean bag').count()).toBe(0);
  });

  it('selects ads with a long press and "Select All", and deletes them together', async () => {
    const student = await newOwner('Owner Omar');
    const ids = [
      await seedOwnAd(student, { title: 'Shared room', isRental: true }),
      await seedOwnAd(student, { title: 'Studio flat', isRental: true }),
    ];
    const page = await openMyAds(student);
    await page.getByRole('radio', { name: 'Rentals' }).click();
    // The rentals are the pager's second page, while the pull in `openMyAds` acted on the first.
    const rentals = page.locator('[data-page="1"]');
    await rentals.getByRole('region', { name: 'Active (2)' }).waitFor();
    const card = rentals.getByText('Shared room');
    await longPress(page, card, page.getByText('1 selected'));
    await page.getByRole('button', { name: 'Select All' }).click();
    await page.getByText('2 selected').waitFor();
    await shot(page, 'my_ads_selection');
    await page.getByRole('button', { name: 'Delete selected' }).click();
    await page.getByText('Are you sure you want to delete the selected 2 item(s)? This action cannot be undone.').waitFor();
    await page.getByRole('button', { name: 'DELETE' }).click();
    await page.getByText('2 item(s) deleted.').waitFor();
    await page.getByText('You have no rental listings.').waitFor();
    // `map` also passes an index and the array, which `storedAd` ignores.
    expect(await Promise.all(ids.map(storedAd))).toEqual([null, null]);
  });
});
