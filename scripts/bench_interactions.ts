// The taps and lists a returning student feels, on the production build in headless Chromium at
// 412×915 with the CPU slowed 4× and a slow mobile network (400 kbps, 400 ms round trip), on a
// later visit (the app installed by a first one). Each round, in a fresh browser context:
//
// - tap Home's first ad → its detail drawn;
// - the Messages tab → the conversation list's rows drawn; a chat of 5 messages → its bubbles;
// - the Settings tab and the Home tab: their clicks' handling;
// - a chat of 2,000 messages → its first bubbles drawn, and the elements the page then holds;
// - the for-sale feed scrolled through its 400 ads: frame times, long tasks, elements kept.
//
// Times come from the page itself: from the tap's pointerdown to the first animation frame in
// which the next screen's content is there and opaque. The handling of each event is the
// browser's own Event Timing (input to the next paint, and the handlers' run), long tasks its
// Long Tasks. Prints medians (and the worst) over the rounds.
//
//   npm run bench:interactions [-- --runs 5] [--only feed] [--profile FILE] [--trace FILE]
//
// `--only feed` runs the feed's scroll alone (Home, then the feed). `--profile FILE` records a
// CPU profile of each round's scroll into FILE, from a build whose code keeps its names;
// `--trace FILE` a performance trace of it (frames, layout, paint). Past the first round, FILE
// takes the round's number before its extension. Both open in the browser's performance panel.

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { allowAppOrigin, startTestBackend, type RunningBackend } from '../src/test/backend_server';
import { createVerifiedStudent, TEST_PASSWORD, type TestStudent } from '../src/test/backend';
import {
  buildBenchApp,
  closeServer,
  launchBenchBrowser,
  PHONE,
  seedAdsForSale,
  seedMessages,
  sendFirstMessage,
  serveBenchApp,
  signIn,
  slowDown,
  urlOf,
  asReturningStudent,
} from './bench_support';

const runsIndex = process.argv.indexOf('--runs');
const runs = runsIndex > 0 ? Number(process.argv[runsIndex + 1]) : 5;
const optionOf = (name: string) => {
  const at = process.argv.indexOf(name);
  return at > 0 ? process.argv[at + 1] : undefined;
};
const only = optionOf('--only');
if (only !== undefined && only !== 'feed') throw new Error(`--only: unknown part "${only}"`);
const profileFile = optionOf('--profile');
const traceFile = optionOf('--trace');
/** `file` for the first round, `file` with the round's number before its extension past it. */
const perRound = (file: string, index: number) =>
  index === 0 ? file : file.replace(/(\.[^./]*)?$/, `-${index + 1}$1`);
const FEED_ADS = 400;
const LONG_CHAT = 2000;
const WAIT_MS = 120_000;

const top = (route: string) => `.qv-route[data-route="${route}"]:not([aria-hidden])`;

/** Runs in every page before its scripts: keeps the browser's event timings and long tasks. */
function observeThePage(): void {
  const w = window as unknown as {
    __events: Array<{ name: string; start: number; duration: number; handlers: number }>;
    __longTasks: Array<{ start: number; duration: number }>;
  };
  w.__events = [];
  w.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as PerformanceEventTiming[]) {
      w.__events.push({
        name: e.name,
        start: e.startTime,
        duration: e.duration,
        handlers: e.processingEnd - e.processingStart,
      });
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit);
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      w.__longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
}

interface Tap {
  /** Pointerdown to the first frame with the content drawn. */
  ms: number;
  /** The longest event of the tap, input to next paint (Event Timing's duration). */
  longestEvent: number;
  /** The longest run of one event's handlers. */
  longestHandlers: number;
  /** Elements in the page once the content was drawn. */
  elements: number;
}

/**
 * Taps `target` and times it until `selector` (a CSS selector) matches an element that is on
 * screen and fully opaque, `count` of them at least.
 */
async function timeTap(page: Page, target: Locator, selector: string, count = 1): Promise<Tap> {
  await target.waitFor({ timeout: WAIT_MS });
  await page.evaluate(
    ([sel, n]) => {
      const w = window as unknown as {
        __tap: { downAt?: number; drawnAt?: number; elements?: number };
      };
      const tap: { downAt?: number; drawnAt?: number; elements?: number } = (w.__tap = {});
      addEventListener('pointerdown', (event) => (tap.downAt ??= event.timeStamp), {
        capture: true,
        once: true,
      });
      const drawn = (el: Element) => {
        const box = el.getBoundingClientRect();
        if (box.width <= 0 || box.height <= 0) return false;
        // Tab pages side by side count only once slid onto the screen.
        if (box.bottom <= 0 || box.top >= innerHeight || box.right <= 0 || box.left >= innerWidth)
          return false;
        for (let at: Element | null = el; at; at = at.parentElement) {
          if (Number(getComputedStyle(at).opacity) < 0.99) return false;
        }
        return true;
      };
      const check = () => {
        if (
          tap.downAt !== undefined &&
          Array.from(document.querySelectorAll(sel)).filter(drawn).length >= n
        ) {
          // The frame's own time can be earlier than an input it is about to handle.
          tap.drawnAt = performance.now();
          tap.elements = document.getElementsByTagName('*').length;
        } else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    },
    [selector, count] as const,
  );
  await target.click({ timeout: WAIT_MS });
  await page.waitForFunction(
    () => (window as unknown as { __tap: { drawnAt?: number } }).__tap.drawnAt,
    null,
    {
      timeout: WAIT_MS,
      polling: 100,
    },
  );
  // The click's own timing is reported after the frame that answered it.
  await page
    .waitForFunction(
      () => {
        const w = window as unknown as {
          __tap: { downAt: number };
          __events: Array<{ name: string; start: number }>;
        };
        return w.__events.some((e) => e.name === 'click' && e.start >= w.__tap.downAt - 1);
      },
      null,
      { timeout: 5000, polling: 100 },
    )
    .catch(() => undefined);
  return page.evaluate(() => {
    const w = window as unknown as {
      __tap: { downAt: number; drawnAt: number; elements: number };
      __events: Array<{ name: string; start: number; duration: number; handlers: number }>;
    };
    const events = w.__events.filter(
      (e) => e.start >= w.__tap.downAt - 1 && e.start <= w.__tap.drawnAt,
    );
    return {
      ms: w.__tap.drawnAt - w.__tap.downAt,
      longestEvent: Math.max(0, ...events.map((e) => e.duration)),
      longestHandlers: Math.max(0, ...events.map((e) => e.handlers)),
      elements: w.__tap.elements,
    };
  });
}

/** Elements in the page once the chat's bubbles have stopped changing for two seconds. */
async function settledElements(page: Page): Promise<{ elements: number; bubbles: number }> {
  return page.evaluate(
    () =>
      new Promise<{ elements: number; bubbles: number }>((resolve) => {
        let last = -1;
        let since = performance.now();
        const look = () => {
          const bubbles = document.querySelectorAll('[data-testid="message-bubble"]').length;
          if (bubbles !== last) {
            last = bubbles;
            since = performance.now();
          }
          if (performance.now() - since > 2000) {
            resolve({ elements: document.getElementsByTagName('*').length, bubbles });
          } else setTimeout(look, 100);
        };
        look();
      }),
  );
}

interface Scroll {
  frameP95: number;
  frameP99: number;
  longTasks: number;
  longTaskMs: number;
  maxElements: number;
  adsSeen: number;
  ms: number;
}

/**
 * Scrolls the open feed down a little each frame until its end stays put for four seconds (every
 * page fetched), noting each frame's time, the most elements the page held and the ads seen.
 */
async function scrollFeed(page: Page): Promise<Scroll> {
  return page.evaluate(
    ([route, limit]) =>
      new Promise<Scroll>((resolve, reject) => {
        const w = window as unknown as { __longTasks: Array<{ start: number; duration: number }> };
        const scope = document.querySelector(route);
        const scroller = Array.from(scope?.querySelectorAll<HTMLElement>('*') ?? [])
          .filter(
            (el) =>
              /(auto|scroll)/.test(getComputedStyle(el).overflowY) &&
              el.scrollHeight > el.clientHeight,
          )
          .sort((a, b) => b.scrollHeight - a.scrollHeight)[0];
        if (!scroller) return reject(new Error('no scrolling list in the feed'));
        const began = performance.now();
        const frames: number[] = [];
        const seen = new Set<string>();
        let maxElements = 0;
        let last = began;
        let stillSince: number | undefined;
        const step = (now: number) => {
          frames.push(now - last);
          last = now;
          if (frames.length % 4 === 0) {
            maxElements = Math.max(maxElements, document.getElementsByTagName('*').length);
            for (const card of scope!.querySelectorAll('.MuiCard-root')) {
              const title = /(textbook|calculator|lamp|chair|desk|bicycle|guitar|kettle) \d+/.exec(
                card.textContent ?? '',
              )?.[0];
              if (title) seen.add(title);
            }
          }
          const atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2;
          if (!atEnd) {
            stillSince = undefined;
            scroller.scrollTop += 120;
          } else stillSince ??= now;
          if ((stillSince !== undefined && now - stillSince > 4000) || now - began > limit) {
            const sorted = frames.slice(1).sort((a, b) => a - b);
            const at = (p: number) =>
              sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];
            const tasks = w.__longTasks.filter((t) => t.start >= began);
            resolve({
              frameP95: at(0.95),
              frameP99: at(0.99),
              longTasks: tasks.length,
              longTaskMs: tasks.reduce((sum, t) => sum + t.duration, 0),
              maxElements,
              adsSeen: seen.size,
              ms: now - began,
            });
            return;
          }
          requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
    [top('/items-marketplace'), WAIT_MS * 2] as const,
  );
}

async function student(
  backend: RunningBackend,
  name: string,
): Promise<TestStudent & { fallback: string }> {
  const who = await createVerifiedStudent(
    {
      name,
      email: `${name.toLowerCase().replace(/\s/g, '.')}.${Date.now()}@riverside.edu.example`,
    },
    backend,
  );
  return { ...who, fallback: await signIn(backend, who.email, TEST_PASSWORD) };
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const worst = (values: number[]) => Math.max(...values);

/** The taps of a round, from Home with its ads drawn back to Home. */
async function tapsOf(page: Page, homeCard: string, names: { short: string; long: string }) {
  const back = () =>
    page.locator(`.qv-route:not([aria-hidden]) [aria-label="Back"]`).first().click();
  const adDetail = await timeTap(
    page,
    page.locator(homeCard).first(),
    `${top('/item-detail')} [data-testid="detail-price"]`,
  );
  await back();
  await page.locator(homeCard).first().waitFor({ timeout: WAIT_MS });

  const tab = (label: string) =>
    page.locator(`${top('/main')} .MuiBottomNavigationAction-root`, { hasText: label });
  const rowsOf = `${top('/main')} [data-testid="conversation-list"] > *`;
  const messagesTab = await timeTap(page, tab('Messages'), rowsOf, 2);
  const bubbles = `${top('/individual-chat')} [data-testid="message-bubble"]`;
  const shortChat = await timeTap(page, page.locator(rowsOf, { hasText: names.short }), bubbles, 5);
  await back();
  const longChat = await timeTap(page, page.locator(rowsOf, { hasText: names.long }), bubbles, 1);
  const longChatSettled = await settledElements(page);
  await back();

  const settingsTab = await timeTap(
    page,
    tab('Settings'),
    `${top('/main')} [role="tabpanel"]:not([hidden]) h1`,
  );
  const homeTab = await timeTap(page, tab('Home'), homeCard);
  return { adDetail, messagesTab, shortChat, longChat, longChatSettled, settingsTab, homeTab };
}

async function round(
  browser: Browser,
  appUrl: string,
  fallback: string,
  names: { short: string; long: string },
  index: number,
) {
  const context: BrowserContext = await browser.newContext(PHONE);
  try {
    await asReturningStudent(context, fallback);
    await context.addInitScript('globalThis.__name ??= (f) => f;');
    await context.addInitScript(observeThePage);
    const homeCard = `${top('/main')} [aria-label="Recent marketplace items"] .MuiCard-root`;
    // The first visit installs the app.
    const first = await context.newPage();
    await first.goto(appUrl);
    await first.locator(homeCard).first().waitFor({ timeout: WAIT_MS });
    await first.evaluate(() => navigator.serviceWorker?.ready.then(() => undefined));
    await first.close();

    const page = await context.newPage();
    const cdp = await slowDown(context, page);
    await page.goto(appUrl);
    await page.locator(homeCard).first().waitFor({ timeout: WAIT_MS });
    const taps = only === 'feed' ? undefined : await tapsOf(page, homeCard, names);

    await timeTap(
      page,
      page.locator(top('/main')).getByRole('button', { name: 'View All Marketplace Items' }),
      `${top('/items-marketplace')} .MuiCard-root`,
    );
    if (traceFile) {
      // The timeline without the JavaScript sampler, which would slow the frames it times.
      await browser.startTracing(page, {
        path: perRound(traceFile, index),
        categories: [
          'devtools.timeline',
          'disabled-by-default-devtools.timeline',
          'disabled-by-default-devtools.timeline.frame',
          'disabled-by-default-devtools.timeline.stack',
          'toplevel',
          'blink.user_timing',
        ],
      });
    }
    if (profileFile) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.start');
    }
    const feed = await scrollFeed(page);
    if (traceFile) {
      await browser.stopTracing();
      console.log(`performance trace of the scroll: ${perRound(traceFile, index)}`);
    }
    if (profileFile) {
      const { profile } = await cdp.send('Profiler.stop');
      const file =
        index === 0 ? profileFile : profileFile.replace(/(\.[^./]*)?$/, `-${index + 1}$1`);
      writeFileSync(file, JSON.stringify(profile));
      console.log(`CPU profile of the scroll: ${file}`);
    }
    await page.close();
    return { ...taps, feed };
  } finally {
    await context.close();
  }
}

type Taps = Awaited<ReturnType<typeof tapsOf>>;

function printTaps(rounds: Taps[], ms: (x: number) => string): void {
  const tapLine = (label: string, pick: (r: Taps) => Tap) => {
    const taps = rounds.map(pick);
    console.log(
      `${label.padEnd(44)}drawn ${ms(median(taps.map((t) => t.ms)))} (worst ${ms(worst(taps.map((t) => t.ms)))})` +
        `  longest event ${ms(median(taps.map((t) => t.longestEvent)))} (worst ${ms(worst(taps.map((t) => t.longestEvent)))})` +
        `  handlers ${ms(median(taps.map((t) => t.longestHandlers)))} (worst ${ms(worst(taps.map((t) => t.longestHandlers)))})`,
    );
  };
  tapLine('tap an ad on Home → its detail', (r) => r.adDetail);
  tapLine('Messages tab → conversation rows', (r) => r.messagesTab);
  tapLine('chat of 5 messages → its bubbles', (r) => r.shortChat);
  tapLine('Settings tab', (r) => r.settingsTab);
  tapLine('Home tab → first ad card', (r) => r.homeTab);
  tapLine(
    `chat of ${LONG_CHAT.toLocaleString('en-US')} messages → first bubbles`,
    (r) => r.longChat,
  );
  console.log(
    `${''.padEnd(44)}elements when drawn ${median(rounds.map((r) => r.longChat.elements))}, once settled ${median(
      rounds.map((r) => r.longChatSettled.elements),
    )} (${median(rounds.map((r) => r.longChatSettled.bubbles))} bubbles in the page)`,
  );
}

async function main(): Promise<void> {
  const backend = await startTestBackend();
  const appOut = mkdtempSync(join(tmpdir(), 'quenvil-bench-interactions-'));
  let browser: Browser | undefined;
  let server: Awaited<ReturnType<typeof serveBenchApp>> | undefined;
  try {
    await buildBenchApp(backend, appOut, {
      keepNames: profileFile !== undefined || traceFile !== undefined,
    });
    server = await serveBenchApp(appOut);
    allowAppOrigin(backend, urlOf(server));

    const me = await student(backend, 'Asha Rao');
    const short = await student(backend, 'Priya Nair');
    const long = await student(backend, 'Ravi Kumar');
    const seller = await student(backend, 'Bench Seller');
    seedAdsForSale(backend, 'college-1', FEED_ADS, seller.userId);
    const shortId = await sendFirstMessage(backend, short, me);
    seedMessages(backend, shortId, short.userId, [short.userId, me.userId], 4);
    const longId = await sendFirstMessage(backend, long, me);
    seedMessages(backend, longId, long.userId, [long.userId, me.userId], LONG_CHAT - 1);

    browser = await launchBenchBrowser();
    const rounds: Array<Awaited<ReturnType<typeof round>>> = [];
    for (let i = 0; i < runs; i++) {
      rounds.push(
        await round(browser, urlOf(server), me.fallback, { short: short.name, long: long.name }, i),
      );
      console.log(`round ${i + 1}/${runs} done`);
    }
    const ms = (x: number) => `${x.toFixed(0)} ms`;
    console.log(
      `\ninteractions, later visit, ${runs} rounds: 412×915, CPU 4× slower, 400 kbps / 400 ms round trip (medians)`,
    );
    const tapRounds = rounds.flatMap((r) => (r.adDetail ? [r as Taps] : []));
    if (tapRounds.length > 0) printTaps(tapRounds, ms);
    const feeds = rounds.map((r) => r.feed);
    console.log(
      `${`for-sale feed scrolled through ${FEED_ADS} ads`.padEnd(44)}frame p95 ${ms(median(feeds.map((f) => f.frameP95)))}, p99 ${ms(
        median(feeds.map((f) => f.frameP99)),
      )}; ${median(feeds.map((f) => f.longTasks))} long tasks (${ms(median(feeds.map((f) => f.longTaskMs)))}); ` +
        `${median(feeds.map((f) => f.maxElements))} elements at most; ${median(feeds.map((f) => f.adsSeen))} ads seen in ${(
          median(feeds.map((f) => f.ms)) / 1000
        ).toFixed(1)} s`,
    );
  } finally {
    await browser?.close();
    if (server) await closeServer(server);
    await backend.close();
    rmSync(appOut, { recursive: true, force: true });
  }
}

await main();
