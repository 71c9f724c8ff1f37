/*
 * Keeps an observable list of the device's current links and answers two separate questions:
 * whether a usable link exists, and whether a host can really be looked up. `init()` takes a first
 * reading and then listens for changes; each change replaces the list and may trigger the notice.
 * `onClose()` ends the listening.
 */
import { observable, runInAction, type IObservableArray } from 'mobx';
import { settings } from '../config/settings';
import type { Connectivity, ConnectivityResult } from '../platform/connectivity';
import { ProbeSocketError, type InternetProbe } from '../platform/internet_probe';

export const PROBE_TIMEOUT_MS = 3_000;

/**
 * Other kinds, such as `vpn` or `bluetooth`, do not count as a connection by themselves.
 */
const LINK_KINDS: ReadonlySet<ConnectivityResult> = new Set(['mobile', 'wifi', 'ethernet']);

/** Follows the device's links and probes real internet access. */
export class NetworkService {
  readonly connectionStatus: IObservableArray<ConnectivityResult> = observable.array([], {
    deep: false,
  });
  private _connectivitySubscription?: () => void;

  constructor(
    private readonly _connectivity: Connectivity,
    private readonly _probe: InternetProbe,
    /** Shows the one "No Internet Connection" notice. */
    private readonly _showNoInternetNotice: () => void,
    private readonly _probeHost: () => string = () => settings.internetProbeHost,
  ) {}

  async init(): Promise<this> {
    // A failed first reading counts as no link. This reading goes straight into the list,
    // bypassing `_handleConnectionChange`, so starting offline shows no notice.
    let current: ConnectivityResult[];
    try {
      current = await this._connectivity.checkConnectivity();
    } catch {
      current = ['none'];
    }
    runInAction(() => this.connectionStatus.replace(current));
    this._connectivitySubscription = this._connectivity.onConnectivityChanged((results) =>
      this._handleConnectionChange(results),
    );
    return this;
  }

  get isConnected(): boolean {
    return this.connectionStatus.some((result) => LINK_KINDS.has(result));
  }

  /** True when the probe host answers within 3 seconds; false on network trouble or time-out. */
  async isInternetAvailable(): Promise<boolean> {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const lookup = this._probe.lookup(this._probeHost(), controller.signal);
    // The lookup may still settle after the time-out; its late failure must not go unhandled.
    lookup.catch(() => undefined);
    const timeout = new Promise<'timeout'>((resolve) => {
      timer = setTimeout(() => resolve('timeout'), PROBE_TIMEOUT_MS);
    });
    try {
      const result = await Promise.race([lookup, timeout]);
      if (result === 'timeout') {
        // Tells the probe to give up; the rejection this may cause is absorbed by the empty
        // `catch` attached above.
        controller.abort();
        return false;
      }
      // `[]` and `['']` both mean that no address was found.
      return result.length > 0 && result[0] !== '';
    } catch (error) {
      if (error instanceof ProbeSocketError) return false;
      throw error;
    } finally {
      // Also runs when the lookup wins the race, so no timer is left pending.
      clearTimeout(timer);
    }
  }

  onClose(): void {
    // Clearing the field afterwards makes a second call harmless.
    this._connectivitySubscription?.();
    this._connectivitySubscription = undefined;
  }

  private _handleConnectionChange(results: ConnectivityResult[]): void {
    // Must be read before the list is replaced, because `isConnected` is computed from that list.
    // From `['mobile', 'wifi']` to `['wifi']` it stays true, so no notice is shown.
    const wasConnected = this.isConnected;
    runInAction(() => this.connectionStatus.replace(results));
    if (wasConnected && !this.isConnected) this._showNoInternetNotice();
  }
}
