// Connectivity status: one result per active link, 'none' when the device is offline.

export type ConnectivityResult =
  'none' | 'mobile' | 'wifi' | 'ethernet' | 'vpn' | 'bluetooth' | 'other';

export interface Connectivity {
  checkConnectivity(): Promise<ConnectivityResult[]>;
  /** Calls the listener with the new results on every change; returns the cancel function. */
  onConnectivityChanged(listener: (results: ConnectivityResult[]) => void): () => void;
}

interface NetworkInformationLike extends EventTarget {
  type?: string;
}

const linkKinds: Record<string, ConnectivityResult> = {
  cellular: 'mobile',
  wimax: 'mobile',
  wifi: 'wifi',
  ethernet: 'ethernet',
  bluetooth: 'bluetooth',
  none: 'none',
  other: 'other',
};

/**
 * Browsers say whether they are online and, on Android, what kind of link carries them. Where
 * the kind is not told (most desktop browsers, the 'unknown' type), an online browser counts
 * as one Wi-Fi link: the closest honest answer to "a link is up".
 */
export class WebConnectivity implements Connectivity {
  constructor(private readonly _window: Window = window) {}

  private get _info(): NetworkInformationLike | undefined {
    return (this._window.navigator as Navigator & { connection?: NetworkInformationLike })
      .connection;
  }

  private _current(): ConnectivityResult[] {
    if (!this._window.navigator.onLine) return ['none'];
    const kind = this._info?.type;
    return [kind && kind in linkKinds ? linkKinds[kind] : 'wifi'];
  }

  async checkConnectivity(): Promise<ConnectivityResult[]> {
    return this._current();
  }

  onConnectivityChanged(listener: (results: ConnectivityResult[]) => void): () => void {
    const notify = () => listener(this._current());
    this._window.addEventListener('online', notify);
    this._window.addEventListener('offline', notify);
    const info = this._info;
    info?.addEventListener('change', notify);
    return () => {
      this._window.removeEventListener('online', notify);
      this._window.removeEventListener('offline', notify);
      info?.removeEventListener('change', notify);
    };
  }
}

export class FakeConnectivity implements Connectivity {
  private readonly _listeners = new Set<(results: ConnectivityResult[]) => void>();

  constructor(
    public current: ConnectivityResult[] = ['wifi'],
    public failCheck = false,
  ) {}

  async checkConnectivity(): Promise<ConnectivityResult[]> {
    if (this.failCheck) throw new Error('connectivity unavailable');
    return this.current;
  }

  onConnectivityChanged(listener: (results: ConnectivityResult[]) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  emit(results: ConnectivityResult[]): void {
    this.current = results;
    for (const listener of this._listeners) listener(results);
  }

  get listenerCount(): number {
    return this._listeners.size;
  }
}
