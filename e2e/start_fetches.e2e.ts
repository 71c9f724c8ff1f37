import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page, Route } from 'playwright-core';
import { settings } from '../src/app/config/settings';
import { newAd, seedAds } from '../src/test/listings';
import { createVerifiedStudent, type TestStudent } from '../src/test/backend';
import { appUrl, launchBrowser, newPhoneContext } from './support/browser';
import { topRoute } from './support/routes';
import { answered, screenSettled } from './support/settled';
import { e2eBackend, restoreSession, storeSettings } from './support/students';

// What a start asks the network for, in order: nothing a first screen does not need comes
// before it.

const SHOTS = '/tmp/shots-start-fetches';
const run = Date.now().toString(36);
const college = `college-fetch-${run}`;
const title = `Drawing compass ${run}`;
/** The chunks of the screens Home's frame guesses a student opens next. */
const NEXT_SCREENS = /\/assets\/(ad_detail_page|search_page|individual_chat_page)-[^/]+\.js$/;
/** Text only the backend client's code holds: the name of its failure. */
const BACKEND_CLIENT = 'AppwriteException';

let browser: Browser;
let student: TestStudent;

/** Every request the page makes, in order, and the scripts' bodies once they have come. */
function recordRequests(page: Page) {
  const urls: string[] = [];
  const scripts = new Map<string, Promise<string>>();
  page.on('request', (request) => {
    urls.push(request.url());
  });
  page.on('response', (response) => {
    if (response.url().endsWith('.js')) scripts.set(response.url(), response.text());
  });
  return { urls, scripts };
}

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  student = await createVerifiedStudent(
    { name: 'Asha Rao', profile: { collegeId: college } },
    e2eBackend(),
  );
  await seedAds([
    {
      id: `fetch0-${run}`,
      // Seconds old: among the ten newest Home shows, whatever earlier files posted.
      data: newAd(
        { userId: 'seller-fetch', name: 'Meera Iyer' },
        { collegeId: college, title, datePosted: new Date(Date.now() - 1_000) },
      ).toJson(),
    },
  ]);
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

describe('what a start fetches', () => {
  it.each([false, true])(
    "a first start draws onboarding before the backend client's code, which comes behind it (dark %s)",
    async (dark) => {
      const context = await newPhoneContext(browser, true);
      try {
        if (dark) await storeSettings(context, { isDarkMode: true });
        const page = await context.newPage();
        const seen = recordRequests(page);
        await page.goto(appUrl('/'));
        const next = topRoute(page, '/onboarding').getByRole('button', { name: 'Next' });
        await next.waitFor({ timeout: 30_000 });

        const beforeOnboarding = [...seen.urls];
        const backend = new URL(e2eBackend().endpoint).origin;
        expect(beforeOnboarding.filter((url) => url.startsWith(backend))).toEqual([]);
        const scripts = await Promise.all(
          beforeOnboarding
            .filter((url) => seen.scripts.has(url))
            .map(async (url) => ({ url, body: await seen.scripts.get(url)! })),
        );
        expect(scripts.length).toBeGreaterThan(0);
        expect(
          scripts.filter((script) => script.body.includes(BACKEND_CLIENT)).map((s) => s.url),
        ).toEqual([]);

        // Behind onboarding: the next screens' code, the backend client with it.
        await expect
          .poll(async () => {
            for (const [url, body] of seen.scripts) {
              if (!beforeOnboarding.includes(url) && (await body).includes(BACKEND_CLIENT))
                return true;
            }
            return false;
          })
          .toBe(true);
        await screenSettled(page);
        await page.screenshot({ path: `${SHOTS}/onboarding-${dark ? 'dark' : 'light'}.png` });
        // And it still leads on to log-in.
        for (let step = 0; step < 2; step++) {
          await next.click();
          await screenSettled(page);
        }
        await topRoute(page, '/onboarding').getByRole('button', { name: 'Get Started' }).click();
        await topRoute(page, '/login').getByText('Forgot Password?').waitFor();
      } finally {
        await context.close();
      }
    },
  );

  it.each([false, true])(
    "a returning student's Home fetches the next screens' code only once its ads are drawn (dark %s)",
    async (dark) => {
      const context = await newPhoneContext(browser, true);
      try {
        await storeSettings(context, { onboardingComplete: true, isDarkMode: dark });
        await restoreSession(context, student);
        const page = await context.newPage();
        const seen = recordRequests(page);
        const held: Route[] = [];
        let release!: () => void;
        const released = new Promise<void>((resolve) => (release = resolve));
        await page.route(
          `**/functions/${settings.publicListingsFunctionId}/executions`,
          async (route) => {
            held.push(route);
            await released;
            await route.continue();
          },
        );
        const record = answered(page, ({ url }) =>
          url.pathname.endsWith(`/documents/${student.userId}`),
        );
        await page.goto(appUrl('/'));
        const main = topRoute(page, '/main');
        // The frame and its skeleton are drawn, the student's record has come, and the page has
        // been idle since (where anything fetched ahead is fetched): it waits only for the ads.
        await main.getByRole('progressbar', { name: 'Loading home' }).waitFor({ timeout: 30_000 });
        await record;
        await screenSettled(page);
        for (let turn = 0; turn < 2; turn++) {
          await page.evaluate(() => new Promise((resolve) => requestIdleCallback(resolve)));
        }
        expect(held.length).toBeGreaterThan(0);
        expect(seen.urls.filter((url) => NEXT_SCREENS.test(url))).toEqual([]);

        release();
        const card = main.getByLabel('Recent marketplace items').locator('.MuiCard-root');
        await card.filter({ hasText: title }).waitFor({ timeout: 30_000 });
        await expect.poll(() => seen.urls.filter((url) => NEXT_SCREENS.test(url)).length).toBe(3);
        await screenSettled(page);
        await page.screenshot({ path: `${SHOTS}/home-${dark ? 'dark' : 'light'}.png` });
      } finally {
        await context.close();
      }
    },
  );
});
