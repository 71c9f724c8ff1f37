/*
 * Drives the forgot-password screen in a browser with the network cut and checks the whole
 * sentence the student is shown. The suite shares one browser, while the test opens its own
 * context and records it so that afterAll can close it even when a step fails.
 */
import { afterAll, beforeAll, describe, it } from 'vitest';
import type { Browser, BrowserContext } from 'playwright-core';
import { FailureSentences } from '../src/app/data/wire/backend_failure';
import { appUrl, launchBrowser, newPhonePage } from './support/browser';
import { storeSettings } from './support/students';

// A failure reaches the student as a sentence after the screen's own prefix, whatever the
// client library threw.

let browser: Browser;
const open: BrowserContext[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await Promise.all(open.map((context) => context.close()));
  await browser?.close();
});

describe('failure notices in a phone-sized Chromium', () => {
  it('says there is no connection when the reset link cannot be sent offline', async () => {
    const { context, page } = await newPhonePage(browser);
    open.push(context);
    await storeSettings(context, { onboardingComplete: true });
    await page.goto(appUrl('/'));
    await page.getByRole('button', { name: 'Forgot Password?' }).click();
    const screen = page.locator('.qv-route[data-route="/forgot-password"]:not([aria-hidden])');
    await screen.getByLabel('Email Address').fill('someone@riverside.edu');

    // The cut comes only after the app and this screen have loaded, so the send is what fails and
    // not the navigation.
    await context.setOffline(true);
    await screen.getByRole('button', { name: 'Send Reset Link' }).click();
    await page.getByText(`Failed to send reset link: ${FailureSentences.offline}`, { exact: true }).waitFor();
  });
});
