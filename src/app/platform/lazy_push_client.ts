import { FetchOnce } from '../framework/fetch_once';
import type { PushAuthorizationStatus, PushClient, PushMessage } from './push_client';

/**
 * A push client whose code is fetched on its first call, so that it does not come with the
 * first screen. Calls keep their order: each waits for the same fetch, then goes to the client.
 * A failed fetch fails that call and is tried again on the next.
 */
export class LazyPushClient implements PushClient {
  private readonly _download: FetchOnce<PushClient>;
  /** Listeners attached before the client arrived: each goes to it once it has. */
  private readonly _waiting = new Set<WaitingListener>();

  constructor(load: () => Promise<PushClient>) {
    this._download = new FetchOnce(load);
  }

  private async _get(): Promise<PushClient> {
    const client = await this._download.get();
    for (const waiting of this._waiting) waiting.cancel = client.onMessage(waiting.listener);
    this._waiting.clear();
    return client;
  }

  async initialize(): Promise<void> {
    await (await this._get()).initialize();
  }

  async requestPermission(): Promise<PushAuthorizationStatus> {
    return (await this._get()).requestPermission();
  }

  async getToken(): Promise<string | null> {
    return (await this._get()).getToken();
  }

  onMessage(listener: (message: PushMessage) => void): () => void {
    const entry: WaitingListener = { listener, cancel: null };
    const client = this._download.value;
    if (client) {
      entry.cancel = client.onMessage(listener);
    } else {
      // Messages can only arrive once the client exists. If this fetch fails, the listener
      // waits for the one a later call makes.
      this._waiting.add(entry);
      this._get().catch(() => undefined);
    }
    return () => {
      this._waiting.delete(entry);
      entry.cancel?.();
      entry.cancel = null;
    };
  }
}

interface WaitingListener {
  listener: (message: PushMessage) => void;
  /** Detaches it from the client, once it is attached. */
  cancel: (() => void) | null;
}
