import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { AdminQuery, adminDatabases, newAd, newPost } from '../src/test/listings';
import { settings } from '../src/app/config/settings';
import { Permission, Role } from 'node-appwrite';
import { appUrl, launchBrowser, newPhonePage } from './support/browser';
import { onRoute, topRoute } from './support/routes';
import { screenSettled } from './support/settled';
import { createVerifiedStudent, type TestStudent } from '../src/test/backend';
import { e2eBackend, firstMessage, restoreSession, storeSettings } from './support/students';

// A feed of 400 ads and a chat of 2,000 messages, scrolled from one end to the other: the page
// keeps a bounded number of rows while every row still comes, in order, under its day header,
// its pages fetched as the end comes near. Then each long list's look, light and dark.

const SHOTS = '/tmp/shots-long-lists';
/** Rows (ads, bubbles, day separators) the page may hold at once, whatever the list's length. */
const MAX_ROWS = 40;
const ADS = 400;
const MESSAGES = 2000;
const ADS_PER_DAY = 10;
const MESSAGES_PER_DAY = 150;

const run = Date.now().toString(36);
const college = `college-long-${run}`;
let browser: Browser;
let viewer: TestStudent;
let partner: TestStudent;
const open: BrowserContext[] = [];

const now = new Date();
const dayStart = (daysAgo: number) =>
  new Date(now.getFullYear(), now.getMonth(), now.getDate() - daysAgo);
// Newest first: the order the feed shows them in.
const ads = Array.from({ length: ADS }, (_, i) => {
  const day = Math.floor(i / ADS_PER_DAY);
  const at = new Date(+dayStart(day) + 11 * 3_600_000 - (i % ADS_PER_DAY) * 60_000);
  return {
    title: `Desk lamp ${String(i).padStart(3, '0')} ${run}`,
    datePosted: new Date(Math.min(+at, +now - 60_000 - i)),
  };
});
// Oldest first: message 0 is the oldest, the partner's live first message the newest.
const dayOfLine = (i: number) => Math.floor((MESSAGES - 1 - i) / MESSAGES_PER_DAY) + 1;
const messages = Array.from({ length: MESSAGES }, (_, i) => {
  const fromNewest = (MESSAGES - 1 - i) % MESSAGES_PER_DAY;
  return {
    text: `Line ${String(i).padStart(4, '0')} ${run}`,
    timestamp: new Date(
      +dayStart(dayOfLine(i)) + 8 * 3_600_000 + (MESSAGES_PER_DAY - 1 - fromNewest) * 60_000,
    ),
  };
});

async function inBatches<T>(
  items: readonly T[],
  write: (item: T, index: number) => Promise<unknown>,
) {
  for (let at = 0; at < items.length; at += 50) {
    await Promise.all(items.slice(at, at + 50).map((item, i) => write(item, at + i)));
  }
}

async function seed(): Promise<string> {
  const db = adminDatabases();
  const seller = { userId: partner.userId, name: partner.name };
  const readers = (owner: string) => [
    Permission.read(Role.any()),
    Permission.update(Role.user(owner)),
    Permission.delete(Role.user(owner)),
  ];
  await inBatches(ads, (ad) =>
    db.createDocument({
      databaseId: settings.databaseId,
      collectionId: settings.itemsCollectionId,
      documentId: 'unique()',
      data: newAd(seller, { collegeId: college, categoryId: 'electronics', ...ad }).toJson(),
      permissions: readers(seller.userId),
    }),
  );
  // The viewer's own listings and posts, for My Ads and the other feeds' looks.
  const own = { userId: viewer.userId, name: viewer.name };
  await inBatches(Array.from({ length: 24 }), (_, i) =>
    db.createDocument({
      databaseId: settings.databaseId,
      collectionId: settings.itemsCollectionId,
      documentId: 'unique()',
      data: newAd(own, {
        collegeId: college,
        isRental: true,
        rentalTerm: '/month',
        categoryId: 'housing',
        title: `Room ${i} ${run}`,
        datePosted: new Date(+now - (i + 1) * 5 * 3_600_000),
      }).toJson(),
      permissions: readers(own.userId),
    }),
  );
  await inBatches(Array.from({ length: 24 }), (_, i) =>
    db.createDocument({
      databaseId: settings.databaseId,
      collectionId: settings.lostFoundCollectionId,
      documentId: 'unique()',
      data: newPost(own, {
        reporterCollegeId: college,
        title: `Umbrella ${i} ${run}`,
        dateReported: new Date(+now - (i + 1) * 7 * 3_600_000),
      }).toJson(),
      permissions: readers(own.userId),
    }),
  );

  await firstMessage(partner, viewer, `Newest ${run}`);
  const conversation = (
    await db.listDocuments({
      databaseId: settings.databaseId,
      collectionId: settings.conversationsCollectionId,
      queries: [AdminQuery.contains('participants', [viewer.userId])],
    })
  ).documents[0];
  await inBatches(messages, (message, i) =>
    db.createDocument({
      databaseId: settings.databaseId,
      collectionId: settings.messagesCollectionId,
      documentId: `m${String(i).padStart(4, '0')}${run}`,
      data: {
        conversationId: conversation.$id,
        senderId: i % 3 === 0 ? viewer.userId : partner.userId,
        text: message.text,
        messageType: 'text',
        timestamp: message.timestamp.toISOString(),
        status: 'read',
      } as Record<string, unknown>,
      permissions: [
        Permission.read(Role.user(viewer.userId)),
        Permission.read(Role.user(partner.userId)),
      ],
    }),
  );
  return conversation.$id;
}

async function phone(dark = false): Promise<Page> {
  const { context, page } = await newPhonePage(browser);
  open.push(context);
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await storeSettings(context, { onboardingComplete: true, isDarkMode: dark });
  await restoreSession(context, viewer);
  // Rows that slide in as they arrive are not where they settle: with reduced motion they are
  // drawn in place, so a row's position tells only what the list did.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.goto(appUrl('/'));
  await onRoute(page, '/main');
  return page;
}

const nextFrames = (page: Page) =>
  page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );

interface Seen {
  /** Each row's text by its place in the list. */
  rows: Map<number, string>;
  most: number;
}

/** The rows drawn now (each carries its place in the list) and what each shows. */
function drawnRows(list: Locator): Promise<[number, string][]> {
  return list.evaluate((element) =>
    [...element.children].map((row) => [
      Number((row as HTMLElement).dataset.index),
      (row as HTMLElement).innerText.replace(/\s+/g, ' ').trim(),
    ]),
  );
}

/**
 * Scrolls `scroller` step by step towards its end (`by` > 0: down; < 0: up) until `done` says
 * every row came, noting every drawn row and the most rows drawn at once. At each step a row seen
 * before and after moved exactly as far as the scroll position: a page arriving moved nothing.
 */
async function scrollThrough(
  page: Page,
  scroller: Locator,
  list: Locator,
  by: number,
  done: (seen: Seen) => boolean,
): Promise<Seen> {
  const seen: Seen = { rows: new Map(), most: 0 };
  const positions = () =>
    scroller.evaluate((element) => ({
      top: element.scrollTop,
      rows: Object.fromEntries(
        [...element.querySelectorAll<HTMLElement>('[data-index]')].map((row) => [
          row.innerText.replace(/\s+/g, ' ').trim(),
          Math.round(row.getBoundingClientRect().top),
        ]),
      ),
    }));
  const note = async () => {
    const drawn = await drawnRows(list);
    seen.most = Math.max(seen.most, drawn.length);
    for (const [index, text] of drawn) seen.rows.set(index, text);
    return drawn;
  };
  await note();
  for (let step = 0; step < 2000 && !done(seen); step++) {
    const before = await positions();
    await scroller.evaluate((element, by) => element.scrollBy(0, by), by);
    await nextFrames(page);
    const after = await positions();
    const moved = Math.round(after.top - before.top);
    for (const [text, top] of Object.entries(after.rows)) {
      if (text in before.rows) expect(before.rows[text] - top, text).toBeCloseTo(moved, -0.5);
    }
    await note();
    if (moved === 0) {
      // At the end for now: wait until the next page makes room to scroll on.
      const element = await scroller.elementHandle();
      await page.waitForFunction(
        ([element, by]) => {
          const list = element as HTMLElement;
          const room = list.scrollHeight - list.clientHeight;
          return by > 0 ? room - list.scrollTop > 1 : room + list.scrollTop > 1;
        },
        [element, by] as const,
        { timeout: 30_000 },
      );
    }
  }
  return seen;
}

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  const backend = e2eBackend();
  [viewer, partner] = await Promise.all([
    createVerifiedStudent({ name: 'Asha Rao', profile: { collegeId: college } }, backend),
    createVerifiedStudent({ name: 'Meera Iyer', profile: { collegeId: college } }, backend),
  ]);
  await seed();
  browser = await launchBrowser();
}, 300_000);

afterAll(async () => {
  await Promise.all(open.map((context) => context.close()));
  await browser?.close();
});

describe('long lists in a phone-sized Chromium', () => {
  it('the for-sale feed of 400 ads keeps a bounded page from end to end, paged, grouped and in order', async () => {
    const page = await phone();
    await topRoute(page, '/main')
      .getByRole('button', { name: 'View All Marketplace Items' })
      .click();
    const feed = await onRoute(page, '/items-marketplace');
    const list = feed.locator('ul[aria-label="Listings"]');
    await list.locator('li .MuiCard-root').first().waitFor();
    const seen = await scrollThrough(page, list.locator('xpath=..'), list, 700, (s) =>
      s.rows.has(ADS - 1),
    );
    expect(seen.most).toBeLessThan(MAX_ROWS);
    expect(seen.most).toBeGreaterThan(3);
    const shown = [...Array(ADS).keys()].map((i) => seen.rows.get(i) ?? '');
    shown.forEach((text, i) => {
      expect(text).toContain(ads[i].title);
      // A day header opens each day, and only there.
      const opensDay = i % ADS_PER_DAY === 0;
      const header = i === 0 ? 'Today' : i === ADS_PER_DAY ? 'Yesterday' : null;
      if (header) expect(text.startsWith(header), text).toBe(true);
      expect(/^(Today|Yesterday|[A-Z][a-z]+ \d+(, \d{4})?) /.test(text), text).toBe(opensDay);
    });
    // Back from an ad's detail, the feed is where the student left it.
    const scroller = list.locator('xpath=..');
    await scroller.evaluate((element) => element.scrollTo(0, element.scrollHeight / 2));
    await nextFrames(page);
    // A card wholly in view: a tap elsewhere would scroll the list first.
    const inView = await list.evaluate((element) =>
      [...element.querySelectorAll('li .MuiCard-root')].findIndex(
        (card) => card.getBoundingClientRect().top > 120,
      ),
    );
    const card = list.locator('li .MuiCard-root').nth(inView);
    const title = (await card.innerText()).split('\n')[0];
    const at = await card.evaluate((element) => element.getBoundingClientRect().top);
    await card.getByText(title).click();
    await onRoute(page, '/item-detail');
    await page.goBack();
    await onRoute(page, '/items-marketplace');
    await expect
      .poll(() =>
        list
          .locator('li', { hasText: title })
          .evaluate(
            (element) => element.querySelector('.MuiCard-root')!.getBoundingClientRect().top,
          ),
      )
      .toBe(at);
    // Scrolled back to the top, the first rows are there again.
    await scroller.evaluate((element) => element.scrollTo(0, 0));
    await feed.getByText(ads[0].title).waitFor();
  });

  it('the chat of 2,000 messages draws the newest first and the older ones page by page above', async () => {
    const page = await phone();
    await page.getByRole('button', { name: /Messages/ }).click();
    await page.getByText('Meera Iyer', { exact: true }).filter({ visible: true }).first().click();
    const chat = await onRoute(page, '/individual-chat');
    const scroller = chat.getByTestId('message-list');
    const list = scroller.locator('> div');
    await chat.getByText(`Newest ${run}`).waitFor();
    // Newest at the bottom, in view.
    expect(await scroller.evaluate((element) => element.scrollTop)).toBe(0);
    const total = MESSAGES + 1 + Math.ceil(MESSAGES / MESSAGES_PER_DAY) + 1;
    const seen = await scrollThrough(page, scroller, list, -700, (s) => s.rows.size >= total);
    expect(seen.most).toBeLessThan(MAX_ROWS);
    // Newest first in the list: the live message, its day, then the history back to message 0.
    const rows = [...Array(total).keys()].map((i) => seen.rows.get(i));
    expect(rows[0]).toContain(`Newest ${run}`);
    const bubbles = rows.filter((text) => text?.includes('Line'));
    expect(bubbles).toHaveLength(MESSAGES);
    bubbles.forEach((text, i) => expect(text).toContain(messages[MESSAGES - 1 - i].text));
    // A day separator above (after, in the list) the oldest message of each day, and only there.
    const dayOf = (text: string) => {
      const line = /Line (\d+)/.exec(text);
      return line ? dayOfLine(Number(line[1])) : 0;
    };
    const isBubble = (text: string | undefined) => text?.includes(run) === true;
    rows.forEach((text, i) => {
      if (!isBubble(text)) return;
      const next = rows[i + 1];
      const older = isBubble(next) ? next : rows[i + 2];
      const separated = !isBubble(next);
      expect(separated, text).toBe(older === undefined || dayOf(older!) !== dayOf(text!));
    });
    await chat.getByText(messages[0].text).waitFor();
  });

  it.each([false, true])('each long list keeps its look (dark %s)', async (dark) => {
    const mode = dark ? 'dark' : 'light';
    const page = await phone(dark);
    const home = topRoute(page, '/main');
    const shot = async (name: string) => {
      await screenSettled(page);
      await page.screenshot({ path: `${SHOTS}/${name}-${mode}.png` });
    };
    await home.getByRole('button', { name: 'View All Marketplace Items' }).click();
    await (await onRoute(page, '/items-marketplace')).locator('li .MuiCard-root').first().waitFor();
    await shot('feed-sale');
    await page.goBack();
    await home.getByRole('button', { name: 'Housing', exact: true }).click();
    await (await onRoute(page, '/items-rentals')).locator('li .MuiCard-root').first().waitFor();
    await shot('feed-rent');
    await page.goBack();
    await home.getByRole('button', { name: 'Search anything...' }).click();
    const search = await onRoute(page, '/search');
    await search.getByRole('searchbox', { name: 'Search' }).pressSequentially(`lamp ${run}`);
    await search.getByLabel('For sale results').getByText(ads[0].title).waitFor();
    await shot('search');
    await page.goBack();
    await onRoute(page, '/main');
    await home.getByRole('button', { name: 'Lost & Found' }).click();
    await page.getByText(`Umbrella 0 ${run}`).first().waitFor();
    await shot('lost-found');
    await page.goBack();
    await onRoute(page, '/main');
    await page.getByRole('button', { name: 'My Ads' }).click();
    await page.getByRole('radio', { name: 'Rentals' }).click();
    await page.getByText(`Room 0 ${run}`).waitFor();
    await shot('my-ads');
    await page.getByRole('button', { name: /Messages/ }).click();
    await page.getByText('Meera Iyer', { exact: true }).filter({ visible: true }).first().waitFor();
    await shot('messages');
    await page.getByText('Meera Iyer', { exact: true }).filter({ visible: true }).first().click();
    await (await onRoute(page, '/individual-chat')).getByText(`Newest ${run}`).waitFor();
    await shot('chat');
  });
});
