import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { Db } from './sqlite';
import { getMeta, setMeta } from './sqlite';
import type { Schema } from '../schema/schema_types';
import type { DocumentService } from '../databases/document_service';
import type { AccountStore } from '../account/account_store';
import type { Caller } from '../context';
import { normaliseResourcePermissions } from '../auth/permissions';
import { validateDocument, withDefaults } from '../databases/validate_document';
import { isValidId } from '../auth/ids';
import { hashPassword } from '../auth/secrets';
import { nowText } from './time';

interface SeedDeps {
  db: Db;
  schema: Schema;
  docs: DocumentService;
  accounts: AccountStore;
  warn: (line: string) => void;
  info: (line: string) => void;
}

function readArray(file: string): Record<string, unknown>[] {
  const parsed = JSON.parse(readFileSync(file, 'utf8')) as unknown;
  if (!Array.isArray(parsed)) throw new Error('a seed file holds a JSON array');
  return parsed as Record<string, unknown>[];
}

/**
 * What a demo file writes where the backend's own endpoint goes (`{{endpoint}}/storage/...`), so
 * picture addresses point at the port this backend listens on, not at the default one.
 */
export const ENDPOINT_MARK = '{{endpoint}}';

/** Where demo data folders seeded before the endpoint was recorded point their pictures. */
const FIRST_DEMO_ENDPOINT = 'http://127.0.0.1:8787/v1';
const ENDPOINT_META = 'seed:demo:endpoint';
// The seed's own writes, as the admin key makes them: past every permission.
const SEEDER: Caller = { userId: null, roles: [], apiKey: { scopes: [] } };

function withEndpoint(value: unknown, endpoint: string): unknown {
  if (typeof value === 'string') return value.split(ENDPOINT_MARK).join(endpoint);
  if (Array.isArray(value)) return value.map((v) => withEndpoint(v, endpoint));
  return value;
}

/** Loads `<dir>/<collectionId>.json` files once per collection; later edits to a seeded collection are kept. */
function seedDocuments(deps: SeedDeps, dir: string, label: string, endpoint: string | null): void {
  if (!existsSync(dir)) return;
  for (const name of readdirSync(dir).sort()) {
    if (!name.endsWith('.json') || name === 'accounts.json') continue;
    const collectionId = basename(name, '.json');
    const col = deps.schema.collections.find((c) => c.$id === collectionId);
    if (!col) {
      deps.warn(`[seed] ${label}/${name}: no collection "${collectionId}" in the schema, skipped`);
      continue;
    }
    const flag = `seed:${label}:${col.databaseId}:${col.$id}`;
    if (getMeta(deps.db, flag)) continue;
    let docs: Record<string, unknown>[];
    try {
      docs = readArray(join(dir, name));
    } catch (e) {
      deps.warn(`[seed] ${label}/${name}: ${(e as Error).message}, skipped`);
      continue;
    }
    deps.db
      .transaction(() => {
        for (const raw of docs) {
          const id = raw.$id;
          try {
            if (!isValidId(id)) throw new Error('missing or invalid $id');
            const perms = normaliseResourcePermissions(raw.$permissions ?? []);
            const attrs = Object.fromEntries(
              Object.entries(raw)
                .filter(([k]) => !k.startsWith('$'))
                .map(([k, v]) => [k, endpoint === null ? v : withEndpoint(v, endpoint)]),
            );
            const now = nowText();
            deps.docs.insert(
              col,
              id,
              validateDocument(col, withDefaults(col, attrs)),
              perms,
              now,
              now,
            );
          } catch (e) {
            deps.warn(`[seed] ${label}/${name} document ${String(id)}: ${(e as Error).message}`);
          }
        }
        setMeta(deps.db, flag, nowText());
      })
      .immediate();
  }
}

async function seedAccounts(deps: SeedDeps, file: string): Promise<void> {
  if (!existsSync(file) || getMeta(deps.db, 'seed:demo:accounts')) return;
  const created: string[] = [];
  let list: Record<string, unknown>[];
  try {
    list = readArray(file);
  } catch (e) {
    deps.warn(`[seed] demo/accounts.json: ${(e as Error).message}, skipped`);
    return;
  }
  for (const raw of list) {
    const id = raw.$id;
    const email = typeof raw.email === 'string' ? raw.email.toLowerCase() : '';
    const password = typeof raw.password === 'string' ? raw.password : '';
    if (!isValidId(id) || !email || password.length < 8 || deps.accounts.exists(id, email)) {
      deps.warn(`[seed] demo/accounts.json account ${String(id)}: invalid or taken, skipped`);
      continue;
    }
    await deps.accounts.create({
      id,
      email,
      name: typeof raw.name === 'string' ? raw.name : '',
      passwordHash: await hashPassword(password),
      emailVerification: raw.emailVerification === true,
    });
    const labels = Array.isArray(raw.labels)
      ? raw.labels.filter(
          (l): l is string => typeof l === 'string' && /^[a-zA-Z0-9]{1,36}$/.test(l),
        )
      : [];
    if (labels.length) deps.accounts.setLabels(id, labels);
    created.push(id);
  }
  setMeta(deps.db, 'seed:demo:accounts', nowText());
  // Ids only: the log-ins themselves are in the seed file, not on the console.
  if (created.length)
    deps.info(
      `[seed] demo accounts ${created.join(', ')} created from backend/seed/demo/accounts.json`,
    );
}

function repoint(value: unknown, from: string, to: string): unknown {
  if (typeof value === 'string')
    return value.startsWith(from) ? to + value.slice(from.length) : value;
  if (Array.isArray(value)) return value.map((v) => repoint(v, from, to));
  return value;
}

/**
 * A data folder seeded by a start on another port keeps that port in its demo documents'
 * picture addresses: the attributes the demo files write with `{{endpoint}}` move to this one.
 * Documents deleted since are left gone.
 */
async function repointDemoDocuments(deps: SeedDeps, dir: string, endpoint: string): Promise<void> {
  if (!existsSync(dir)) return;
  for (const name of readdirSync(dir).sort()) {
    if (!name.endsWith('.json') || name === 'accounts.json') continue;
    const col = deps.schema.collections.find((c) => c.$id === basename(name, '.json'));
    if (!col) continue;
    const seededAt = getMeta(deps.db, `seed:demo:${col.databaseId}:${col.$id}`);
    const before = getMeta(deps.db, ENDPOINT_META) ?? (seededAt ? FIRST_DEMO_ENDPOINT : null);
    if (!before || before === endpoint) continue;
    let docs: Record<string, unknown>[];
    try {
      docs = readArray(join(dir, name));
    } catch {
      continue; // already reported by the first load
    }
    for (const raw of docs) {
      const keys = Object.keys(raw).filter(
        (k) => !k.startsWith('$') && JSON.stringify(raw[k] ?? null).includes(ENDPOINT_MARK),
      );
      if (!keys.length || !isValidId(raw.$id)) continue;
      try {
        const stored = deps.docs.get(SEEDER, col, raw.$id);
        const changed = Object.fromEntries(
          keys
            .map((k) => [k, repoint(stored[k], before, endpoint)] as const)
            .filter(([k, v]) => JSON.stringify(v) !== JSON.stringify(stored[k])),
        );
        if (Object.keys(changed).length)
          await deps.docs.update(SEEDER, col, raw.$id, changed, undefined);
      } catch {
        // deleted or changed past recognition since it was seeded: nothing to move
      }
    }
  }
}

/** Reference data, which every start loads before it serves anything; it names no address. */
export function seedReference(deps: SeedDeps, seedDir: string): void {
  seedDocuments(deps, join(seedDir, 'reference'), 'reference', null);
}

/**
 * Demo accounts and documents, loaded once the backend listens, since their picture addresses
 * name the endpoint it serves on (`endpoint`, with `/v1`).
 */
export async function seedDemo(deps: SeedDeps, seedDir: string, endpoint: string): Promise<void> {
  await seedAccounts(deps, join(seedDir, 'demo', 'accounts.json'));
  await repointDemoDocuments(deps, join(seedDir, 'demo'), endpoint);
  seedDocuments(deps, join(seedDir, 'demo'), 'demo', endpoint);
  setMeta(deps.db, ENDPOINT_META, endpoint);
}
