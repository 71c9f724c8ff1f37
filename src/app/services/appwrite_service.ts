import {
  Account,
  AppwriteException,
  Client,
  Databases,
  Functions,
  Realtime,
  Storage,
  type RealtimeResponseEvent,
  type RealtimeSubscription,
} from 'appwrite';
import { settings } from '../config/settings';

/** One realtime message as a subscription's callback receives it. */
export type RealtimeMessage<T = Record<string, unknown>> = RealtimeResponseEvent<T>;

/** What `subscribe` hands back; the caller owns it and must close it. */
export interface RealtimeHandle {
  close(): void;
}

/**
 * The client refuses nothing itself when the network is down: fetch rejects with a TypeError.
 * Turning that into a backend exception without code or type here lets every caller treat
 * "backend failed" in one way, and keeps 404/409 checks from matching a dead network.
 */
class WireClient extends Client {
  override async call(...args: Parameters<Client['call']>): Promise<unknown> {
    try {
      return await super.call(...args);
    } catch (error) {
      if (error instanceof AppwriteException) throw error;
      const message = error instanceof Error ? error.message : String(error);
      throw new AppwriteException(message, 0, '', '');
    }
  }
}

export class AppwriteService {
  private readonly _client: Client;
  private _account?: Account;
  private _databases?: Databases;
  private _storage?: Storage;
  private _realtime?: Realtime;
  private _functions?: Functions;

  constructor() {
    this._client = new WireClient()
      .setEndpoint(settings.backendEndpoint)
      .setProject(settings.projectId);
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
