/*
 * Checks that two phones saving different ads to one student's wishlist both keep their save.
 * Setup seeds a seller's two ads, creates the student and launches the browser. Each phone is a
 * separate context with its own session; the saves run one after the other through the ad detail,
 * and the stored list is read from the backend after each. At the end both phones open their
 * wishlist screen, which must list the two ads.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { createVerifiedStudent, readUsersDocument, type TestStudent } from '../src/test/backend';
import { appUrl, launchBrowser, newPhonePage } from './support/browser';
import { sellerWithAds } from './support/listings';
import { onRoute } from './support/routes';
import { e2eBackend, restoreSession, storeSettings } from './support/students';

// One student on two phones: each saves an ad while the other's copy of the wishlist is old.
// Neither save may take the other's away, and each phone's wishlist shows both.

const run = Date.now().toString(36);
const college = `college-devices-${run}`;
const bicycle = `Bicycle ${run}`;
const chair = `Desk chair ${run}`;
let browser: Browser;
let student: TestStudent;
/**
 * Ids chosen here rather than generated, so the stored wishlist can be compared with exact values.
 */
const ids = { bicycle: `cycle-${run}`, chair: `chair-${run}` };
const open: BrowserContext[] = [];

beforeAll(async () => {
  await sellerWithAds(college, [
    { id: ids.bicycle, title: bicycle },
    { id: ids.chair, title: chair },
  ]);
  student = await createVerifiedStudent({ name: 'Asha Two', profile: { collegeId: college } }, e2eBackend());
  browser = await launchBrowser();
});
afterAll(async () => {
  await Promise.all(open.map((context) => context.close()));
  await browser?.close();
});

/**
 * Restores a session instead of using the form. Settings and session must be in place before
 * `goto`, and waiting for the main route makes sure the app has started as the student.
 */
async function signedInPhone(): Promise<Page> {
  const { context, page } = await newPhonePage(browser);
  open.push(context);
  await storeSettings(context, { onboardingComplete: true });
  await restoreSession(context, student);
  await page.goto(appUrl('/'));
  await onRoute(page, '/main');
  return page;
}

/** Opens the ad from home, saves it with the detail's heart and goes back. */
async function saveFromDetail(page: Page, title: string): Promise<void> {
  // Looks inside the recent items alone, so the same title elsewhere on the main route cannot make
  // the match ambiguous.
  await (await onRoute(page, '/main')).getByLabel('Recent marketplace items').getByText(title).click();
  const detail = await onRoute(page, '/item-detail');
  await detail.getByRole('button', { name: 'Wishlist' }).click();
  // Going back waits for the app to confirm the save.
  await page.getByText('Added to wishlist').waitFor();
  await detail.getByRole('button', { name: 'Back' }).click();
}

async function wishlistTitles(page: Page): Promise<Locator> {
  await (await onRoute(page, '/main')).getByRole('button', { name: 'Wishlist' }).first().click();
  return onRoute(page, '/wishlist');
}

/**
 * Reads the users document anew at each call, which lets `expect.poll` repeat it until the save
 * has arrived.
 */
const storedWishlist = async () => (await readUsersDocument(student.userId, e2eBackend())).wishlist;

describe('one student on two phones', () => {
  it('keeps the saves of both phones, and each phone\'s wishlist shows both', async () => {
    // Both phones have read the (empty) list before either saves.
    const [first, second] = [await signedInPhone(), await signedInPhone()];

    await saveFromDetail(first, bicycle);
    await expect.poll(storedWishlist).toEqual([ids.bicycle]);
    await saveFromDetail(second, chair);
    // The second phone started from an empty list. Had it written its own copy back, the result
    // would be the chair alone; the expected list holds both ids in the order of saving.
    await expect.poll(storedWishlist).toEqual([ids.bicycle, ids.chair]);

    // The first phone has saved nothing since the bicycle and is not reloaded, so the chair in its
    // list must have come from the other phone's save.
    for (const page of [second, first]) {
      const wishlist = await wishlistTitles(page);
      await wishlist.getByRole('listitem').filter({ hasText: bicycle }).waitFor();
      await wishlist.getByRole('listitem').filter({ hasText: chair }).waitFor();
      await wishlist.getByRole('button', { name: 'Back' }).click();
    }
  });
});
