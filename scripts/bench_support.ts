// What the benches share beyond the test helpers: a session as a signed-in page keeps it, and
// ads written straight into the local backend's database.
import { Client, ExecutionMethod, Functions } from 'appwrite';
import { ID } from 'node-appwrite';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from 'playwright-core';
import { build, preview, type PreviewServer } from 'vite';
import { DocumentService } from '../backend/src/databases/document_service';
import { validateDocument, withDefaults } from '../backend/src/databases/validate_document';
import type { CollectionDef } from '../backend/src/schema/schema_types';
import { createAccount, TEST_PASSWORD, untilStudent, verifyAccount } from '../src/test/backend';
import type { RunningBackend } from '../src/test/backend_server';
import { settings } from '../src/app/config/settings';
import { toLocalIso } from '../src/app/data/wire/dates';
import { SearchTagGenerator } from '../src/app/shared_components/utils/search_tag_generator';
import { searchFields } from '../shared/search_words';
import { CHROMIUM_ARGS, findChromium } from '../e2e/support/find_chromium.mjs';

/** Signs in with a bare request and returns the session fallback cookie, as the page stores it. */
export async function signIn(
  backend: RunningBackend,
  email: string,
  password: string,
): Promise<string> {
  const response = await fetch(`${backend.endpoint}/account/sessions/email`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-appwrite-project': backend.projectId },
    body: JSON.stringify({ email, password }),
  });
  if (response.status >= 300)
    throw new Error(`sign-in: ${response.status} ${await response.text()}`);
  return response.headers.get('x-fallback-cookies') ?? '';
}

/** The session secret in a session fallback cookie, as the page stores it. */
export function sessionOf(backend: RunningBackend, fallback: string): string {
  return (JSON.parse(fallback) as Record<string, string>)[`a_session_${backend.projectId}`];
}

/**
 * `from`'s first message to `to`, sent through the send-message function as the chat sends it
 * (which opens their conversation); answers the conversation's id.
 */
export async function sendFirstMessage(
  backend: RunningBackend,
  from: { userId: string; name: string; fallback: string },
  to: { userId: string; name: string },
): Promise<string> {
  const client = new Client()
    .setEndpoint(backend.endpoint)
    .setProject(backend.projectId)
    .setSession(sessionOf(backend, from.fallback));
  const execution = await new Functions(client).createExecution({
    functionId: settings.sendMessageFunctionId,
    method: ExecutionMethod.POST,
    body: JSON.stringify({
      conversationId: null,
      senderId: from.userId,
      text: 'hello',
      participants: [from.userId, to.userId],
      messageType: 'text',
      participantNames: { [from.userId]: from.name, [to.userId]: to.name },
      participantAvatars: {},
      relatedItem: null,
    }),
  });
  if (execution.responseStatusCode !== 200) throw new Error(execution.responseBody);
  return (JSON.parse(execution.responseBody) as { data: { conversationId: string } }).data
    .conversationId;
}

/**
 * A verified account at a college's domain, signed in once it holds the student label (only
 * students may run the chat's functions): its id and the session fallback cookie.
 */
export async function signUpVerified(
  backend: RunningBackend,
  email: string,
  name: string,
): Promise<{ userId: string; fallback: string }> {
  const userId = ID.unique();
  await createAccount(backend, { userId, email, password: TEST_PASSWORD, name });
  await verifyAccount(backend, email, TEST_PASSWORD);
  await untilStudent(userId, backend);
  return { userId, fallback: await signIn(backend, email, TEST_PASSWORD) };
}

/** Stores the i-th bench ad, posted at `posted`, with the rights the app gives its seller. */
export function insertBenchAd(
  docs: DocumentService,
  col: CollectionDef,
  i: number,
  data: Record<string, unknown> & { sellerId: string },
  posted: Date,
): void {
  docs.insert(
    col,
    `ad${i.toString(36).padStart(8, '0')}`,
    validateDocument(col, withDefaults(col, data)),
    // The search leaves out listings naming no owner.
    ['read("any")', `update("user:${data.sellerId}")`, `delete("user:${data.sellerId}")`],
    posted.toISOString(),
    posted.toISOString(),
  );
}

/** The phone the browser benches act on. */
export const PHONE = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 1,
  isMobile: true,
  hasTouch: true,
};
/** A slow mobile network: 400 kbps both ways, 400 ms round trip. */
export const SLOW_NETWORK = {
  offline: false,
  latency: 400,
  downloadThroughput: (400 * 1024) / 8,
  uploadThroughput: (400 * 1024) / 8,
};
export const CPU_SLOWDOWN = 4;

/** Slows a page's CPU 4× and its network to `SLOW_NETWORK`; answers its CDP session. */
export async function slowDown(context: BrowserContext, page: Page): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_NETWORK);
  return cdp;
}

/** Starts every page of the context as a returning student: the session stored, onboarding done. */
export async function asReturningStudent(context: BrowserContext, fallback: string): Promise<void> {
  await context.addInitScript(
    ([session]) => {
      if (!localStorage.getItem('cookieFallback')) localStorage.setItem('cookieFallback', session);
      if (!localStorage.getItem('quenvil_settings')) {
        localStorage.setItem('quenvil_settings', JSON.stringify({ onboardingComplete: true }));
      }
    },
    [fallback],
  );
}

export async function launchBenchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: set CHROMIUM_PATH');
  return chromium.launch({
    executablePath,
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
    args: CHROMIUM_ARGS,
  });
}

/**
 * Builds the app as `npm run build` does, for this backend, into `outDir`; `keepNames` leaves the
 * code unminified, for a profile that names its functions.
 */
export async function buildBenchApp(
  backend: RunningBackend,
  outDir: string,
  { keepNames = false }: { keepNames?: boolean } = {},
): Promise<void> {
  const env: Record<string, string> = {
    VITE_BACKEND_ENDPOINT: backend.endpoint,
    VITE_PROJECT_ID: backend.projectId,
    VITE_INTERNET_PROBE_HOST: new URL(backend.url).host,
  };
  const saved = Object.fromEntries(Object.keys(env).map((k) => [k, process.env[k]]));
  Object.assign(process.env, env);
  try {
    await build({
      logLevel: 'warn',
      build: {
        outDir,
        emptyOutDir: true,
        chunkSizeWarningLimit: 8192,
        ...(keepNames ? { minify: false } : {}),
      },
    });
  } finally {
    for (const [k, v] of Object.entries(saved)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
}

/** Serves a build as the app is served (the app's config: brotli copies, caching headers). */
export function serveBenchApp(outDir: string): Promise<PreviewServer> {
  return preview({ preview: { port: 0, host: '127.0.0.1' }, build: { outDir } });
}

export function urlOf(server: PreviewServer): string {
  const address = server.httpServer.address();
  return `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 4173}/`;
}

export function closeServer(server: PreviewServer): Promise<void> {
  return new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
}

/** `count` ads for sale at `collegeId`, one an hour back from now, titled "<noun> <i>". */
export function seedAdsForSale(
  backend: RunningBackend,
  collegeId: string,
  count: number,
  sellerId: string,
): void {
  const col = backend.ctx.schema.collection(settings.databaseId, settings.itemsCollectionId)!;
  const docs = new DocumentService(backend.ctx.db, backend.ctx.schema, () => undefined);
  const nouns = ['textbook', 'calculator', 'lamp', 'chair', 'desk', 'bicycle', 'guitar', 'kettle'];
  const categories = ['books', 'electronics', 'furniture', 'fashion', 'sports', 'stationery'];
  const now = Date.now();
  backend.ctx.db.transaction(() => {
    for (let i = 0; i < count; i += 1) {
      const title = `${nouns[i % nouns.length]} ${i}`;
      const description = 'In good shape, pick up near the library';
      const categoryId = categories[i % categories.length];
      const posted = new Date(now - (i + 1) * 3_600_000);
      insertBenchAd(
        docs,
        col,
        i,
        {
          title,
          description,
          price: 100 + i,
          currency: 'INR',
          imageFileIds: [],
          imageUrls: [],
          categoryId,
          datePosted: toLocalIso(posted),
          sellerId,
          sellerName: 'Bench Seller',
          collegeId,
          isRental: false,
          expiryDate: toLocalIso(new Date(now + 90 * 86_400_000)),
          isActive: true,
          adStatus: 'Active',
          viewCount: 0,
          ...searchFields(
            SearchTagGenerator.generateTags({ title, description, category: categoryId }),
          ),
        },
        posted,
      );
    }
  })();
}

/** Stores `count` text messages of `senderId` in a conversation, a second apart, ending now. */
export function seedMessages(
  backend: RunningBackend,
  conversationId: string,
  senderId: string,
  readers: readonly string[],
  count: number,
): void {
  const col = backend.ctx.schema.collection(settings.databaseId, settings.messagesCollectionId)!;
  const docs = new DocumentService(backend.ctx.db, backend.ctx.schema, () => undefined);
  const now = Date.now();
  backend.ctx.db.transaction(() => {
    for (let i = 0; i < count; i += 1) {
      const at = new Date(now - (count - i) * 1000).toISOString();
      docs.insert(
        col,
        `msg${conversationId.slice(0, 8)}${i.toString(36).padStart(6, '0')}`,
        validateDocument(
          col,
          withDefaults(col, {
            conversationId,
            senderId,
            text: `message ${i + 1}`,
            messageType: 'text',
            timestamp: at,
            status: 'sent',
          }),
        ),
        readers.map((id) => `read("user:${id}")`),
        at,
        at,
      );
    }
  })();
}
