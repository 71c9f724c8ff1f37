// npm run bench:feeds: how long the marketplace feed takes from the tap that opens it to its
// first page of rows on screen, and from a scroll to the end to the next page on screen, over
// 10,000 ads of the student's college, in headless Chromium at a phone's size with the CPU
// slowed down four times. Prints the median and the slowest of each over several openings.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { chromium, type Page } from 'playwright-core';
import { build, preview } from 'vite';
import { startBackend } from '../backend/src/server';
import { allowAppOrigin, HARNESS_ABUSE_LIMIT_SCALE } from '../src/test/backend_server';
import { DocumentService } from '../backend/src/databases/document_service';
import { createVerifiedStudent } from '../src/test/backend';
import { SearchTagGenerator } from '../src/app/shared_components/utils/search_tag_generator';
import { searchFields } from '../shared/search_words';
import { toLocalIso } from '../src/app/data/wire/dates';
import { findChromium } from '../e2e/support/find_chromium.mjs';
import { insertBenchAd } from './bench_support';

/**
 * Both sizes can be set from the environment, for instance BENCH_ADS=500 for a quick run.
 */
const ADS = Number(process.env.BENCH_ADS ?? 10_000);
const OPENINGS = Number(process.env.BENCH_OPENINGS ?? 7);
const CPU_SLOWDOWN = 4;
const COLLEGE = 'college-bench';
const DAY = 86_400_000;
/**
 * The number of rows waited for on opening, and again on top of those after the scroll. The
 * printed labels spell out 12, so change them together with this.
 */
const PAGE = 12;

/**
 * A fixed seed gives the same series of numbers in each run. Every ad takes two of them, first for
 * its age and then for its price, so an extra draw would shift all later ads.
 */
let state = 20261222;
const random = () => (state = (state * 1103515245 + 12345) % 2147483648) / 2147483648;
const NOUNS = ['textbook', 'calculator', 'lamp', 'chair', 'desk', 'bicycle', 'guitar', 'kettle'];
const CATEGORIES = ['books', 'electronics', 'furniture', 'fashion', 'sports', 'stationery'];

/**
 * Sorts a copy, leaving the caller's list in run order. With 7 runs the median is index 3; with an
 * even count it is the upper of the two middle values.
 */
function summary(times: number[]): string {
  const sorted = [...times].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)];
  return `median ${median.toFixed(0)} ms, slowest ${sorted[sorted.length - 1].toFixed(0)} ms (${times.length} runs)`;
}

/**
 * Only list items that hold a card count as rows. The selector must stay the same as in rowsDrawn,
 * because the count taken here sets the target waited for there.
 */
const rowCount = (page: Page) =>
  page.evaluate(
    () =>
      document.querySelectorAll(
        '.qv-route[data-route="/items-marketplace"] ul[aria-label="Listings"] > li:has(.MuiCard-root)',
      ).length,
  );

/** Resolves once `count` rows are in the document and a frame with them has been drawn. */
async function rowsDrawn(page: Page, count: number): Promise<void> {
  // Checked on every animation frame, so little time is added after the rows arrive; "at least" is
  // enough, since more than one page may land at once.
  await page.waitForFunction(
    (n) =>
      document.querySelectorAll(
        '.qv-route[data-route="/items-marketplace"] ul[aria-label="Listings"] > li:has(.MuiCard-root)',
      ).length >= n,
    count,
    { polling: 'raf', timeout: 60_000 },
  );
  // The first callback runs before its frame is painted, so the second, one frame later, shows
  // that the rows have been through a paint. This wait is part of the measured time.
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
}

async function main(): Promise<void> {
  const chromiumPath = findChromium();
  if (!chromiumPath)
    throw new Error('Chromium not found: install "chromium" or set CHROMIUM_PATH.');
  const dataDir = mkdtempSync(join(tmpdir(), 'quenvil-bench-feeds-'));
  const outDir = mkdtempSync(join(tmpdir(), 'quenvil-bench-feeds-build-'));
  const backend = await startBackend({
    port: 0,
    dataDir,
    quiet: true,
    abuseLimitScale: HARNESS_ABUSE_LIMIT_SCALE,
  });
  // Declared outside the try so that the finally block can tell whether the preview server was
  // ever started.
  let server: Awaited<ReturnType<typeof preview>> | undefined;
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const col = backend.ctx.schema.collection('quenvil', 'ads')!;
    const docs = new DocumentService(backend.ctx.db, backend.ctx.schema, () => undefined);
    const now = Date.now();
    // All ads go in under one transaction, sparing a commit for each; the call at the end of the
    // block is what runs it.
    backend.ctx.db.transaction(() => {
      for (let i = 0; i < ADS; i += 1) {
        // The number makes each title unique while nouns and categories repeat: ad 9 is
        // "calculator 9" in fashion, from 9 % 8 = 1 and 9 % 6 = 3.
        const title = `${NOUNS[i % NOUNS.length]} ${i}`;
        const description = 'In good shape, pick up near the library';
        const categoryId = CATEGORIES[i % CATEGORIES.length];
        // Ads are spread over the past 90 days and expire 90 days from now, so none runs out
        // during the benchmark.
        const posted = new Date(now - random() * 90 * DAY);
        const data = {
          title,
          description,
          price: Math.round(random() * 5_000 * 100) / 100,
          currency: 'INR',
          imageFileIds: [],
          imageUrls: [],
          categoryId,
          datePosted: toLocalIso(posted),
          sellerId: `seller${i % 500}`,
          sellerName: 'Bench Seller',
          collegeId: COLLEGE,
          isRental: false,
          expiryDate: toLocalIso(new Date(now + 90 * DAY)),
          isActive: true,
          adStatus: 'Active',
          viewCount: 0,
          ...searchFields(SearchTagGenerator.generateTags({ title, description, category: categoryId })),
        };
        insertBenchAd(docs, col, i, data, posted);
      }
    })();
    console.log(`Seeded ${ADS.toLocaleString('en-US')} ads for sale in one college.`);

    const testBackend = {
      endpoint: backend.endpoint,
      projectId: backend.projectId,
      apiKey: backend.apiKey,
      dataDir,
    };
    // The student shares the college of the seeded ads, as the feed measured is that college's.
    const student = await createVerifiedStudent(
      { name: 'Bench Student', profile: { collegeId: COLLEGE } },
      testBackend,
    );

    const buildEnv: Record<string, string> = {
      VITE_BACKEND_ENDPOINT: backend.endpoint,
      VITE_PROJECT_ID: backend.projectId,
      VITE_INTERNET_PROBE_HOST: new URL(backend.url).host,
    };
    // These must be set before the build, which writes them into the bundle, and the backend must
    // be up by then because its port is chosen at start.
    Object.assign(process.env, buildEnv);
    await build({
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 8192 },
    });
    server = await preview({
      preview: { port: 0, host: '127.0.0.1', strictPort: false },
      build: { outDir },
    });
    const address = server.httpServer.address();
    const appUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 4173}/`;
    allowAppOrigin(backend, appUrl);

    // Signs in over plain HTTP and takes the session from a response header, to be planted in the
    // page's storage below. A failed sign-in shows up as the missing header.
    const session = await fetch(`${backend.endpoint}/account/sessions/email`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-appwrite-project': backend.projectId },
      body: JSON.stringify({ email: student.email, password: student.password }),
    });
    const fallback = session.headers.get('x-fallback-cookies');
    if (!fallback) throw new Error('the backend sent no session');

    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 1,
      isMobile: true,
      hasTouch: true,
    });
    // The function runs inside the page and cannot see this script's variables, so both values are
    // passed as arguments.
    await context.addInitScript(
      ([cookie, settings]) => {
        localStorage.setItem('cookieFallback', cookie);
        localStorage.setItem('quenvil_settings', settings);
      },
      [fallback, JSON.stringify({ onboardingComplete: true })] as const,
    );
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // Set before the app loads, so start-up is slowed as well, though timing begins only at the
    // first tap.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(appUrl);
    // A locator looks its element up afresh at each use, so this one serves every opening.
    const openFeed = page.getByRole('button', { name: 'View All Marketplace Items' });
    await openFeed.waitFor({ timeout: 60_000 });

    const firstPage: number[] = [];
    const nextPage: number[] = [];
    for (let run = 0; run < OPENINGS; run += 1) {
      await openFeed.waitFor();
      // Timed from the script rather than in the page, so the figure includes Playwright's checks
      // before the click and its round trips.
      const opened = performance.now();
      await openFeed.click();
      await rowsDrawn(page, PAGE);
      firstPage.push(performance.now() - opened);
      // More than one page may already be there, so the next target starts from the real count: 24
      // rows shown means waiting for 36.
      const shown = await rowCount(page);

      const scrolled = performance.now();
      // The list's parent is what scrolls, and a scrollTop beyond the end is clamped to it. If
      // either element were absent nothing would move, and the wait below would end in its
      // 60-second timeout.
      await page.evaluate(() => {
        const list = document.querySelector<HTMLElement>(
          '.qv-route[data-route="/items-marketplace"] ul[aria-label="Listings"]',
        );
        const scroller = list?.parentElement;
        if (scroller) scroller.scrollTop = scroller.scrollHeight;
      });
      await rowsDrawn(page, shown + PAGE);
      nextPage.push(performance.now() - scrolled);

      // Waits until the feed has left the document; rows left over from this run would otherwise
      // satisfy the next run's count at once.
      await page.getByRole('button', { name: 'Back' }).click();
      await page
        .locator('.qv-route[data-route="/items-marketplace"]')
        .waitFor({ state: 'detached' });
    }
    console.log(`CPU slowed down ${CPU_SLOWDOWN}×, 412×915 phone viewport, headless Chromium.`);
    console.log(`Tap to first page drawn (12 rows): ${summary(firstPage)}`);
    console.log(`Scroll to the end to next page drawn (+12 rows): ${summary(nextPage)}`);
    await context.close();
  } finally {
    // Closing the browser first ends its connections, which the preview server's close waits for.
    // The data directory is removed only after the backend using it has closed.
    await browser.close();
    if (server) await new Promise<void>((resolve) => server!.httpServer.close(() => resolve()));
    await backend.close();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(outDir, { recursive: true, force: true });
  }
}

// By the time this runs the finally block has finished, so exiting here does not cut the cleanup
// short.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
