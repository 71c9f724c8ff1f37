import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { TestStudent } from '../src/test/backend';
import { appUrl, launchBrowser, newPhonePage } from './support/browser';
import { newStudent, restoreSession, storeSettings } from './support/students';

const AXE_SOURCE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

let browser: Browser;
let student: TestStudent;
const open: BrowserContext[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
  student = await newStudent({ name: 'Meera Iyer' });
});
afterAll(async () => {
  await Promise.all(open.map((context) => context.close()));
  await browser?.close();
});

const top = (page: Page) => page.locator('.qv-route:not([aria-hidden])');

async function onRoute(page: Page, name: string): Promise<void> {
  await page
    .locator(`.qv-route[data-route="${name}"]:not([aria-hidden])`)
    .waitFor({ timeout: 20_000 });
}

async function phone(settings: Record<string, unknown>): Promise<Page> {
  const { context, page } = await newPhonePage(browser);
  open.push(context);
  await storeSettings(context, settings);
  return page;
}

type Screen = 'onboarding' | 'login' | 'home' | 'settings';

const screens: Record<Screen, (dark: boolean) => Promise<Page>> = {
  async onboarding(dark) {
    const page = await phone({ isDarkMode: dark });
    await page.goto(appUrl('/'));
    await page.getByRole('heading', { name: 'Welcome to Quenvil!' }).waitFor();
    return page;
  },
  async login(dark) {
    const page = await phone({ onboardingComplete: true, isDarkMode: dark });
    await page.goto(appUrl('/'));
    await onRoute(page, '/login');
    return page;
  },
  async home(dark) {
    const page = await phone({ onboardingComplete: true, isDarkMode: dark });
    await restoreSession(page.context(), student);
    await page.goto(appUrl('/'));
    await onRoute(page, '/main');
    await top(page).getByRole('button', { name: 'Search anything...' }).waitFor();
    return page;
  },
  async settings(dark) {
    const page = await screens.home(dark);
    await page.getByRole('button', { name: 'Settings' }).click();
    await top(page).getByText('App Version 1.0.0').waitFor();
    return page;
  },
};

/** What axe found, one line per element: rule, then the element's own text or name. */
async function violations(page: Page): Promise<string[]> {
  // Entrances and notices must have finished, or half-faded text is measured.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.addScriptTag({ path: AXE_SOURCE });
  return page.evaluate(async (tags) => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const result = await axe.run(document, { runOnly: { type: 'tag', values: tags } });
    return result.violations.flatMap((violation) =>
      violation.nodes.map((node) => {
        const element = document.querySelector(String(node.target[0]));
        const name =
          (element?.matches('[data-testid="onboarding-pager"]') ? 'onboarding pager' : null) ??
          element?.getAttribute('aria-label') ??
          element?.textContent?.trim().replace(/\s+/g, ' ').slice(0, 60) ??
          String(node.target[0]);
        // Cards come and go with the ads on the backend; their prices are named as one.
        return `${violation.id}: ${/^₹[\d,.]+/.test(name) ? 'a listing price' : name}`;
      }),
    );
  }, WCAG_TAGS);
}

/**
 * Text that fails contrast only because of the app's own fixed colours (named by screen, mode
 * and element). Any element not listed here, and every other kind of finding, fails.
 */
const OWN_COLOUR_CONTRAST: Record<Screen, Record<'light' | 'dark', string[]>> = {
  onboarding: { light: ['Skip', 'Next'], dark: [] },
  login: { light: ['Forgot Password?', 'Login', 'Sign Up'], dark: [] },
  home: {
    light: [
      'Search anything...',
      'Browse Rentals',
      'a listing price',
      'View All Marketplace Items',
      'Home',
      'Messages',
      'My Ads',
      'Settings',
    ],
    dark: ['Search anything...'],
  },
  settings: {
    light: ['Account', 'Preferences', 'Support', 'Legal', 'Home', 'Messages', 'My Ads', 'Settings'],
    dark: [],
  },
};

/**
 * Known faults still open, each with what it is. The onboarding pager is a scrolling region the
 * keyboard cannot reach: it goes once its pages are shown one at a time.
 */
const STILL_OPEN: Partial<Record<Screen, string[]>> = {
  onboarding: ['scrollable-region-focusable: onboarding pager'],
};

describe('axe on the main screens', () => {
  it.each(
    (Object.keys(screens) as Screen[]).flatMap((screen) => [
      [screen, 'light'] as const,
      [screen, 'dark'] as const,
    ]),
  )('%s in %s has no finding but the listed ones', async (screen, mode) => {
    const page = await screens[screen](mode === 'dark');
    const allowed = new Set([
      ...OWN_COLOUR_CONTRAST[screen][mode].map((name) => `color-contrast: ${name}`),
      ...(STILL_OPEN[screen] ?? []),
    ]);
    const found = await violations(page);
    expect(found.filter((finding) => !allowed.has(finding))).toEqual([]);
  });
});
