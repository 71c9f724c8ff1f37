/*
 * Starts the built app with different stored states and checks which route, theme or error it
 * shows; the last test then switches between the main tabs. Each test gets a browser profile of
 * its own from `phone()`, and whatever settings, session or init script it needs go into that
 * context before the first `goto`, so that they are in place when the app starts. One browser
 * serves all the tests, and the contexts gather in `open` until the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { appUrl, launchBrowser, newPhonePage } from './support/browser';
import { newStudent, restoreSession, storeSettings } from './support/students';

let browser: Browser;
const open: BrowserContext[] = [];

async function phone(): Promise<{ context: BrowserContext; page: Page }> {
  const made = await newPhonePage(browser);
  // Noted as soon as it is made, so `afterAll` closes the context even when its test fails
  // halfway.
  open.push(made.context);
  return made;
}

/** Waits until `name` is the route on top of the stack. */
async function onRoute(page: Page, name: string): Promise<void> {
  await page.locator(`.qv-route[data-route="${name}"]:not([aria-hidden])`).waitFor({ timeout: 15_000 });
  // A single route in the page means the earlier one was removed, not just covered: after "Get
  // Started", `/onboarding` must not lie beneath `/login`.
  await expect(page.locator('.qv-route').count()).resolves.toBe(1);
}

/** Waits until the onboarding pager rests on page `index`. */
async function pagerAt(page: Page, index: number): Promise<void> {
  await page.waitForFunction((i) => {
    const pager = document.querySelector<HTMLElement>('[data-testid="onboarding-pager"]');
    // Page `i` rests at `i` pager widths: with a 412 px wide pager, page 2 is at 824, give or take
    // less than a pixel. A pager without a width would pass for every index, as 0 - i * 0 is 0, so
    // it is ruled out first.
    return !!pager && pager.clientWidth > 0 && Math.abs(pager.scrollLeft - i * pager.clientWidth) < 1;
  }, index);
}

/**
 * Computed colours come back in `rgb(...)` form, so the expected values are written that way.
 */
const bodyBackground = (page: Page) => page.evaluate(() => getComputedStyle(document.body).backgroundColor);

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await Promise.all(open.map((context) => context.close()));
  await browser?.close();
});

describe('start-up in a phone-sized Chromium', () => {
  it('a first start shows onboarding, and "Get Started" leads to log-in for good', async () => {
    const { page } = await phone();
    await page.goto(appUrl('/'));
    await onRoute(page, '/onboarding');
    await page.getByRole('heading', { name: 'Welcome to Quenvil!' }).waitFor();
    await page.getByRole('button', { name: 'Next' }).click();
    await pagerAt(page, 1);
    await page.getByRole('button', { name: 'Next' }).click();
    await pagerAt(page, 2);
    await page.getByRole('button', { name: 'Get Started' }).click();
    await onRoute(page, '/login');
    // The next start skips onboarding.
    await page.reload();
    // A reload keeps the profile's storage, so landing here again shows that finishing onboarding
    // was remembered.
    await onRoute(page, '/login');
  });

  it.each([
    ['a verified session', '/main', { verified: true }],
    ['an unverified session', '/verification', { verified: false }],
  ])('a later start with %s goes to %s', async (_case, route, options) => {
    const student = await newStudent(options);
    const { context, page } = await phone();
    await storeSettings(context, { onboardingComplete: true });
    await restoreSession(context, student);
    await page.goto(appUrl('/'));
    await onRoute(page, route);
  });

  it('a later start without a session goes to log-in', async () => {
    const { context, page } = await phone();
    await storeSettings(context, { onboardingComplete: true });
    await page.goto(appUrl('/'));
    await onRoute(page, '/login');
  });

  it.each([
    [true, 'rgb(18, 18, 18)'],
    [false, 'rgb(250, 249, 246)'],
  ])('the stored dark-mode flag %s picks the theme at start, whatever the system says', async (dark, colour) => {
    const { context, page } = await phone();
    // The system scheme is set to the opposite of the stored flag, so an app that followed the
    // system would show the other colour.
    await page.emulateMedia({ colorScheme: dark ? 'light' : 'dark' });
    await storeSettings(context, { isDarkMode: dark });
    await page.goto(appUrl('/'));
    // Only the theme flag is stored, so this start still opens on onboarding.
    await onRoute(page, '/onboarding');
    await expect(bodyBackground(page)).resolves.toBe(colour);
  });

  it('a browser that refuses local storage gets an error with a retry, not a held launch screen', async () => {
    const { context, page } = await phone();
    // Runs in each new document ahead of the app's scripts. Merely reading `window.localStorage`
    // throws, before any of its methods can be called.
    await context.addInitScript(() => {
      Object.defineProperty(window, 'localStorage', {
        get() {
          throw new DOMException('The operation is insecure.', 'SecurityError');
        },
      });
    });
    await page.goto(appUrl('/'));
    await page.getByRole('heading', { name: 'Quenvil could not start' }).waitFor();
    await expect(page.locator('#launch-screen').count()).resolves.toBe(0);
    await page.getByRole('button', { name: 'Retry' }).click();
    // Storage still throws, so the retry has to end on the same error with its button on offer
    // again.
    await page.getByRole('button', { name: 'Retry' }).waitFor();
    await expect(page.getByRole('heading', { name: 'Quenvil could not start' }).isVisible()).resolves.toBe(true);
  });

  it('switching tabs keeps each tab alive with its state', async () => {
    const student = await newStudent();
    const { context, page } = await phone();
    await storeSettings(context, { onboardingComplete: true });
    await restoreSession(context, student);
    await page.goto(appUrl('/'));
    await onRoute(page, '/main');
    const home = page.getByRole('tabpanel').first();
    // Mark the live Home page; a rebuilt page would lose the mark.
    await home.evaluate((el) => el.setAttribute('data-kept', 'yes'));
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('heading', { name: 'Settings' }).waitFor();
    await page.getByRole('button', { name: 'Messages' }).click();
    await page.getByRole('button', { name: 'Home' }).click();
    await page.getByRole('heading', { name: 'Home' }).waitFor();
    await expect(page.locator('[role="tabpanel"][data-kept="yes"]').isVisible()).resolves.toBe(true);
    // A CSS locator also counts hidden panels, which `getByRole` leaves out by default.
    await expect(page.locator('[role="tabpanel"]').count()).resolves.toBe(4);
  });
});
