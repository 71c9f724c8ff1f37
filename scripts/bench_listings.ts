// npm run bench:listings [-- --ads N]: the public listing search at 10,000, 100,000 and 300,000
// ads (or at N alone), timed through the function as the app calls it (web SDK → execution →
// node-appwrite → documents API), beside the same filter run directly on the backend's SQLite
// table without its fulltext index. Every case must find exactly the ads, in the order, that
// the direct filter finds. Prints p50/p95 per case and size and the ratio of the p50s.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Client, Functions } from 'appwrite';
import { startBackend } from '../backend/src/server';
import { HARNESS_ABUSE_LIMIT_SCALE } from '../src/test/backend_server';
import { DocumentService } from '../backend/src/databases/document_service';
import { columnOf, q, tableName } from '../backend/src/databases/collection_table';
import type { CollectionDef } from '../backend/src/schema/schema_types';
import { SearchTagGenerator } from '../src/app/shared_components/utils/search_tag_generator';
import { insertBenchAd } from './bench_support';

const adsAt = process.argv.indexOf('--ads');
const SIZES =
  adsAt > 0
    ? [Number(process.argv[adsAt + 1])]
    : process.env.BENCH_ADS
      ? [Number(process.env.BENCH_ADS)]
      : [10_000, 100_000, 300_000];
if (!SIZES.every((n) => Number.isInteger(n) && n > 0))
  throw new Error('--ads takes a whole number');
// The direct queries scan the table for tags, so they are timed for at most this long per case.
const SQL_BUDGET_MS = 3000;
const RUNS = 200;
const DAY = 86_400_000;

// A fixed pseudo-random sequence, so every run measures the same data.
let state = 20261221;
const random = () => (state = (state * 1103515245 + 12345) % 2147483648) / 2147483648;
const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)];

const NOUNS = [
  'textbook',
  'calculator',
  'lamp',
  'chair',
  'desk',
  'bicycle',
  'guitar',
  'kettle',
  'monitor',
  'keyboard',
  'mattress',
  'jacket',
  'shoes',
  'backpack',
  'headphones',
  'printer',
  'notes',
  'scooter',
  'camera',
  'tablet',
  'laptop',
  'router',
  'fan',
  'heater',
  'blender',
];
const ADJECTIVES = [
  'used',
  'new',
  'vintage',
  'compact',
  'foldable',
  'wireless',
  'portable',
  'sturdy',
  'electric',
  'classic',
  'digital',
];
const SUBJECTS = [
  'calculus',
  'physics',
  'chemistry',
  'biology',
  'economics',
  'history',
  'algorithms',
  'statistics',
  'anatomy',
  'finance',
];
const CATEGORIES = Array.from({ length: 30 }, (_, i) => `category${i}`);
const COLLEGES = Array.from({ length: 20 }, (_, i) => `college${i}`);

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function time(
  runs: number,
  work: () => unknown,
  budgetMs = Infinity,
): Promise<{ p50: number; p95: number; runs: number }> {
  const times: number[] = [];
  const begin = performance.now();
  while (times.length < runs && (times.length < 5 || performance.now() - begin < budgetMs)) {
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return { p50: percentile(times, 50), p95: percentile(times, 95), runs: times.length };
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quenvil-bench-listings-'));
  const backend = await startBackend({
    port: 0,
    dataDir,
    quiet: true,
    abuseLimitScale: HARNESS_ABUSE_LIMIT_SCALE,
  });
  try {
    const col = backend.ctx.schema.collection('quenvil', 'ads')!;
    const docs = new DocumentService(backend.ctx.db, backend.ctx.schema, () => undefined);
    const now = Date.now();
    // Each size adds to the ads of the one before; the sequence makes them the same ads as a
    // run at that size alone.
    let seeded = 0;
    // Seeded in slices, so the backend keeps serving (and keeps its connections) meanwhile.
    const seedTo = async (ads: number) => {
      const seedStart = performance.now();
      while (seeded < ads) {
        const end = Math.min(ads, seeded + 5000);
        backend.ctx.db.transaction(() => {
          for (; seeded < end; seeded += 1) insertAd(docs, col, seeded, now);
        })();
        await new Promise((resolve) => setImmediate(resolve));
      }
      console.log(
        `\nSeeded ${ads.toLocaleString('en-US')} ads in ${((performance.now() - seedStart) / 1000).toFixed(1)} s`,
      );
    };

    const functions = new Functions(
      new Client().setEndpoint(backend.endpoint).setProject(backend.projectId),
    );
    const viaFunction = async (body: Record<string, unknown>) => {
      const execution = await functions.createExecution({
        functionId: 'publicListings',
        body: JSON.stringify(body),
      });
      if (execution.responseStatusCode !== 200)
        throw new Error(
          `listing search answered ${execution.responseStatusCode}: ${execution.responseBody}`,
        );
      return JSON.parse(execution.responseBody) as unknown[];
    };

    const c = (key: string) => q(columnOf(key));
    const table = q(tableName(col));
    const nowText = new Date().toISOString().replace('Z', '+00:00');
    // Every word begins some tag, asked of the stored tags themselves, not of any index.
    const tag = (i: number) =>
      `EXISTS (SELECT 1 FROM json_each(${c('searchTags')}) WHERE value LIKE @w${i} || '%')`;
    const direct = (
      where: string[],
      order: string,
      params: Record<string, unknown>,
      limit: number,
      offset = 0,
    ) => {
      const sql = `SELECT * FROM ${table} WHERE ${c('isRental')} = 0 AND ${c('isActive')} = 1 AND ${c('expiryDate')} > @now${where.map((w) => ` AND ${w}`).join('')} ORDER BY ${order} LIMIT ${limit} OFFSET ${offset}`;
      const statement = backend.ctx.db.prepare(sql);
      return () => statement.all({ now: nowText, ...params });
    };
    const newest = `${c('datePosted')} DESC, _uid DESC`;
    const cheapest = `${c('price')} ASC, _uid ASC`;
    const marketplace = { listingType: 'marketplace', limit: 12, offset: 0, sortBy: 'date_desc' };

    const cases: { name: string; body: Record<string, unknown>; sql: () => unknown }[] = [
      {
        name: 'college feed, newest first',
        body: { ...marketplace, collegeId: 'college3' },
        sql: direct([`${c('collegeId')} = @college`], newest, { college: 'college3' }, 12),
      },
      {
        name: 'categories and price range, cheapest first',
        body: {
          ...marketplace,
          collegeId: 'college3',
          categoryIds: ['category1', 'category2'],
          minPrice: 100,
          maxPrice: 5000,
          offset: 24,
          sortBy: 'price_asc',
        },
        sql: direct(
          [
            `${c('collegeId')} = @college`,
            `${c('categoryId')} IN ('category1', 'category2')`,
            `${c('price')} >= 100`,
            `${c('price')} <= 5000`,
          ],
          cheapest,
          { college: 'college3' },
          12,
          24,
        ),
      },
      {
        name: 'text prefix "calc" in one college',
        body: { ...marketplace, collegeId: 'college3', searchQuery: 'calc' },
        sql: direct(
          [`${c('collegeId')} = @college`, tag(0)],
          newest,
          { college: 'college3', w0: 'calc' },
          12,
        ),
      },
      {
        name: 'text common word "used" everywhere',
        body: { ...marketplace, searchQuery: 'used' },
        sql: direct([tag(0)], newest, { w0: 'used' }, 12),
      },
      {
        name: 'text "used", cheapest first, third page',
        body: { ...marketplace, searchQuery: 'used', offset: 24, sortBy: 'price_asc' },
        sql: direct([tag(0)], cheapest, { w0: 'used' }, 12, 24),
      },
      {
        name: 'text two words "vintage guitar" everywhere',
        body: { ...marketplace, searchQuery: 'vintage guitar' },
        sql: direct([tag(0), tag(1)], newest, { w0: 'vintage', w1: 'guitar' }, 12),
      },
      {
        name: 'text two words "anatomy heater" in one college',
        body: { ...marketplace, collegeId: 'college3', searchQuery: 'anatomy heater' },
        sql: direct(
          [`${c('collegeId')} = @college`, tag(0), tag(1)],
          newest,
          { college: 'college3', w0: 'anatomy', w1: 'heater' },
          12,
        ),
      },
      {
        name: 'text with no match "zebra"',
        body: { ...marketplace, searchQuery: 'zebra' },
        sql: direct([tag(0)], newest, { w0: 'zebra' }, 12),
      },
    ];

    for (const size of SIZES) {
      await seedTo(size);
      console.log(
        `query (${size.toLocaleString('en-US')} ads)`.padEnd(52) +
          'function p50 / p95 (ms)   SQLite p50 / p95 (ms, runs)   ratio of p50s',
      );
      for (const entry of cases) {
        // Both sides must find the same ads in the same order, or the comparison means nothing.
        const expected = (entry.sql() as { _uid: string }[]).map((row) => row._uid);
        const got = ((await viaFunction(entry.body)) as { $id: string }[]).map((ad) => ad.$id);
        if (expected.join(',') !== got.join(','))
          throw new Error(
            `${entry.name}: the function found [${got.join(', ')}], SQLite [${expected.join(', ')}]`,
          );
        await time(3, () => viaFunction(entry.body));
        const fn = await time(RUNS, () => viaFunction(entry.body));
        const sql = await time(RUNS, entry.sql, SQL_BUDGET_MS);
        console.log(
          `${entry.name.padEnd(51)} ${fn.p50.toFixed(2).padStart(9)} / ${fn.p95.toFixed(2).padEnd(12)} ${sql.p50.toFixed(3).padStart(9)} / ${`${sql.p95.toFixed(3)} (${sql.runs})`.padEnd(16)} ${(fn.p50 / sql.p50).toFixed(1).padStart(8)}×  ${expected.length} ads`,
        );
      }
    }
  } finally {
    await backend.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** The i-th ad of the fixed sequence, stored as the app stores one. */
function insertAd(docs: DocumentService, col: CollectionDef, i: number, now: number): void {
  const title = `${pick(ADJECTIVES)} ${pick(NOUNS)}${random() < 0.3 ? ` for ${pick(SUBJECTS)}` : ''}`;
  const description = `${pick(ADJECTIVES)} ${pick(NOUNS)} in good shape, pick up near ${pick(SUBJECTS)} block`;
  const categoryId = pick(CATEGORIES);
  const posted = new Date(now - random() * 60 * DAY);
  const data = {
    title,
    description,
    price: Math.round(random() * 50_000 * 100) / 100,
    currency: 'INR',
    imageFileIds: [],
    imageUrls: [],
    categoryId,
    location: null,
    datePosted: posted.toISOString(),
    sellerId: `seller${i % 5000}`,
    sellerName: 'Bench Seller',
    sellerProfilePicUrl: null,
    collegeId: pick(COLLEGES),
    isRental: random() < 0.3,
    condition: 'good',
    rentalTerm: null,
    availableFrom: null,
    propertyType: null,
    amenities: null,
    expiryDate: new Date(posted.getTime() + (random() < 0.9 ? 90 : 20) * DAY).toISOString(),
    isActive: random() < 0.9,
    adStatus: 'Active',
    viewCount: 0,
    searchTags: SearchTagGenerator.generateTags({ title, description, category: categoryId }),
  };
  insertBenchAd(docs, col, i, data, posted);
}

main().catch((error: Error) => {
  console.error(error.message);
  process.exit(1);
});
