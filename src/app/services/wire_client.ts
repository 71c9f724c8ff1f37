import { Account, AppwriteException, Client, Databases, Functions, type Models } from 'appwrite';
import { executeFunction } from '../data/wire/functions';
import { settings } from '../config/settings';

// Kept apart from the rest of the backend services so that the page's entry can make the client
// and start the session check before the app's own scripts have arrived.

type CallArgs = Parameters<Client['call']>;

/** How long after its answer an early read may still stand in for the app's own. */
export const EARLY_ANSWER_MS = 30_000;

interface EarlyAnswer {
  answer: Promise<unknown>;
  /** When the answer came; undefined while it is on its way. */
  answeredAt?: number;
  /** Serves every identical read (the account); otherwise only the first. */
  reusable: boolean;
}

/**
 * The client refuses nothing itself when the network is down: fetch rejects with a TypeError.
 * Turning that into a backend exception without code or type here lets every caller treat
 * "backend failed" in one way, and keeps 404/409 checks from matching a dead network.
 *
 * It can also send the start's reads ahead of time (`askEarly`), before the app's code has
 * arrived: the app's own identical request then takes that answer instead of asking again.
 */
export class WireClient extends Client {
  private readonly _early = new Map<string, EarlyAnswer>();
  private _capture?: { reusable: boolean };
  private readonly _sessionListeners = new Set<() => void>();

  /**
   * Hears every answered request that opens or ends a session of this client (log-in, log-out),
   * after the answer; the returned function stops listening.
   */
  onSessionChange(listener: () => void): () => void {
    this._sessionListeners.add(listener);
    return () => this._sessionListeners.delete(listener);
  }

  /**
   * Sends the request that `ask` makes through this client now, and keeps its answer for the
   * app's first identical request (every one, with `reusable`, until the client writes
   * anything). A failed early read is forgotten: the next one asks again.
   */
  askEarly<T>(ask: (client: this) => Promise<T>, { reusable = false } = {}): Promise<T> {
    this._capture = { reusable };
    let read: Promise<T>;
    try {
      read = ask(this);
    } finally {
      this._capture = undefined;
    }
    // Nobody may ever ask (a start that goes elsewhere); its failure is then nobody's.
    read.catch(() => undefined);
    return read;
  }

  /** Starts reading the current account now, for the account reads of the start. */
  readAccountEarly(): Promise<Models.User<Models.Preferences>> {
    return this.askEarly((client) => new Account(client).get(), { reusable: true });
  }

  override call(...args: CallArgs): Promise<unknown> {
    const key = requestKey(args);
    const capture = this._capture;
    if (capture) {
      this._capture = undefined;
      const early: EarlyAnswer = { answer: this._send(args), reusable: capture.reusable };
      this._early.set(key, early);
      early.answer.then(
        () => (early.answeredAt = Date.now()),
        () => this._early.get(key) === early && this._early.delete(key),
      );
      return early.answer;
    }
    const early = this._early.get(key);
    if (
      early &&
      (early.answeredAt === undefined || Date.now() - early.answeredAt < EARLY_ANSWER_MS)
    ) {
      if (!early.reusable) this._early.delete(key);
      return early.answer;
    }
    if (early) this._early.delete(key);
    // A write may change the account (a new name, a password): its early answer is stale. The
    // others are each taken once by the read that follows them at start; another student's
    // session must not find them.
    if (changesSession(this, args)) this._early.clear();
    else if (args[0].toUpperCase() !== 'GET') {
      for (const [other, answer] of this._early) if (answer.reusable) this._early.delete(other);
    }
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

/** What makes two requests the same read: method, address (with its query) and payload. */
function requestKey([method, url, , params]: CallArgs): string {
  return `${method.toUpperCase()} ${url.toString()} ${JSON.stringify(params ?? {})}`;
}

function changesSession(client: Client, [method, url]: CallArgs): boolean {
  if (method.toUpperCase() === 'GET') return false;
  return url.toString().startsWith(`${client.config.endpoint}/account/sessions`);
}

/** A client for the configured backend and project. */
export function newWireClient(): WireClient {
  return new WireClient().setEndpoint(settings.backendEndpoint).setProject(settings.projectId);
}

let startupClient: WireClient | undefined;

/** What Home asks the listings function for first: the public ads for sale, of every college. */
export const HOME_LISTINGS_BODY = { listingType: 'marketplace' } as const;

/**
 * Makes the app's backend client at the very start of the page and starts a returning start's
 * reads there, all at once: the session check, Home's ads for sale, and the student's document
 * as soon as the session names the student. Their round trips overlap the download of the
 * app's scripts, and the app's own identical requests take these answers.
 */
export function startSessionCheck(): void {
  const client = (startupClient = newWireClient());
  const account = client.readAccountEarly();
  void client.askEarly((c) =>
    executeFunction(new Functions(c), settings.publicListingsFunctionId, HOME_LISTINGS_BODY),
  );
  account.then(
    (user) => {
      if (!user.emailVerification) return;
      void client.askEarly((c) =>
        new Databases(c).getDocument({
          databaseId: settings.databaseId,
          collectionId: settings.usersCollectionId,
          documentId: user.$id,
        }),
      );
    },
    () => undefined,
  );
}

/** The client that `startSessionCheck` made, handed out once; null when none is waiting. */
export function takeStartupClient(): WireClient | null {
  const client = startupClient ?? null;
  startupClient = undefined;
  return client;
}
