import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Client } from 'appwrite';
import * as sdk from 'node-appwrite';
import { startBackend, type RunningBackend, type StartOptions } from '../../backend/src/server';
import type { OutboxMail } from '../../backend/src/outbox/mail_outbox';
import { MailOutbox } from '../../backend/src/outbox/mail_outbox';
import { withinBudget } from './budget';

export type { RunningBackend } from '../../backend/src/server';

/** How much more the backends of tests and benchmarks allow than Appwrite's abuse limits. */
export const HARNESS_ABUSE_LIMIT_SCALE = 1000;

/**
 * A backend for one test file: a fresh temporary data folder, a free port, no
 * console output; close() stops it and removes the folder. By default it serves
 * the repository's appwrite.json and seed files, as `npm run backend` does.
 */
export async function startTestBackend(opts: Partial<StartOptions> = {}): Promise<RunningBackend> {
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'quenvil-backend-'));
  // Test files sign up and log in far more students from one address than Appwrite's limits
  // let a real client do; the limits stay on, with room for that. A test of the limits
  // themselves asks for Appwrite's own (abuseLimitScale: 1).
  const backend = await withinBudget(
    startBackend({
      port: 0,
      quiet: true,
      abuseLimitScale: HARNESS_ABUSE_LIMIT_SCALE,
      ...opts,
      dataDir,
    }),
    `the local backend to start on ${dataDir}`,
  );
  const close = backend.close.bind(backend);
  return {
    ...backend,
    async close() {
      await close();
      if (!opts.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Makes an app served on a port chosen at start (a preview server on port 0) one of the
 * backend's web platforms, as a deployment registers its app's origin.
 */
export function allowAppOrigin(backend: Pick<RunningBackend, 'ctx'>, appUrl: string): void {
  const origin = new URL(appUrl).origin;
  const origins = backend.ctx.config.allowedOrigins;
  if (!origins.includes(origin)) origins.push(origin);
}

// The small schema and seed that the backend's own tests run on.
const FIXTURES = join(import.meta.dirname ?? '', '..', '..', 'backend', 'src', 'test_fixtures');

const JAR = Symbol.for('quenvil.testing.sessionJar');

interface Jar {
  fallback: string | null;
  client: Client;
}

let fetchHooked = false;

// The web SDK keeps its session in window.localStorage, which node has not and
// which would be shared by every client anyway. Each test client gets its own jar:
// the fallback header goes out with its requests and comes back from its answers.
function hookFetch(): void {
  if (fetchHooked) return;
  fetchHooked = true;
  const original = globalThis.fetch;
  globalThis.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    const res = await original(input, init);
    const jar = init ? ((init as Record<symbol, unknown>)[JAR] as Jar | undefined) : undefined;
    const fallback = res.headers.get('x-fallback-cookies');
    if (jar && fallback && res.status < 400) setJar(jar, fallback);
    return res;
  };
}

function setJar(jar: Jar, fallback: string): void {
  jar.fallback = fallback;
  let session = '';
  try {
    const parsed = JSON.parse(fallback) as unknown;
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
      session = String(Object.values(parsed as Record<string, unknown>)[0] ?? '');
    }
  } catch {
    session = '';
  }
  // The realtime socket authenticates with config.session when localStorage is absent.
  jar.client.config.session = session;
}

/** An `appwrite` web Client for node tests that keeps its own session, as a browser's cookieFallback would. */
export function newWebClient(backend: Pick<RunningBackend, 'endpoint' | 'projectId'>): Client {
  hookFetch();
  const client = new Client().setEndpoint(backend.endpoint).setProject(backend.projectId);
  const jar: Jar = { fallback: null, client };
  const prepare = client.prepareRequest.bind(client);
  client.prepareRequest = (method, url, headers = {}, params = {}) => {
    const withFallback = jar.fallback
      ? { ...headers, 'X-Fallback-Cookies': jar.fallback }
      : headers;
    const prepared = prepare(method, url, withFallback, params);
    Object.defineProperty(prepared.options, JAR, { value: jar, enumerable: false });
    return prepared;
  };
  return client;
}

/** A `node-appwrite` Client holding the backend's admin key, as a function's code would. */
export function newServerClient(
  backend: Pick<RunningBackend, 'endpoint' | 'projectId' | 'apiKey'>,
): sdk.Client {
  return new sdk.Client()
    .setEndpoint(backend.endpoint)
    .setProject(backend.projectId)
    .setKey(backend.apiKey);
}

/** The verification and recovery mails the backend has "sent", oldest first. */
export function readOutbox(backend: Pick<RunningBackend, 'dataDir'>): OutboxMail[] {
  return new MailOutbox(backend.dataDir, () => undefined).list();
}

/** Signs up and logs in a new account through the web SDK; returns the client and the account. */
export async function signedInClient(
  backend: Pick<RunningBackend, 'endpoint' | 'projectId'>,
  opts: { email?: string; password?: string; name?: string } = {},
): Promise<{ client: Client; userId: string; email: string; password: string }> {
  const { Account, ID } = await import('appwrite');
  const client = newWebClient(backend);
  const account = new Account(client);
  const email = opts.email ?? `u${ID.unique()}@example.edu`;
  const password = opts.password ?? 'correct-horse-9';
  const created = await account.create({
    userId: ID.unique(),
    email,
    password,
    name: opts.name ?? 'Test Student',
  });
  await account.createEmailPasswordSession({ email, password });
  return { client, userId: created.$id, email, password };
}

/** The small schema and seed folder the backend's own tests run on (not the app's). */
export const CORE_FIXTURE = {
  schemaPath: join(FIXTURES, 'schema.json'),
  seedDir: join(FIXTURES, 'seed'),
};
