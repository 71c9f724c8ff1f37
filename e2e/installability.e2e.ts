/*
 * Asks Chromium over the DevTools protocol whether the app can be installed, then decodes each
 * named icon in the page and compares its real pixel size with the declared one. The temporary
 * profile is removed at the end whether or not the checks pass.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { chromium } from 'playwright-core';
import { PHONE_VIEWPORT, appUrl, browserLaunchOptions } from './support/browser';

describe('installing the app', () => {
  it('meets every installability check of the browser, with the icons the page names', async () => {
    // A browser profile of its own: nothing installs from an incognito window.
    const profile = mkdtempSync(join(tmpdir(), 'quenvil-install-'));
    const context = await chromium.launchPersistentContext(profile, {
      ...browserLaunchOptions(),
      viewport: PHONE_VIEWPORT,
      isMobile: true,
      hasTouch: true,
    });
    try {
      // A persistent context normally starts with a page already open, so that one is reused and a
      // new one is made only when there is none.
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(appUrl('/'));
      await page.getByRole('heading', { name: 'Welcome to Quenvil!' }).waitFor();
      // Installability needs the worker in control of the page.
      await page.waitForFunction(() => !!navigator.serviceWorker.controller, null, {
        timeout: 20_000,
      });
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
        installabilityErrors: { errorId: string }[];
      };
      expect(installabilityErrors.map((e) => e.errorId)).toEqual([]);

      // Each icon the manifest and the page name, at the size it claims.
      const icons = await page.evaluate(async () => {
        const manifest = (await (await fetch('/manifest.webmanifest')).json()) as {
          icons: { src: string; sizes: string; purpose?: string }[];
        };
        const named = [
          ...manifest.icons.map((i) => ({
            src: i.src,
            sizes: i.sizes,
            purpose: i.purpose ?? 'any',
          })),
          ...['icon', 'apple-touch-icon'].map((rel) => {
            const link = document.querySelector<HTMLLinkElement>(`link[rel="${rel}"]`);
            return {
              src: link?.getAttribute('href') ?? '',
              sizes: link?.getAttribute('sizes') ?? '',
              purpose: rel,
            };
          }),
        ];
        return Promise.all(
          named.map(async (icon) => {
            const image = new Image();
            image.src = icon.src;
            // A picture that cannot be fetched or read makes decode reject. Turning that into
            // false keeps one bad icon from rejecting the whole batch, so the assertion below can
            // name it by its src.
            const loaded = await image.decode().then(
              () => true,
              () => false,
            );
            return {
              ...icon,
              loaded,
              drawn: loaded ? `${image.naturalWidth}x${image.naturalHeight}` : '',
            };
          }),
        );
      });
      // An icon declared 192x192 must decode to exactly 192x192. An entry listing several sizes in
      // one string would not match, since drawn holds a single size.
      for (const icon of icons)
        expect(icon, icon.src).toMatchObject({ loaded: true, drawn: icon.sizes });
      expect(icons.map((i) => `${i.purpose} ${i.sizes}`)).toEqual(
        expect.arrayContaining([
          'any 192x192',
          'maskable 512x512',
          'icon 48x48',
          'apple-touch-icon 180x180',
        ]),
      );
    } finally {
      await context.close();
      // The profile goes only after the context is closed, because the running browser still uses
      // the files in it.
      rmSync(profile, { recursive: true, force: true });
    }
  });
});
