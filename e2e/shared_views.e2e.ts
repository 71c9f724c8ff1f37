/*
 * Checks the look and behaviour of the ad tiles, the image preview and the full-screen viewer in a
 * phone-sized Chromium. The setup starts a Vite server and takes `base` from it, and `phone` then
 * opens the harness page with the view named in its query string. The preview test supplies
 * pictures drawn on a canvas in the page and reads the outcome from a data attribute on the body.
 * Screenshots are saved on every run.
 */
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { launchBrowser, newPhonePage } from './support/browser';
import { screenSettled } from './support/settled';
import { HOOK_TIMEOUT_MS } from '../src/test/budget';

// The cards and the image preview have no screen of their own to reach them by; a small
// page under e2e/harness mounts them with sample records, served by Vite for this file.

const SHOTS = '/tmp/shots-auth';
let browser: Browser;
let server: ViteDevServer;
let base: string;
const open: BrowserContext[] = [];

async function phone(path: string): Promise<Page> {
  const { context, page } = await newPhonePage(browser);
  open.push(context);
  // Both listeners are attached before the navigation, so errors during loading are printed too;
  // they go to the test output and do not fail the test by themselves.
  page.on('pageerror', (error) => console.error('page error:', error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') console.error('console:', message.text());
  });
  await page.goto(new URL(path, base).toString());
  return page;
}

/** Four small PNG files from the page's own canvas, as a gallery would hand them over. */
async function galleryFiles(page: Page, count: number) {
  // The drawing runs in the page, and only plain values can cross back to Node, so each picture
  // travels as base64 text.
  const encoded = await page.evaluate(async (n) => {
    const out: string[] = [];
    for (let i = 0; i < n; i++) {
      const canvas = document.createElement('canvas');
      canvas.width = 320;
      canvas.height = 480;
      const context = canvas.getContext('2d')!;
      // The hue moves on by 70 degrees each time, so four files get 0, 70, 140 and 210 and can be
      // told apart in the screenshots.
      context.fillStyle = `hsl(${i * 70}, 60%, 50%)`;
      context.fillRect(0, 0, 320, 480);
      // A data URL is a header, a comma and the data; base64 contains no comma, so the second part
      // is the whole picture.
      out.push(canvas.toDataURL('image/png').split(',')[1]);
    }
    return out;
  }, count);
  return encoded.map((data, i) => ({
    name: `gallery${i + 1}.png`,
    mimeType: 'image/png',
    buffer: Buffer.from(data, 'base64'),
  }));
}

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  // Port 0 leaves the choice of a free port to the system, and with `hmr` off an edited source
  // file does not change the page in the middle of a test.
  server = await createServer({
    logLevel: 'silent',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
  });
  await server.listen();
  // The real port is known only once the server is listening, so this has to follow `listen()`.
  base = server.resolvedUrls?.local[0] ?? 'http://127.0.0.1:5173/';
  browser = await launchBrowser();
}, HOOK_TIMEOUT_MS);

afterAll(async () => {
  await Promise.all(open.map((context) => context.close()));
  await browser?.close();
  // The server goes last, after the pages that load from it; `?.` covers a setup that failed
  // before it was created.
  await server?.close();
});

describe('shared views in a phone-sized Chromium', () => {
  it('draws a two-column grid of ad tiles', async () => {
    const page = await phone('/e2e/harness/index.html?view=cards');
    // This is the only price waited for: the `isVisible()` checks below look once and need the
    // grid to be drawn already.
    await page.getByText('₹1,50,000').waitFor();
    await expect(page.getByText('₹5,000 /mo').isVisible()).resolves.toBe(true);
    await expect(page.getByText('₹800 per week').isVisible()).resolves.toBe(true);
    await expect(page.getByText('₹1,499.50').isVisible()).resolves.toBe(true);
    await expect(page.getByText('SOLD', { exact: true }).isVisible()).resolves.toBe(true);
    await page.waitForFunction(
      () => document.images.length === 4 && [...document.images].every((image) => image.complete),
    );
    // The picture takes six tenths of a tile, whatever the text below it holds.
    const pictureShare = await page.evaluate(() => {
      const title = [...document.querySelectorAll('.MuiTypography-subtitle2')].find((e) =>
        e.textContent?.startsWith('Study desk'),
      )!;
      const card = title.closest('.MuiCard-root')!.getBoundingClientRect();
      const text = title.parentElement!.getBoundingClientRect();
      // The distance from the tile's top to the text block, as a share of the tile's height: text
      // starting 180 px down a 300 px tile gives 0.6.
      return (text.top - card.top) / card.height;
    });
    // Two digits of precision allow a difference of less than 0.005.
    expect(pictureShare).toBeCloseTo(0.6, 2);
    await page.screenshot({ path: `${SHOTS}/ad-grid.png` });
  });

  it('the preview adds no more gallery photos than there are free places, then crops to JPEG and confirms', async () => {
    const page = await phone('/e2e/harness/index.html?view=preview&photos=3');
    await page.getByRole('heading', { name: 'Preview (1/3)' }).waitFor();
    await screenSettled(page);
    await page.screenshot({ path: `${SHOTS}/image-preview.png` });

    // The browser's chooser takes any number of files; only the two free places are used.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: 'Add More' }).click(),
    ]);
    expect(chooser.isMultiple()).toBe(true);
    // Four files are offered to a preview that holds 3 of at most 5, so 5 − 3 = 2 are taken and
    // the last two are dropped.
    await chooser.setFiles(await galleryFiles(page, 4));
    await page.getByText('2 image(s) added.').waitFor();
    // The preview has moved to the fourth picture, the first one just added, and that is the one
    // cropped below.
    await page.getByRole('heading', { name: 'Preview (4/5)' }).waitFor();
    await expect(page.getByRole('button', { name: 'Add More' }).count()).resolves.toBe(0);

    await page.getByRole('button', { name: 'Crop Current Image' }).click();
    const crop = page.getByRole('dialog', { name: 'Crop Image' });
    await crop.waitFor();
    await screenSettled(page);
    await page.screenshot({ path: `${SHOTS}/image-crop.png` });
    await crop.getByRole('button', { name: 'Done' }).click();
    await crop.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Confirm Selection' }).click();
    // The harness reports the confirmed files by setting this attribute, so its presence means
    // that the work is finished.
    await page.waitForFunction(() => document.body.dataset.previewResult !== undefined);
    const result = await page.evaluate(() => document.body.dataset.previewResult);
    // Order counts here. The entry at index 3 is the fourth picture, whose name shows the crop;
    // both gallery files went in as PNG and must come out as JPEG.
    expect(result?.split(',')).toEqual(
      [
        'photo1.jpg:image/jpeg',
        'photo2.jpg:image/jpeg',
        'photo3.jpg:image/jpeg',
        'gallery1.jpg:image/jpeg',
        'gallery2.jpg:image/jpeg',
      ].map((entry, index) => (index === 3 ? 'gallery1_cropped.jpg:image/jpeg' : entry)),
    );
  });

  it('the viewer pages through pictures, shows a placeholder for a gone file and a warning for a broken picture', async () => {
    const page = await phone('/e2e/harness/index.html?view=viewer');
    await page.getByRole('heading', { name: '1 of 3' }).waitFor();
    // `complete` is also true for a picture that failed to load, so the width is needed to show
    // that one was really decoded.
    await page.waitForFunction(() =>
      [...document.images].some((image) => image.complete && image.naturalWidth > 0),
    );
    // The page transition settles before the picture is taken.
    await screenSettled(page);
    await page.screenshot({ path: `${SHOTS}/fullscreen-viewer.png` });
    // Scrolling by one pager width lands on the second picture, and by two widths, further down,
    // on the third.
    await page
      .getByTestId('pager')
      .evaluate((pager) => pager.scrollTo({ left: pager.clientWidth }));
    await page.getByRole('heading', { name: '2 of 3' }).waitFor();
    await page.getByLabel('Picture not available').waitFor();
    await page
      .getByTestId('pager')
      .evaluate((pager) => pager.scrollTo({ left: pager.clientWidth * 2 }));
    await page.getByRole('heading', { name: '3 of 3' }).waitFor();
    await page.getByLabel('Picture failed to load').waitFor();
    // Left alone, the controls go after 3 seconds; a tap brings them back.
    await page
      .getByRole('heading', { name: '3 of 3' })
      .waitFor({ state: 'detached', timeout: 20_000 });
    // The heading has gone by now, so finding it again below can only be the effect of this tap.
    await page.getByTestId('viewer-body').click();
    await page.getByRole('heading', { name: '3 of 3' }).waitFor();
  });
});
