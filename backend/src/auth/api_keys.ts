import { createHmac } from 'node:crypto';
import { AppwriteError } from '../errors';
import { safeEqual } from './secrets';
import { ALL_KEY_SCOPES } from './scopes';

const PREFIX = 'ephemeral_';

const invalid = () => new AppwriteError(401, 'user_unauthorized', 'The API key is not valid.');

/**
 * The admin key and the short-lived keys handed to function executions. An execution's key
 * carries its scopes and expiry, signed with a secret of the data folder, so whichever
 * process of the backend a call lands on can check it without having seen it made, and no
 * key has to be remembered (or swept) while it lives.
 */
export class ApiKeys {
  /**
   * Execution keys already checked, with what they say: an execution makes a dozen calls with
   * its one key, and what a signed key says cannot change, so its signature is checked once.
   * Only the expiry is looked at again on every call.
   */
  private readonly checked = new Map<string, { scopes: string[]; expiresAt: number }>();

  constructor(
    private readonly adminKey: string,
    private readonly signingSecret: string,
  ) {}

  private sign(body: string): string {
    return createHmac('sha256', this.signingSecret)
      .update(`execution-key|${body}`)
      .digest('base64url');
  }

  mintEphemeral(scopes: string[], ttlSeconds: number): string {
    const body = Buffer.from(
      JSON.stringify({ s: scopes, e: Date.now() + ttlSeconds * 1000 }),
    ).toString('base64url');
    return `${PREFIX}${body}.${this.sign(body)}`;
  }

  /** The scopes of a key; a wrong or expired key is an error, never a silent guest. */
  resolve(key: string): { scopes: string[] } {
    if (key.startsWith(PREFIX)) {
      const known = this.checked.get(key) ?? this.check(key);
      if (known.expiresAt < Date.now()) {
        this.checked.delete(key);
        throw new AppwriteError(
          401,
          'api_key_expired',
          "The dynamic API key has expired. Please don't use dynamic API keys for more than duration of the execution.",
        );
      }
      return { scopes: known.scopes };
    }
    if (safeEqual(key, this.adminKey)) return { scopes: ALL_KEY_SCOPES };
    throw invalid();
  }

  /** What a signed execution key says, kept for its later calls; a wrong key is an error. */
  private check(key: string): { scopes: string[]; expiresAt: number } {
    const [body, signature, extra] = key.slice(PREFIX.length).split('.');
    if (!body || !signature || extra !== undefined || !safeEqual(signature, this.sign(body)))
      throw invalid();
    let claims: { s?: unknown; e?: unknown };
    try {
      claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as typeof claims;
    } catch {
      throw invalid();
    }
    const { s: scopes, e: expiresAt } = claims;
    if (
      !Array.isArray(scopes) ||
      !scopes.every((scope) => typeof scope === 'string') ||
      typeof expiresAt !== 'number'
    )
      throw invalid();
    // Bounded: past this many live executions the memory starts afresh.
    if (this.checked.size >= 10_000) this.checked.clear();
    const known = { scopes: scopes as string[], expiresAt };
    this.checked.set(key, known);
    return known;
  }
}
