// Chat on loopback, two cases:
// - delivery latency: one student's client sends a message through the send function, the
//   partner's realtime subscription receives it; p50/p95 of send to arrival;
// - load: many clients in pairs, each subscribed to the messages as the chat screen is and
//   sending one message after another to its partner, all at once; messages/s sustained,
//   p50/p95 of a send, failures (refused, failed, or over the function's 15 s time-out), and
//   how many messages reached the partner's subscription.
//
// The backend runs apart from the clients, started as `npm run backend` starts it (several
// processes over one database; `--workers N` sets how many; its CPU is that of them all), and
// the load's clients in a few other processes: clients that share the backend's event loop
// queue their own work behind the backend's and make tails that are not the backend's.
// `--in-process` runs backend and clients in this one process instead, for comparison. With
// `--rate`, the clients together offer that many messages a second, each on its own beat,
// instead of each sending its next message as soon as the last one is answered.
//
//   npm run bench:chat [-- --messages 1000] [-- --clients 200 --per-client 15] [-- --only load]
//                      [-- --rate 300] [-- --client-processes 4] [-- --no-realtime] [-- --in-process]
//                      [-- --backend-node-args "--cpu-prof --cpu-prof-dir=/tmp/prof"] [-- --workers 4]

import { fork, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { Permission, Role } from 'appwrite';
import { Client, Users } from 'node-appwrite';
import { WebSocket } from 'ws';
import { startBackend } from '../backend/src/server';
import { HARNESS_ABUSE_LIMIT_SCALE } from '../src/test/backend_server';
import { settings } from '../src/app/config/settings';
import { ChatProvider } from '../src/app/data/providers/chat_provider';
import { ChatRepository, type SendMessageArgs } from '../src/app/data/repositories/chat_repository';
import { AppwriteService } from '../src/app/services/appwrite_service';
import { MessageType } from '../src/app/shared_components/utils/enums';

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
const realtime = !flag('no-realtime');
const inProcess = flag('in-process');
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
  // Only verified students of a college may message: verify with the key and wait for the
  // student label that the campusAccess function gives on that event.
  const users = new Users(
    new Client().setEndpoint(endpoint).setProject(settings.projectId).setKey(backend.apiKey),
  );
  await users.updateEmailVerification({ userId: account.$id, emailVerification: true });
  while (!(await users.get({ userId: account.$id })).labels.includes('student'))
    await new Promise((resolve) => setTimeout(resolve, 20));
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
  /** Messages of the partner that reached this client's subscription. */
  received: number;
}

interface LoadResult {
  durations: number[];
  failures: number;
  timeouts: number;
  /** Sends the backend took, which the partners' subscriptions should each receive. */
  accepted: number;
  delivered: number;
}

/** Signs up both students of every pair given and, unless turned off, subscribes each as the chat screen does. */
async function prepareLoad(backend: Backend, pairIndices: number[]): Promise<LoadClient[]> {
  const loaded: LoadClient[] = [];
  await eachAtMost(pairIndices, SETUP_AT_ONCE, async (pair) => {
    const [a, b] = await Promise.all([
      student(backend, `Load${pair * 2}`),
      student(backend, `Load${pair * 2 + 1}`),
    ]);
    loaded.push(
      { me: a, partner: b, index: pair * 2, received: 0 },
      { me: b, partner: a, index: pair * 2 + 1, received: 0 },
    );
  });
  if (realtime) {
    const channel = `databases.${settings.databaseId}.collections.${settings.messagesCollectionId}.documents`;
    await eachAtMost(loaded, SETUP_AT_ONCE, async (client) => {
      await client.me.service.realtime.subscribe([channel], (message) => {
        const created = message.events.some((event) => event.endsWith('.create'));
        const payload = message.payload as { senderId?: unknown };
        if (created && payload.senderId === client.partner.id) client.received++;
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
 * Every client sends its messages one after another, all clients at once; `onSent` hears when
 * the last send is answered, before the wait for the last deliveries.
 */
async function runLoad(
  loaded: LoadClient[],
  onSent: () => void = () => undefined,
): Promise<LoadResult> {
  const result: LoadResult = { durations: [], failures: 0, timeouts: 0, accepted: 0, delivered: 0 };
  const began = performance.now();

  async function sends({ me, partner, index }: LoadClient): Promise<void> {
    const chat = new ChatRepository(me.service, new ChatProvider(me.service));
    let conversationId: string | null = null;
    // At a set rate each client sends on its own beat, the beats of all clients spread out;
    // a send still waits for the one before it, as in the app.
    const beat = rate > 0 ? ((Math.max(1, Math.floor(clients / 2)) * 2) / rate) * 1000 : 0;
    const offset = Math.random() * beat;
    for (let n = 0; n < perClient; n++) {
      const due = began + offset + n * beat;
      if (due > performance.now())
        await new Promise((resolve) => setTimeout(resolve, due - performance.now()));
      const start = performance.now();
      try {
        const answer = await chat.sendMessage({
          conversationId,
          senderId: me.id,
          text: `load ${index}.${n}`,
          participants: [me.id, partner.id],
          messageType: MessageType.text,
          participantNames: { [me.id]: 'A', [partner.id]: 'B' },
          participantAvatars: { [me.id]: null, [partner.id]: null },
          relatedItem: null,
          localMessageId: `local_${index}_${n}`,
        });
        const took = performance.now() - start;
        result.durations.push(took);
        if (took > SEND_TIMEOUT_MS) result.timeouts++;
        if (answer.responseStatusCode !== 200) result.failures++;
        else {
          result.accepted++;
          conversationId ??= (
            JSON.parse(answer.responseBody) as { data: { conversationId: string } }
          ).data.conversationId;
        }
      } catch {
        result.durations.push(performance.now() - start);
        result.failures++;
      }
    }
  }

  await Promise.all(loaded.map(sends));
  onSent();
  const delivered = () => loaded.reduce((sum, client) => sum + client.received, 0);
  if (realtime) {
    const until = performance.now() + DELIVERY_WAIT_MS;
    while (delivered() < result.accepted && performance.now() < until)
      await new Promise((resolve) => setTimeout(resolve, 50));
  }
  result.delivered = delivered();
  for (const client of loaded) void client.me.service.realtime.disconnect();
  return result;
}

// A client process of the load: set up the pairs it is given, report ready, send on "go".
type ToClients =
  { type: 'setup'; backend: Backend; pairs: number[] } | { type: 'connect' } | { type: 'go' };
type FromClients =
  | { type: 'ready' }
  | { type: 'connected' }
  | { type: 'sent' }
  | { type: 'done'; result: LoadResult }
  | { type: 'failed'; error: string };

function serveAsClientProcess(): void {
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
          : runLoad(loaded, () => tell({ type: 'sent' })).then((result) =>
              tell({ type: 'done', result }),
            );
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

/**
 * CPU seconds a process of this machine and the processes it started (the backend's
 * workers) have used so far, or null where /proc cannot say.
 */
function cpuSecondsOf(pid: number): number | null {
  if (!statOf(pid)) return null;
  const children = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    const child = Number(name);
    const parent = Number.isInteger(child) ? Number(statOf(child)?.[1]) : NaN;
    if (!Number.isNaN(parent)) children.set(parent, [...(children.get(parent) ?? []), child]);
  }
  let ticks = 0;
  const queue = [pid];
  while (queue.length > 0) {
    const next = queue.pop()!;
    const fields = statOf(next);
    // utime and stime, the 14th and 15th fields, in clock ticks (100 a second on Linux).
    if (fields) ticks += Number(fields[11]) + Number(fields[12]);
    queue.push(...(children.get(next) ?? []));
  }
  return ticks / 100;
}

/** Many pairs sending at once: each client sends one message after another to its partner. */
async function load(backend: Backend & { processes?: string }, backendPid: number): Promise<void> {
  const pairs = Math.max(1, Math.floor(clients / 2));
  const pairIndices = Array.from({ length: pairs }, (_, i) => i);
  let result: LoadResult;
  let elapsed: number;
  let cpu: number | null;
  let where: string;
  if (inProcess) {
    const loaded = await prepareLoad(backend, pairIndices);
    await openConnections(backend, loaded.length);
    const cpuBefore = process.cpuUsage();
    const began = performance.now();
    let used = process.cpuUsage(cpuBefore);
    elapsed = 0;
    result = await runLoad(loaded, () => {
      elapsed = performance.now() - began;
      used = process.cpuUsage(cpuBefore);
    });
    cpu = (used.user + used.system) / 1e6;
    where = 'backend and clients in one process';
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
              const heard = (message: FromClients) => {
                if (message.type === 'failed') reject(new Error(message.error));
                else if (message.type === type) {
                  child.off('message', heard);
                  resolve(message);
                }
              };
              child.on('message', heard);
              child.once('exit', (code) => reject(new Error(`a client process stopped (${code})`)));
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
      const sent = all('sent');
      const done = all('done');
      const cpuBefore = cpuSecondsOf(backendPid);
      const began = performance.now();
      for (const child of children) child.send({ type: 'go' } satisfies ToClients);
      await sent;
      elapsed = performance.now() - began;
      const cpuAfter = cpuSecondsOf(backendPid);
      cpu = cpuBefore === null || cpuAfter === null ? null : cpuAfter - cpuBefore;
      const results = (await done).map((message) => (message as { result: LoadResult }).result);
      result = {
        durations: results.flatMap((r) => r.durations),
        failures: results.reduce((sum, r) => sum + r.failures, 0),
        timeouts: results.reduce((sum, r) => sum + r.timeouts, 0),
        accepted: results.reduce((sum, r) => sum + r.accepted, 0),
        delivered: results.reduce((sum, r) => sum + r.delivered, 0),
      };
      where = `backend in ${backend.processes} of its own, clients in ${width} others`;
    } finally {
      for (const child of children) child.kill();
    }
  }

  const durations = result.durations.sort((x, y) => x - y);
  console.log(
    `chat load, ${pairs * 2} clients in ${pairs} pairs, ${perClient} sends each, ${rate > 0 ? `${rate} messages/s offered` : 'one after another'} (${where})`,
  );
  console.log(
    `  ${((durations.length / elapsed) * 1000).toFixed(0)} messages/s sustained` +
      (cpu === null
        ? ''
        : `, backend at ${((cpu / (elapsed / 1000)) * 100).toFixed(0)} % of one core, ${((cpu * 1000) / durations.length).toFixed(1)} ms of its CPU a message`),
  );
  console.log(
    `  send p50 ${percentile(durations, 50).toFixed(1)} ms, p95 ${percentile(durations, 95).toFixed(1)} ms, max ${durations[durations.length - 1].toFixed(1)} ms`,
  );
  console.log(
    `  ${result.failures} failed, ${result.timeouts} over ${SEND_TIMEOUT_MS / 1000} s, of ${durations.length}`,
  );
  if (realtime)
    console.log(
      `  ${result.delivered} of ${result.accepted} messages reached the partner's subscription`,
    );
}

/** One message after another, each timed from its send to its arrival at the partner's subscription. */
async function latency(backend: Backend): Promise<void> {
  const sender = await student(backend, 'Sender');
  const partner = await student(backend, 'Partner');
  const chat = new ChatRepository(sender.service, new ChatProvider(sender.service));

  const waiting = new Map<string, (at: number) => void>();
  const channel = `databases.${settings.databaseId}.collections.${settings.messagesCollectionId}.documents`;
  const handle = partner.service.subscribe([channel], (message) => {
    if (!message.events.some((event) => event.endsWith('.create'))) return;
    const text = message.payload.text;
    if (typeof text === 'string') waiting.get(text)?.(performance.now());
  });

  let conversationId: string | null = null;
  const args = (text: string): SendMessageArgs => ({
    conversationId,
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
    const start = performance.now();
    const answer = await chat.sendMessage(args(text));
    if (answer.responseStatusCode !== 200)
      throw new Error(`send refused: ${answer.responseStatusCode}`);
    conversationId ??= (JSON.parse(answer.responseBody) as { data: { conversationId: string } })
      .data.conversationId;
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

/** The backend as `npm run backend` runs it, on a free port and a fresh data folder, with a key of this run. */
async function spawnBackend(
  dataDir: string,
): Promise<Backend & { pid: number; processes: string; close(): Promise<void> }> {
  const apiKey = `key_bench_${randomBytes(16).toString('hex')}`;
  const nodeArgs = textOption('backend-node-args').split(' ').filter(Boolean);
  const workerArgs = backendWorkers ? ['--workers', backendWorkers] : [];
  const child = fork(
    join(ROOT, 'backend', 'src', 'main.ts'),
    ['--port', '0', '--data', dataDir, ...workerArgs],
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
  };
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
  try {
    if (only !== 'latency') {
      await load(backend, backend.pid);
      if (only === 'load') return;
    }
    await latency(backend);
  } finally {
    await backend.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv.includes('--load-clients')) serveAsClientProcess();
else
  main().catch((error) => {
    console.error(error);
    process.exitCode = 1;
  });
