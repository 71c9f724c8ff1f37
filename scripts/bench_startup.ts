// Start-up as a student on a slow phone sees it: the production build in headless Chromium at
// 412×915, the CPU slowed 4× and a slow mobile network (400 kbps, 400 ms round trip), against a
// local backend on loopback. Each round visits an empty React page built the same way (the
// floor), a page of one button on the app's UI kit and state library, served as the app is (the
// stack's floor: what any first screen of this stack costs), and then the app's cases; prints
// min/median/max per case and the JavaScript fetched before each first screen was drawn.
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
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { findChromium } from '../e2e/support/find_chromium.mjs';
import { allowAppOrigin, startTestBackend, type RunningBackend } from '../src/test/backend_server';
import { createVerifiedStudent } from '../src/test/backend';
import { signIn } from './bench_support';
import { precompressAssets, servePrecompressed } from './app_build_plugins';

const runsIndex = process.argv.indexOf('--runs');
const runs = runsIndex > 0 ? Number(process.argv[runsIndex + 1]) : 5;
const verbose = process.argv.includes('--verbose');
const PHONE = { viewport: { width: 412, height: 915 }, deviceScaleFactor: 1, isMobile: true, hasTouch: true };
const SLOW_NETWORK = {
  offline: false,
  latency: 400,
  downloadThroughput: (400 * 1024) / 8,
  uploadThroughput: (400 * 1024) / 8,
};
const VISIT_TIMEOUT_MS = 90_000;

type Screen = 'floor' | 'stack' | 'onboarding' | 'main';

interface Visit {
  /** From the navigation's start to the first frame with the screen drawn. */
  ms: number;
  /** Bytes on the wire (as the server compressed them) of the scripts that had arrived by then, and how many. */
  jsBytes: number;
  jsFiles: number;
  /** Scripts that had arrived by then from the app's worker, not over the network. */
  workerFiles: number;
  /** When the answer to the session check arrived, if one was asked. */
  sessionMs?: number;
  /** Every request made before the screen was drawn: path, start and end (ms), bytes on the wire. */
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
    if (!seen.has('launch') && document.readyState !== 'loading' && !document.getElementById('launch-screen')) {
      seen.add('launch');
      steps.push({ at: performance.now(), what: 'launch screen removed' });
    }
  }).observe(document, { childList: true, subtree: true });
}

// Runs in every page before its own scripts: notes the first animation frame in which the
// screen is there, usable, and no longer under the launch screen.
function watchForScreen(screen: Screen): void {
  const w = window as unknown as { __drawnAt?: number };
  const shown = (el: Element | null | undefined): el is HTMLElement => {
    if (!el) return false;
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0;
  };
  const handlerAttached = (el: Element) =>
    Object.keys(el).some((key) => {
      if (!key.startsWith('__reactProps')) return false;
      const props = (el as unknown as Record<string, { onClick?: unknown }>)[key];
      return typeof props?.onClick === 'function';
    });
  const ready = (): boolean => {
    if (screen === 'floor') return document.getElementById('root')?.textContent === 'Empty page';
    const nextButton = (within: Element) => {
      const button = Array.from(within.querySelectorAll('button')).find((b) => b.textContent?.trim() === 'Next');
      return shown(button) && !button.disabled && handlerAttached(button);
    };
    if (screen === 'stack') return nextButton(document.getElementById('root')!);
    if (document.getElementById('launch-screen')) return false;
    const route = document.querySelector(`.qv-route[data-route="/${screen}"]:not([aria-hidden])`);
    if (!route) return false;
    if (screen === 'main') return shown(route.querySelector('.MuiBottomNavigation-root'));
    return nextButton(route);
  };
  const check = () => {
    if (ready()) w.__drawnAt = performance.now();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

async function visit(context: BrowserContext, url: string, screen: Screen): Promise<Visit> {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_NETWORK);
    // tsx names functions with a helper the page does not have.
    await page.addInitScript('globalThis.__name ??= (f) => f;');
    await page.addInitScript(watchForScreen, screen);
    if (verbose) await page.addInitScript(noteStartupSteps);
    await page.goto(url, { waitUntil: 'commit', timeout: VISIT_TIMEOUT_MS });
    await page.waitForFunction(() => (window as unknown as { __drawnAt?: number }).__drawnAt, null, {
      timeout: VISIT_TIMEOUT_MS,
      polling: 250,
    });
    const result = await page.evaluate(() => {
      // A cross-origin answer (the backend's) shows no sizes at all, wherever it came from.
      const fromWorker = (e: PerformanceResourceTiming) =>
        e.workerStart > 0 && e.transferSize === 0 && new URL(e.name).origin === location.origin;
      const at = (window as unknown as { __drawnAt: number }).__drawnAt;
      const scripts = performance
        .getEntriesByType('resource')
        .filter((e): e is PerformanceResourceTiming => e instanceof PerformanceResourceTiming)
        .filter((e) => new URL(e.name).pathname.endsWith('.js') && e.responseEnd <= at);
      const entry = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
      const session = performance
        .getEntriesByType('resource')
        .find((e) => new URL(e.name).pathname.endsWith('/v1/account')) as PerformanceResourceTiming | undefined;
      return {
        ms: at - (entry?.startTime ?? 0),
        // The worker installs once the page has loaded and fills its cache unthrottled (the
        // network conditions are the page's), so later fetches can come from it even on a first
        // visit: they are counted apart.
        jsBytes: scripts.filter((e) => !fromWorker(e)).reduce((sum, e) => sum + e.encodedBodySize, 0),
        jsFiles: scripts.filter((e) => !fromWorker(e)).length,
        workerFiles: scripts.filter(fromWorker).length,
        sessionMs: session ? session.responseEnd - (entry?.startTime ?? 0) : undefined,
        steps: (window as unknown as { __steps?: Array<{ at: number; what: string }> }).__steps ?? [],
        requests: [
          ...(entry ? [{ path: new URL(entry.name).pathname, start: 0, end: entry.responseEnd, bytes: entry.encodedBodySize }] : []),
          ...performance
            .getEntriesByType('resource')
            .filter((e): e is PerformanceResourceTiming => e instanceof PerformanceResourceTiming)
            .filter((e) => e.startTime <= at)
            .map((e) => ({
              path: new URL(e.name).pathname + (fromWorker(e) ? ' (from the worker)' : ''),
              start: e.startTime,
              end: e.responseEnd,
              bytes: e.encodedBodySize,
            })),
        ],
      };
    });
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
    return result;
  } finally {
    await page.close();
  }
}

/** A verified student of a seeded college, labelled a student, with a users document; returns the session fallback. */
async function returningStudent(backend: RunningBackend): Promise<string> {
  const student = await createVerifiedStudent(
    { name: 'Asha Rao', email: `bench.${Date.now()}@riverside.edu.example` },
    backend,
  );
  return signIn(backend, student.email, student.password);
}

function urlOf(server: PreviewServer): string {
  const address = server.httpServer.address();
  return `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 4173}/`;
}

async function buildApp(backend: RunningBackend, outDir: string): Promise<void> {
  const env: Record<string, string> = {
    VITE_BACKEND_ENDPOINT: backend.endpoint,
    VITE_PROJECT_ID: backend.projectId,
    VITE_INTERNET_PROBE_HOST: new URL(backend.url).host,
  };
  const saved = Object.fromEntries(Object.keys(env).map((k) => [k, process.env[k]]));
  Object.assign(process.env, env);
  try {
    await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 8192 } });
  } finally {
    for (const [k, v] of Object.entries(saved)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
}

/**
 * Builds one of the floor pages in `scripts/` like the app and serves it; with `brotli`, also
 * with the app's brotli copies, as the app is served.
 */
async function servePage(dir: string, outDir: string, brotli: boolean): Promise<PreviewServer> {
  const root = join(import.meta.dirname, dir);
  await build({
    root,
    configFile: false,
    mode: 'production',
    logLevel: 'warn',
    plugins: [react(), ...(brotli ? [precompressAssets()] : [])],
    build: { outDir, emptyOutDir: true },
  });
  return preview({
    root,
    configFile: false,
    plugins: brotli ? [servePrecompressed()] : [],
    preview: { port: 0, host: '127.0.0.1' },
    build: { outDir },
  });
}

function timeline(label: string, visit: Visit): string {
  const lines = [
    ...visit.requests.map((r) => ({
      at: r.start,
      line: `  ${r.start.toFixed(0).padStart(6)} → ${r.end.toFixed(0).padStart(6)} ms  ${(r.bytes / 1024).toFixed(1).padStart(6)} KB  ${r.path}`,
    })),
    ...visit.steps.map((step) => ({ at: step.at, line: `  ${step.at.toFixed(0).padStart(6)} ms            ${step.what}` })),
  ]
    .sort((a, b) => a.at - b.at)
    .map((entry) => entry.line);
  return [`${label}: drawn at ${visit.ms.toFixed(0)} ms`, ...lines].join('\n');
}

function summary(label: string, visits: Visit[], floor?: number, showJs = true): string {
  const ms = visits.map((v) => v.ms).sort((a, b) => a - b);
  const median = ms[Math.floor(ms.length / 2)];
  const s = (x: number) => `${(x / 1000).toFixed(2)} s`;
  const ratio = floor ? `  (${(median / floor).toFixed(2)}× the floor)` : '';
  const sessions = visits.flatMap((v) => (v.sessionMs === undefined ? [] : [v.sessionMs])).sort((a, b) => a - b);
  const session = sessions.length ? `  session answered: median ${s(sessions[Math.floor(sessions.length / 2)])}` : '';
  const worker = visits[0].workerFiles ? ` (+ ${visits[0].workerFiles} from the worker)` : '';
  const js = showJs
    ? `  JS before drawn: ${(visits[0].jsBytes / 1024).toFixed(1)} KB on the wire in ${visits[0].jsFiles} files${worker}`
    : '';
  return `${label.padEnd(46)} min ${s(ms[0])}  median ${s(median)}  max ${s(ms[ms.length - 1])}${ratio}${session}${js}`;
}

async function main(): Promise<void> {
  const chromiumPath = findChromium();
  if (!chromiumPath) throw new Error('Chromium not found: set CHROMIUM_PATH');
  const backend = await startTestBackend();
  const appOut = mkdtempSync(join(tmpdir(), 'quenvil-bench-startup-app-'));
  const floorOut = mkdtempSync(join(tmpdir(), 'quenvil-bench-startup-floor-'));
  const stackOut = mkdtempSync(join(tmpdir(), 'quenvil-bench-startup-stack-'));
  const servers: PreviewServer[] = [];
  let browser: Browser | undefined;
  try {
    await buildApp(backend, appOut);
    const app = await preview({ preview: { port: 0, host: '127.0.0.1' }, build: { outDir: appOut } });
    servers.push(app);
    allowAppOrigin(backend, urlOf(app));
    const floor = await servePage('startup_floor', floorOut, false);
    servers.push(floor);
    const stackFloor = await servePage('startup_stack_floor', stackOut, true);
    servers.push(stackFloor);
    const fallback = await returningStudent(backend);

    browser = await chromium.launch({
      executablePath: chromiumPath,
      headless: true,
      chromiumSandbox: process.getuid?.() !== 0,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    });
    const results: Record<'floor' | 'stack' | 'onboarding' | 'mainFirst' | 'mainLater', Visit[]> = {
      floor: [],
      stack: [],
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
      await context.close();

      context = await fresh();
      results.onboarding.push(await visit(context, urlOf(app), 'onboarding'));
      await context.close();

      context = await fresh();
      await context.addInitScript(
        ([session]) => {
          if (!localStorage.getItem('cookieFallback')) localStorage.setItem('cookieFallback', session);
          if (!localStorage.getItem('quenvil_settings')) {
            localStorage.setItem('quenvil_settings', JSON.stringify({ onboardingComplete: true }));
          }
        },
        [fallback],
      );
      results.mainFirst.push(await visit(context, urlOf(app), 'main'));
      results.mainLater.push(await visit(context, urlOf(app), 'main'));
      await context.close();
      console.log(`round ${round + 1}/${runs} done`);
      if (verbose && round === 0) {
        const last = (key: keyof typeof results) => results[key][results[key].length - 1];
        console.log(timeline('floor', last('floor')));
        console.log(timeline("the stack's floor", last('stack')));
        console.log(timeline('onboarding, first visit', last('onboarding')));
        console.log(timeline('main, first visit', last('mainFirst')));
        console.log(timeline('main, later visit', last('mainLater')));
      }
    }
    const floorMedian = results.floor.map((v) => v.ms).sort((a, b) => a - b)[Math.floor(runs / 2)];
    console.log(`\nstart-up, ${runs} runs each: 412×915, CPU 4× slower, 400 kbps / 400 ms round trip`);
    console.log(summary('empty React page (floor), first visit', results.floor));
    console.log(summary("one button on the app's stack, first visit", results.stack, floorMedian));
    console.log(summary('onboarding usable, first visit', results.onboarding, floorMedian));
    console.log(summary("returning student's main frame, first visit", results.mainFirst, floorMedian));
    console.log(summary("returning student's main frame, later visit", results.mainLater, floorMedian, false));
  } finally {
    await browser?.close();
    for (const server of servers) await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    await backend.close();
    rmSync(appOut, { recursive: true, force: true });
    rmSync(floorOut, { recursive: true, force: true });
    rmSync(stackOut, { recursive: true, force: true });
  }
}

await main();
