import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { onRoute } from './support/routes';
import { RouteLoadMessages } from '../src/app/bindings/application_binding';
import { APP_ROUTE_ORDER } from '../src/app/config/navigation/app_routes';
import type { TestStudent } from '../src/test/backend';
import { appNavigator } from './support/app_navigator';
import { PHONE_VIEWPORT, appUrl, launchBrowser } from './support/browser';
import { newStudent, restoreSession, storeSettings } from './support/students';

// A student whose connection drops: a screen whose code cannot be fetched says so instead of
// doing nothing, and the installed build opens every screen offline once it has been visited.

let browser: Browser;
let student: TestStudent;
const open: BrowserContext[] = [];

beforeAll(async () => {
  student = await newStudent({ name: 'Offline Omar' });
  browser = await launchBrowser();
});
afterAll(async () => {
  await Promise.all(open.map((context) => context.close()));
  await browser?.close();
});

async function signedInPhone(serviceWorkers: 'allow' | 'block'): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    serviceWorkers,
  });
  open.push(context);
  await storeSettings(context, { onboardingComplete: true });
  await restoreSession(context, student);
  return { context, page: await context.newPage() };
}

describe('screens whose code has to be fetched', () => {
  it('tells the student when a screen cannot be opened, and opens it once its code arrives', async () => {
    const { context, page } = await signedInPhone('block');
    const refused: string[] = [];
    await context.route(/\/assets\/wishlist_page[^/]*\.js$/, (route) => {
      refused.push(route.request().url());
      return route.abort('internetdisconnected');
    });
    await page.goto(appUrl('/'));
    const home = await onRoute(page, '/main');
    // The app bar's heart comes before the cards' hearts.
    await home.getByRole('button', { name: 'Wishlist' }).first().click();
    await page.getByText(RouteLoadMessages.failed).waitFor();
    expect(refused.length).toBeGreaterThan(0);
    await onRoute(page, '/main');

    await context.unrouteAll();
    await home.getByRole('button', { name: 'Wishlist' }).first().click();
    const wishlist = await onRoute(page, '/wishlist');
    await wishlist.getByRole('heading', { name: 'My Wishlist' }).waitFor();
  });

  it('opens every screen offline after the first visit to the installed build', async () => {
    const { context, page } = await signedInPhone('allow');
    await page.goto(appUrl('/'));
    await onRoute(page, '/main');
    // The worker stores the build's files when it installs, and controls the page once active.
    await page.waitForFunction(() => !!navigator.serviceWorker.controller, null, { timeout: 20_000 });

    // Offline from here on: whatever this page has not fetched yet must come from the worker.
    await context.setOffline(true);
    const nav = await appNavigator(page);
    const names = APP_ROUTE_ORDER.filter((name) => name !== '/init-loading');
    await nav.evaluate((n, all) => n.preload(...all), names);
    void nav.evaluate((n) => void n.toNamed('/image-preview'));
    const preview = await onRoute(page, '/image-preview');
    await preview.getByText('No images selected.').waitFor();
    expect(await page.getByText(RouteLoadMessages.failed).count()).toBe(0);
  });
});
