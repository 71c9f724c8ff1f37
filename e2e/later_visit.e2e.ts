import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page, Route } from 'playwright-core';
import { settings } from '../src/app/config/settings';
import { adminDatabases, newAd, seedAds } from '../src/test/listings';
import { createVerifiedStudent, type TestStudent } from '../src/test/backend';
import { appUrl, launchBrowser, newPhoneContext } from './support/browser';
import { topRoute } from './support/routes';
import { screenSettled } from './support/settled';
import { e2eBackend, restoreSession, storeSettings } from './support/students';

// A returning student's Home draws what it showed last time from the device, before the backend
// has answered, and follows the fresh answer once it comes.

const SHOTS = '/tmp/shots-later-visit';
const run = Date.now().toString(36);
const college = `college-later-${run}`;
const seller = { userId: 'seller-later', name: 'Meera Iyer' };
const titles = ['Desk lamp', 'Graph paper', 'Cycle helmet'].map((title) => `${title} ${run}`);
const ids = titles.map((_, i) => `later${i}-${run}`);
let browser: Browser;
let student: TestStudent;
/** The seeded ads still stored; each case deletes one. */
const present = [...titles];

const cards = (page: Page) =>
  topRoute(page, '/main').getByLabel('Recent marketplace items').locator('.MuiCard-root');

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  student = await createVerifiedStudent(
    { name: 'Asha Rao', profile: { collegeId: college } },
    e2eBackend(),
  );
  await seedAds(
    titles.map((title, i) => ({
      id: ids[i],
      data: newAd(seller, {
        collegeId: college,
        title,
        // Home shows the ten newest ads of every college: seconds old, these are newer than any
        // an earlier file posted, however long ago that file ran.
        datePosted: new Date(Date.now() - (i + 1) * 1_000),
      }).toJson(),
    })),
  );
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

describe("a returning student's Home", () => {
  it.each([false, true])(
    'draws the last visit’s ads before the backend answers, and drops a deleted one when it does (dark %s)',
    async (dark) => {
      // Without the installed worker, every request of the page can be held here.
      const context = await newPhoneContext(browser, true);
      try {
        await storeSettings(context, { onboardingComplete: true, isDarkMode: dark });
        await restoreSession(context, student);
        const first = await context.newPage();
        await first.goto(appUrl('/'));
        for (const title of present)
          await cards(first).filter({ hasText: title }).waitFor({ timeout: 30_000 });
        await topRoute(first, '/main')
          .getByRole('button', { name: 'Books', exact: true })
          .waitFor();
        await first.close();

        // Sold and taken down on another device while this one was closed.
        const goneTitle = present.shift()!;
        await adminDatabases().deleteDocument({
          databaseId: settings.databaseId,
          collectionId: settings.itemsCollectionId,
          documentId: ids[titles.indexOf(goneTitle)],
        });

        const later = await context.newPage();
        const held: Route[] = [];
        let release!: () => void;
        const released = new Promise<void>((resolve) => (release = resolve));
        await later.route(
          `**/functions/${settings.publicListingsFunctionId}/executions`,
          async (route) => {
            held.push(route);
            await released;
            await route.continue();
          },
        );
        await later.goto(appUrl('/'));
        // Every ad of the last visit is there, the deleted one too, while the listings are held.
        for (const title of [goneTitle, ...present])
          await cards(later).filter({ hasText: title }).waitFor();
        await topRoute(later, '/main')
          .getByRole('button', { name: 'Books', exact: true })
          .waitFor();
        await topRoute(later, '/main').getByText('Hi Asha!').waitFor();
        expect(held.length).toBeGreaterThan(0);
        // Nothing drawn from the device fades in.
        expect(
          await topRoute(later, '/main')
            .locator('[data-animated-fade-slide="waiting"], [data-animated-fade-slide="running"]')
            .count(),
        ).toBe(0);
        await screenSettled(later);
        await later.screenshot({ path: `${SHOTS}/home-later-${dark ? 'dark' : 'light'}.png` });

        release();
        await cards(later)
          .filter({ hasText: goneTitle })
          .waitFor({ state: 'detached', timeout: 30_000 });
        for (const title of present) await cards(later).filter({ hasText: title }).waitFor();
      } finally {
        await context.close();
      }
    },
  );
});
