// Chat on loopback, two cases:
// - delivery latency: one student's client sends a message through the send function, the
//   partner's realtime subscription receives it; p50/p95 of send to arrival;
// - load: many clients in pairs, each subscribed to the messages as the chat screen is and
//   sending one message after another to its partner, all at once; messages/s sustained,
//   p50/p95 of a send, failures (refused, failed, or over the function's 15 s time-out), the
//   time until the partner's subscription has the message (p50/p95/p99), and per message
//   whether it reached the partner exactly once (a duplicate of one cannot hide the loss of
//   another). `--ramp 200,400,800` offers each rate in turn to the same clients and prints the
//   knee: the highest rate the backend still kept up with.
// - flood: a conversation holding 3,000 unread messages against a fresh one, the same sends in
//   each, then 16 sends at once into the flooded one and the partner's mark-read of all of it.
//
// The backend runs apart from the clients, started as `npm run backend` starts it (several
// processes over one database; `--workers N` sets how many; its CPU is that of them all), and
// the load's clients in a few other processes: clients that share the backend's event loop
// queue their own work behind the backend's and make tails that are not the backend's.
// `--in-process` runs backend and clients in this one process instead, for comparison. With
// `--rate`, the clients together offer that many messages a second, each on its own beat,
// instead of each sending its next message as soon as the last one is answered.
//
// - `--kill-midway`: the load case with the whole backend (every process) SIGKILLed once half the
//   messages are stored, and started again on the same port and data folder. Each client sends
//   a failed message again under the same local id, as the chat's "Try Again" does, until it is
//   taken; the run then counts the answers 500 outside the outage (kill until the new backend is
//   ready), and, from the stored messages themselves, those never stored or stored twice.
//
// Each client sends at most the send function's per-sender limit in any minute (120), over all the
// rates of a ramp together.
//
//   npm run bench:chat [-- --messages 1000] [-- --clients 200 --per-client 15] [-- --only load]
//                      [-- --rate 300] [-- --ramp 200,400,800] [-- --only flood] [-- --flood 3000] [-- --client-processes 4] [-- --no-realtime] [-- --in-process]
//                      [-- --backend-node-args "--cpu-prof --cpu-prof-dir=/tmp/prof"] [-- --workers 4]
//                      [-- --kill-midway]

import { fork, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { Permission, Role } from 'appwrite';
import { Client, Databases, ID, Query, Users, type Models } from 'node-appwrite';
import { WebSocket } from 'ws';
import { startBackend } from '../backend/src/server';
import { HARNESS_ABUSE_LIMIT_SCALE } from '../src/test/backend_server';
import { settings } from '../src/app/config/settings';
import { ChatProvider } from '../src/app/data/providers/chat_provider';
import { ChatRepository, type SendMessageArgs } from '../src/app/data/repositories/chat_repository';
import { AppwriteService } from '../src/app/services/appwrite_service';
import { MessageType } from '../src/app/shared_components/utils/enums';
import { SENDS_PER_MINUTE } from '../functions/sendMessage/src/main';

// The web client's realtime service needs a browser's socket and `window` timers, which Node
// lacks; the `ws` client and the global object stand in. Nothing reads a window.localStorage.
(globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;
(globalThis as { window?: unknown }).window ??= globalThis;

const option = (name: string, fallback: number): number => {
  const at = process.argv.indexOf(`--${name}`);
  return at > 0 ? Number(process.argv[at + 1]) : fallback;
};
const textOption = (name: string): string => {
  const at = process.argv.indexOf(`--${name}`);
  return at > 0 ? (process.argv[at + 1] ?? '') : '';
};
const flag = (name: string): boolean => process.argv.includes(`--${name}`);
const only = textOption('only');
const total = option('messages', 1000);
const clients = option('clients', 200);
const perClient = option('per-client', 15);
const clientProcesses = Math.max(1, option('client-processes', 4));
/** Messages a second all clients together offer; 0 sends each next message as soon as the last is answered. */
const rate = option('rate', 0);
/** Rates offered one after another to the same clients, to find where the backend stops keeping up. */
const ramp = textOption('ramp')
  .split(',')
  .map(Number)
  .filter((r) => r > 0);
/** Unread messages the flooded conversation holds. */
const floodSize = option('flood', 3000);
const realtime = !flag('no-realtime');
const inProcess = flag('in-process');
/** SIGKILL the whole backend once half the load's messages are stored, then start it again. */
const killMidway = flag('kill-midway');
/** How long a client keeps sending a failed message again, from its first attempt. */
const RETRY_BUDGET_MS = 120_000;
const RETRY_PAUSE_MS = 250;
/** Processes of the backend; without the option, as many as `npm run backend` starts. */
const backendWorkers = textOption('workers');
const warmup = 20;
const SEND_TIMEOUT_MS = 15_000;
/** How long the partners' subscriptions may take to receive the last messages after the sends. */
const DELIVERY_WAIT_MS = 10_000;
/** Students set up at once in one process: signing up hashes a password, which is slow. */
const SETUP_AT_ONCE = 8;
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

interface Backend {
  endpoint: string;
  apiKey: string;
}

interface Student {
  id: string;
  service: AppwriteService;
}

async function student(backend: Backend, name: string): Promise<Student> {
  const { endpoint } = backend;
  const service = new AppwriteService();
  service.client.setEndpoint(endpoint);
  const email = `${name.toLowerCase()}.${Date.now()}@riverside.edu.example`;
  const password = 'password123';
  const account = await service.account.create({ userId: 'unique()', email, password, name });
  // Only verified students of a college may message: verify with the key, log in, and wait for
  // the student label that the campusAccess function gives on the session's event.
  const users = new Users(
    new Client().setEndpoint(endpoint).setProject(settings.projectId).setKey(backend.apiKey),
  );
  await users.updateEmailVerification({ userId: account.$id, emailVerification: true });
  // Outside a browser the client keeps no cookie, so the session token is taken from the
  // fallback header the backend sends and set on this client alone.
  const response = await fetch(`${endpoint}/account/sessions/email`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-appwrite-project': settings.projectId },
    body: JSON.stringify({ email, password }),
  });
  const fallback = JSON.parse(response.headers.get('x-fallback-cookies') ?? '{}') as Record<
    string,
    string
  >;
  const session = fallback[`a_session_${settings.projectId}`];
  if (!session) throw new Error(`no session for the bench student (${response.status})`);
  service.client.setSession(session);
  while (!(await users.get({ userId: account.$id })).labels.includes('student'))
    await new Promise((resolve) => setTimeout(resolve, 20));
  await service.databases.createDocument({
    databaseId: settings.databaseId,
    collectionId: settings.usersCollectionId,
    documentId: account.$id,
    data: { userId: account.$id, userName: name, email },
    permissions: [Permission.read(Role.users()), Permission.update(Role.user(account.$id))],
  });
  return { id: account.$id, service };
}

function percentile(sorted: number[], p: number): number {
  const rank = Math.ceil((p / 100) * sorted.length) - 1;
  return sorted[Math.min(sorted.length - 1, Math.max(0, rank))];
}

/** Runs `work` on every item, at most `width` at a time. */
async function eachAtMost<T>(items: T[], width: number, work: (item: T) => Promise<void>) {
  let next = 0;
  const lane = async () => {
    while (next < items.length) await work(items[next++]);
  };
  await Promise.all(Array.from({ length: Math.min(width, items.length) }, lane));
}

interface LoadClient {
  me: Student;
  partner: Student;
  index: number;
}

interface LoadResult {
  durations: number[];
  failures: number;
  timeouts: number;
  /** Sends the backend took, which the partners' subscriptions should each receive. */
  accepted: number;
  /** Accepted messages that reached the partner's subscription exactly once. */
  delivered: number;
  /** Accepted messages that never reached it. */
  lost: number;
  /** Messages that reached it more than once. */
  duplicated: number;
  /** From a send's start until the partner's subscription had the message, ms. */
  arrivals: number[];
  /** Every failed attempt: when it was answered (ms since the epoch) and its status (0: no answer). */
  failedAttempts: [number, number][];
  /** Texts of the messages the backend took. */
  acceptedTexts: string[];
}

// Both students of a pair live in the same client process, so one clock times a message from
// its send to its arrival. Messages are told apart by their text, which is unique in a run.
const sentAt = new Map<string, number>();
const arrivedAt = new Map<string, number>();
const arrivals = new Map<string, number>();

/** Signs up both students of every pair given and, unless turned off, subscribes each as the chat screen does. */
async function prepareLoad(backend: Backend, pairIndices: number[]): Promise<LoadClient[]> {
  const loaded: LoadClient[] = [];
  await eachAtMost(pairIndices, SETUP_AT_ONCE, async (pair) => {
    const [a, b] = await Promise.all([
      student(backend, `Load${pair * 2}`),
      student(backend, `Load${pair * 2 + 1}`),
    ]);
    loaded.push({ me: a, partner: b, index: pair * 2 }, { me: b, partner: a, index: pair * 2 + 1 });
  });
  if (realtime) {
    const channel = `databases.${settings.databaseId}.collections.${settings.messagesCollectionId}.documents`;
    await eachAtMost(loaded, SETUP_AT_ONCE, async (client) => {
      await client.me.service.realtime.subscribe([channel], (message) => {
        const created = message.events.some((event) => event.endsWith('.create'));
        const payload = message.payload as { senderId?: unknown; text?: unknown };
        if (!created || payload.senderId !== client.partner.id || typeof payload.text !== 'string')
          return;
        const text = payload.text;
        arrivals.set(text, (arrivals.get(text) ?? 0) + 1);
        if (!arrivedAt.has(text)) arrivedAt.set(text, performance.now());
      });
    });
  }
  return loaded;
}

/**
 * A student's browser keeps its connection open; the clients of one process share one pool
 * here, so it is filled with a connection for each just before the load starts (idle ones are
 * closed after a few seconds), rather than opening them all at once as the sends begin.
 */
async function openConnections(backend: Backend, count: number): Promise<void> {
  await Promise.all(
    Array.from({ length: count }, () =>
      fetch(`${backend.endpoint}/health/version`).then((r) => r.text()),
    ),
  );
}

/**
 * Every client sends its messages one after another, all clients at once, at `offered`
 * messages a second together (0: each as soon as the last is answered); `onSent` hears when
 * the last send is answered, before the wait for the last deliveries. `step` keeps the texts
 * of one run of the same clients apart from another's.
 */
async function runLoad(
  loaded: LoadClient[],
  offered: number,
  step: number,
  onSent: () => void = () => undefined,
  {
    retry = false,
    onAccepted = () => undefined,
  }: { retry?: boolean; onAccepted?: () => void } = {},
): Promise<LoadResult> {
  const result: LoadResult = {
    durations: [],
    failures: 0,
    timeouts: 0,
    accepted: 0,
    delivered: 0,
    lost: 0,
    duplicated: 0,
    arrivals: [],
    failedAttempts: [],
    acceptedTexts: [],
  };
  const accepted = result.acceptedTexts;
  const texts: string[] = [];
  const began = performance.now();

  async function sends({ me, partner, index }: LoadClient): Promise<void> {
    const chat = new ChatRepository(me.service, new ChatProvider(me.service));
    let conversationId: string | null = null;
    // At a set rate each client sends on its own beat, the beats of all clients spread out;
    // a send still waits for the one before it, as in the app.
    const beat = offered > 0 ? ((Math.max(1, Math.floor(clients / 2)) * 2) / offered) * 1000 : 0;
    const offset = Math.random() * beat;
    for (let n = 0; n < perClient; n++) {
      const due = began + offset + n * beat;
      if (due > performance.now())
        await new Promise((resolve) => setTimeout(resolve, due - performance.now()));
      const text = `load ${step}.${index}.${n}`;
      texts.push(text);
      const start = performance.now();
      sentAt.set(text, start);
      const args = {
        conversationId,
        senderId: me.id,
        text,
        participants: [me.id, partner.id],
        messageType: MessageType.text,
        participantNames: { [me.id]: 'A', [partner.id]: 'B' },
        participantAvatars: { [me.id]: null, [partner.id]: null },
        relatedItem: null,
        localMessageId: `local_${step}_${index}_${n}`,
      };
      for (;;) {
        try {
          const stored = await chat.sendMessage(args);
          const took = performance.now() - start;
          result.durations.push(took);
          if (took > SEND_TIMEOUT_MS) result.timeouts++;
          result.accepted++;
          accepted.push(text);
          onAccepted();
          conversationId ??= stored.conversationId;
          break;
        } catch (error) {
          const code = (error as { code?: unknown }).code;
          result.failedAttempts.push([Date.now(), typeof code === 'number' ? code : 0]);
          if (retry && performance.now() - start < RETRY_BUDGET_MS) {
            await new Promise((resolve) => setTimeout(resolve, RETRY_PAUSE_MS));
            continue;
          }
          result.durations.push(performance.now() - start);
          result.failures++;
          break;
        }
      }
    }
  }

  await Promise.all(loaded.map(sends));
  onSent();
  if (realtime) {
    const until = performance.now() + DELIVERY_WAIT_MS;
    while (accepted.some((text) => !arrivals.has(text)) && performance.now() < until)
      await new Promise((resolve) => setTimeout(resolve, 50));
    for (const text of accepted) {
      const count = arrivals.get(text) ?? 0;
      if (count === 0) result.lost++;
      else if (count === 1) result.delivered++;
    }
    // A refused send may still have been stored; it too must not arrive twice.
    for (const text of texts) {
      if ((arrivals.get(text) ?? 0) > 1) result.duplicated++;
      const at = arrivedAt.get(text);
      if (at !== undefined) result.arrivals.push(at - sentAt.get(text)!);
    }
  }
  return result;
}

// A client process of the load: set up the pairs it is given, report ready, send on "go".
type ToClients =
  | { type: 'setup'; backend: Backend; pairs: number[] }
  | { type: 'connect' }
  | { type: 'go'; rate: number; step: number; retry: boolean };
type FromClients =
  | { type: 'ready' }
  | { type: 'connected' }
  | { type: 'sent' }
  | { type: 'accepted' }
  | { type: 'done'; result: LoadResult }
  | { type: 'failed'; error: string };

/** The web SDK's notes on its socket's reconnects, one per socket and try, while the backend is down. */
const RECONNECT_NOTES = /^(Realtime disconnected|WebSocket error|Failed to reconnect)/;

function serveAsClientProcess(): void {
  if (killMidway) {
    for (const name of ['log', 'error'] as const) {
      const write = console[name].bind(console);
      console[name] = (...args: unknown[]) => {
        if (!RECONNECT_NOTES.test(String(args[0]))) write(...args);
      };
    }
  }
  let loaded: LoadClient[] = [];
  let backend: Backend;
  const tell = (message: FromClients) => process.send?.(message);
  process.on('message', (message: ToClients) => {
    const step =
      message.type === 'setup'
        ? prepareLoad((backend = message.backend), message.pairs).then((made) => {
            loaded = made;
            tell({ type: 'ready' });
          })
        : message.type === 'connect'
          ? openConnections(backend, loaded.length).then(() => tell({ type: 'connected' }))
          : runLoad(loaded, message.rate, message.step, () => tell({ type: 'sent' }), {
              retry: message.retry,
              onAccepted: message.retry ? () => tell({ type: 'accepted' }) : undefined,
            }).then((result) => tell({ type: 'done', result }));
    step.catch((error: unknown) => tell({ type: 'failed', error: String(error) }));
  });
}

/** The fields of /proc/PID/stat after the command name, or null where /proc cannot say. */
function statOf(pid: number): string[] | null {
  try {
    return readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  } catch {
    return null;
  }
}

/** A process of this machine and every process it started, or where /proc cannot say, none. */
function processTree(pid: number): number[] {
  if (!statOf(pid)) return [];
  const children = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    const child = Number(name);
    const parent = Number.isInteger(child) ? Number(statOf(child)?.[1]) : NaN;
    if (!Number.isNaN(parent)) children.set(parent, [...(children.get(parent) ?? []), child]);
  }
  const tree: number[] = [];
  const queue = [pid];
  while (queue.length > 0) {
    const next = queue.pop()!;
    tree.push(next);
    queue.push(...(children.get(next) ?? []));
  }
  return tree;
}

/**
 * CPU seconds a process of this machine and the processes it started (the backend's
 * workers) have used so far, or null where /proc cannot say.
 */
function cpuSecondsOf(pid: number): number | null {
  const tree = processTree(pid);
  if (tree.length === 0) return null;
  let ticks = 0;
  for (const one of tree) {
    const fields = statOf(one);
    // utime and stime, the 14th and 15th fields, in clock ticks (100 a second on Linux).
    if (fields) ticks += Number(fields[11]) + Number(fields[12]);
  }
  return ticks / 100;
}

/** The results of the client processes as one. */
const merged = (results: LoadResult[]): LoadResult => ({
  durations: results.flatMap((r) => r.durations),
  failures: results.reduce((sum, r) => sum + r.failures, 0),
  timeouts: results.reduce((sum, r) => sum + r.timeouts, 0),
  accepted: results.reduce((sum, r) => sum + r.accepted, 0),
  delivered: results.reduce((sum, r) => sum + r.delivered, 0),
  lost: results.reduce((sum, r) => sum + r.lost, 0),
  duplicated: results.reduce((sum, r) => sum + r.duplicated, 0),
  arrivals: results.flatMap((r) => r.arrivals),
  failedAttempts: results.flatMap((r) => r.failedAttempts),
  acceptedTexts: results.flatMap((r) => r.acceptedTexts),
});

const spread = (values: number[], ps: number[]) => {
  const sorted = [...values].sort((x, y) => x - y);
  return sorted.length === 0
    ? 'none'
    : ps.map((p) => `p${p} ${percentile(sorted, p).toFixed(1)} ms`).join(', ');
};

/** One load run's figures; answers the messages a second it sustained. */
function report(result: LoadResult, elapsed: number, cpu: number | null, offered: number): number {
  const sent = result.durations.length;
  const sustained = (sent / elapsed) * 1000;
  console.log(
    `  ${offered > 0 ? `${offered} offered: ` : ''}${sustained.toFixed(0)} messages/s sustained` +
      (cpu === null
        ? ''
        : `, backend at ${((cpu / (elapsed / 1000)) * 100).toFixed(0)} % of one core, ${((cpu * 1000) / sent).toFixed(1)} ms of its CPU a message`),
  );
  console.log(
    `    send ${spread(result.durations, [50, 95, 99])}, max ${Math.max(...result.durations).toFixed(1)} ms`,
  );
  console.log(
    `    ${result.failures} failed, ${result.timeouts} over ${SEND_TIMEOUT_MS / 1000} s, of ${sent}`,
  );
  if (realtime) {
    console.log(`    at the partner's socket ${spread(result.arrivals, [50, 95, 99])}`);
    console.log(
      `    ${result.delivered} of ${result.accepted} accepted messages reached the partner exactly once, ${result.lost} never, ${result.duplicated} more than once`,
    );
  }
  return sustained;
}

/**
 * The answers of a run whose backend was killed midway, judged against the outage, and each
 * accepted message counted in the store itself: the partner's socket misses what was stored
 * while it reconnected, so only the store can say whether a message was lost or stored twice.
 */
async function reportOutage(
  backend: Backend,
  result: LoadResult,
  killed: Promise<Outage> | null,
): Promise<void> {
  if (!killed) throw new Error('the run ended before half its messages were taken');
  const { killedAt, readyAt } = await killed;
  const byCode = (attempts: [number, number][]) => {
    const counts = new Map<number, number>();
    for (const [, code] of attempts) counts.set(code, (counts.get(code) ?? 0) + 1);
    return (
      [...counts].map(([code, n]) => `${n} × ${code === 0 ? 'no answer' : code}`).join(', ') ||
      'none'
    );
  };
  const inside = result.failedAttempts.filter(([at]) => at >= killedAt && at <= readyAt);
  const outside = result.failedAttempts.filter(([at]) => at < killedAt || at > readyAt);
  console.log(`    outage (kill until ready again): ${((readyAt - killedAt) / 1000).toFixed(1)} s`);
  console.log(`    failed attempts during the outage: ${byCode(inside)}`);
  console.log(
    `    failed attempts outside it: ${byCode(outside)}; answers 500 outside it: ${outside.filter(([, code]) => code === 500).length}`,
  );
  const db = new Databases(
    new Client()
      .setEndpoint(backend.endpoint)
      .setProject(settings.projectId)
      .setKey(backend.apiKey),
  );
  const stored = new Map<string, number>();
  for (let cursor: string | null = null; ;) {
    const page: Models.DocumentList<Models.Document> = await db.listDocuments({
      databaseId: settings.databaseId,
      collectionId: settings.messagesCollectionId,
      queries: [
        Query.select(['$id', 'text']),
        Query.orderAsc('$id'),
        Query.limit(1000),
        ...(cursor ? [Query.cursorAfter(cursor)] : []),
      ],
      total: false,
    });
    for (const doc of page.documents) {
      const text = (doc as unknown as { text?: string }).text ?? '';
      stored.set(text, (stored.get(text) ?? 0) + 1);
    }
    if (page.documents.length < 1000) break;
    cursor = page.documents[page.documents.length - 1].$id;
  }
  const never = result.acceptedTexts.filter((text) => !stored.has(text)).length;
  const twice = [...stored.values()].filter((n) => n > 1).length;
  console.log(
    `    in the store: ${result.acceptedTexts.length - never} of ${result.acceptedTexts.length} accepted messages, ${never} never stored, ${twice} stored more than once; ${result.failures} sends given up`,
  );
}

/** Many pairs sending at once: each client sends one message after another to its partner. */
async function load(
  backend: Backend & { processes?: string },
  backendPid: number,
  outage?: () => Promise<Outage>,
): Promise<void> {
  const pairs = Math.max(1, Math.floor(clients / 2));
  const pairIndices = Array.from({ length: pairs }, (_, i) => i);
  const rates = ramp.length > 0 ? ramp : [rate];
  const describe = (where: string) =>
    console.log(
      `chat load, ${pairs * 2} clients in ${pairs} pairs, ${perClient} sends each${rates.length > 1 ? ' at each rate' : ''}, ${rates[0] > 0 ? `${rates.join(', ')} messages/s offered` : 'one after another'} (${where})`,
    );
  /**
   * Offered rates the backend kept up with: nothing failed, and nearly all of the rate was
   * sustained (a client's first beat starts anywhere in its first interval, so even a backend
   * that answers at once sustains only perClient/(perClient + 1) of it).
   */
  const keptUp: number[] = [];
  const judge = (offered: number, sustained: number, result: LoadResult) => {
    const ideal = (offered * perClient) / (perClient + 1);
    if (offered > 0 && sustained >= ideal * 0.9 && result.failures === 0) keptUp.push(offered);
  };

  if (inProcess) {
    const loaded = await prepareLoad(backend, pairIndices);
    await openConnections(backend, loaded.length);
    describe('backend and clients in one process');
    for (const [step, offered] of rates.entries()) {
      const cpuBefore = process.cpuUsage();
      const began = performance.now();
      let used = process.cpuUsage(cpuBefore);
      let elapsed = 0;
      const result = await runLoad(loaded, offered, step, () => {
        elapsed = performance.now() - began;
        used = process.cpuUsage(cpuBefore);
      });
      judge(offered, report(result, elapsed, (used.user + used.system) / 1e6, offered), result);
    }
    for (const client of loaded) void client.me.service.realtime.disconnect();
  } else {
    const width = Math.min(clientProcesses, pairs);
    const children: ChildProcess[] = Array.from({ length: width }, () =>
      fork(fileURLToPath(import.meta.url), ['--load-clients', ...process.argv.slice(2)], {
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      }),
    );
    const all = (type: FromClients['type']) =>
      Promise.all(
        children.map(
          (child) =>
            new Promise<FromClients>((resolve, reject) => {
              const stopped = (code: number | null) =>
                reject(new Error(`a client process stopped (${code})`));
              const heard = (message: FromClients) => {
                if (message.type === 'failed') reject(new Error(message.error));
                else if (message.type === type) {
                  child.off('message', heard);
                  child.off('exit', stopped);
                  resolve(message);
                }
              };
              child.on('message', heard);
              child.once('exit', stopped);
            }),
        ),
      );
    try {
      const ready = all('ready');
      children.forEach((child, i) =>
        child.send({
          type: 'setup',
          backend,
          pairs: pairIndices.filter((pair) => pair % width === i),
        } satisfies ToClients),
      );
      await ready;
      const connected = all('connected');
      for (const child of children) child.send({ type: 'connect' } satisfies ToClients);
      await connected;
      describe(`backend in ${backend.processes} of its own, clients in ${width} others`);
      if (outage && rates.length > 1) throw new Error('--kill-midway takes one rate');
      let killed: Promise<Outage> | null = null;
      if (outage) {
        const half = Math.ceil((pairs * 2 * perClient) / 2);
        let taken = 0;
        for (const child of children)
          child.on('message', (message: FromClients) => {
            if (message.type === 'accepted' && ++taken === half) {
              console.log(
                `  ${taken} messages taken: the whole backend is SIGKILLed and started again`,
              );
              killed = outage();
            }
          });
      }
      for (const [step, offered] of rates.entries()) {
        const sent = all('sent');
        const done = all('done');
        const cpuBefore = cpuSecondsOf(backendPid);
        const began = performance.now();
        for (const child of children)
          child.send({
            type: 'go',
            rate: offered,
            step,
            retry: outage !== undefined,
          } satisfies ToClients);
        await sent;
        const elapsed = performance.now() - began;
        const cpuAfter = cpuSecondsOf(backendPid);
        const cpu = cpuBefore === null || cpuAfter === null ? null : cpuAfter - cpuBefore;
        const result = merged(
          (await done).map((message) => (message as { result: LoadResult }).result),
        );
        judge(offered, report(result, elapsed, cpu, offered), result);
        if (outage) await reportOutage(backend, result, killed);
      }
    } finally {
      for (const child of children) child.kill();
    }
  }
  if (rates.length > 1) {
    const knee = keptUp.length > 0 ? Math.max(...keptUp) : null;
    const beyond = rates.filter((r) => knee === null || r > knee);
    console.log(
      knee === null
        ? `  knee: below ${rates[0]} messages/s (no rate offered was kept up with)`
        : `  knee: ${knee} messages/s kept up with` +
            (beyond.length > 0 ? `, ${Math.min(...beyond)} not` : ', every rate offered'),
    );
  }
}

/** One message after another, each timed from its send to its arrival at the partner's subscription. */
async function latency(backend: Backend): Promise<void> {
  // The send function takes SENDS_PER_MINUTE from one student a minute, so the messages come
  // from several senders in turn, each in its own conversation with the one partner.
  const senders = await Promise.all(
    Array.from({ length: Math.ceil((total + warmup + 50) / (SENDS_PER_MINUTE / 2)) }, (_, i) =>
      student(backend, `Sender${i}`),
    ),
  );
  const partner = await student(backend, 'Partner');
  const chats = senders.map(
    (sender) => new ChatRepository(sender.service, new ChatProvider(sender.service)),
  );
  const conversations = new Map<string, string>();

  const waiting = new Map<string, (at: number) => void>();
  const channel = `databases.${settings.databaseId}.collections.${settings.messagesCollectionId}.documents`;
  const handle = partner.service.subscribe([channel], (message) => {
    if (!message.events.some((event) => event.endsWith('.create'))) return;
    const text = message.payload.text;
    if (typeof text === 'string') waiting.get(text)?.(performance.now());
  });

  let sent = 0;
  const args = (sender: Student, text: string): SendMessageArgs => ({
    conversationId: conversations.get(sender.id) ?? null,
    senderId: sender.id,
    text,
    participants: [sender.id, partner.id],
    messageType: MessageType.text,
    participantNames: { [sender.id]: 'Sender', [partner.id]: 'Partner' },
    participantAvatars: { [sender.id]: null, [partner.id]: null },
    relatedItem: null,
  });

  /** Sends one message and resolves with its send-to-arrival time in milliseconds. */
  async function roundTrip(text: string): Promise<number> {
    const arrived = new Promise<number>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`message ${text} never arrived`)), 10_000);
      waiting.set(text, (at) => {
        clearTimeout(timer);
        resolve(at);
      });
    });
    const turn = sent++ % senders.length;
    const sender = senders[turn];
    const start = performance.now();
    // A refusal throws, with the answer's status as its code.
    const stored = await chats[turn].sendMessage(args(sender, text));
    if (!conversations.has(sender.id)) conversations.set(sender.id, stored.conversationId);
    const at = await arrived;
    waiting.delete(text);
    return at - start;
  }

  // The first messages create the conversation and let the realtime subscription settle.
  for (let attempt = 0; ; attempt++) {
    try {
      await roundTrip(`warm-up ${attempt}`);
      break;
    } catch (error) {
      if (attempt > 50) throw error;
    }
  }
  for (let i = 0; i < warmup; i++) await roundTrip(`warm-up message ${i}`);

  const samples: number[] = [];
  const began = performance.now();
  for (let i = 0; i < total; i++) samples.push(await roundTrip(`bench message ${i}`));
  const elapsed = performance.now() - began;
  handle.close();
  await partner.service.realtime.disconnect();

  samples.sort((x, y) => x - y);
  const mean = samples.reduce((sum, value) => sum + value, 0) / samples.length;
  console.log(
    `chat delivery, send to partner's realtime event, ${samples.length} messages on loopback`,
  );
  console.log(`  p50  ${percentile(samples, 50).toFixed(1)} ms`);
  console.log(`  p95  ${percentile(samples, 95).toFixed(1)} ms`);
  console.log(`  mean ${mean.toFixed(1)} ms, max ${samples[samples.length - 1].toFixed(1)} ms`);
  console.log(`  ${((samples.length / elapsed) * 1000).toFixed(0)} messages/s one after another`);
}

/**
 * A conversation flooded with unread messages against a fresh one: the same sends in each one
 * after another, then 16 at once into the flooded one, then the partner's mark-read of all of
 * it. The flood is written with the key, as many sends before would have left it.
 */
async function floodCase(backend: Backend): Promise<void> {
  const [sender, partner, other, otherPartner] = await Promise.all(
    ['Flooder', 'Flooded', 'Fresh', 'FreshPartner'].map((name) => student(backend, name)),
  );
  const server = new Client()
    .setEndpoint(backend.endpoint)
    .setProject(settings.projectId)
    .setKey(backend.apiKey);
  const db = new Databases(server);
  let sequence = 0;
  const timedSends = async (from: Student, to: Student, count: number, label: string) => {
    const chat = new ChatRepository(from.service, new ChatProvider(from.service));
    const durations: number[] = [];
    let conversationId: string | null = null;
    for (let i = 0; i < count; i++) {
      const start = performance.now();
      // A refusal throws, with the answer's status as its code.
      const stored = await chat.sendMessage({
        conversationId,
        senderId: from.id,
        text: `${label} ${sequence++}`,
        participants: [from.id, to.id],
        messageType: MessageType.text,
        participantNames: { [from.id]: 'A', [to.id]: 'B' },
        participantAvatars: { [from.id]: null, [to.id]: null },
        relatedItem: null,
      });
      durations.push(performance.now() - start);
      conversationId ??= stored.conversationId;
    }
    return { durations, conversationId: conversationId! };
  };

  const { conversationId } = await timedSends(sender, partner, 1, 'first');
  const readers = [Permission.read(Role.user(sender.id)), Permission.read(Role.user(partner.id))];
  const seeded = Array.from({ length: floodSize }, (_, i) => i);
  const seedStart = performance.now();
  await eachAtMost(seeded, 16, async (i) => {
    await db.createDocument({
      databaseId: settings.databaseId,
      collectionId: settings.messagesCollectionId,
      documentId: ID.unique(),
      data: {
        conversationId,
        senderId: sender.id,
        text: `flood ${i}`,
        messageType: 'text',
        timestamp: new Date(Date.now() - 600_000 + i).toISOString(),
        status: 'sent',
      },
      permissions: readers,
    });
  });
  console.log(
    `chat flood, ${floodSize} unread messages written in ${((performance.now() - seedStart) / 1000).toFixed(1)} s`,
  );

  const sends = option('flood-sends', 100);
  await timedSends(other, otherPartner, 5, 'warm-up');
  const fresh = await timedSends(other, otherPartner, sends, 'fresh');
  const flooded = await timedSends(sender, partner, sends, 'flooded');
  console.log(
    `  ${sends} sends one after another, fresh conversation: ${spread(fresh.durations, [50, 95])}`,
  );
  console.log(
    `  ${sends} sends one after another, flooded conversation: ${spread(flooded.durations, [50, 95])}`,
  );

  const atOnce = await Promise.all(
    Array.from({ length: 16 }, (_, i) => timedSends(sender, partner, 1, `at once ${i}`)),
  );
  console.log(
    `  16 sends at once into the flooded conversation: ${spread(
      atOnce.flatMap((r) => r.durations),
      [50, 95],
    )}`,
  );

  const stored = (await db.getDocument({
    databaseId: settings.databaseId,
    collectionId: settings.conversationsCollectionId,
    documentId: conversationId,
  })) as unknown as { unreadCounts: string };
  const expected = 1 + floodSize + sends + 16;
  const counted = (JSON.parse(stored.unreadCounts) as Record<string, number>)[partner.id];
  console.log(`  unread count stored for the partner: ${counted} (${expected} sent)`);

  const reader = new ChatRepository(partner.service, new ChatProvider(partner.service));
  const readStart = performance.now();
  await reader.markMessagesAsRead(conversationId, partner.id);
  const readTook = performance.now() - readStart;
  const left = await db.listDocuments({
    databaseId: settings.databaseId,
    collectionId: settings.messagesCollectionId,
    queries: [
      Query.equal('conversationId', conversationId),
      Query.notEqual('status', 'read'),
      Query.limit(1),
    ],
  });
  const after = (await db.getDocument({
    databaseId: settings.databaseId,
    collectionId: settings.conversationsCollectionId,
    documentId: conversationId,
  })) as unknown as { unreadCounts: string };
  console.log(
    `  mark-read of ${expected} messages: ${readTook.toFixed(0)} ms, ${left.total} left unread, stored count ${(JSON.parse(after.unreadCounts) as Record<string, number>)[partner.id]}`,
  );
}

/** The backend as `npm run backend` runs it, on a free port and a fresh data folder, with a key of this run. */
async function spawnBackend(
  dataDir: string,
  { port = 0, apiKey = `key_bench_${randomBytes(16).toString('hex')}` } = {},
): Promise<SpawnedBackend> {
  const nodeArgs = textOption('backend-node-args').split(' ').filter(Boolean);
  const workerArgs = backendWorkers ? ['--workers', backendWorkers] : [];
  const child = fork(
    join(ROOT, 'backend', 'src', 'main.ts'),
    ['--port', String(port), '--data', dataDir, ...workerArgs],
    {
      env: {
        ...process.env,
        QUENVIL_BACKEND_API_KEY: apiKey,
        QUENVIL_BACKEND_ABUSE_LIMIT_SCALE: String(HARNESS_ABUSE_LIMIT_SCALE),
      },
      execArgv: [...process.execArgv, ...nodeArgs],
      stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
    },
  );
  const stopped = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let processes = '';
  const endpoint = await new Promise<string>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    lines.on('line', (line) => {
      const ready = /ready at (\S+)/.exec(line);
      if (ready) {
        processes = /(\d+) processes/.exec(line)?.[0] ?? 'a process';
        resolve(ready[1]);
      }
    });
    void stopped.then(() => reject(new Error('the backend stopped before it was ready')));
  });
  return {
    endpoint,
    apiKey,
    processes,
    pid: child.pid!,
    async close() {
      child.kill('SIGTERM');
      await stopped;
    },
    async killAll() {
      // Every process at once, the workers too, as a machine that loses power stops them.
      for (const pid of processTree(child.pid!)) {
        try {
          process.kill(pid, 'SIGKILL');
        } catch {
          // gone already
        }
      }
      await stopped;
    },
  };
}

interface SpawnedBackend extends Backend {
  pid: number;
  processes: string;
  close(): Promise<void>;
  /** SIGKILLs the backend's every process and resolves once the first is gone. */
  killAll(): Promise<void>;
}

/** The outage of a backend killed and started again: from the kill until it was ready, ms since the epoch. */
interface Outage {
  killedAt: number;
  readyAt: number;
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quenvil-bench-chat-'));
  const backend = inProcess
    ? await startBackend({
        port: 0,
        dataDir,
        quiet: true,
        abuseLimitScale: HARNESS_ABUSE_LIMIT_SCALE,
      }).then((running) => ({
        ...running,
        pid: process.pid,
      }))
    : await spawnBackend(dataDir);
  // The backend that runs now: a kill midway replaces it with one on the same port and data.
  let running: { close(): Promise<void> } = backend;
  const outage = async (): Promise<Outage> => {
    if (!('killAll' in backend))
      throw new Error('--kill-midway needs the backend in processes of its own');
    const killedAt = Date.now();
    await backend.killAll();
    const port = Number(new URL(backend.endpoint).port);
    const again = await spawnBackend(dataDir, { port, apiKey: backend.apiKey });
    running = again;
    return { killedAt, readyAt: Date.now() };
  };
  try {
    if (only === 'flood') return await floodCase(backend);
    if (only !== 'latency') {
      await load(backend, backend.pid, killMidway ? outage : undefined);
      if (only === 'load') return;
    }
    await latency(backend);
    if (only === '') await floodCase(backend);
  } finally {
    await running.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv.includes('--load-clients')) serveAsClientProcess();
else
  main().catch((error) => {
    console.error(error);
    process.exitCode = 1;
  });
