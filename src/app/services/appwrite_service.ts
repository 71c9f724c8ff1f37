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
import { newWireClient, takeStartupClient } from './wire_client';

/** One realtime message as a subscription's callback receives it. */
export type RealtimeMessage<T = Record<string, unknown>> = RealtimeResponseEvent<T>;

/** What `subscribe` hands back; the caller owns it and must close it. */
export interface RealtimeHandle {
  close(): void;
}

export class AppwriteService {
  private readonly _client: Client;
  private _account?: Account;
  private _databases?: Databases;
  private _storage?: Storage;
  private _realtime?: Realtime;
  private _functions?: Functions;

  constructor() {
    // The first service of the page takes the client whose session check started with the page.
    this._client = takeStartupClient() ?? newWireClient();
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
   */
  subscribe<T = Record<string, unknown>>(
    channels: string[],
    callback: (message: RealtimeMessage<T>) => void,
    onError?: (error: unknown) => void,
  ): RealtimeHandle {
    const own = new Set(channels);
    let closed = false;
    let subscription: RealtimeSubscription | undefined;
    const pending = this.realtime
      .subscribe<T>(channels, (message) => {
        if (closed) return;
        const times = Math.max(1, message.channels.filter((channel) => own.has(channel)).length);
        for (let i = 0; i < times && !closed; i += 1) callback(message);
      })
      .then(
        (made) => {
          subscription = made;
          if (closed) void made.unsubscribe().catch(() => undefined);
        },
        (error: unknown) => {
          if (closed) return;
          closed = true;
          onError?.(error);
        },
      );
    return {
      close() {
        if (closed) return;
        closed = true;
        if (subscription) void subscription.unsubscribe().catch(() => undefined);
        else void pending;
      },
    };
  }
}
