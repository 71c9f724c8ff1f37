import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { inject } from 'vitest';
import { CHROMIUM_ARGS } from './find_chromium.mjs';
import { lane } from './lanes';

/** The phone the browser tests act on. */
export const PHONE_VIEWPORT = { width: 412, height: 915 };

/** How every test starts Chromium. */
export function browserLaunchOptions() {
  return {
    executablePath: inject('chromiumPath'),
    headless: true,
    // Chromium refuses to start as root with its sandbox on; everyone else keeps it.
    chromiumSandbox: process.getuid?.() !== 0,
    args: CHROMIUM_ARGS,
  };
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch(browserLaunchOptions());
}

/**
 * A phone's browser profile. With `withoutWorker`, the installed worker is blocked, so that
 * every request of the page is the page's own and a test can see or hold each one.
 */
export function newPhoneContext(browser: Browser, withoutWorker = false): Promise<BrowserContext> {
  return browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    ...(withoutWorker ? { serviceWorkers: 'block' as const } : {}),
  });
}

export async function newPhonePage(
  browser: Browser,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  return { context, page };
}

export function appUrl(path = '/'): string {
  return new URL(path, lane().appUrl).toString();
}
