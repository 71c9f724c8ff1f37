/*
 * Serves the `/v1/account` HTTP API: sign-up, sessions, address verification, password recovery
 * and change, JWTs and push targets. Each handler resolves the caller, checks a scope and
 * validates its input before it calls the account store, which holds the SQL and the transactions.
 * Answers are built by the store module's JSON helpers, and refusals are thrown as
 * `AppwriteError`. Verification and recovery each take two calls: a POST mails a link with a
 * one-time secret, and a PUT brings that secret back.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { AppwriteError, errors } from '../errors';
import type { BackendContext, Caller } from '../context';
import {
  bodyOf,
  email,
  newId,
  optionalString,
  password,
  pathId,
  requiredString,
  type Body,
} from '../http/params';
import { clearedSessionCookies, sessionCookieName, sessionCookies } from '../http/cookies';
import { encodeSessionToken, hashPassword, verifyPassword } from '../auth/secrets';
import type { JwtSigner } from '../auth/jwt';
import { mailLink, type MailOutbox } from '../outbox/mail_outbox';
import { accountEvents } from './account_events';
import {
  accountJson,
  sessionJson,
  tokenJson,
  type AccountStore,
  type TokenKind,
} from './account_store';

export interface AccountDeps {
  accounts: AccountStore;
  outbox: MailOutbox;
  jwt: JwtSigner;
}

function userNotFound(): AppwriteError {
  return new AppwriteError(404, 'user_not_found', 'User with the requested ID could not be found.');
}

/** The signed-in caller's id; guests get Appwrite's missing-scope answer. */
function requireUser(ctx: BackendContext, req: FastifyRequest): Caller & { userId: string } {
  const caller = ctx.resolveCaller(req);
  ctx.requireScope(caller, 'account');
  // Passing the scope check does not prove there is a user behind the call, so the id is tested
  // separately; the cast below rests on this line.
  if (!caller.userId) throw errors.scope('User (role: guests)', 'account');
  return caller as Caller & { userId: string };
}

/**
 * The app address a mail links to must be a page of one of the project's web platforms: its
 * scheme, host and port exactly, and no user name or password before the host, which would
 * make `http://evil.example@127.0.0.1/` read as one thing and open as another.
 */
function redirectUrl(ctx: BackendContext, body: Body): string {
  const url = requiredString(body, 'url', { max: 2048 });
  const origins = ctx.config.allowedOrigins;
  // Stays null when the text does not parse, has another scheme or carries credentials, so all of
  // these end in the one error below.
  let origin: string | null = null;
  try {
    const u = new URL(url);
    if (
      (u.protocol === 'http:' || u.protocol === 'https:') &&
      !u.username &&
      !u.password &&
      !/^[a-z]+:\/\/[^/?#]*@/i.test(url)
    )
      origin = u.origin;
  } catch {
    // reported below
  }
  if (!origin || !origins.includes(origin))
    throw errors.argument('url', `URL must be a page of one of: ${origins.join(', ')}`);
  return url;
}

/**
 * Call it once per app, as Fastify refuses the same method and path twice. The helpers inside are
 * closures over `ctx` and `deps`, shared by the handlers.
 */
export function registerAccountRoutes(
  app: FastifyInstance,
  ctx: BackendContext,
  deps: AccountDeps,
): void {
  const { accounts, outbox, jwt } = deps;
  const projectId = ctx.config.projectId;
  // Handlers emit after the store call has returned, so a write that throws sends no event.
  const events = accountEvents((e) => ctx.events.emitUser(e));

  // Stores a new token and queues the mail that carries its secret. The database keeps just the
  // hash, so the link is the one place the plain secret goes; the returned row lets the route
  // answer with the id and expiry. A token made at 10:00 expires at 11:00.
  const sendMail = (kind: TokenKind, userId: string, url: string) => {
    // The user must exist: both callers have loaded the row just before, with no await in between.
    const row = accounts.getRow(userId)!;
    const { token, secret } = accounts.createToken(userId, kind);
    outbox.add({
      kind,
      userId,
      to: row.email,
      subject: kind === 'verification' ? 'Account Verification' : 'Password Reset',
      link: mailLink(url, { userId, secret, expire: token.expire }),
    });
    return token;
  };

  app.post('/v1/account', async (req, reply) => {
    const caller = ctx.resolveCaller(req);
    ctx.requireScope(caller, 'sessions.write');
    const body = bodyOf(req.body);
    const userId = newId(body, 'userId');
    const mail = email(body);
    const pass = password(body);
    const name = optionalString(body, 'name', { max: 128 }) ?? '';
    // An early answer that spares the slow hash. It does not settle the matter, since the insert
    // below can still hit a duplicate.
    if (accounts.exists(userId, mail)) {
      throw new AppwriteError(
        409,
        'user_already_exists',
        'A user with the same id, email, or phone already exists in this project.',
      );
    }
    // Hashed before the store is called, because the function `create` runs in its transaction is
    // synchronous and cannot await.
    const hash = await hashPassword(pass);
    let row;
    try {
      row = await accounts.create({ id: userId, email: mail, name, passwordHash: hash });
    } catch (e) {
      // Hashing takes a while: the id or address may have been taken meanwhile.
      if (String((e as { code?: string }).code).startsWith('SQLITE_CONSTRAINT')) {
        // The prefix test covers SQLite's extended codes, such as `SQLITE_CONSTRAINT_UNIQUE` and
        // `SQLITE_CONSTRAINT_PRIMARYKEY`.
        throw new AppwriteError(
          409,
          'user_already_exists',
          'A user with the same id, email, or phone already exists in this project.',
        );
      }
      throw e;
    }
    reply.code(201);
    // Built after the write, so `targets` already lists the e-mail target that `create` inserted
    // with the account.
    const created = accountJson(accounts, row);
    events.created(row.id, created);
    return created;
  });

  app.get('/v1/account', async (req) => {
    const caller = requireUser(ctx, req);
    return accountJson(accounts, accounts.getRow(caller.userId)!);
  });

  const createSession = async (req: FastifyRequest, reply: FastifyReply) => {
    const caller = ctx.resolveCaller(req);
    ctx.requireScope(caller, 'sessions.write');
    if (caller.userId) {
      throw new AppwriteError(
        401,
        'user_session_already_exists',
        'Creation of a session is prohibited when a session is active.',
      );
    }
    const body = bodyOf(req.body);
    const mail = email(body);
    const pass = password(body);
    const row = accounts.findByEmail(mail);
    const ok = row ? await verifyPassword(pass, row.password_hash) : false;
    // An unknown address and a wrong password get the same answer.
    if (!row || !ok) {
      throw new AppwriteError(
        401,
        'user_invalid_credentials',
        'Invalid credentials. Please check the email and password.',
      );
    }
    // Comes after the password check: a blocked account with a wrong password gets 401, not 403.
    if (row.status !== 1)
      throw new AppwriteError(403, 'user_blocked', 'The current user has been blocked.');
    // The plain secret exists only in this result, as the row holds its hash. The store keeps ten
    // sessions per user, so an eleventh sign-in ends the oldest one and its push targets.
    const { session, secret } = await accounts.createSession(row.id, req.ip, mail);
    events.sessionCreated(session);
    // Packs the user id with the secret because `findSession` needs both to find the row.
    const token = encodeSessionToken(row.id, secret);
    reply.header(
      'Set-Cookie',
      sessionCookies(projectId, token, new Date(session.expire), req.protocol === 'https'),
    );
    // The same token again, as JSON under the cookie's name, for a client that does not keep the
    // cookie.
    reply.header('X-Fallback-Cookies', JSON.stringify({ [sessionCookieName(projectId)]: token }));
    reply.code(201);
    // Callers with an API key get the secret in the body; for others the field is empty and the
    // token travels in the headers.
    return sessionJson(session, true, caller.apiKey ? secret : '');
  };
  app.post('/v1/account/sessions/email', createSession);
  app.post('/v1/account/sessions', createSession);

  // Finds a session of the caller by id, or by the alias `current`. A missing or expired session,
  // another user's session, and `current` from a caller without a session all give the same 404.
  const sessionOf = (caller: Caller & { userId: string }, sessionId: string) => {
    const id = sessionId === 'current' ? caller.sessionId : pathId(sessionId, 'sessionId');
    const session = id ? accounts.getSession(id) : null;
    if (!session || session.user_id !== caller.userId) {
      throw new AppwriteError(
        404,
        'user_session_not_found',
        'The current user session could not be found.',
      );
    }
    return session;
  };

  app.get('/v1/account/sessions/:sessionId', async (req) => {
    const caller = requireUser(ctx, req);
    const session = sessionOf(caller, (req.params as { sessionId: string }).sessionId);
    return sessionJson(session, session.id === caller.sessionId);
  });

  // Takes back both headers that a sign-in sets. It touches only the reply; the session row has to
  // be deleted separately.
  const endCurrent = (reply: FastifyReply) => {
    reply.header('Set-Cookie', clearedSessionCookies(projectId));
    reply.header('X-Fallback-Cookies', '[]');
  };

  app.delete('/v1/account/sessions/:sessionId', async (req, reply) => {
    const caller = requireUser(ctx, req);
    const session = sessionOf(caller, (req.params as { sessionId: string }).sessionId);
    accounts.deleteSession(session.id);
    // Ending a session on another device must leave this client's own cookie alone.
    if (session.id === caller.sessionId) endCurrent(reply);
    return reply.code(204).send();
  });

  app.delete('/v1/account/sessions', async (req, reply) => {
    const caller = requireUser(ctx, req);
    // The list includes expired rows, so those go too. Each delete is its own transaction: a
    // failure midway leaves the earlier sessions ended.
    for (const s of accounts.listSessions(caller.userId)) accounts.deleteSession(s.id);
    endCurrent(reply);
    return reply.code(204).send();
  });

  const createVerification = async (req: FastifyRequest, reply: FastifyReply) => {
    const caller = requireUser(ctx, req);
    const url = redirectUrl(ctx, bodyOf(req.body));
    const row = accounts.getRow(caller.userId)!;
    if (row.email_verification === 1) {
      throw new AppwriteError(409, 'user_email_already_verified', 'User email is already verified');
    }
    reply.code(201);
    return tokenJson(sendMail('verification', caller.userId, url));
  };
  app.post('/v1/account/verifications/email', createVerification);
  app.post('/v1/account/verification', createVerification);

  // Needs no signed-in user, since the link may be opened in another browser; the user id and
  // secret from the link stand in for a session.
  const confirmVerification = async (req: FastifyRequest) => {
    const caller = ctx.resolveCaller(req);
    ctx.requireScope(caller, 'public');
    const body = bodyOf(req.body);
    const userId = pathId(requiredString(body, 'userId'), 'userId');
    const secret = requiredString(body, 'secret', { max: 256 });
    if (!accounts.getRow(userId)) throw userNotFound();
    // Null covers a wrong, expired or already used secret, and one mailed for recovery. Confirming
    // the same link twice therefore gives 401 the second time.
    const token = accounts.verifyByToken(userId, secret);
    if (!token)
      throw new AppwriteError(401, 'user_invalid_token', 'Invalid token passed in the request.');
    events.verified(token);
    return tokenJson(token);
  };
  app.put('/v1/account/verifications/email', confirmVerification);
  app.put('/v1/account/verification', confirmVerification);

  app.post('/v1/account/recovery', async (req, reply) => {
    const caller = ctx.resolveCaller(req);
    ctx.requireScope(caller, 'sessions.write');
    const body = bodyOf(req.body);
    const mail = email(body);
    const url = redirectUrl(ctx, body);
    const row = accounts.findByEmail(mail);
    if (!row) throw userNotFound();
    if (row.status !== 1)
      throw new AppwriteError(403, 'user_blocked', 'The current user has been blocked.');
    reply.code(201);
    return tokenJson(sendMail('recovery', row.id, url));
  });

  app.put('/v1/account/recovery', async (req) => {
    const caller = ctx.resolveCaller(req);
    ctx.requireScope(caller, 'sessions.write');
    const body = bodyOf(req.body);
    const userId = pathId(requiredString(body, 'userId'), 'userId');
    const secret = requiredString(body, 'secret', { max: 256 });
    const pass = password(body);
    // Rejects an unknown user before the costly hash. The hash is awaited before `recoverByToken`
    // starts, so using up the token and setting the password stay in one synchronous transaction.
    if (!accounts.getRow(userId)) throw userNotFound();
    // Following a mailed link proves the address, as a verification would. Every session
    // ends: the reset may be the owner taking the account back.
    const token = accounts.recoverByToken(userId, secret, await hashPassword(pass));
    // Without a live token nothing was written: the old password and the sessions stand.
    if (!token)
      throw new AppwriteError(401, 'user_invalid_token', 'Invalid token passed in the request.');
    events.recovered(token);
    return tokenJson(token);
  });

  // A caller without a session id passes `keepSession` as null; the store's `id IS NOT ?` then
  // matches every session, and all of them end.
  app.patch('/v1/account/password', async (req) => {
    const caller = requireUser(ctx, req);
    const body = bodyOf(req.body);
    const pass = password(body);
    // A missing old password becomes an empty string and goes through the same check as a wrong
    // one.
    const old = optionalString(body, 'oldPassword', { max: 256 }) ?? '';
    const row = accounts.getRow(caller.userId)!;
    if (!(await verifyPassword(old, row.password_hash))) {
      throw new AppwriteError(
        401,
        'user_invalid_credentials',
        'Invalid credentials. Please check the email and password.',
      );
    }
    // Every other session ends (Appwrite does so when the project's session invalidation is
    // on); the one that changed the password stays signed in.
    accounts.setPassword(caller.userId, await hashPassword(pass), {
      keepSession: caller.sessionId ?? null,
    });
    // Read again because `setPassword` changed `password_update` and `updated_at`; the row loaded
    // above is out of date.
    return accountJson(accounts, accounts.getRow(caller.userId)!);
  });

  const createJwt = async (req: FastifyRequest, reply: FastifyReply) => {
    const caller = requireUser(ctx, req);
    // The JWT is signed for a user and a session together, so a caller without a session has
    // nothing to bind it to.
    if (!caller.sessionId)
      throw new AppwriteError(
        404,
        'user_session_not_found',
        'The current user session could not be found.',
      );
    reply.code(201);
    return { jwt: jwt.sign(caller.userId, caller.sessionId) };
  };
  app.post('/v1/account/jwts', createJwt);
  app.post('/v1/account/jwt', createJwt);

  app.post('/v1/account/targets/push', async (req, reply) => {
    const caller = requireUser(ctx, req);
    ctx.requireScope(caller, 'targets.write');
    const body = bodyOf(req.body);
    const targetId = newId(body, 'targetId');
    const identifier = requiredString(body, 'identifier', { min: 1, max: 4096 });
    const providerId = optionalString(body, 'providerId', { max: 36 });
    // An empty provider id counts as none: it skips validation here and is stored as null.
    if (providerId !== undefined && providerId !== '') pathId(providerId, 'providerId');
    // A device token is one target, whoever registered it: a second registration of the same
    // token would deliver every push to that device twice.
    if (accounts.targetExists(targetId) || accounts.pushIdentifierTaken(identifier)) {
      // Also the answer when the id is free but the identifier is already registered, though the
      // message speaks of the ID.
      throw new AppwriteError(
        409,
        'user_target_already_exists',
        'A target with the same ID already exists.',
      );
    }
    // The session id ties the target to this sign-in, and deleting the session deletes the target.
    // A target stored with a null session is not removed that way.
    const target = accounts.createPushTarget({
      id: targetId,
      userId: caller.userId,
      sessionId: caller.sessionId ?? null,
      providerId: providerId || null,
      identifier,
      name: '',
    });
    reply.code(201);
    return target;
  });

  app.delete('/v1/account/targets/:targetId/push', async (req, reply) => {
    const caller = requireUser(ctx, req);
    ctx.requireScope(caller, 'targets.write');
    const targetId = pathId((req.params as { targetId: string }).targetId, 'targetId');
    // `targetOwner` finds targets of every type while `getTarget` returns push targets only, so
    // the account's e-mail target cannot be deleted here. It gets the same 404 as a missing target
    // or another user's.
    if (accounts.targetOwner(targetId) !== caller.userId || !accounts.getTarget(targetId)) {
      throw new AppwriteError(404, 'user_target_not_found', 'The target could not be found.');
    }
    accounts.deleteTarget(targetId);
    return reply.code(204).send();
  });
}
