import { Account, AppwriteException, Client } from 'appwrite';
import { settings } from '../config/settings';

// Kept apart from the rest of the backend services so that the page's entry can make the client
// and start the session check before the app's own scripts have arrived.

type CallArgs = Parameters<Client['call']>;

/**
 * The client refuses nothing itself when the network is down: fetch rejects with a TypeError.
 * Turning that into a backend exception without code or type here lets every caller treat
 * "backend failed" in one way, and keeps 404/409 checks from matching a dead network.
 *
 * It can also read the current account ahead of time (`readAccountEarly`): the first account
 * read through the client then takes that answer instead of asking again.
 */
export class WireClient extends Client {
  private _earlyAccount?: Promise<unknown>;
  private _readingEarly = false;
  private readonly _sessionListeners = new Set<() => void>();

  /**
   * Hears every answered request that opens or ends a session of this client (log-in, log-out),
   * after the answer; the returned function stops listening.
   */
  onSessionChange(listener: () => void): () => void {
    this._sessionListeners.add(listener);
    return () => this._sessionListeners.delete(listener);
  }

  /** Starts reading the current account now, for the first `account.get()` through this client. */
  readAccountEarly(): void {
    this._readingEarly = true;
    let read: Promise<unknown>;
    try {
      read = new Account(this).get();
    } finally {
      this._readingEarly = false;
    }
    // Nobody may ever ask (a first start goes to onboarding); its failure is then nobody's.
    read.catch(() => undefined);
    this._earlyAccount = read;
  }

  override call(...args: CallArgs): Promise<unknown> {
    if (this._readingEarly) return this._send(args);
    const early = this._earlyAccount;
    // Any other request may change the session (log-in, log-out), after which the early answer
    // is stale: it serves only a read that comes before anything else.
    this._earlyAccount = undefined;
    if (early && isAccountRead(this, args)) return early;
    if (!changesSession(this, args)) return this._send(args);
    // A failed log-out may still have ended the session on the server, so both outcomes tell.
    return this._send(args).finally(() => {
      for (const listener of [...this._sessionListeners]) listener();
    });
  }

  private async _send(args: CallArgs): Promise<unknown> {
    try {
      return await super.call(...args);
    } catch (error) {
      if (error instanceof AppwriteException) throw error;
      const message = error instanceof Error ? error.message : String(error);
      throw new AppwriteException(message, 0, '', '');
    }
  }
}

function changesSession(client: Client, [method, url]: CallArgs): boolean {
  if (method.toUpperCase() === 'GET') return false;
  return url.toString().startsWith(`${client.config.endpoint}/account/sessions`);
}

function isAccountRead(client: Client, [method, url]: CallArgs): boolean {
  return method.toUpperCase() === 'GET' && url.toString() === `${client.config.endpoint}/account`;
}

/** A client for the configured backend and project. */
export function newWireClient(): WireClient {
  return new WireClient().setEndpoint(settings.backendEndpoint).setProject(settings.projectId);
}

let startupClient: WireClient | undefined;

/**
 * Makes the app's backend client at the very start of the page and starts its session check
 * there, so that the round trips to the backend overlap the download of the app's scripts.
 */
export function startSessionCheck(): void {
  startupClient = newWireClient();
  startupClient.readAccountEarly();
}

/** The client that `startSessionCheck` made, handed out once; null when none is waiting. */
export function takeStartupClient(): WireClient | null {
  const client = startupClient ?? null;
  startupClient = undefined;
  return client;
}
