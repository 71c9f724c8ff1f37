import {
  Account,
  Client,
  Databases,
  Functions,
  Realtime,
  Storage,
  type RealtimeResponseEvent,
  type RealtimeSubscription,
} from 'appwrite';
import { newWireClient, takeStartupClient, type WireClient } from './wire_client';

/** One realtime message as a subscription's callback receives it. */
export type RealtimeMessage<T = Record<string, unknown>> = RealtimeResponseEvent<T>;

/** What `subscribe` hands back; the caller owns it and must close it. */
export interface RealtimeHandle {
  close(): void;
}

export class AppwriteService {
  private readonly _client: WireClient;
  private readonly _live = new Set<LiveSubscription>();
  private _account?: Account;
  private _databases?: Databases;
  private _storage?: Storage;
  private _realtime?: Realtime;
  private _functions?: Functions;

  constructor() {
    // The first service of the page takes the client whose session check started with the page.
    this._client = takeStartupClient() ?? newWireClient();
    this._client.onSessionChange(() => this.renewRealtime());
  }

  onInit(): void {}

  get client(): Client {
    return this._client;
  }

  get account(): Account {
    return (this._account ??= new Account(this._client));
  }

  get databases(): Databases {
    return (this._databases ??= new Databases(this._client));
  }

  get storage(): Storage {
    return (this._storage ??= new Storage(this._client));
  }

  get realtime(): Realtime {
    return (this._realtime ??= new Realtime(this._client));
  }

  get functions(): Functions {
    return (this._functions ??= new Functions(this._client));
  }

  /**
   * Subscribes to the channels on the shared realtime connection. A message is handed to the
   * callback once for each of this subscription's channels that the message lists. When the
   * subscription cannot be made (no connection could be opened), `onError` hears why, once,
   * unless the handle was closed first; nothing is delivered after that.
   *
   * A connection authenticates once, when it opens, so after a log-in or log-out every open
   * subscription moves to a new connection that carries the new session (`renewRealtime`).
   * `queries` (`Query.equal(…)` and the like) let the server send only the events whose document
   * matches them.
   */
  subscribe<T = Record<string, unknown>>(
    channels: string[],
    callback: (message: RealtimeMessage<T>) => void,
    onError?: (error: unknown) => void,
    queries: readonly string[] = [],
  ): RealtimeHandle {
    const own = new Set(channels);
    const live = new LiveSubscription(
      channels,
      [...queries],
      (message) => {
        const typed = message as RealtimeMessage<T>;
        const times = Math.max(1, typed.channels.filter((channel) => own.has(channel)).length);
        for (let i = 0; i < times && !live.closed; i += 1) callback(typed);
      },
      (error) => {
        this._live.delete(live);
        onError?.(error);
      },
    );
    this._live.add(live);
    live.attach(this.realtime);
    return {
      close: () => {
        this._live.delete(live);
        live.close();
      },
    };
  }

  /**
   * Moves every open subscription to a new realtime connection, which authenticates with the
   * client's session as it is now, and closes the old connection.
   */
  renewRealtime(): void {
    const old = this._realtime;
    if (!old) return;
    const fresh = new Realtime(this._client);
    this._realtime = fresh;
    for (const live of this._live) live.attach(fresh);
    void old.disconnect().catch(() => undefined);
  }
}

/** One caller's subscription, which may move from connection to connection. */
class LiveSubscription {
  closed = false;
  private _made: RealtimeSubscription | undefined;
  /** Bumped at each attach, so that a late answer of an earlier connection is dropped. */
  private _attempt = 0;

  constructor(
    private readonly _channels: string[],
    private readonly _queries: string[],
    private readonly _deliver: (message: RealtimeMessage<unknown>) => void,
    private readonly _failed: (error: unknown) => void,
  ) {}

  attach(realtime: Realtime): void {
    if (this.closed) return;
    const attempt = ++this._attempt;
    this._made = undefined;
    realtime
      .subscribe(
        this._channels,
        (message) => {
          if (!this.closed && attempt === this._attempt) this._deliver(message);
        },
        this._queries,
      )
      .then(
        (made) => {
          if (this.closed || attempt !== this._attempt) {
            void made.unsubscribe().catch(() => undefined);
            return;
          }
          this._made = made;
        },
        (error: unknown) => {
          if (this.closed || attempt !== this._attempt) return;
          this.closed = true;
          this._failed(error);
        },
      );
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    if (this._made) void this._made.unsubscribe().catch(() => undefined);
  }
}
