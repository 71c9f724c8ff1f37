// npm run bench:backend — listing speed over HTTP against the same query run on SQLite directly.
import http from 'node:http';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { Databases, Query } from 'appwrite';
import { signedInClient, startTestBackend, type RunningBackend } from '../../src/test/backend_server';
import { columnOf, q, tableName } from '../src/databases/collection_table';
import { nowText } from '../src/store/time';

/**
 * Seeded into both collections, 200,000 rows in total. Category repeats every 20 rows and status
 * every 3, so each of the 60 pairs holds 1,666 or 1,667 rows, far more than the 25 a page asks
 * for.
 */
const DOCS = 100_000;
const WARMUP = 50;
const RUNS = 500;
const CATEGORIES = Array.from({ length: 20 }, (_, i) => `cat${i}`);
const STATUSES = ['active', 'sold', 'hidden'];

const schema = {
  projectId: 'quenvil',
  databases: [{ $id: 'bench', name: 'Bench', enabled: true }],
  collections: [
    {
      $id: 'items',
      databaseId: 'bench',
      name: 'Items',
      enabled: true,
      $permissions: ['read("users")'],
      documentSecurity: false,
      attributes: [
        { key: 'title', type: 'string', required: true, array: false, size: 100 },
        { key: 'category', type: 'string', required: true, array: false, size: 36 },
        { key: 'status', type: 'string', required: true, array: false, size: 16 },
        { key: 'price', type: 'integer', required: true, array: false, min: 0, max: 1000000 },
      ],
      indexes: [
        {
          key: 'browse',
          type: 'key',
          attributes: ['category', 'status', 'price'],
          orders: ['ASC', 'ASC', 'DESC'],
        },
      ],
    },
  ],
};
// The app's listings are shaped like this one: no collection read, each document readable by any.
const securedCollection = {
  ...schema.collections[0],
  $id: 'secured',
  $permissions: ['create("users")'],
  documentSecurity: true,
};
/**
 * Both collections share their attributes and the `browse` index and differ only in where read
 * access comes from: `items` grants it on the collection, `secured` on each document. The gap
 * between their timings is therefore the cost of document security.
 */
const fullSchema = {
  ...schema,
  collections: [...schema.collections, securedCollection],
  buckets: [],
  functions: [],
};

function percentile(sorted: number[], p: number): number {
  // Nearest-rank percentile over an ascending array: with 500 samples, p50 reads index 249 and p95
  // index 474. An empty array gives undefined.
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/**
 * Runs `fn` strictly one call after another, so the figures are latencies and not throughput under
 * load. The warm-up calls are not recorded, and an error thrown by `fn` ends the whole benchmark.
 */
async function time(
  label: string,
  fn: () => Promise<unknown> | unknown,
): Promise<{ p50: number; p95: number }> {
  for (let i = 0; i < WARMUP; i++) await fn();
  const samples: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now();
    await fn();
    samples.push(performance.now() - t);
  }
  // The comparator is needed because the default sort compares numbers as text and would put 10.2
  // before 9.1.
  samples.sort((a, b) => a - b);
  const res = { p50: percentile(samples, 50), p95: percentile(samples, 95) };
  console.log(`${label.padEnd(44)} p50 ${res.p50.toFixed(2)} ms   p95 ${res.p95.toFixed(2)} ms`);
  return res;
}

function seed(backend: RunningBackend, collectionId: string, perms: string[]): void {
  const col = backend.ctx.schema.collection('bench', collectionId)!;
  // The order here must match the arguments of `insert.run` below. The attribute columns follow
  // the schema, so adding or moving an attribute there means changing the values too.
  const cols = [
    '_uid',
    '_createdAt',
    '_updatedAt',
    '_permissions',
    '_read',
    ...col.attributes.map((a) => columnOf(a.key)),
  ];
  // Rows go straight into the table without passing through the HTTP API, so the values must
  // already satisfy the schema.
  const insert = backend.ctx.db.prepare(
    `INSERT INTO ${q(tableName(col))} (${cols.map(q).join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
  );
  const now = nowText();
  // One transaction for the whole loop; otherwise SQLite would commit each of the 100,000 inserts
  // separately. The wrapped function is called at once by the trailing parentheses.
  backend.ctx.db.transaction(() => {
    for (let i = 0; i < DOCS; i++) {
      // `_read` holds only the role inside the quotes: `read("any")` is stored as `any`. An empty
      // `perms` stores two empty lists. The price steps by 7919 modulo 100000, and as the two
      // share no factor, all 100,000 prices differ and stay under the schema's maximum.
      insert.run(
        `item${i}`,
        now,
        now,
        JSON.stringify(perms),
        JSON.stringify(perms.map((p) => /"(.*)"/.exec(p)![1])),
        `Item ${i}`,
        CATEGORIES[i % CATEGORIES.length],
        STATUSES[(i * 7) % STATUSES.length],
        (i * 7919) % 100000,
      );
    }
  })();
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'quenvil-bench-'));
  const schemaPath = join(dir, 'schema.json');
  writeFileSync(schemaPath, JSON.stringify(fullSchema));
  // `no-seed` is a path that nothing here creates; the documents come from `seed` instead.
  const backend = await startTestBackend({ schemaPath, seedDir: join(dir, 'no-seed') });
  try {
    const t0 = performance.now();
    seed(backend, 'items', []);
    seed(backend, 'secured', ['read("any")']);
    // Has to follow the inserts, so that the query planner's statistics describe the full tables.
    backend.ctx.db.exec('ANALYZE');
    console.log(
      `seeded 2 x ${DOCS} documents in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
    );

    const { client } = await signedInClient(backend);
    const databases = new Databases(client);
    let i = 0;
    // The counter is shared by all the measurements, so each one carries on where the last
    // stopped. The first call gives `cat1` and `sold`. `hidden` is never picked, and since 20 is
    // even, each category always meets the same status.
    const pick = () => {
      i++;
      return { category: CATEGORIES[i % CATEGORIES.length], status: STATUSES[i % 2] };
    };

    const sdkTimes = await time('SDK over HTTP (25 docs, 2 equal, orderDesc)', async () => {
      const { category, status } = pick();
      const res = await databases.listDocuments({
        databaseId: 'bench',
        collectionId: 'items',
        queries: [
          Query.equal('category', category),
          Query.equal('status', status),
          Query.orderDesc('price'),
          Query.limit(25),
        ],
      });
      // Keeps a short or empty page from being timed as a fast listing.
      if (res.documents.length !== 25) throw new Error('unexpected page size');
    });

    await time('  same, document security on (read any)', async () => {
      const { category, status } = pick();
      await databases.listDocuments({
        databaseId: 'bench',
        collectionId: 'secured',
        queries: [
          Query.equal('category', category),
          Query.equal('status', status),
          Query.orderDesc('price'),
          Query.limit(25),
        ],
      });
    });

    // The same request without the SDK and fetch: what the server itself adds.
    const agent = new http.Agent({ keepAlive: true });
    // The session travels in this header. It is taken from a request the SDK prepares, so the
    // plain request below reads the list as the same signed-in user.
    const fallback = (
      client.prepareRequest('GET', new URL(backend.endpoint)).options.headers as Record<
        string,
        string
      >
    )['X-Fallback-Cookies'];
    await time('plain node:http GET of the same list', () => {
      const { category, status } = pick();
      // Each query is already a string, and the index in `queries[0]`, `queries[1]` and so on
      // keeps them in order as one array parameter.
      const qs = [
        Query.equal('category', category),
        Query.equal('status', status),
        Query.orderDesc('price'),
        Query.limit(25),
      ]
        .map((v, n) => `queries[${n}]=${encodeURIComponent(v)}`)
        .join('&');
      return new Promise<void>((resolve, reject) => {
        http
          .get(
            `${backend.endpoint}/databases/bench/collections/items/documents?${qs}`,
            { agent, headers: { 'X-Appwrite-Project': 'quenvil', 'X-Fallback-Cookies': fallback } },
            (res) => {
              // The body must be drained: without a reader, `end` would not fire and the promise
              // would never settle.
              res.resume();
              res.on('end', () =>
                res.statusCode === 200 ? resolve() : reject(new Error(`status ${res.statusCode}`)),
              );
            },
          )
          .on('error', reject);
      });
    });
    // Closes the sockets the keep-alive agent still holds before the backend is shut down.
    agent.destroy();

    // The fixed cost of any SDK call over loopback HTTP, for reading the ratio.
    await time('SDK over HTTP, floor (health probe)', () =>
      fetch(`${backend.endpoint}/health`).then((r) => r.text()),
    );

    const table = q(tableName(backend.ctx.schema.collection('bench', 'items')!));
    const where = `WHERE ${q(columnOf('category'))} IN (?) AND ${q(columnOf('status'))} IN (?)`;
    // Prepared once outside the timed function, so the samples cover running the statement and not
    // compiling it. `_seq` settles the order of rows with equal prices.
    const rows = backend.ctx.db.prepare(
      `SELECT * FROM ${table} ${where} ORDER BY ${q(columnOf('price'))} DESC, _seq DESC LIMIT 25`,
    );
    // The inner LIMIT stops counting at 5,000 matches. With about 1,667 rows per pair the cap is
    // not reached here.
    const count = backend.ctx.db.prepare(
      `SELECT COUNT(*) AS n FROM (SELECT 1 FROM ${table} ${where} LIMIT 5000)`,
    );
    const sqlTimes = await time('SQLite directly (same rows + total)', () => {
      const { category, status } = pick();
      rows.all(category, status);
      count.get(category, status);
    });
    // The difference from the previous figure is the price of the total.
    await time('SQLite directly (rows only)', () => {
      const { category, status } = pick();
      rows.all(category, status);
    });
    console.log(
      `ratio SDK/SQLite at p50: ${(sdkTimes.p50 / sqlTimes.p50).toFixed(1)}x, at p95: ${(sdkTimes.p95 / sqlTimes.p95).toFixed(1)}x`,
    );

    const realtime = join(import.meta.dirname, 'realtime_latency.ts');
    if (existsSync(realtime)) {
      // A dynamic import needs a file URL here, as an absolute Windows path is not a valid module
      // specifier.
      const mod = (await import(pathToFileURL(realtime).href)) as {
        measureRealtimeLatency?: (b: RunningBackend) => Promise<unknown>;
      };
      if (mod.measureRealtimeLatency) {
        const result = await mod.measureRealtimeLatency(backend);
        // Accepts either a bare number or an object with `p95`; any other result is printed as
        // JSON.
        const p95 =
          typeof result === 'number' ? result : (result as { p95?: number } | undefined)?.p95;
        console.log(
          `realtime delivery, write to subscribed socket: p95 ${typeof p95 === 'number' ? `${p95.toFixed(2)} ms` : JSON.stringify(result)}`,
        );
      }
    } else {
      console.log('realtime delivery: backend/bench/realtime_latency.ts not present, skipped');
    }
  } finally {
    await backend.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e: Error) => {
  console.error(e.stack ?? e.message);
  process.exit(1);
});
