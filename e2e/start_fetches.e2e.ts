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

/** Notes, by the page's clock, when onboarding's "Next" first is in the page. */
function noteWhenOnboardingDrawn(): void {
  const note = () => {
    const w = window as unknown as { __onboardingAt?: number };
    if (w.__onboardingAt !== undefined) return;
    const buttons = document.querySelectorAll('.qv-route[data-route="/onboarding"] button');
    if ([...buttons].some((button) => button.textContent === 'Next')) {
      w.__onboardingAt = performance.now();
      observer.disconnect();
    }
  };
  const observer = new MutationObserver(note);
  observer.observe(document, { childList: true, subtree: true, characterData: true });
}

/** Every request the page makes, in order. */
function recordRequests(page: Page): string[] {
  const urls: string[] = [];
  page.on('request', (request) => {
    urls.push(request.url());
  });
  return urls;
}

const scriptTexts = new Map<string, Promise<string>>();
/** Whether the script at `url` holds the backend client; read here, as the server sends it. */
async function holdsBackendClient(url: string): Promise<boolean> {
  if (!url.endsWith('.js')) return false;
  if (!scriptTexts.has(url))
    scriptTexts.set(
      url,
      fetch(url).then((answer) => answer.text()),
    );
  return (await scriptTexts.get(url)!).includes(BACKEND_CLIENT);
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
        await context.addInitScript(noteWhenOnboardingDrawn);
        const page = await context.newPage();
        await page.goto(appUrl('/'));
        const next = topRoute(page, '/onboarding').getByRole('button', { name: 'Next' });
        await next.waitFor({ timeout: 30_000 });

        // Asked before "Next" was in the page, by the page's own clock.
        const requested = () =>
          page.evaluate(() => {
            const at = (window as unknown as { __onboardingAt: number }).__onboardingAt;
            return performance
              .getEntriesByType('resource')
              .map((entry) => ({ url: entry.name, early: entry.startTime < at }));
          });
        const beforeOnboarding = (await requested()).filter((r) => r.early).map((r) => r.url);
        const backend = new URL(e2eBackend().endpoint).origin;
        expect(beforeOnboarding.filter((url) => url.startsWith(backend))).toEqual([]);
        const scripts = beforeOnboarding.filter((url) => url.endsWith('.js'));
        expect(scripts.length).toBeGreaterThan(0);
        const early = await Promise.all(scripts.map(holdsBackendClient));
        expect(scripts.filter((_, i) => early[i])).toEqual([]);

        // Behind onboarding: the next screens' code, the backend client with it.
        await expect
          .poll(async () => {
            const later = (await requested()).filter((r) => !r.early).map((r) => r.url);
            return (await Promise.all(later.map(holdsBackendClient))).includes(true);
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

  it("a returning start whose backend client's code does not arrive says so, and goes on once it does", async () => {
    const context = await newPhoneContext(browser, true);
    try {
      await storeSettings(context, { onboardingComplete: true });
      await restoreSession(context, student);
      const page = await context.newPage();
      const dataChunk = /\/assets\/data-[^/]+\.js$/;
      const refused = (route: Route) => route.abort('internetdisconnected');
      await page.route(dataChunk, refused);
      await page.goto(appUrl('/'));
      await topRoute(page, '/splash')
        .getByText('No Internet Connection')
        .waitFor({ timeout: 30_000 });
      await page.unroute(dataChunk, refused);
      // The splash asks again after a while with the link up.
      await topRoute(page, '/main')
        .getByRole('button', { name: 'Home' })
        .first()
        .waitFor({ timeout: 60_000 });
    } finally {
      await context.close();
    }
  });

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
        expect(seen.filter((url) => NEXT_SCREENS.test(url))).toEqual([]);

        release();
        const card = main.getByLabel('Recent marketplace items').locator('.MuiCard-root');
        await card.filter({ hasText: title }).waitFor({ timeout: 30_000 });
        await expect.poll(() => seen.filter((url) => NEXT_SCREENS.test(url)).length).toBe(3);
        await screenSettled(page);
        await page.screenshot({ path: `${SHOTS}/home-${dark ? 'dark' : 'light'}.png` });
      } finally {
        await context.close();
      }
    },
  );
});
