// Realtime delivery latency: a document written through the server SDK, timed
// until a web SDK subscription receives its event. Called by bench:backend; can
// also run alone: `npx tsx backend/bench/realtime_latency.ts`.
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { WebSocket } from 'ws';
import { Realtime, type RealtimeResponseEvent } from 'appwrite';
import { Databases, ID, Permission, Role } from 'node-appwrite';
import type { AttributeDef, CollectionDef } from '../src/schema/schema_types';
import { newServerClient, signedInClient, type RunningBackend } from '../../src/test/backend_server';

/**
 * Gives the web SDK the browser globals it expects when run in Node. `??=` leaves existing ones
 * alone, the storage stub remembers nothing, and SDK warnings sent through `window.console` are
 * dropped.
 */
function browserGlobals(): void {
  const g = globalThis as Record<string, unknown>;
  g.WebSocket ??= WebSocket;
  g.window ??= {
    setInterval: globalThis.setInterval.bind(globalThis),
    clearInterval: globalThis.clearInterval.bind(globalThis),
    localStorage: { getItem: () => null, setItem: () => undefined, removeItem: () => undefined },
    console: { ...console, warn: () => undefined },
  };
}

/** The smallest value an attribute accepts, so any collection of the schema can be written to. */
function sample(a: AttributeDef): unknown {
  // An integer with a minimum of 5 gives 5, and one without a minimum gives 0. An array attribute
  // gets this single value as its only element.
  const one = (() => {
    switch (a.type) {
      case 'integer':
      case 'double':
        return a.min ?? 0;
      case 'boolean':
        return false;
      case 'datetime':
        return new Date().toISOString();
      default:
        if (a.format === 'enum') return a.elements?.[0] ?? 'x';
        if (a.format === 'email') return 'bench@example.edu';
        if (a.format === 'url') return 'http://example.edu/';
        if (a.format === 'ip') return '127.0.0.1';
        return 'x';
    }
  })();
  return a.array ? [one] : one;
}

function percentile(sorted: number[], p: number): number {
  // With 1,000 samples p95 reads index 949. The lower bound of 0 makes p = 0 return the smallest
  // sample.
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

/**
 * Returns milliseconds. The documents it writes are left in the collection, one per sample plus
 * those of the warm-up.
 */
export async function measureRealtimeLatency(backend: RunningBackend, n = 1000): Promise<{ p50: number; p95: number }> {
  browserGlobals();
  // Relationships are ruled out because `sample` cannot produce a related document.
  const collection: CollectionDef | undefined = backend.ctx.schema.collections.find(
    (c) => c.enabled && c.attributes.every((a) => a.type !== 'relationship'),
  );
  if (!collection) throw new Error('the schema has no collection to write to');
  const data = Object.fromEntries(collection.attributes.filter((a) => a.required).map((a) => [a.key, sample(a)]));
  const databases = new Databases(newServerClient(backend));
  const { client } = await signedInClient(backend);

  // Keyed by document id, since an event can arrive before the response to the write that caused
  // it.
  const arrivals = new Map<string, number>();
  let waiting: { id: string; resolve: () => void } | null = null;
  const channel = `databases.${collection.databaseId}.collections.${collection.$id}.documents`;
  const sub = await new Realtime(client).subscribe(channel, (e: RealtimeResponseEvent<{ $id: string }>) => {
    arrivals.set(e.payload.$id, performance.now());
    if (waiting && waiting.id === e.payload.$id) waiting.resolve();
  });

  /** The time from the write until its event arrived, or null when it did not arrive in time. */
  const write = async (timeoutMs: number): Promise<number | null> => {
    // The id is chosen and the waiter registered before the write, so an early event still finds
    // them.
    const id = ID.unique();
    const arrived = new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(false), timeoutMs);
      waiting = { id, resolve: () => { clearTimeout(timer); resolve(true); } };
    });
    const t0 = performance.now();
    await databases.createDocument({
      databaseId: collection.databaseId,
      collectionId: collection.$id,
      documentId: id,
      data,
      permissions: [Permission.read(Role.users())],
    });
    // Waits only if the event has not come yet. The timeout started before the write, so it covers
    // the request as well. The result uses the recorded arrival, not the moment the response
    // returned.
    if (!arrivals.has(id) && !(await arrived)) return null;
    return arrivals.get(id)! - t0;
  };

  try {
    // The socket authenticates and subscribes only after connecting, so early writes may
    // go unheard; warm up until events arrive.
    let warm = 0;
    // Needs 20 received events, not necessarily in a row. After 201 writes without reaching that,
    // it gives up.
    for (let tries = 0; warm < 20; tries++) {
      if (tries > 200) throw new Error('the subscription never received an event');
      if ((await write(250)) !== null) warm++;
    }
    const samples: number[] = [];
    for (let i = 0; i < n; i++) {
      const ms = await write(5000);
      // One missing event fails the run, as leaving it out would make the percentiles look better
      // than they are.
      if (ms === null) throw new Error('a realtime event did not arrive within 5 s');
      samples.push(ms);
    }
    samples.sort((a, b) => a - b);
    return { p50: percentile(samples, 50), p95: percentile(samples, 95) };
  } finally {
    await sub.close();
  }
}

// True only when this module is the script being run, so importing it from the other benchmark
// starts nothing.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const { startFixtureBackend } = await import('../src/functions/fixture/fixture_backend');
  const backend = await startFixtureBackend();
  try {
    const { p50, p95 } = await measureRealtimeLatency(backend);
    console.log(`realtime delivery, write to subscribed socket: p50 ${p50.toFixed(2)} ms   p95 ${p95.toFixed(2)} ms`);
  } finally {
    await backend.close();
  }
}
