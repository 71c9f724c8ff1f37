/*
 * These tests walk through home, category listings, the paged feed, the filter panel and search,
 * comparing what is drawn with a fixed set of seeded ads. The ads are built at load time from one
 * reading of the clock, and beforeAll stores them under this run's college before any page opens.
 * Each test then calls phone for a fresh signed-in page and moves on by waiting for the next route
 * to be on top. Expected counts and orders follow from the index formulas of the seeded ads, so
 * changing those formulas changes the assertions too. Some tests also leave screenshots in a
 * temporary folder.
 */
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { newAd, seedAds } from '../src/test/listings';
import { appUrl, launchBrowser, newPhonePage } from './support/browser';
import { screenSettled } from './support/settled';
import { createVerifiedStudent, type TestStudent } from '../src/test/backend';
import { e2eBackend, restoreSession, storeSettings } from './support/students';

// The marketplace as a student meets it: home, a category, the paged feed with its filter
// panel, and search, over ads seeded for a college of this file's own.

const SHOTS = '/tmp/shots-mkt';
/**
 * The suffix goes into the college, the ad ids and the titles. Ids therefore do not clash with an
 * earlier run, and a search containing it finds this run's ads.
 */
const run = Date.now().toString(36);
const college = `college-mkt-${run}`;
let browser: Browser;
let student: TestStudent;
const open: BrowserContext[] = [];

const seller = { userId: 'seller-mkt', name: 'Meera Iyer' };
/**
 * Read once, so all the ads count their days from the same moment. At 09:00, atNoon(0) gives 09:00
 * because noon is still ahead, while atNoon(1) gives yesterday at 12:00.
 */
const now = new Date();
// Noon of that day, but never later than now: an ad dated in the future would lead every feed that
// the other browser tests share.
const atNoon = (daysAgo: number) =>
  new Date(
    Math.min(+now, +new Date(now.getFullYear(), now.getMonth(), now.getDate() - daysAgo, 12, 0, 0)),
  );
// Early last year: as old as an ad the app can have written, so the listing guard keeps it.
const olderYear = new Date(now.getFullYear() - 1, 0, 5, 12, 0, 0);

// 16 ads for sale: 3 today, 3 yesterday, the rest further back, one of them from last year.
const saleAds = Array.from({ length: 16 }, (_, i) => ({
  id: `sale${i}-${run}`,
  title: i === 0 ? `Trigonometry guide ${run}` : `Item ${String(i).padStart(2, '0')} ${run}`,
  categoryId: i % 4 === 0 ? 'books' : 'electronics',
  price: 100 + i * 50,
  datePosted: i < 3 ? atNoon(0) : i < 6 ? atNoon(1) : i === 15 ? olderYear : atNoon(i),
}));
/**
 * Shares the word "Trigonometry" and the run suffix with the first ad for sale, so a single query
 * has a hit on both search tabs.
 */
const rentalAds = [
  { id: `rent0-${run}`, title: `Trigonometry tutor room ${run}`, categoryId: 'housing' },
];

/**
 * Settings and session are stored before the page loads, so the app comes up signed in on home.
 * Each call opens a new context, which keeps filters and recent searches of one test out of the
 * next.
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

const topRoute = (page: Page, name: string): Locator =>
  page.locator(`.qv-route[data-route="${name}"]:not([aria-hidden])`);

/**
 * Waits until the named route is the one not marked hidden and returns it, so later lookups can be
 * scoped to that screen and miss the ones beneath it.
 */
async function onRoute(page: Page, name: string): Promise<Locator> {
  const route = topRoute(page, name);
  await route.waitFor({ timeout: 15_000 });
  return route;
}

/**
 * Counts only list items that hold a card. It sees the rows currently drawn, so it equals the
 * number of ads only in short lists; the long feed is measured by feedLength.
 */
const rows = (route: Locator) => route.locator('ul[aria-label="Listings"] > li:has(.MuiCard-root)');
/** How many ads the feed holds: only the rows near the screen are drawn, each saying the total. */
const feedLength = (route: Locator) => rows(route).first().getAttribute('aria-setsize').then(Number);

/**
 * Sets the position directly instead of simulating a swipe. The browser limits it to the furthest
 * possible offset, and the scroll event that follows is what lets the feed load more.
 */
async function scrollToEnd(scrolling: Locator): Promise<void> {
  await scrolling.evaluate((element) => {
    element.scrollTop = element.scrollHeight;
  });
}

beforeAll(async () => {
  // With recursive set, a folder left from an earlier run is not an error.
  mkdirSync(SHOTS, { recursive: true });
  student = await createVerifiedStudent(
    { name: 'Asha Rao', profile: { collegeId: college } },
    e2eBackend(),
  );
  // The id is split off because it names the document, while the rest becomes its data. The
  // college comes from here and not from the ad lists; without it the ads would not belong to the
  // student's college.
  await seedAds([
    ...saleAds.map(({ id, ...fields }) => ({
      id,
      data: newAd(seller, { collegeId: college, ...fields }).toJson(),
    })),
    ...rentalAds.map(({ id, ...fields }) => ({
      id,
      data: newAd(seller, {
        collegeId: college,
        isRental: true,
        rentalTerm: '/month',
        ...fields,
      }).toJson(),
    })),
  ]);
  browser = await launchBrowser();
});

afterAll(async () => {
  await Promise.all(open.map((context) => context.close()));
  // The browser is launched last in the setup, so it is still undefined when creating the student
  // or seeding fails.
  await browser?.close();
});

describe('the marketplace in a phone-sized Chromium', () => {
  it.each([false, true])(
    'home greets the student and shows categories and recent ads (dark %s)',
    async (dark) => {
      const page = await phone(dark);
      const home = await onRoute(page, '/main');
      await home.getByText('Hi Asha!').waitFor();
      await home.getByRole('heading', { name: 'What are you up to today?' }).waitFor();
      await home.getByRole('button', { name: 'Books', exact: true }).waitFor();
      await home.getByLabel('Recent marketplace items').locator('.MuiCard-root').first().waitFor();
      // An upper bound only: the strip may show fewer cards, and the wait above has already made
      // sure there is at least one.
      expect(
        await home.getByLabel('Recent marketplace items').locator('.MuiCard-root').count(),
      ).toBeLessThanOrEqual(10);
      await screenSettled(page);
      await page.screenshot({ path: `${SHOTS}/home-${dark ? 'dark' : 'light'}.png` });
      // The scrolling box has no name to look for, so the first descendant whose computed overflow
      // is auto is taken. If there is none, nothing scrolls and the step passes quietly.
      await home.evaluate((element) =>
        [...element.querySelectorAll<HTMLElement>('*')]
          .find((child) => getComputedStyle(child).overflowY === 'auto')
          ?.scrollBy(0, 2000),
      );
      await screenSettled(page);
      await page.screenshot({
        path: `${SHOTS}/home-bottom-${dark ? 'dark' : 'light'}.png`,
        fullPage: false,
      });
    },
  );

  it('a category tile opens the listings of that category', async () => {
    const page = await phone();
    await topRoute(page, '/main').getByRole('button', { name: 'Books', exact: true }).click();
    const listings = await onRoute(page, '/category-listings');
    await listings.getByRole('heading', { name: 'Books', level: 1 }).waitFor();
    await rows(listings).first().waitFor();
    // Every fourth ad is a book, i = 0, 4, 8 and 12, so four rows are expected. The count is
    // polled because rows may still be arriving after the first one shows.
    const books = saleAds.filter((ad) => ad.categoryId === 'books');
    await expect.poll(() => rows(listings).count()).toBe(books.length);
    for (const ad of books) await listings.getByText(ad.title).waitFor();
  });

  it('the Housing tile opens the rentals feed', async () => {
    const page = await phone();
    await topRoute(page, '/main').getByRole('button', { name: 'Housing', exact: true }).click();
    const rentals = await onRoute(page, '/items-rentals');
    await rentals.getByRole('heading', { name: 'Browse Rentals', level: 1 }).waitFor();
    await rentals.getByText(rentalAds[0].title).waitFor();
    // The rental is the only seeded ad with isRental set, so one row also shows that the sixteen
    // ads for sale stay out of this feed.
    await expect.poll(() => rows(rentals).count()).toBe(rentalAds.length);
  });

  it('the marketplace feed pages on scroll and groups rows under day headers', async () => {
    const page = await phone();
    await topRoute(page, '/main')
      .getByRole('button', { name: 'View All Marketplace Items' })
      .click();
    const feed = await onRoute(page, '/items-marketplace');
    await rows(feed).first().waitFor();
    // The first page holds 12 of the 16 ads. Scrolling to the end must bring the remaining 4,
    // which makes the total 16 further down.
    expect(await feedLength(feed)).toBe(12);
    await feed.getByRole('heading', { name: 'Today', level: 2 }).waitFor();
    await feed.getByRole('heading', { name: 'Yesterday', level: 2 }).waitFor();
    await screenSettled(page);
    await page.screenshot({ path: `${SHOTS}/feed-light.png` });
    // The list itself does not scroll; its parent element does, hence the step up with xpath.
    await scrollToEnd(feed.locator('ul[aria-label="Listings"]').locator('xpath=..'));
    await expect.poll(() => feedLength(feed)).toBe(16);
    // The ad with i = 15 is the oldest, so its header can appear only after the second page has
    // loaded. The format, "January 5" followed by the year, has to match the header text exactly
    // as the app writes it.
    const olderHeader = olderYear.toLocaleDateString('en-US', {
      month: 'long',
      day: 'numeric',
      year: 'numeric',
    });
    await feed.getByRole('heading', { name: olderHeader, level: 2 }).waitFor();
  });

  it('the filter panel narrows by price, category and sort and shows its badge count', async () => {
    const page = await phone();
    await topRoute(page, '/main')
      .getByRole('button', { name: 'View All Marketplace Items' })
      .click();
    const feed = await onRoute(page, '/items-marketplace');
    await rows(feed).first().waitFor();
    await feed.getByRole('button', { name: 'Filter' }).click();
    const panel = page.getByRole('heading', { name: 'Filters & Sort' });
    await panel.waitFor();
    await page.getByRole('combobox', { name: 'Sort By' }).click();
    await page.getByRole('option', { name: 'Price: Low to High' }).click();
    // Minimum and maximum are swapped on purpose to provoke the refusal checked below.
    await page.getByLabel('Min').fill('200');
    await page.getByLabel('Max').fill('100');
    await page.getByRole('button', { name: 'Books' }).click();
    await screenSettled(page);
    await page.screenshot({ path: `${SHOTS}/filter-light.png` });
    await page.getByRole('button', { name: 'Apply Filters' }).click();
    // A minimum above the maximum is refused and the panel stays.
    await page.getByRole('alert').getByText('Min price cannot be more than max price').waitFor();
    // Only the maximum is corrected. The sort, the minimum and the category must have survived the
    // refused attempt, or the three rows expected below would not come out.
    await page.getByLabel('Max').fill('700');
    await page.getByRole('button', { name: 'Apply Filters' }).click();
    await panel.waitFor({ state: 'detached' });
    // Four controls were touched, yet the badge is expected to say 3.
    await feed.getByLabel('3 filters active').waitFor();
    // Books at 100 + i × 50 for i = 0, 4, 8, 12: within 200..700 are 300, 500 and 700, cheapest first.
    await expect.poll(() => rows(feed).count()).toBe(3);
    // Each row's text is traced back to the ad whose title it contains, keeping the order on
    // screen. A row that matches no seeded ad becomes undefined and fails the comparison, so this
    // checks both the filter and the sort.
    const titles = await rows(feed).allTextContents();
    expect(titles.map((text) => saleAds.find((ad) => text.includes(ad.title))?.id)).toEqual(
      [4, 8, 12].map((i) => saleAds[i].id),
    );
    await screenSettled(page);
    await page.screenshot({ path: `${SHOTS}/feed-filtered-light.png` });
  });

  it('search finds an ad by a word of its title, keeps recent searches across reloads and switches tabs', async () => {
    const page = await phone();
    await topRoute(page, '/main').getByRole('button', { name: 'Search anything...' }).click();
    const search = await onRoute(page, '/search');
    await search.getByText('Search Campus Marketplace').waitFor();
    // Typed key by key, as a student would, with no submit afterwards: results must appear from
    // typing alone. The lower-case word also has to match the capital letter in the title.
    await search
      .getByRole('searchbox', { name: 'Search' })
      .pressSequentially(`trigonometry ${run}`);
    await search.getByLabel('For sale results').getByText(saleAds[0].title).waitFor();
    await page.screenshot({ path: `${SHOTS}/search-light.png` });
    await search.getByRole('radio', { name: 'Rentals' }).click();
    await expect
      .poll(() => search.getByRole('radio', { name: 'Rentals' }).getAttribute('aria-checked'))
      .toBe('true');
    // The query is not typed again, so the rentals tab must have searched for the same words.
    await search.getByLabel('Rental results').getByText(rentalAds[0].title).waitFor();

    // A reload drops everything held in memory while the context keeps its storage, so a recent
    // search that shows up afterwards must have been saved. The app starts again on home, which is
    // why search is reopened from there.
    await page.reload();
    await onRoute(page, '/main');
    await topRoute(page, '/main').getByRole('button', { name: 'Search anything...' }).click();
    const again = await onRoute(page, '/search');
    await again.getByRole('heading', { name: 'Recent Searches' }).waitFor();
    await again.getByRole('button', { name: `trigonometry ${run}`, exact: true }).waitFor();
    await page.screenshot({ path: `${SHOTS}/search-recent-light.png` });
  });
});
