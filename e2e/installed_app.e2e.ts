/*
 * Checks that the app registers one service worker, not before its first screen is drawn, and that
 * the app and its mail link page then start without a network. A script injected ahead of the
 * app's own code wraps the register call and logs each path on window; the test reads that log
 * once the worker controls the page, then goes offline and navigates again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { MailLinkTexts } from '../src/app/mail_links/mail_link_pages';
import { PHONE_VIEWPORT, appUrl, launchBrowser } from './support/browser';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('the installed app', () => {
  it('has one service worker, which after the first visit starts the app and its mail pages offline', async () => {
    // Notifications allowed, so that whatever shows them asks for the worker as well.
    const context = await browser.newContext({
      viewport: PHONE_VIEWPORT,
      isMobile: true,
      hasTouch: true,
      permissions: ['notifications'],
    });
    try {
      await context.addInitScript(() => {
        const registered: string[] = ((window as unknown as { registered: string[] }).registered = []);
        const container = navigator.serviceWorker;
        // The original method is bound to its container because register throws when called
        // without it.
        const register = container.register.bind(container);
        container.register = (url, options) => {
          // Whether the first screen was drawn by then: the worker's install downloads the
          // whole build, which must not share the network with that screen.
          const drawn = !!document.querySelector('.qv-route[data-route="/onboarding"] button');
          // A call made before the onboarding button exists is logged as "/sw.js (early)", which
          // fails the comparison with plain "/sw.js" below.
          registered.push(`${new URL(String(url), location.href).pathname}${drawn ? '' : ' (early)'}`);
          return register(url, options);
        };
      });
      const page = await context.newPage();
      await page.goto(appUrl('/'));
      await page.getByRole('heading', { name: 'Welcome to Quenvil!' }).waitFor();
      await page.waitForFunction(
        () => (window as unknown as { registered: string[] }).registered.length >= 1 && !!navigator.serviceWorker.controller,
        null,
        { timeout: 20_000 },
      );
      const worker = await page.evaluate(async () => ({
        registered: (window as unknown as { registered: string[] }).registered,
        active: new URL((await navigator.serviceWorker.ready).active!.scriptURL).pathname,
        registrations: (await navigator.serviceWorker.getRegistrations()).length,
      }));
      // The expected list takes its length from the real one, so repeated register calls pass as
      // long as each names /sw.js and none was early.
      expect(worker.registered).toEqual(worker.registered.map(() => '/sw.js'));
      expect(worker).toMatchObject({ active: '/sw.js', registrations: 1 });

      await context.setOffline(true);
      await page.goto(appUrl('/'));
      await page.getByRole('heading', { name: 'Welcome to Quenvil!' }).waitFor();
      await page.goto(appUrl('/verify'));
      await page.getByText(MailLinkTexts.incomplete).waitFor();
    } finally {
      await context.close();
    }
  });
});
