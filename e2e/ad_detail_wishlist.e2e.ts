import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext } from 'playwright-core';
import { createVerifiedStudent, readUsersDocument, type TestStudent } from '../src/test/backend';
import { appUrl, launchBrowser, newPhonePage } from './support/browser';
import { sellerWithAds } from './support/listings';
import { onRoute } from './support/routes';
import { answered } from './support/settled';
import { e2eBackend, restoreSession, storeSettings } from './support/students';

// A visitor meets another student's ad: opens it from home, saves it with the heart, finds it
// in the wishlist and takes it off again, changing their mind once with "UNDO".

const run = Date.now().toString(36);
const college = `college-detail-${run}`;
const title = `Drawing board ${run}`;
let browser: Browser;
let visitor: TestStudent;
let adId: string;
const open: BrowserContext[] = [];

beforeAll(async () => {
  adId = `board-${run}`;
  await sellerWithAds(college, [{ id: adId, title, price: 2450, location: 'Art block' }]);
  visitor = await createVerifiedStudent({ name: 'Visitor Vik', profile: { collegeId: college } }, e2eBackend());
  browser = await launchBrowser();
});
afterAll(async () => {
  await Promise.all(open.map((context) => context.close()));
  await browser?.close();
});

/**
 * The wishlist entries a request writes to the student's document, if it writes some: a whole
 * list, or the entries an array operator appends (the app saves one entry at a time).
 */
function wishlistWritten(body: string | null): unknown[] | undefined {
  try {
    const wishlist = (JSON.parse(body ?? '') as { data?: { wishlist?: unknown } }).data?.wishlist;
    if (Array.isArray(wishlist)) return wishlist;
    if (typeof wishlist !== 'string') return undefined;
    const operator = JSON.parse(wishlist) as { method?: unknown; values?: unknown };
    return operator.method === 'arrayAppend' && Array.isArray(operator.values)
      ? operator.values
      : undefined;
  } catch {
    return undefined;
  }
}

const storedWishlist = async () => (await readUsersDocument(visitor.userId, e2eBackend())).wishlist;

describe('the ad detail screen and the wishlist in a phone-sized Chromium', () => {
  it('a visitor opens an ad, saves it, sees it in the wishlist and removes it with undo', async () => {
    const { context, page } = await newPhonePage(browser);
    open.push(context);
    await storeSettings(context, { onboardingComplete: true });
    await restoreSession(context, visitor);
    await page.goto(appUrl('/'));
    const home = await onRoute(page, '/main');
    await home.getByLabel('Recent marketplace items').getByText(title).click();

    const detail = await onRoute(page, '/item-detail');
    await detail.getByText('₹2,450').waitFor();
    await detail.getByText('Art block').waitFor();
    expect(await detail.getByRole('button', { name: 'More Options' }).count()).toBe(0);
    await detail.getByRole('button', { name: 'Chat with Seller' }).waitFor();
    await detail.getByRole('button', { name: 'Wishlist' }).click();
    await page.getByText('Added to wishlist').waitFor();
    await expect.poll(storedWishlist).toEqual([adId]);
    await detail.getByRole('button', { name: 'Back' }).click();

    // The app bar's heart comes before the cards' hearts.
    await (await onRoute(page, '/main')).getByRole('button', { name: 'Wishlist' }).first().click();
    const wishlist = await onRoute(page, '/wishlist');
    await wishlist.getByRole('heading', { name: 'My Wishlist' }).waitFor();
    const row = wishlist.getByRole('listitem').filter({ hasText: title });
    await row.waitFor();
    await row.getByRole('button').last().click();
    await wishlist.getByText('Your Wishlist is Empty').waitFor();
    await page.getByText(`${title} removed from wishlist`).waitFor();
    const restored = answered(page, ({ body }) => wishlistWritten(body)?.join() === adId);
    await page.getByRole('button', { name: 'UNDO' }).click();
    await row.waitFor();
    // The removal and its undo went out as one write of the unchanged set.
    expect((await restored).ok()).toBe(true);
    expect(await storedWishlist()).toEqual([adId]);

    await row.getByRole('button').last().click();
    await wishlist.getByText('Your Wishlist is Empty').waitFor();
    await wishlist.getByRole('button', { name: 'Back' }).click();
    await onRoute(page, '/main');
    await expect.poll(storedWishlist).toEqual([]);
  });
});
