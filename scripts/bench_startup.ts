// Start-up as a student on a slow phone sees it: the production build in headless Chromium at
// 412×915, the CPU slowed 4× and a slow mobile network (400 kbps, 400 ms round trip), against a
// local backend on loopback. Each round visits an empty React page and a page of one button on
// the app's UI kit and state library (the stack's floor: what any first screen of this stack
// costs, on a first and on a later visit), both built and served exactly as the app is, and then
// the app's cases: onboarding on a first start (its "Next" button drawn and tappable), and a
// returning student's Home until its first ad card is drawn (no longer fading in) and tappable,
// on a first and on a later visit.
// Prints min/median/max per case and every script asked for before the content was drawn.
//
//   npm run bench:startup [-- --runs 5] [--verbose]
//
// --verbose lists, for the first round, every request made before each screen was drawn: when
// it started and ended, and its bytes on the wire.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import react from '@vitejs/plugin-react';
import { build, preview, type PreviewServer } from 'vite';
import type { Browser, BrowserContext, CDPSession } from 'playwright-core';
import { allowAppOrigin, startTestBackend, type RunningBackend } from '../src/test/backend_server';
import { createVerifiedStudent } from '../src/test/backend';
import {
  buildBenchApp,
  closeServer,
  launchBenchBrowser,
  PHONE,
  seedAdsForSale,
  serveBenchApp,
  signIn,
  slowDown,
  urlOf,
  asReturningStudent,
} from './bench_support';
import { cacheHeaders, precompressAssets, servePrecompressed } from './app_build_plugins';

const runsIndex = process.argv.indexOf('--runs');
const runs = runsIndex > 0 ? Number(process.argv[runsIndex + 1]) : 5;
const verbose = process.argv.includes('--verbose');
const VISIT_TIMEOUT_MS = 90_000;

type Screen = 'floor' | 'stack' | 'onboarding' | 'main';

interface Visit {
  /** From the navigation's start to the first frame with the screen drawn. */
  ms: number;
  /**
   * Bytes on the wire (as the server compressed them) of every script asked for over the network
   * before the content was drawn, and how many.
   */
  jsBytes: number;
  jsFiles: number;
  /** Scripts asked for by then that the app's worker answered, not the network. */
  workerFiles: number;
  /** When the page's own document had arrived (from the network, the cache or the app's worker). */
  pageMs: number;
  /** When the answer to the first session check arrived, if one was asked. */
  sessionMs?: number;
  /** How many times the session was asked for before the content was drawn. */
  sessionChecks: number;
  /** Every request made before the screen was drawn: path, start (ms), bytes on the wire. */
  requests: Array<{ path: string; start: number; end: number; bytes: number }>;
  /** With --verbose: the start-up's log lines and route frames, when each came. */
  steps: Array<{ at: number; what: string }>;
}

// With --verbose: notes when each start-up log line was written and each route frame appeared.
function noteStartupSteps(): void {
  const w = window as unknown as { __steps?: Array<{ at: number; what: string }> };
  const steps: Array<{ at: number; what: string }> = (w.__steps = []);
  const debug = console.debug.bind(console);
  console.debug = (...args: unknown[]) => {
    steps.push({ at: performance.now(), what: args.map(String).join(' ') });
    debug(...args);
  };
  const seen = new Set<string>();
  new MutationObserver(() => {
    for (const frame of document.querySelectorAll<HTMLElement>('.qv-route[data-route]')) {
      const route = frame.dataset.route!;
      if (!seen.has(route)) {
        seen.add(route);
        steps.push({ at: performance.now(), what: `route frame ${route}` });
      }
    }
    if (
      !seen.has('launch') &&
      document.readyState !== 'loading' &&
      !document.getElementById('launch-screen')
    ) {
      seen.add('launch');
      steps.push({ at: performance.now(), what: 'launch screen removed' });
    }
  }).observe(document, { childList: true, subtree: true });
}

// Runs in every page before its own scripts: notes the first animation frame in which the
// student's content is there, drawn, tappable and no longer under the launch screen. It keeps
// looking until then, whatever the document holds so far (before the body is parsed, nothing).
function watchForScreen(screen: Screen): void {
  const w = window as unknown as { __drawnAt?: number };
  const shown = (el: Element | null | undefined): el is HTMLElement => {
    if (!el) return false;
    const box = el.getBoundingClientRect();
    if (box.width <= 0 || box.height <= 0 || box.bottom <= 0 || box.top >= innerHeight)
      return false;
    // Fading in is not yet drawn: every box up to the page must be fully opaque.
    for (let at: Element | null = el; at; at = at.parentElement) {
      if (Number(getComputedStyle(at).opacity) < 0.99) return false;
    }
    return true;
  };
  const handlerAttached = (el: Element) =>
    [el, ...Array.from(el.querySelectorAll('*'))].some((node) =>
      Object.keys(node).some((key) => {
        if (!key.startsWith('__reactProps')) return false;
        const props = (node as unknown as Record<string, { onClick?: unknown }>)[key];
        return typeof props?.onClick === 'function';
      }),
    );
  const nextButton = (within: Element | null) => {
    if (!within) return false;
    const button = Array.from(within.querySelectorAll('button')).find(
      (b) => b.textContent?.trim() === 'Next',
    );
    return shown(button) && !button.disabled && handlerAttached(button);
  };
  const ready = (): boolean => {
    const root = document.getElementById('root');
    if (!root) return false;
    if (screen === 'floor') return root.textContent === 'Empty page';
    if (screen === 'stack') return nextButton(root);
    if (document.getElementById('launch-screen')) return false;
    const route = document.querySelector(`.qv-route[data-route="/${screen}"]:not([aria-hidden])`);
    if (!route) return false;
    if (screen === 'onboarding') return nextButton(route);
    const card = route.querySelector('[aria-label="Recent marketplace items"] .MuiCard-root');
    return shown(card) && handlerAttached(card);
  };
  const check = () => {
    let done = false;
    try {
      done = ready();
    } catch {
      // A document half built; the next frame looks again.
    }
    if (done) w.__drawnAt = performance.now();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

interface Fetched {
  url: string;
  /** Wall-clock start, ms. */
  wallStart: number;
  fromWorker: boolean;
  bytes: number;
  done: Promise<void>;
}

/** Every request the page makes, as the browser's network log sees it (the worker's answers included). */
function logRequests(cdp: CDPSession): Fetched[] {
  const byId = new Map<string, Fetched & { finish: () => void }>();
  const all: Fetched[] = [];
  cdp.on('Network.requestWillBeSent', (event) => {
    let finish = () => {};
    const done = new Promise<void>((resolve) => (finish = resolve));
    const entry = {
      url: event.request.url,
      wallStart: event.wallTime * 1000,
      fromWorker: false,
      bytes: 0,
      done,
      finish,
    };
    byId.set(event.requestId, entry);
    all.push(entry);
  });
  cdp.on('Network.responseReceived', (event) => {
    const entry = byId.get(event.requestId);
    if (entry) entry.fromWorker = event.response.fromServiceWorker === true;
  });
  cdp.on('Network.loadingFinished', (event) => {
    const entry = byId.get(event.requestId);
    if (entry) {
      entry.bytes = event.encodedDataLength;
      entry.finish();
    }
  });
  cdp.on('Network.loadingFailed', (event) => byId.get(event.requestId)?.finish());
  return all;
}

async function visit(context: BrowserContext, url: string, screen: Screen): Promise<Visit> {
  const page = await context.newPage();
  try {
    const cdp = await slowDown(context, page);
    const fetched = logRequests(cdp);
    // tsx names functions with a helper the page does not have.
    await page.addInitScript('globalThis.__name ??= (f) => f;');
    await page.addInitScript(watchForScreen, screen);
    if (verbose) await page.addInitScript(noteStartupSteps);
    await page.goto(url, { waitUntil: 'commit', timeout: VISIT_TIMEOUT_MS });
    await page.waitForFunction(
      () => (window as unknown as { __drawnAt?: number }).__drawnAt,
      null,
      {
        timeout: VISIT_TIMEOUT_MS,
        polling: 250,
      },
    );
    const result = await page.evaluate(() => {
      const at = (window as unknown as { __drawnAt: number }).__drawnAt;
      const entry = performance.getEntriesByType('navigation')[0] as
        PerformanceNavigationTiming | undefined;
      const start = entry?.startTime ?? 0;
      const sessions = performance
        .getEntriesByType('resource')
        .filter((e) =>
          new URL(e.name).pathname.endsWith('/v1/account'),
        ) as PerformanceResourceTiming[];
      return {
        ms: at - start,
        pageMs: (entry?.responseEnd ?? start) - start,
        drawnWall: performance.timeOrigin + at,
        startWall: performance.timeOrigin + start,
        sessionMs: sessions.length ? sessions[0].responseEnd - start : undefined,
        sessionChecks: sessions.filter((e) => e.startTime <= at).length,
        steps:
          (window as unknown as { __steps?: Array<{ at: number; what: string }> }).__steps ?? [],
      };
    });
    // Every script asked for before the content was drawn counts, whether the page named it,
    // a module imported it or a prefetch asked for it; those still arriving are waited for.
    const before = fetched.filter((f) => f.wallStart <= result.drawnWall);
    await Promise.race([
      Promise.all(before.map((f) => f.done)),
      new Promise((resolve) => setTimeout(resolve, VISIT_TIMEOUT_MS)),
    ]);
    const scripts = before.filter((f) => new URL(f.url).pathname.endsWith('.js'));
    const visitResult: Visit = {
      ms: result.ms,
      pageMs: result.pageMs,
      jsBytes: scripts.filter((f) => !f.fromWorker).reduce((sum, f) => sum + f.bytes, 0),
      jsFiles: scripts.filter((f) => !f.fromWorker).length,
      workerFiles: scripts.filter((f) => f.fromWorker).length,
      sessionMs: result.sessionMs,
      sessionChecks: result.sessionChecks,
      steps: result.steps,
      requests: before.map((f) => ({
        path: new URL(f.url).pathname + (f.fromWorker ? ' (from the worker)' : ''),
        start: f.wallStart - result.startWall,
        end: f.wallStart - result.startWall,
        bytes: f.bytes,
      })),
    };
    if (screen === 'main') {
      // A later visit is only "later" once the first has left the app installed.
      await page
        .evaluate(
          () =>
            new Promise<void>((resolve) => {
              if (!('serviceWorker' in navigator)) return resolve();
              setTimeout(resolve, 20_000);
              void navigator.serviceWorker.ready.then(() => resolve());
            }),
        )
        .catch(() => undefined);
    }
    return visitResult;
  } finally {
    await page.close();
  }
}

/** A verified student of a seeded college with a users document, and ads on its Home; returns the session fallback. */
async function returningStudent(backend: RunningBackend): Promise<string> {
  const student = await createVerifiedStudent(
    { name: 'Asha Rao', email: `bench.${Date.now()}@riverside.edu.example` },
    backend,
  );
  const seller = await createVerifiedStudent(
    { name: 'Bench Seller', email: `seller.${Date.now()}@riverside.edu.example` },
    backend,
  );
  seedAdsForSale(backend, 'college-1', 30, seller.userId);
  return signIn(backend, student.email, student.password);
}

/**
 * Builds one of the floor pages in `scripts/` and serves it exactly as the app is built and
 * served: production React, the brotli copies, the same caching headers.
 */
async function servePage(dir: string, outDir: string): Promise<PreviewServer> {
  const root = join(import.meta.dirname, dir);
  await build({
    root,
    configFile: false,
    mode: 'production',
    logLevel: 'warn',
    plugins: [react(), precompressAssets()],
    build: { outDir, emptyOutDir: true },
  });
  return preview({
    root,
    configFile: false,
    plugins: [cacheHeaders(), servePrecompressed()],
    preview: { port: 0, host: '127.0.0.1' },
    build: { outDir },
  });
}

function timeline(label: string, visit: Visit): string {
  const lines = [
    ...visit.requests.map((r) => ({
      at: r.start,
      line: `  ${r.start.toFixed(0).padStart(6)} ms  ${(r.bytes / 1024).toFixed(1).padStart(6)} KB  ${r.path}`,
    })),
    ...visit.steps.map((step) => ({
      at: step.at,
      line: `  ${step.at.toFixed(0).padStart(6)} ms            ${step.what}`,
    })),
  ]
    .sort((a, b) => a.at - b.at)
    .map((entry) => entry.line);
  return [`${label}: drawn at ${visit.ms.toFixed(0)} ms`, ...lines].join('\n');
}

const medianOf = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

function summary(
  label: string,
  visits: Visit[],
  floors?: { floor: number; stack: number },
  sincePage = false,
): string {
  const ms = visits.map((v) => v.ms).sort((a, b) => a - b);
  const median = medianOf(ms);
  const s = (x: number) => `${(x / 1000).toFixed(2)} s`;
  const ratio = floors
    ? `  (${(median / floors.stack).toFixed(2)}× the stack's floor, ${(median / floors.floor).toFixed(2)}× the empty page)`
    : '';
  const sessions = visits.flatMap((v) => (v.sessionMs === undefined ? [] : [v.sessionMs]));
  const checks = Math.max(...visits.map((v) => v.sessionChecks));
  const session = sessions.length
    ? `\n${''.padEnd(48)}session answered: median ${s(medianOf(sessions))}, asked ${checks}× at most`
    : '';
  // A later visit's document may come over the network (asked again) or from the app's worker:
  // from its arrival on, what is left is the page's own work.
  const since = sincePage
    ? `\n${''.padEnd(48)}from its document's arrival: median ${s(medianOf(visits.map((v) => v.ms - v.pageMs)))}`
    : '';
  const worker = visits[0].workerFiles ? ` (+ ${visits[0].workerFiles} from the worker)` : '';
  const js = `\n${''.padEnd(48)}JS asked for before drawn: ${(medianOf(visits.map((v) => v.jsBytes)) / 1024).toFixed(1)} KB on the wire in ${visits[0].jsFiles} files${worker}`;
  return `${label.padEnd(48)}min ${s(ms[0])}  median ${s(median)}  max ${s(ms[ms.length - 1])}${ratio}${since}${session}${js}`;
}

async function main(): Promise<void> {
  const backend = await startTestBackend();
  const appOut = mkdtempSync(join(tmpdir(), 'quenvil-bench-startup-app-'));
  const floorOut = mkdtempSync(join(tmpdir(), 'quenvil-bench-startup-floor-'));
  const stackOut = mkdtempSync(join(tmpdir(), 'quenvil-bench-startup-stack-'));
  const servers: PreviewServer[] = [];
  let browser: Browser | undefined;
  try {
    await buildBenchApp(backend, appOut);
    const app = await serveBenchApp(appOut);
    servers.push(app);
    allowAppOrigin(backend, urlOf(app));
    const floor = await servePage('startup_floor', floorOut);
    servers.push(floor);
    const stackFloor = await servePage('startup_stack_floor', stackOut);
    servers.push(stackFloor);
    const fallback = await returningStudent(backend);

    browser = await launchBenchBrowser();
    const results: Record<
      'floor' | 'stack' | 'stackLater' | 'onboarding' | 'mainFirst' | 'mainLater',
      Visit[]
    > = {
      floor: [],
      stack: [],
      stackLater: [],
      onboarding: [],
      mainFirst: [],
      mainLater: [],
    };
    for (let round = 0; round < runs; round++) {
      const fresh = async () => browser!.newContext(PHONE);
      let context = await fresh();
      results.floor.push(await visit(context, urlOf(floor), 'floor'));
      await context.close();

      context = await fresh();
      results.stack.push(await visit(context, urlOf(stackFloor), 'stack'));
      // Its code from the browser's cache: the least any later visit of this stack costs.
      results.stackLater.push(await visit(context, urlOf(stackFloor), 'stack'));
      await context.close();

      context = await fresh();
      results.onboarding.push(await visit(context, urlOf(app), 'onboarding'));
      await context.close();

      context = await fresh();
      await asReturningStudent(context, fallback);
      results.mainFirst.push(await visit(context, urlOf(app), 'main'));
      results.mainLater.push(await visit(context, urlOf(app), 'main'));
      await context.close();
      console.log(`round ${round + 1}/${runs} done`);
      if (verbose && round === 0) {
        const last = (key: keyof typeof results) => results[key][results[key].length - 1];
        console.log(timeline('floor', last('floor')));
        console.log(timeline("the stack's floor", last('stack')));
        console.log(timeline("the stack's floor, later visit", last('stackLater')));
        console.log(timeline('onboarding, first visit', last('onboarding')));
        console.log(timeline('main, first visit', last('mainFirst')));
        console.log(timeline('main, later visit', last('mainLater')));
      }
    }
    const floors = {
      floor: medianOf(results.floor.map((v) => v.ms)),
      stack: medianOf(results.stack.map((v) => v.ms)),
    };
    console.log(
      `\nstart-up, ${runs} interleaved rounds: 412×915, CPU 4× slower, 400 kbps / 400 ms round trip`,
    );
    console.log(summary('empty React page (floor), first visit', results.floor));
    console.log(summary("one button on the app's stack, first visit", results.stack));
    console.log(
      summary("one button on the app's stack, later visit", results.stackLater, undefined, true),
    );
    console.log(summary('onboarding usable, first visit', results.onboarding, floors));
    console.log(summary("Home's first ad card drawn, first visit", results.mainFirst, floors));
    console.log(
      summary("Home's first ad card drawn, later visit", results.mainLater, floors, true),
    );
  } finally {
    await browser?.close();
    for (const server of servers) await closeServer(server);
    await backend.close();
    rmSync(appOut, { recursive: true, force: true });
    rmSync(floorOut, { recursive: true, force: true });
    rmSync(stackOut, { recursive: true, force: true });
  }
}

await main();
