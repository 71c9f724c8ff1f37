import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { Db } from './sqlite';
import { getMeta, setMeta } from './sqlite';
import type { Schema } from '../schema/schema_types';
import type { DocumentService } from '../databases/document_service';
import type { AccountStore } from '../account/account_store';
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
    deps.accounts.create({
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
  seedDocuments(deps, join(seedDir, 'demo'), 'demo', endpoint);
}
