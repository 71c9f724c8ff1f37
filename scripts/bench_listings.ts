// npm run bench:listings [-- --ads N] [-- --no-attack]: the public listing search at 10,000, 100,000 and 300,000
// ads (or at N alone), timed through the function as the app calls it (web SDK → execution →
// node-appwrite → documents API), by one client and by several at once, beside the same filter
// run directly on the backend's SQLite table without its fulltext index. Every case must find
// exactly the ads, in the order, that the direct filter finds, on its own page and on a later
// one, and must end where the direct filter's count says; only the case named the no-match case
// may find nothing. At 100,000 ads (or at N), a student then stores 20,000 ads naming no owner
// through the web SDK, and the cases run again once the listing guard has dealt with them.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Client, Databases, Functions, ID, Permission, Role } from 'appwrite';
import { startBackend } from '../backend/src/server';
import { HARNESS_ABUSE_LIMIT_SCALE } from '../src/test/backend_server';
import { DocumentService } from '../backend/src/databases/document_service';
import { columnOf, q, tableName } from '../backend/src/databases/collection_table';
import type { CollectionDef } from '../backend/src/schema/schema_types';
import { SearchTagGenerator } from '../src/app/shared_components/utils/search_tag_generator';
import { searchFields } from '../shared/search_words';
import { insertBenchAd } from './bench_support';
import { MAX_OFFSET } from '../functions/publicListings/src/listing_request';
import { campusAccount } from '../src/test/functions';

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
// Several guests loading the feed at once, each client waiting for its answer before asking again.
const CLIENTS = 8;
const ATTACK_ADS = 20_000;
// `--no-attack` leaves the attack out (the plain cases alone).
const ATTACK_AT = process.argv.includes('--no-attack')
  ? -1
  : adsAt > 0 || process.env.BENCH_ADS
    ? SIZES[0]
    : 100_000;
// The attacker's writes in flight at once, and how long the guard may take to remove them all.
const ATTACK_WRITERS = 16;
const GUARD_BUDGET_MS = 300_000;
// A search slower than this is timed for at most this long per case (a table full of ads that
// name no owner, without the guard).
const FUNCTION_BUDGET_MS = 20_000;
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

interface Timing {
  p50: number;
  p95: number;
  runs: number;
}

/** `runs` timings of `work` from each of `clients` loops at once (within the budget). */
async function time(
  runs: number,
  work: (client: number) => unknown,
  { budgetMs = Infinity, clients = 1 }: { budgetMs?: number; clients?: number } = {},
): Promise<Timing> {
  const times: number[] = [];
  const begin = performance.now();
  const loop = async (client: number) => {
    for (let done = 0; done < runs; done += 1) {
      if (done >= 5 && performance.now() - begin > budgetMs) return;
      const start = performance.now();
      await work(client);
      times.push(performance.now() - start);
    }
  };
  await Promise.all(Array.from({ length: clients }, (_, client) => loop(client)));
  times.sort((a, b) => a - b);
  return { p50: percentile(times, 50), p95: percentile(times, 95), runs: times.length };
}

const ms = ({ p50, p95 }: Timing, digits = 2) => `${p50.toFixed(digits)} / ${p95.toFixed(digits)}`;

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

    const guest = () => new Client().setEndpoint(backend.endpoint).setProject(backend.projectId);
    const functions = Array.from({ length: CLIENTS }, () => new Functions(guest()));
    const viaFunction = async (body: Record<string, unknown>, client = 0) => {
      const execution = await functions[client].createExecution({
        functionId: 'publicListings',
        body: JSON.stringify(body),
      });
      if (execution.responseStatusCode !== 200)
        throw new Error(
          `listing search answered ${execution.responseStatusCode}: ${execution.responseBody}`,
        );
      return JSON.parse(execution.responseBody) as { $id: string }[];
    };

    const c = (key: string) => q(columnOf(key));
    const table = q(tableName(col));
    const nowText = new Date().toISOString().replace('Z', '+00:00');
    // Every word begins some tag, asked of the stored tags themselves, not of any index.
    const tag = (i: number) =>
      `EXISTS (SELECT 1 FROM json_each(${c('searchTags')}) WHERE value LIKE @w${i} || '%')`;
    // What the search shows, asked of the stored rows: the seller's own rights name the seller
    // (permissions are stored as a JSON list of texts such as update("user:ID")).
    const owned = `instr(_permissions, '(\\"user:' || ${c('sellerId')} || '\\")') > 0`;
    const kept = `${c('isRental')} = 0 AND ${c('isActive')} = 1 AND ${c('expiryDate')} > @now AND ${owned}`;
    const direct = (where: string[], order: string, params: Record<string, unknown>) => {
      const filter = `WHERE ${[kept, ...where].join(' AND ')}`;
      const page = backend.ctx.db.prepare(
        `SELECT _uid FROM ${table} ${filter} ORDER BY ${order} LIMIT @limit OFFSET @offset`,
      );
      const count = backend.ctx.db.prepare(`SELECT count(*) AS n FROM ${table} ${filter}`);
      return {
        page: (limit: number, offset: number) =>
          (page.all({ now: nowText, ...params, limit, offset }) as { _uid: string }[]).map(
            (row) => row._uid,
          ),
        count: () => (count.get({ now: nowText, ...params }) as { n: number }).n,
      };
    };
    const newest = `${c('datePosted')} DESC, _uid DESC`;
    const cheapest = `${c('price')} ASC, _uid ASC`;
    const marketplace = { listingType: 'marketplace', limit: 12, offset: 0, sortBy: 'date_desc' };
    const college = `${c('collegeId')} = @college`;

    interface Case {
      name: string;
      body: Record<string, unknown>;
      sql: ReturnType<typeof direct>;
      /** The one case that must find nothing. */
      noMatch?: true;
    }
    const cases: Case[] = [
      {
        name: 'college feed, newest first',
        body: { ...marketplace, collegeId: 'college3' },
        sql: direct([college], newest, { college: 'college3' }),
      },
      {
        name: 'categories and price range, cheapest first, 2nd page',
        body: {
          ...marketplace,
          collegeId: 'college3',
          categoryIds: ['category7', 'category9', 'category11', 'category12', 'category16'],
          minPrice: 100,
          maxPrice: 25_000,
          offset: 12,
          sortBy: 'price_asc',
        },
        sql: direct(
          [
            college,
            `${c('categoryId')} IN ('category7', 'category9', 'category11', 'category12', 'category16')`,
            `${c('price')} >= 100`,
            `${c('price')} <= 25000`,
          ],
          cheapest,
          { college: 'college3' },
        ),
      },
      {
        name: 'text prefix "calc" in one college',
        body: { ...marketplace, collegeId: 'college3', searchQuery: 'calc' },
        sql: direct([college, tag(0)], newest, { college: 'college3', w0: 'calc' }),
      },
      {
        name: 'text common word "used" everywhere',
        body: { ...marketplace, searchQuery: 'used' },
        sql: direct([tag(0)], newest, { w0: 'used' }),
      },
      {
        name: 'text "used", cheapest first, third page',
        body: { ...marketplace, searchQuery: 'used', offset: 24, sortBy: 'price_asc' },
        sql: direct([tag(0)], cheapest, { w0: 'used' }),
      },
      {
        name: 'text two words "vintage guitar" everywhere',
        body: { ...marketplace, searchQuery: 'vintage guitar' },
        sql: direct([tag(0), tag(1)], newest, { w0: 'vintage', w1: 'guitar' }),
      },
      {
        name: 'text two words "chemistry textbook" in one college',
        body: { ...marketplace, collegeId: 'college3', searchQuery: 'chemistry textbook' },
        sql: direct([college, tag(0), tag(1)], newest, {
          college: 'college3',
          w0: 'chemistry',
          w1: 'textbook',
        }),
      },
      {
        name: 'text with no match "zebra" (the no-match case)',
        body: { ...marketplace, searchQuery: 'zebra' },
        sql: direct([tag(0)], newest, { w0: 'zebra' }),
        noMatch: true,
      },
    ];

    /**
     * The case's own page and its last page (or the page at the deepest offset the search takes)
     * must hold exactly the ads the direct filter finds there; the last page's length checks the
     * total. Answers the total.
     */
    const check = async (entry: Case): Promise<number> => {
      const total = entry.sql.count();
      if ((total === 0) !== (entry.noMatch === true))
        throw new Error(`${entry.name}: the direct filter finds ${total} ads`);
      const limit = Number(entry.body.limit);
      const last = Math.max(0, total <= MAX_OFFSET + limit ? total - 7 : MAX_OFFSET);
      for (const offset of [Number(entry.body.offset), last]) {
        const expected = entry.sql.page(limit, offset);
        const got = (await viaFunction({ ...entry.body, offset })).map((ad) => ad.$id);
        if (expected.join(',') !== got.join(','))
          throw new Error(
            `${entry.name}, offset ${offset}: the function found [${got.join(', ')}], SQLite [${expected.join(', ')}]`,
          );
        if (got.length === 0 && !entry.noMatch)
          throw new Error(`${entry.name}, offset ${offset}: an empty page`);
      }
      return total;
    };

    const runCases = async (title: string) => {
      console.log(
        `${title.padEnd(56)}function p50 / p95 (ms)  ${CLIENTS} clients p50 / p95   SQLite p50 / p95 (ms, runs)   ads found`,
      );
      for (const entry of cases) {
        const total = await check(entry);
        await time(3, () => viaFunction(entry.body));
        const fn = await time(RUNS, () => viaFunction(entry.body), {
          budgetMs: FUNCTION_BUDGET_MS,
        });
        const many = await time(
          Math.ceil(RUNS / CLIENTS),
          (client) => viaFunction(entry.body, client),
          { budgetMs: FUNCTION_BUDGET_MS, clients: CLIENTS },
        );
        const limit = Number(entry.body.limit);
        const offset = Number(entry.body.offset);
        const sql = await time(RUNS, () => entry.sql.page(limit, offset), {
          budgetMs: SQL_BUDGET_MS,
        });
        console.log(
          `${entry.name.padEnd(55)} ${ms(fn).padStart(15)}  ${ms(many).padStart(20)}   ${`${ms(sql, 3)} (${sql.runs})`.padStart(24)}   ${total.toLocaleString('en-US').padStart(9)}`,
        );
      }
    };

    for (const size of SIZES) {
      await seedTo(size);
      await runCases(`query (${size.toLocaleString('en-US')} ads)`);
      if (size === ATTACK_AT) {
        await attack(backend, ATTACK_ADS);
        await runCases(`query (${size.toLocaleString('en-US')} ads, after the attack)`);
      }
    }
  } finally {
    await backend.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * One verified student stores `count` ads through the web SDK that name no owner (readable by
 * anyone, no rights of the seller) and are dated "9999-12-31", cheap and tagged to come first in
 * every case; then waits until the listing guard has deleted them (or its time is up). Appwrite's
 * write limit (120 documents a minute for a student at one address) would spread this over many
 * students and addresses; the harness's raised limits let one student do it in a minute.
 */
async function attack(backend: Awaited<ReturnType<typeof startBackend>>, count: number) {
  const attacker = await campusAccount(backend, { name: 'Attacker' });
  const databases = new Databases(attacker.client);
  const tags = ['calculator', 'used', 'vintage', 'guitar', 'chemistry', 'textbook'];
  const ad = {
    title: 'used vintage calculator',
    description: 'chemistry textbook guitar',
    price: 0,
    currency: 'INR',
    imageFileIds: [],
    imageUrls: [],
    categoryId: 'category7',
    datePosted: '9999-12-31',
    sellerId: attacker.userId,
    sellerName: 'Attacker',
    collegeId: 'college3',
    isRental: false,
    expiryDate: '9999-12-31',
    isActive: true,
    adStatus: 'Active',
    ...searchFields(tags),
  };
  const col = backend.ctx.schema.collection('quenvil', 'ads')!;
  const left = backend.ctx.db.prepare(
    `SELECT count(*) AS n FROM ${q(tableName(col))} WHERE ${q(columnOf('sellerId'))} = ?`,
  );
  const start = performance.now();
  let next = 0;
  await Promise.all(
    Array.from({ length: ATTACK_WRITERS }, async () => {
      while (next < count) {
        next += 1;
        await databases.createDocument({
          databaseId: 'quenvil',
          collectionId: 'ads',
          documentId: ID.unique(),
          data: ad,
          permissions: [Permission.read(Role.any())],
        });
      }
    }),
  );
  const stored = performance.now();
  const remaining = () => (left.get(attacker.userId) as { n: number }).n;
  while (remaining() > 0 && performance.now() - stored < GUARD_BUDGET_MS)
    await new Promise((resolve) => setTimeout(resolve, 100));
  console.log(
    `\nA student stored ${count.toLocaleString('en-US')} ads naming no owner in ${((stored - start) / 1000).toFixed(1)} s; ` +
      `${remaining().toLocaleString('en-US')} left ${((performance.now() - stored) / 1000).toFixed(1)} s later`,
  );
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
    ...searchFields(SearchTagGenerator.generateTags({ title, description, category: categoryId })),
  };
  insertBenchAd(docs, col, i, data, posted);
}

main().catch((error: Error) => {
  console.error(error.message);
  process.exit(1);
});
