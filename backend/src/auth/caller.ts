import type { FastifyRequest } from 'fastify';
import { AppwriteError } from '../errors';
import type { Caller } from '../context';
import type { AccountRow, AccountStore, SessionRow } from '../account/account_store';
import { decodeSessionToken } from './secrets';
import { nowText } from '../store/time';
import type { JwtSigner } from './jwt';
import type { ApiKeys } from './api_keys';
import { GUEST_SCOPES, USER_SCOPES } from './scopes';
import { parseCookies, sessionCookieName } from '../http/cookies';

export interface ResolvedCaller extends Caller {
  sessionId: string | null;
  /** Where the session came from: the JWT path may not create a second session. */
  via: 'none' | 'cookie' | 'header' | 'jwt' | 'key';
}

export function rolesOf(account: AccountRow | null): string[] {
  if (!account) return ['any', 'guests'];
  const u = `user:${account.id}`;
  const state = account.email_verification === 1 ? 'verified' : 'unverified';
  const labels = (JSON.parse(account.labels) as string[]).map((l) => `label:${l}`);
  return ['any', 'users', u, `users/${state}`, `${u}/${state}`, ...labels];
}

/** A request header's (first) value. Not a closure in `resolve`: under tsx each one made is also named. */
function headerOf(req: FastifyRequest, name: string): string | undefined {
  const v = req.headers[name];
  return Array.isArray(v) ? v[0] : v;
}

/** A session token's caller as last read, and the session's end (its stored `expire`). */
interface KnownSession {
  caller: ResolvedCaller;
  expire: string;
}

/** Session tokens kept at most; past that the memory starts afresh. */
const MAX_KNOWN_SESSIONS = 10_000;

export class CallerResolver {
  /**
   * The callers of the session tokens seen lately, each request's token read once instead of
   * hashed and looked up with its account again: a chat message's execution request is one of
   * many from the same session. All of it is forgotten when the account tables change in any
   * process of the backend (a session deleted, a password or label changed, an account
   * blocked or removed: `AccountStore.version`), and a session past its end is refused as the
   * store refuses it. Appwrite answers the same way: each request reads the session's user
   * through its document cache, which any change to the user or its sessions purges, and checks
   * the secret and the end there (app/init/resources.php, resource "user";
   * src/Appwrite/Utopia/Database/Documents/User.php, sessionVerify).
   */
  private readonly known = new Map<string, KnownSession>();
  private knownVersion = -1;

  constructor(
    private readonly projectId: string,
    private readonly accounts: AccountStore,
    private readonly jwt: JwtSigner,
    private readonly keys: ApiKeys,
  ) {}

  private guest(): ResolvedCaller {
    return { userId: null, roles: rolesOf(null), apiKey: null, sessionId: null, via: 'none' };
  }

  private fromSession(session: SessionRow, via: ResolvedCaller['via']): ResolvedCaller | null {
    const account = this.accounts.getRow(session.user_id);
    if (!account || account.status !== 1) return null;
    return {
      userId: account.id,
      roles: rolesOf(account),
      apiKey: null,
      sessionId: session.id,
      via,
    };
  }

  private fromToken(token: unknown, via: ResolvedCaller['via']): ResolvedCaller | null {
    if (typeof token !== 'string') return null;
    const version = this.accounts.version;
    if (version !== this.knownVersion || this.known.size >= MAX_KNOWN_SESSIONS) {
      this.known.clear();
      this.knownVersion = version;
    }
    let known = this.known.get(token);
    if (known === undefined) {
      const found = this.lookUp(token);
      // A token that names no session is looked up again next time.
      if (!found) return null;
      this.known.set(token, (known = found));
    }
    if (known.expire < nowText()) {
      this.known.delete(token);
      return null;
    }
    return { ...known.caller, roles: [...known.caller.roles], via };
  }

  private lookUp(token: string): KnownSession | null {
    const decoded = decodeSessionToken(token);
    const session = decoded ? this.accounts.findSession(decoded.id, decoded.secret) : null;
    const caller = session ? this.fromSession(session, 'none') : null;
    return session && caller ? { caller, expire: session.expire } : null;
  }

  /** The session, JWT or key the request carries; an unknown session is a guest, a bad JWT or key an error. */
  resolve(req: FastifyRequest): ResolvedCaller {
    const name = sessionCookieName(this.projectId);
    const cookies = parseCookies(req.headers.cookie);
    const jwtHeader = headerOf(req, 'x-appwrite-jwt');

    // The first source that names a live session wins, in the order the SDKs rely on.
    let caller =
      this.fromToken(cookies[name], 'cookie') ??
      this.fromToken(cookies[`${name}_legacy`], 'cookie') ??
      this.fromToken(headerOf(req, 'x-appwrite-session'), 'header') ??
      this.fromToken(this.fallbackToken(headerOf(req, 'x-fallback-cookies'), name), 'header');

    if (caller && caller.via === 'cookie' && jwtHeader) {
      throw new AppwriteError(
        403,
        'user_jwt_and_cookie_set',
        'Cannot use a JWT and a session cookie at the same time.',
      );
    }
    if (!caller && jwtHeader) {
      const claims = this.jwt.decode(jwtHeader);
      const session = claims ? this.accounts.getSession(claims.sessionId) : null;
      caller =
        session && session.user_id === claims!.userId ? this.fromSession(session, 'jwt') : null;
      if (!caller)
        throw new AppwriteError(401, 'user_jwt_invalid', 'The JWT is not valid or has expired.');
    }
    const key = headerOf(req, 'x-appwrite-key');
    if (key) {
      const resolved = this.keys.resolve(key);
      return { userId: null, roles: ['any'], apiKey: resolved, sessionId: null, via: 'key' };
    }
    return caller ?? this.guest();
  }

  /** The user id a valid JWT stands for. */
  verifyJwt(token: string): { userId: string } | null {
    const claims = this.jwt.decode(token);
    if (!claims) return null;
    const session = this.accounts.getSession(claims.sessionId);
    return session && session.user_id === claims.userId ? { userId: claims.userId } : null;
  }

  private fallbackToken(raw: string | undefined, name: string): string | undefined {
    if (!raw) return undefined;
    try {
      const parsed = JSON.parse(raw) as unknown;
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
        const value = (parsed as Record<string, unknown>)[name];
        return typeof value === 'string' ? value : undefined;
      }
    } catch {
      // an unreadable fallback is no session
    }
    return undefined;
  }
}

export function requireScope(caller: Caller, scope: string): void {
  if (caller.apiKey) {
    if (caller.apiKey.scopes.includes(scope)) return;
    throw new AppwriteError(
      401,
      'general_unauthorized_scope',
      `app.key (role: applications) missing scopes (["${scope}"])`,
    );
  }
  const scopes = caller.userId ? USER_SCOPES : GUEST_SCOPES;
  if (scopes.includes(scope)) return;
  const role = caller.userId ? 'users' : 'guests';
  throw new AppwriteError(
    401,
    'general_unauthorized_scope',
    `User (role: ${role}) missing scopes (["${scope}"])`,
  );
}
