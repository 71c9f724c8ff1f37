// Chat on loopback, two cases:
// - delivery latency: one student's client sends a message through the send function, the
//   partner's realtime subscription receives it; p50/p95 of send to arrival;
// - load: many clients in pairs, each sending one message after another to its partner at
//   once; messages/s sustained, p50/p95 of a send, failures (refused, failed, or over the
//   function's 15 s time-out).
//
//   npm run bench:chat [-- --messages 1000] [-- --clients 200 --per-client 15] [-- --only load]

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Permission, Role } from 'appwrite';
import { Client, Users } from 'node-appwrite';
import { WebSocket } from 'ws';
import { startBackend } from '../backend/src/server';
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
const onlyAt = process.argv.indexOf('--only');
const only = onlyAt > 0 ? process.argv[onlyAt + 1] : '';
const total = option('messages', 1000);
const clients = option('clients', 200);
const perClient = option('per-client', 15);
const warmup = 20;
const SEND_TIMEOUT_MS = 15_000;

interface Student {
  id: string;
  service: AppwriteService;
}

async function student(
  backend: { endpoint: string; apiKey: string },
  name: string,
): Promise<Student> {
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

/** Many pairs sending at once: each client sends one message after another to its partner. */
async function load(backend: { endpoint: string; apiKey: string }): Promise<void> {
  const pairs = Math.max(1, Math.floor(clients / 2));
  const students: Student[] = [];
  for (let i = 0; i < pairs * 2; i++) students.push(await student(backend, `Load${i}`));
  const durations: number[] = [];
  let failures = 0;
  let timeouts = 0;

  async function client(me: Student, partner: Student, index: number): Promise<void> {
    const chat = new ChatRepository(me.service, new ChatProvider(me.service));
    let conversationId: string | null = null;
    for (let n = 0; n < perClient; n++) {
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
        durations.push(took);
        if (took > SEND_TIMEOUT_MS) timeouts++;
        if (answer.responseStatusCode !== 200) failures++;
        else
          conversationId ??= (
            JSON.parse(answer.responseBody) as { data: { conversationId: string } }
          ).data.conversationId;
      } catch {
        durations.push(performance.now() - start);
        failures++;
      }
    }
  }

  const began = performance.now();
  await Promise.all(students.map((me, i) => client(me, students[i % 2 === 0 ? i + 1 : i - 1], i)));
  const elapsed = performance.now() - began;
  durations.sort((x, y) => x - y);
  console.log(
    `chat load, ${students.length} clients in ${pairs} pairs, ${perClient} sends each, one after another`,
  );
  console.log(`  ${((durations.length / elapsed) * 1000).toFixed(0)} messages/s sustained`);
  console.log(
    `  send p50 ${percentile(durations, 50).toFixed(1)} ms, p95 ${percentile(durations, 95).toFixed(1)} ms, max ${durations[durations.length - 1].toFixed(1)} ms`,
  );
  console.log(
    `  ${failures} failed, ${timeouts} over ${SEND_TIMEOUT_MS / 1000} s, of ${durations.length}`,
  );
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quenvil-bench-chat-'));
  const backend = await startBackend({ port: 0, dataDir, quiet: true });
  try {
    if (only !== 'latency') {
      await load(backend);
      if (only === 'load') return;
    }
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
  } finally {
    await backend.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
