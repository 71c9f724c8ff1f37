import { ID as WebID, Permission, Role } from 'appwrite';
import {
  Client as AdminClient,
  Databases as AdminDatabases,
  ID,
  Users as AdminUsers,
} from 'node-appwrite';
import { Blob as NodeBlob, File as NodeFile } from 'node:buffer';
import { inject } from 'vitest';
import { WebSocket as NodeWebSocket } from 'ws';
import { readOutbox as readBackendOutbox, type RunningBackend } from './backend_server';
import { EVENT_RUN_BUDGET_MS } from './budget';
import { overrideSettings, settings } from '../app/config/settings';
import { UserModel } from '../app/data/models/user_model';
import { AppwriteService } from '../app/services/appwrite_service';

// App-side integration tests talk to the one local backend that the app project's global
// setup started. Under jsdom the web SDK keeps the session in localStorage ("cookieFallback"),
// so one test file is one device: sign in one student at a time through the app's classes and
// make the other students through the admin API.

export interface TestBackend {
  endpoint: string;
  projectId: string;
  apiKey: string;
  dataDir: string;
}

let workerBackend: TestBackend | undefined;

/**
 * Makes `backend` the one this worker's helpers talk to by default, in place of the project's
 * one: for a project whose workers each have a backend of their own (the browser tests).
 */
export function useTestBackend(backend: TestBackend): void {
  workerBackend = backend;
}

/** Points the app's settings at the test backend; call before building any service. */
export function connectTestBackend(): TestBackend {
  const backend: TestBackend = workerBackend ?? {
    endpoint: inject('backendEndpoint'),
    projectId: inject('backendProjectId'),
    apiKey: inject('backendApiKey'),
    dataDir: inject('backendDataDir'),
  };
  overrideSettings({ backendEndpoint: backend.endpoint, projectId: backend.projectId });
  quietSessionWarning();
  adoptNodeFiles();
  return backend;
}

// jsdom's Blob, File and FormData cannot be read by Node's fetch, which then uploads the text
// "undefined". Uploads in tests that talk to the backend must use Node's own; the browser build
// uses the browser's, which its fetch reads natively. Node's FormData is only reachable
// through a body that fetch itself parsed.
const NodeFormData = (await new Response(new URLSearchParams('a=1')).formData())
  .constructor as typeof FormData;

function adoptNodeFiles(): void {
  // jsdom's WebSocket fires jsdom events into Node's EventTarget, which refuses them; the
  // realtime client runs over the ws package's socket instead.
  globalThis.WebSocket = NodeWebSocket as unknown as typeof WebSocket;
  globalThis.Blob = NodeBlob as unknown as typeof Blob;
  globalThis.File = NodeFile as unknown as typeof File;
  globalThis.FormData = NodeFormData;
}

let quieted = false;

// The web SDK warns on every session answer that it falls back to localStorage, which is
// exactly how these tests run; the warning would bury everything else in the output.
function quietSessionWarning(): void {
  if (quieted) return;
  quieted = true;
  const warn = console.warn.bind(console);
  console.warn = (...args: unknown[]) => {
    if (typeof args[0] === 'string' && args[0].startsWith('Appwrite is using localStorage')) return;
    warn(...args);
  };
}

/** A fresh backend client for the app, with the device's session forgotten. */
export function newAppwriteService(): AppwriteService {
  forgetSession();
  return new AppwriteService();
}

export function forgetSession(): void {
  window.localStorage.removeItem('cookieFallback');
}

export function adminClient(backend: TestBackend = connectTestBackend()): AdminClient {
  return new AdminClient()
    .setEndpoint(backend.endpoint)
    .setProject(backend.projectId)
    .setKey(backend.apiKey);
}

/** An address no other test uses, at the e-mail domain of a seeded college. */
export function uniqueEmail(prefix = 'student'): string {
  return `${prefix}.${WebID.unique()}@riverside.edu.example`;
}

/**
 * Waits until the backend's campusAccess function has given the verified account its student
 * label: it runs on the verification event, a moment after the verification itself.
 */
export async function untilStudent(
  userId: string,
  backend: TestBackend = connectTestBackend(),
): Promise<void> {
  const users = new AdminUsers(adminClient(backend));
  for (const deadline = Date.now() + EVENT_RUN_BUDGET_MS; Date.now() < deadline; ) {
    if ((await users.get({ userId })).labels.includes('student')) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error(`account ${userId} did not become a student within ${EVENT_RUN_BUDGET_MS} ms`);
}

export const TEST_PASSWORD = 'campus-pass-2025';

export interface TestStudent {
  userId: string;
  email: string;
  password: string;
  name: string;
}

/**
 * Creates an account the way a guest would, with a bare request, so that the device's own
 * session in localStorage stays untouched.
 */
export async function createAccount(
  backend: TestBackend,
  account: { userId: string; email: string; password: string; name: string },
): Promise<void> {
  const response = await fetch(`${backend.endpoint}/account`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-appwrite-project': backend.projectId },
    body: JSON.stringify(account),
  });
  if (response.status !== 201)
    throw new Error(`account not created: ${response.status} ${await response.text()}`);
}

/**
 * Verifies an address the way a student does: a session asks for the mail, and the link's
 * secret confirms it. Bare requests again, so the device's session is left alone.
 */
export async function verifyAccount(
  backend: TestBackend,
  email: string,
  password: string,
): Promise<void> {
  const call = async (method: string, path: string, body: unknown, fallback?: string) => {
    const response = await fetch(`${backend.endpoint}${path}`, {
      method,
      headers: {
        'content-type': 'application/json',
        'x-appwrite-project': backend.projectId,
        ...(fallback ? { 'x-fallback-cookies': fallback } : {}),
      },
      body: JSON.stringify(body),
    });
    if (response.status >= 300)
      throw new Error(`${method} ${path}: ${response.status} ${await response.text()}`);
    return response;
  };
  const session = await call('POST', '/account/sessions/email', { email, password });
  const fallback = session.headers.get('x-fallback-cookies') ?? '';
  await call(
    'POST',
    '/account/verifications/email',
    { url: settings.verificationRedirectUrl },
    fallback,
  );
  const mail = latestMail(email, 'verification', backend);
  await call('PUT', '/account/verifications/email', { userId: mail.userId, secret: mail.secret });
  await call('DELETE', '/account/sessions/current', {}, fallback);
}

/**
 * A verified student with a users document, made through the admin API in a few calls, for
 * tests that need someone else on the other side.
 */
export async function createVerifiedStudent(
  options: {
    name?: string;
    email?: string;
    profile?: Record<string, unknown>;
    verified?: boolean;
  } = {},
  backend: TestBackend = connectTestBackend(),
): Promise<TestStudent> {
  const client = adminClient(backend);
  const name = options.name ?? 'Asha Rao';
  const email = options.email ?? uniqueEmail();
  const userId = ID.unique();
  await createAccount(backend, { userId, email, password: TEST_PASSWORD, name });
  if (options.verified !== false) {
    await verifyAccount(backend, email, TEST_PASSWORD);
    await untilStudent(userId, backend);
  }
  const model = new UserModel({
    userId,
    userName: name,
    email,
    collegeId: 'college-1',
    dateJoined: new Date(),
    wishlist: [],
    blockedUsers: [],
    currencySymbol: '₹',
  });
  await new AdminDatabases(client).createDocument({
    databaseId: settings.databaseId,
    collectionId: settings.usersCollectionId,
    documentId: userId,
    data: { ...model.toJson(), ...options.profile },
    permissions: [Permission.read(Role.user(userId)), Permission.update(Role.user(userId))],
  });
  return { userId, email, password: TEST_PASSWORD, name };
}

/** The users document as stored, read with the admin key. */
export async function readUsersDocument(
  userId: string,
  backend: TestBackend = connectTestBackend(),
) {
  return new AdminDatabases(adminClient(backend)).getDocument({
    databaseId: settings.databaseId,
    collectionId: settings.usersCollectionId,
    documentId: userId,
  }) as Promise<Record<string, unknown> & { $id: string }>;
}

/** The newest mail of this kind to this address, with its link's userId and secret. */
export function latestMail(
  to: string,
  kind: 'verification' | 'recovery',
  backend: TestBackend = connectTestBackend(),
): { link: string; userId: string; secret: string } {
  const mails = readBackendOutbox({ dataDir: backend.dataDir } as Pick<
    RunningBackend,
    'dataDir'
  >).filter((mail) => mail.to.toLowerCase() === to.toLowerCase() && mail.kind === kind);
  const mail = mails[mails.length - 1];
  if (!mail) throw new Error(`no ${kind} mail in the outbox`);
  const url = new URL(mail.link);
  return {
    link: mail.link,
    userId: url.searchParams.get('userId') ?? '',
    secret: url.searchParams.get('secret') ?? '',
  };
}
