import type { Statement } from 'better-sqlite3';
import {
  ACCOUNTS_VERSION_KEY,
  writeTransaction,
  writeTransactionSoon,
  type Db,
} from '../store/sqlite';
import type { AccountRecord, PushTarget } from '../context';
import { uniqueId } from '../auth/ids';
import { hashSecret, randomSecret } from '../auth/secrets';
import { formatDate, nowText } from '../store/time';

export interface AccountRow {
  id: string;
  email: string;
  name: string;
  password_hash: string;
  email_verification: number;
  status: number;
  labels: string;
  prefs: string;
  registration: string;
  password_update: string;
  accessed_at: string;
  created_at: string;
  updated_at: string;
}

export interface SessionRow {
  id: string;
  user_id: string;
  secret_hash: string;
  provider: string;
  provider_uid: string;
  ip: string;
  expire: string;
  created_at: string;
  updated_at: string;
}

interface TargetRow {
  id: string;
  user_id: string;
  session_id: string | null;
  provider_id: string | null;
  provider_type: string;
  identifier: string;
  name: string;
  expired: number;
  created_at: string;
  updated_at: string;
}

interface TokenRow {
  id: string;
  user_id: string;
  kind: string;
  secret_hash: string;
  expire: string;
  created_at: string;
}

const SESSION_DURATION_MS = 365 * 24 * 3600 * 1000;
const SESSIONS_PER_USER = 10;
const TOKEN_DURATION_MS = 3600 * 1000;

export type TokenKind = 'verification' | 'recovery';

/** Accounts, sessions, one-time tokens and targets, all in the backend's SQLite file. */
export class AccountStore {
  private readonly statements = new Map<string, Statement>();
  private readonly versionRow: Statement;
  /** The version as read in this turn of the event loop, or null. */
  private versionRead: number | null = null;

  constructor(private readonly db: Db) {
    this.versionRow = db.prepare(`SELECT value FROM meta WHERE key = '${ACCOUNTS_VERSION_KEY}'`).pluck();
  }

  /**
   * Moves whenever an account, session, token or target row changes, in whichever process of
   * the backend wrote it (the database's triggers count every write), so what is kept from
   * them (a socket's roles) holds while it stays the same. It is read once per turn of the
   * event loop: a realtime event asks it for every socket.
   */
  get version(): number {
    if (this.versionRead === null) {
      this.versionRead = Number(this.versionRow.get() ?? 0);
      queueMicrotask(() => {
        this.versionRead = null;
      });
    }
    return this.versionRead;
  }

  // Every request resolves its caller here, so statements are prepared once.
  private st(sql: string): Statement {
    let s = this.statements.get(sql);
    if (!s) {
      s = this.db.prepare(sql);
      this.statements.set(sql, s);
    }
    // A write of this process is seen at once, not at the next turn.
    if (!s.reader) this.versionRead = null;
    return s;
  }

  getRow(userId: string): AccountRow | null {
    return (
      (this.st('SELECT * FROM accounts WHERE id = ?').get(userId) as AccountRow | undefined) ?? null
    );
  }

  findByEmail(email: string): AccountRow | null {
    return (
      (this.st('SELECT * FROM accounts WHERE email = ?').get(email) as AccountRow | undefined) ??
      null
    );
  }

  exists(userId: string, email: string): boolean {
    return (
      this.st('SELECT 1 FROM accounts WHERE id = ? OR email = ?').get(userId, email) !== undefined
    );
  }

  /** Creates the account with its e-mail target in one transaction. */
  async create(input: {
    id: string;
    email: string;
    name: string;
    passwordHash: string;
    emailVerification?: boolean;
  }): Promise<AccountRow> {
    const now = nowText();
    await writeTransactionSoon(this.db, () => {
      this.st(
        `INSERT INTO accounts (id, email, name, password_hash, email_verification, registration, password_update, accessed_at, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        input.id,
        input.email,
        input.name,
        input.passwordHash,
        input.emailVerification ? 1 : 0,
        now,
        now,
        now,
        now,
        now,
      );
      this.st(
        `INSERT INTO targets (id, user_id, session_id, provider_id, provider_type, identifier, name, expired, created_at, updated_at)
           VALUES (?, ?, NULL, NULL, 'email', ?, '', 0, ?, ?)`,
      ).run(uniqueId(), input.id, input.email, now, now);
    });
    return this.getRow(input.id)!;
  }

  delete(userId: string): boolean {
    // sessions, tokens and targets go with it (ON DELETE CASCADE)
    return writeTransaction(
      this.db,
      () => this.st('DELETE FROM accounts WHERE id = ?').run(userId).changes > 0,
    );
  }

  /**
   * Sets a new password and ends every session of the account but `keepSession` (none on a
   * recovery), in one write: whoever knew the old password is out once it has changed.
   */
  setPassword(
    userId: string,
    passwordHash: string,
    opts: { alsoVerify?: boolean; keepSession: string | null },
  ): void {
    const now = nowText();
    writeTransaction(this.db, () => {
      this.st(
        `UPDATE accounts SET password_hash = ?, password_update = ?, updated_at = ?,
           email_verification = CASE WHEN ? THEN 1 ELSE email_verification END WHERE id = ?`,
      ).run(passwordHash, now, now, opts.alsoVerify ? 1 : 0, userId);
      const ended = this.st('SELECT id FROM sessions WHERE user_id = ? AND id IS NOT ?').all(
        userId,
        opts.keepSession,
      ) as { id: string }[];
      for (const { id } of ended) this.deleteSessionRow(id);
    });
  }

  setLabels(userId: string, labels: string[]): void {
    const update = this.st('UPDATE accounts SET labels = ?, updated_at = ? WHERE id = ?');
    writeTransaction(this.db, () => update.run(JSON.stringify(labels), nowText(), userId));
  }

  setVerified(userId: string, verified: boolean): void {
    const update = this.st(
      'UPDATE accounts SET email_verification = ?, updated_at = ? WHERE id = ?',
    );
    writeTransaction(this.db, () => update.run(verified ? 1 : 0, nowText(), userId));
  }

  list(): AccountRow[] {
    return this.st('SELECT * FROM accounts ORDER BY rowid').all() as AccountRow[];
  }

  // ---- sessions

  async createSession(
    userId: string,
    ip: string,
    providerUid: string,
  ): Promise<{ session: SessionRow; secret: string }> {
    const secret = randomSecret();
    const now = new Date();
    const row: SessionRow = {
      id: uniqueId(),
      user_id: userId,
      secret_hash: hashSecret(secret),
      provider: 'email',
      provider_uid: providerUid,
      ip,
      expire: formatDate(new Date(now.getTime() + SESSION_DURATION_MS)),
      created_at: formatDate(now),
      updated_at: formatDate(now),
    };
    await writeTransactionSoon(this.db, () => {
      this.st(
        `INSERT INTO sessions (id, user_id, secret_hash, provider, provider_uid, ip, expire, created_at, updated_at)
           VALUES (@id, @user_id, @secret_hash, @provider, @provider_uid, @ip, @expire, @created_at, @updated_at)`,
      ).run(row);
      // Beyond the per-user limit the oldest sessions end, with their push targets.
      const extra = this.st(
        'SELECT id FROM sessions WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT -1 OFFSET ?',
      ).all(userId, SESSIONS_PER_USER) as { id: string }[];
      for (const { id } of extra) this.deleteSessionRow(id);
      this.st('UPDATE accounts SET accessed_at = ? WHERE id = ?').run(row.created_at, userId);
    });
    return { session: row, secret };
  }

  /** The live session a token's id and secret name, if any. */
  findSession(userId: string, secret: string): SessionRow | null {
    const row = this.st('SELECT * FROM sessions WHERE secret_hash = ? AND user_id = ?').get(
      hashSecret(secret),
      userId,
    ) as SessionRow | undefined;
    if (!row || row.expire < nowText()) return null;
    return row;
  }

  getSession(sessionId: string): SessionRow | null {
    const row = this.st('SELECT * FROM sessions WHERE id = ?').get(sessionId) as
      SessionRow | undefined;
    if (!row || row.expire < nowText()) return null;
    return row;
  }

  listSessions(userId: string): SessionRow[] {
    return this.st('SELECT * FROM sessions WHERE user_id = ? ORDER BY created_at').all(
      userId,
    ) as SessionRow[];
  }

  deleteSession(sessionId: string): void {
    writeTransaction(this.db, () => this.deleteSessionRow(sessionId));
  }

  private deleteSessionRow(sessionId: string): void {
    // A push target belongs to the session that registered it: logging out stops pushes to that device.
    this.st('DELETE FROM targets WHERE session_id = ?').run(sessionId);
    this.st('DELETE FROM sessions WHERE id = ?').run(sessionId);
  }

  // ---- one-time tokens (verification, recovery)

  createToken(userId: string, kind: TokenKind): { token: TokenRow; secret: string } {
    const secret = randomSecret();
    const now = new Date();
    const token: TokenRow = {
      id: uniqueId(),
      user_id: userId,
      kind,
      secret_hash: hashSecret(secret),
      expire: formatDate(new Date(now.getTime() + TOKEN_DURATION_MS)),
      created_at: formatDate(now),
    };
    const insert = this.st(
      'INSERT INTO tokens (id, user_id, kind, secret_hash, expire, created_at) VALUES (@id, @user_id, @kind, @secret_hash, @expire, @created_at)',
    );
    writeTransaction(this.db, () => insert.run(token));
    return { token, secret };
  }

  /** Takes a live token of the kind: found tokens are used up. */
  consumeToken(userId: string, kind: TokenKind, secret: string): TokenRow | null {
    const hash = hashSecret(secret);
    // Found and used up in one write, so two processes taking the same token at once cannot both have it.
    return writeTransaction(this.db, () => {
      const row = this.st(
        'SELECT * FROM tokens WHERE user_id = ? AND kind = ? AND secret_hash = ?',
      ).get(userId, kind, hash) as TokenRow | undefined;
      if (!row || row.expire < nowText()) return null;
      this.st('DELETE FROM tokens WHERE id = ?').run(row.id);
      return row;
    });
  }

  /** Uses up a live verification token and marks the address verified, in one write. */
  verifyByToken(userId: string, secret: string): TokenRow | null {
    return writeTransaction(this.db, () => {
      const token = this.consumeToken(userId, 'verification', secret);
      if (token) this.setVerified(userId, true);
      return token;
    });
  }

  /**
   * Uses up a live recovery token and sets the new password, in one write: a token is never
   * spent without the password it was for. Every session ends and the address counts as verified.
   */
  recoverByToken(userId: string, secret: string, passwordHash: string): TokenRow | null {
    return writeTransaction(this.db, () => {
      const token = this.consumeToken(userId, 'recovery', secret);
      if (token) this.setPassword(userId, passwordHash, { alsoVerify: true, keepSession: null });
      return token;
    });
  }

  // ---- targets

  targetExists(targetId: string): boolean {
    return this.st('SELECT 1 FROM targets WHERE id = ?').get(targetId) !== undefined;
  }

  pushIdentifierTaken(identifier: string): boolean {
    return (
      this.st("SELECT 1 FROM targets WHERE provider_type = 'push' AND identifier = ?").get(
        identifier,
      ) !== undefined
    );
  }

  createPushTarget(input: {
    id: string;
    userId: string;
    sessionId: string | null;
    providerId: string | null;
    identifier: string;
    name: string;
  }): PushTarget {
    const now = nowText();
    const insert = this.st(
      `INSERT INTO targets (id, user_id, session_id, provider_id, provider_type, identifier, name, expired, created_at, updated_at)
         VALUES (?, ?, ?, ?, 'push', ?, ?, 0, ?, ?)`,
    );
    writeTransaction(this.db, () =>
      insert.run(
        input.id,
        input.userId,
        input.sessionId,
        input.providerId,
        input.identifier,
        input.name,
        now,
        now,
      ),
    );
    return this.getTarget(input.id)!;
  }

  deleteTarget(targetId: string): void {
    const remove = this.st('DELETE FROM targets WHERE id = ?');
    writeTransaction(this.db, () => remove.run(targetId));
  }

  getTarget(targetId: string): PushTarget | null {
    const row = this.st('SELECT * FROM targets WHERE id = ?').get(targetId) as
      TargetRow | undefined;
    return row && row.provider_type === 'push' ? (targetJson(row) as unknown as PushTarget) : null;
  }

  targetOwner(targetId: string): string | null {
    const row = this.st('SELECT user_id FROM targets WHERE id = ?').get(targetId) as
      { user_id: string } | undefined;
    return row?.user_id ?? null;
  }

  listPushTargets(userId: string): PushTarget[] {
    return (
      this.st(
        "SELECT * FROM targets WHERE user_id = ? AND provider_type = 'push' ORDER BY created_at, rowid",
      ).all(userId) as TargetRow[]
    ).map((r) => targetJson(r) as unknown as PushTarget);
  }

  listAllTargets(userId: string): Record<string, unknown>[] {
    return (
      this.st('SELECT * FROM targets WHERE user_id = ? ORDER BY created_at, rowid').all(
        userId,
      ) as TargetRow[]
    ).map(targetJson);
  }

  record(userId: string): AccountRecord | null {
    const row = this.getRow(userId);
    return row ? accountRecord(row) : null;
  }
}

function targetJson(row: TargetRow): Record<string, unknown> {
  return {
    $id: row.id,
    $createdAt: row.created_at,
    $updatedAt: row.updated_at,
    name: row.name,
    userId: row.user_id,
    providerId: row.provider_id,
    providerType: row.provider_type,
    identifier: row.identifier,
    expired: row.expired === 1,
  };
}

export function accountRecord(row: AccountRow): AccountRecord {
  return {
    $id: row.id,
    $createdAt: row.created_at,
    $updatedAt: row.updated_at,
    name: row.name,
    email: row.email,
    emailVerification: row.email_verification === 1,
    status: row.status === 1,
    labels: JSON.parse(row.labels) as string[],
    prefs: JSON.parse(row.prefs) as Record<string, unknown>,
    registration: row.registration,
    passwordUpdate: row.password_update,
    accessedAt: row.accessed_at,
  };
}

/** The Account model as the account service answers it. */
export function accountJson(store: AccountStore, row: AccountRow): Record<string, unknown> {
  const r = accountRecord(row);
  return {
    $id: r.$id,
    $createdAt: r.$createdAt,
    $updatedAt: r.$updatedAt,
    name: r.name,
    registration: r.registration,
    status: r.status,
    labels: r.labels,
    passwordUpdate: r.passwordUpdate,
    email: r.email,
    phone: '',
    emailVerification: r.emailVerification,
    emailCanonical: r.email,
    emailIsFree: false,
    emailIsDisposable: false,
    emailIsCorporate: false,
    emailIsCanonical: true,
    phoneVerification: false,
    mfa: false,
    prefs: r.prefs,
    targets: store.listAllTargets(r.$id),
    accessedAt: r.accessedAt,
  };
}

export function sessionJson(
  row: SessionRow,
  current: boolean,
  secret = '',
): Record<string, unknown> {
  return {
    $id: row.id,
    $createdAt: row.created_at,
    $updatedAt: row.updated_at,
    userId: row.user_id,
    expire: row.expire,
    provider: row.provider,
    providerUid: row.provider_uid,
    providerAccessToken: '',
    providerAccessTokenExpiry: '',
    providerRefreshToken: '',
    ip: row.ip,
    osCode: '',
    osName: '',
    osVersion: '',
    clientType: '',
    clientCode: '',
    clientName: '',
    clientVersion: '',
    clientEngine: '',
    clientEngineVersion: '',
    deviceName: '',
    deviceBrand: '',
    deviceModel: '',
    countryCode: '--',
    countryName: 'Unknown',
    current,
    factors: ['password'],
    secret,
    mfaUpdatedAt: '',
  };
}

export function tokenJson(
  token: { id: string; user_id: string; expire: string; created_at: string },
  secret = '',
): Record<string, unknown> {
  return {
    $id: token.id,
    $createdAt: token.created_at,
    userId: token.user_id,
    secret,
    expire: token.expire,
    phrase: '',
  };
}
