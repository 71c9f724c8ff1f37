import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { appUrl, launchBrowser, newPhonePage } from './support/browser';

describe('built app in a phone-sized Chromium', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('loads and shows the root view', async () => {
    const { context, page } = await newPhonePage(browser);
    await page.goto(appUrl('/'));
    await expect(page.getByRole('heading', { name: 'Quenvil' }).isVisible()).resolves.toBe(true);
    await context.close();
  });
});
