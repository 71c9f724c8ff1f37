/*
 * Serves a small HTML view of the outbox, in which a mail's link can be finished without the app.
 * A request for one mail looks it up by id, checks its kind, takes the user id and secret out of
 * the stored link and hands them to the account store; only when a token comes back are the
 * account events told. The routes keep no state of their own between requests. Pages are built as
 * plain strings, so escaping is up to the code that builds each body.
 */
import type { FastifyInstance } from 'fastify';
import type { MailOutbox, OutboxMail } from './mail_outbox';
import type { AccountStore } from '../account/account_store';
import type { AccountEvents } from '../account/account_events';
import { hashPassword } from '../auth/secrets';

/**
 * Turns the five characters into numeric references by character code, so `<` (60) becomes
 * `&#60;`. Quotes are included because the result is also placed inside double-quoted attributes.
 */
function esc(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Only the title is escaped here. The body goes in as markup, so callers must pass each value in
 * it through esc first.
 */
function page(title: string, body: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(title)}</title><style>body{font-family:system-ui,sans-serif;margin:1rem;max-width:48rem}li{margin:.75rem 0}
code{word-break:break-all}</style></head><body><h1>${esc(title)}</h1>${body}</body></html>`;
}

/**
 * Reads back what mailLink put into the query, with URL decoding done by searchParams. A missing
 * parameter becomes an empty string, and a link that is not an absolute URL throws.
 */
function linkParams(mail: OutboxMail): { userId: string; secret: string } {
  const u = new URL(mail.link);
  return { userId: u.searchParams.get('userId') ?? '', secret: u.searchParams.get('secret') ?? '' };
}

/**
 * The local mail outbox, outside /v1: every mail with the app link it carries,
 * and a link that finishes the verification or the reset right here.
 */
export function registerOutboxPage(
  app: FastifyInstance,
  outbox: MailOutbox,
  accounts: AccountStore,
  demo: boolean,
  events: AccountEvents,
): void {
  // The page hands out every reset link, so it exists only on a backend run for development
  // (`--demo`). The connection's address would not do: behind a proxy on the same machine
  // every request comes from this machine.
  if (!demo) return;

  app.get('/outbox', async (_req, reply) => {
    // The file is in the order of adding, so reversing shows the newest mail first. list() builds
    // a new array per call, which makes reversing in place harmless.
    const items = outbox
      .list()
      .reverse()
      .map((m) => {
        const finish =
          m.kind === 'verification'
            ? `<a href="/outbox/${esc(m.$id)}/verify">Verify this address</a>`
            : `<a href="/outbox/${esc(m.$id)}/recover">Set a new password</a>`;
        return `<li><strong>${esc(m.subject)}</strong> to ${esc(m.to)} <small>${esc(m.createdAt)}</small><br>
          <a href="${esc(m.link)}">Open in the app</a> · ${finish}</li>`;
      })
      .join('');
    reply.type('text/html; charset=utf-8');
    return page('Mail outbox', items ? `<ul>${items}</ul>` : '<p>No mail yet.</p>');
  });

  app.get('/outbox/:mailId/verify', async (req, reply) => {
    reply.type('text/html; charset=utf-8');
    const mail = outbox.get((req.params as { mailId: string }).mailId);
    // A mail of the other kind gets the same answer as an unknown id, so a recovery secret never
    // reaches verifyByToken.
    if (!mail || mail.kind !== 'verification')
      return reply.code(404).send(page('Not found', '<p>No such mail.</p>'));
    const { userId, secret } = linkParams(mail);
    // A mail can outlive its account. The row is checked first, and a missing account ends in the
    // same 410 as a refused token.
    const token = accounts.getRow(userId) ? accounts.verifyByToken(userId, secret) : null;
    if (!token)
      return reply
        .code(410)
        .send(page('Link used or expired', '<p><a href="/outbox">Back to the outbox</a></p>'));
    // The same event as the app's own verification, so the account is labelled the same way.
    events.verified(token);
    return page(
      'Address verified',
      '<p>The e-mail address is verified. <a href="/outbox">Back to the outbox</a></p>',
    );
  });

  app.get('/outbox/:mailId/recover', async (req, reply) => {
    reply.type('text/html; charset=utf-8');
    const id = (req.params as { mailId: string }).mailId;
    const mail = outbox.get(id);
    if (!mail || mail.kind !== 'recovery')
      return reply.code(404).send(page('Not found', '<p>No such mail.</p>'));
    // Showing the form does not touch the token, so a used link still gets the form and is refused
    // only when it is posted.
    return page(
      'Set a new password',
      `<form method="post" action="/outbox/${esc(id)}/recover"><label>New password (8 to 256 characters)
       <input type="password" name="password" minlength="8" maxlength="256" required></label>
       <button type="submit">Save</button></form>`,
    );
  });

  app.post('/outbox/:mailId/recover', async (req, reply) => {
    reply.type('text/html; charset=utf-8');
    const mail = outbox.get((req.params as { mailId: string }).mailId);
    if (!mail || mail.kind !== 'recovery')
      return reply.code(404).send(page('Not found', '<p>No such mail.</p>'));
    // A missing body or field becomes an empty string and then fails the length check.
    const password = String((req.body as Record<string, unknown> | undefined)?.password ?? '');
    // Both ends are allowed: 8 and 256 pass, 7 and 257 do not. The form's own limits bind only
    // browsers, hence the second check here, before the token is used.
    if (password.length < 8 || password.length > 256) {
      return reply
        .code(400)
        .send(
          page(
            'Password not changed',
            '<p>Password must be between 8 and 256 characters long.</p>',
          ),
        );
    }
    const { userId, secret } = linkParams(mail);
    const token = accounts.getRow(userId)
      ? accounts.recoverByToken(userId, secret, await hashPassword(password))
      : null;
    if (!token)
      return reply
        .code(410)
        .send(page('Link used or expired', '<p><a href="/outbox">Back to the outbox</a></p>'));
    events.recovered(token);
    return page(
      'Password changed',
      '<p>You can log in with the new password. <a href="/outbox">Back to the outbox</a></p>',
    );
  });
}
