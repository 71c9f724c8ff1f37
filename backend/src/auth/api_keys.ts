import { AppwriteError } from '../errors';
import { randomSecret, safeEqual } from './secrets';
import { ALL_KEY_SCOPES } from './scopes';

const SWEEP_MS = 1000;

/** The admin key and the short-lived keys handed to function executions. */
export class ApiKeys {
  private readonly ephemeral = new Map<string, { scopes: string[]; expiresAt: number }>();
  private nextSweep = 0;

  constructor(private readonly adminKey: string) {}

  mintEphemeral(scopes: string[], ttlSeconds: number): string {
    const now = Date.now();
    // Every execution mints a key that lives a minute or more, so under load thousands are
    // alive at once: expired ones are swept once a second, not on every mint. `resolve`
    // refuses an expired key either way.
    if (now >= this.nextSweep) {
      this.nextSweep = now + SWEEP_MS;
      for (const [key, entry] of this.ephemeral)
        if (entry.expiresAt < now) this.ephemeral.delete(key);
    }
    const key = `ephemeral_${randomSecret(24)}`;
    this.ephemeral.set(key, { scopes: [...scopes], expiresAt: now + ttlSeconds * 1000 });
    return key;
  }

  /** The scopes of a key; a wrong or expired key is an error, never a silent guest. */
  resolve(key: string): { scopes: string[] } {
    if (key.startsWith('ephemeral_')) {
      const entry = this.ephemeral.get(key);
      if (!entry) throw new AppwriteError(401, 'user_unauthorized', 'The API key is not valid.');
      if (entry.expiresAt < Date.now()) {
        this.ephemeral.delete(key);
        throw new AppwriteError(
          401,
          'api_key_expired',
          "The dynamic API key has expired. Please don't use dynamic API keys for more than duration of the execution.",
        );
      }
      return { scopes: entry.scopes };
    }
    if (safeEqual(key, this.adminKey)) return { scopes: ALL_KEY_SCOPES };
    throw new AppwriteError(401, 'user_unauthorized', 'The API key is not valid.');
  }
}
