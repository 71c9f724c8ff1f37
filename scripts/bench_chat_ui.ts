// Chat latency as students see it: in one headless Chromium page a student taps "Send", in
// another the partner's chat draws the bubble. Both pages run the built app against a local
// backend on loopback. Prints p50/p95 over the messages.
//
//   npm run bench:chat-ui [-- --messages 100]

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, preview } from 'vite';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { Client, Databases, Permission, Role } from 'appwrite';
import { settings } from '../src/app/config/settings';
import { findChromium } from '../e2e/support/find_chromium.mjs';
import { allowAppOrigin, startTestBackend, type RunningBackend } from '../src/test/backend_server';
import { sendFirstMessage, sessionOf, signUpVerified } from './bench_support';

/**
 * Element 0 of argv is the runtime's path, so a flag that was given is found above 0, and -1
 * leaves the default of 100 messages.
 */
const argIndex = process.argv.indexOf('--messages');
const total = argIndex > 0 ? Number(process.argv[argIndex + 1]) : 100;
/**
 * These first messages are sent and awaited like the rest but left out of the figures: with 100
 * messages the loop runs 105 times and drops bench-0 to bench-4.
 */
const warmup = 5;

interface Student {
  userId: string;
  name: string;
  email: string;
  /** The session fallback cookie, as a restored session finds it in the page's storage. */
  fallback: string;
  session: string;
}

/** A verified student with a users document, signed in the way the app is. */
async function student(backend: RunningBackend, name: string): Promise<Student> {
  // "Ann Lee" becomes ann.lee.<milliseconds>, so the two names give different addresses and a
  // later run does not reuse them.
  const email = `${name.toLowerCase().replace(/\s/g, '.')}.${Date.now()}@riverside.edu.example`;
  const { userId, fallback } = await signUpVerified(backend, email, name);
  const account = { $id: userId };
  const session = sessionOf(backend, fallback);
  const client = new Client().setEndpoint(backend.endpoint).setProject(backend.projectId).setSession(session);
  // The document takes the account's own id and is created through the student's session, with
  // read and update granted to that one user.
  await new Databases(client).createDocument({
    databaseId: settings.databaseId,
    collectionId: settings.usersCollectionId,
    documentId: account.$id,
    data: {
      userId: account.$id,
      userName: name,
      email,
      collegeId: 'college-1',
      dateJoined: new Date().toISOString(),
      wishlist: [],
      blockedUsers: [],
      isOnline: false,
      currencySymbol: '₹',
      showLastSeen: true,
      showReadReceipts: true,
    },
    permissions: [Permission.read(Role.user(account.$id)), Permission.update(Role.user(account.$id))],
  });
  return { userId: account.$id, name, email, fallback, session };
}

/**
 * Signs in by planting the session in storage, then walks to the chat through the interface as a
 * student would. The partner's name must already be listed under Messages, so the first message
 * has to be sent before this is called.
 */
async function openChat(context: BrowserContext, appUrl: string, who: Student, partner: string): Promise<Page> {
  // Init scripts run before a page's own scripts, so this must come before newPage and goto for
  // the app to find the session at start-up.
  await context.addInitScript(
    ([fallback]) => {
      localStorage.setItem('cookieFallback', fallback);
      localStorage.setItem('quenvil_settings', JSON.stringify({ onboardingComplete: true }));
    },
    [who.fallback],
  );
  const page = await context.newPage();
  await page.goto(appUrl);
  await page.getByRole('button', { name: /Messages/ }).click();
  await page.getByText(partner, { exact: true }).first().click();
  // A route still marked aria-hidden does not count, so this waits until the chat is the screen in
  // front.
  await page.locator('.qv-route[data-route="/individual-chat"]:not([aria-hidden])').waitFor();
  await page.getByRole('textbox', { name: 'Type a message...' }).waitFor();
  return page;
}

/**
 * Nearest rank over an ascending list: with 100 values p95 reads index ceil(95) - 1 = 94, the 95th
 * smallest.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

async function main(): Promise<void> {
  const chromiumPath = findChromium();
  if (!chromiumPath) throw new Error('Chromium not found: set CHROMIUM_PATH');
  const backend = await startTestBackend();
  const outDir = mkdtempSync(join(tmpdir(), 'quenvil-bench-build-'));
  const env = {
    VITE_BACKEND_ENDPOINT: backend.endpoint,
    VITE_PROJECT_ID: backend.projectId,
    VITE_INTERNET_PROBE_HOST: new URL(backend.url).host,
  };
  // Vite puts VITE_ variables into the bundle at build time, so the backend must be running and
  // these set before build is called.
  Object.assign(process.env, env);
  await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 8192 } });
  // Port 0 lets the system pick a free port, so the real one is read back from the server below.
  const server = await preview({ preview: { port: 0, host: '127.0.0.1' }, build: { outDir } });
  const address = server.httpServer.address();
  const appUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 4173}/`;
  allowAppOrigin(backend, appUrl);
  // Chromium will not start sandboxed as root, so the sandbox is off for uid 0 only. Where getuid
  // does not exist the comparison is still true and it stays on.
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
    args: ['--disable-gpu', '--no-first-run'],
  });
  try {
    const ann = await student(backend, 'Ann Lee');
    const bob = await student(backend, 'Bob Das');
    await sendFirstMessage(backend, ann, bob);
    // Each student gets a separate context, as both sessions are stored under the same
    // localStorage key.
    const phone = { viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true };
    const a = await openChat(await browser.newContext(phone), appUrl, ann, 'Bob Das');
    const b = await openChat(await browser.newContext(phone), appUrl, bob, 'Ann Lee');
    // The partner's page notes when each bubble is first drawn.
    await b.evaluate(() => {
      const seen: Record<string, number> = {};
      (window as unknown as { seen: typeof seen }).seen = seen;
      // Only the first sighting of a text is kept, so later redraws do not move its time. The
      // pattern leaves out the opening message and other text, and characterData catches a bubble
      // whose text changes in place.
      new MutationObserver(() => {
        for (const line of document.querySelectorAll('[data-testid="message-bubble"] p')) {
          const text = line.textContent ?? '';
          if (/^bench-\d+$/.test(text) && !(text in seen)) seen[text] = Date.now();
        }
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
    });
    const latencies: number[] = [];
    // The next message goes out only after the last one was seen, so no figure includes waiting
    // behind another message.
    for (let i = 0; i < warmup + total; i++) {
      const text = `bench-${i}`;
      await a.getByRole('textbox', { name: 'Type a message...' }).fill(text);
      await a.getByRole('button', { name: 'Send Message' }).waitFor();
      // The clock is read and the button clicked inside the page in one step, which keeps
      // Playwright's own delay out of the figure. Date.now is used on both sides because
      // performance.now starts from a different origin in each page.
      const sentAt = await a.evaluate(() => {
        const button = document.querySelector<HTMLButtonElement>('button[aria-label="Send Message"]');
        const at = Date.now();
        button?.click();
        return at;
      });
      await b
        .waitForFunction((key) => key in (window as unknown as { seen: object }).seen, text, {
          timeout: 15_000,
        })
        .catch(async (error: unknown) => {
          // Both screens are saved before the error goes on, since the finally block then closes
          // the browser.
          await a.screenshot({ path: join(tmpdir(), 'bench-chat-sender.png') });
          await b.screenshot({ path: join(tmpdir(), 'bench-chat-partner.png') });
          throw error;
        });
      // The time comes from the observer's record, so how late the wait above noticed the bubble
      // does not matter.
      const drawnAt = await b.evaluate((key) => (window as unknown as { seen: Record<string, number> }).seen[key], text);
      if (i >= warmup) latencies.push(drawnAt - sentAt);
    }
    // The comparator is needed because the default sort compares numbers as text; percentile, min
    // and max all rely on this order.
    latencies.sort((x, y) => x - y);
    console.log(
      `chat send → partner's bubble drawn, ${latencies.length} messages: ` +
        `p50 ${percentile(latencies, 50)} ms, p95 ${percentile(latencies, 95)} ms, ` +
        `min ${latencies[0]} ms, max ${latencies[latencies.length - 1]} ms`,
    );
  } finally {
    // The browser goes first: the server's close calls back only once its open connections have
    // ended.
    await browser.close();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    await backend.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

await main();
