import { FetchOnce } from '../framework/fetch_once';
import type { PushAuthorizationStatus, PushClient, PushMessage } from './push_client';

/**
 * A push client whose code is fetched on its first call, so that it does not come with the
 * first screen. Calls keep their order: each waits for the same fetch, then goes to the client.
 * A failed fetch fails that call and is tried again on the next.
 */
export class LazyPushClient implements PushClient {
  private readonly _download: FetchOnce<PushClient>;

  constructor(load: () => Promise<PushClient>) {
    this._download = new FetchOnce(load);
  }

  private _get(): Promise<PushClient> {
    return this._download.get();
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
    let cancelled = false;
    let cancel: (() => void) | null = null;
    // Messages can only arrive once the client exists; a client that never arrives has none.
    this._get().then(
      (client) => {
        if (!cancelled) cancel = client.onMessage(listener);
      },
      () => undefined,
    );
    return () => {
      cancelled = true;
      cancel?.();
    };
  }
}
