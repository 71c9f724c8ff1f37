import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { appUrl, launchBrowser, newPhonePage } from './support/browser';
import { newStudent, restoreSession, storeSettings } from './support/students';

let browser: Browser;
const open: BrowserContext[] = [];

async function phone(): Promise<{ context: BrowserContext; page: Page }> {
  const made = await newPhonePage(browser);
  open.push(made.context);
  return made;
}

/** Waits until `name` is the route on top of the stack. */
async function onRoute(page: Page, name: string): Promise<void> {
  await page
    .locator(`.qv-route[data-route="${name}"]:not([aria-hidden])`)
    .waitFor({ timeout: 15_000 });
}

/** A signed-in student's phone on the main frame, its worker in control (as after any earlier visit). */
async function signedInPhone(): Promise<{ context: BrowserContext; page: Page }> {
  const student = await newStudent();
  const made = await phone();
  await storeSettings(made.context, { onboardingComplete: true });
  await restoreSession(made.context, student);
  await made.page.goto(appUrl('/'));
  await onRoute(made.page, '/main');
  await made.page.waitForFunction(() => !!navigator.serviceWorker.controller, null, {
    timeout: 20_000,
  });
  return made;
}

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await Promise.all(open.map((context) => context.close()));
  await browser?.close();
});

describe('a start without a connection', () => {
  it('says there is none, keeps the session and reaches the main frame once it is back, without a reload', async () => {
    const { context, page } = await signedInPhone();
    await context.setOffline(true);
    await page.reload();
    await page.getByRole('status').filter({ hasText: 'No Internet Connection' }).waitFor();
    await expect(page.locator('.qv-route[data-route="/login"]').count()).resolves.toBe(0);
    // A mark on this document: a reload would lose it.
    await page.evaluate(() => ((window as unknown as { kept: boolean }).kept = true));
    await context.setOffline(false);
    await onRoute(page, '/main');
    await page.getByRole('heading', { name: 'Home' }).waitFor();
    await expect(page.evaluate(() => (window as unknown as { kept?: boolean }).kept)).resolves.toBe(
      true,
    );
    await expect(page.locator('.qv-route[data-route="/login"]').count()).resolves.toBe(0);
  });
});
