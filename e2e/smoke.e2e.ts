/*
 * Opens the built app once in a fresh phone-sized profile and checks that the welcome heading
 * appears and that the launch screen has left the page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { appUrl, launchBrowser, newPhonePage } from './support/browser';

describe('built app in a phone-sized Chromium', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // When the launch in `beforeAll` fails, `browser` is still undefined here.
    await browser?.close();
  });

  it('starts and shows its first screen', async () => {
    const { context, page } = await newPhonePage(browser);
    await page.goto(appUrl('/'));
    // A fresh browser has never finished onboarding, so its first screen is the welcome page.
    await page.getByRole('heading', { name: 'Welcome to Quenvil!' }).waitFor();
    await expect(page.locator('#launch-screen').count()).resolves.toBe(0);
    await context.close();
  });
});
