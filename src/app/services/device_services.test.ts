/*
 * Checks the network, storage and notification services on fakes that stand in for the device, so
 * link changes, pushes and failed lookups can be triggered by hand. Each test builds its service,
 * awaits `init()`, then drives the fake and reads the service's state or what the fake recorded.
 * The browser-backed connectivity and key-value classes are also covered, with a stub window and
 * the test environment's `localStorage`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  FakeConnectivity,
  WebConnectivity,
  type ConnectivityResult,
} from '../platform/connectivity';
import { FakeInternetProbe } from '../platform/internet_probe';
import { FakeKeyValueStore, WebKeyValueStore } from '../platform/key_value_store';
import { FakeLocalNotifications } from '../platform/local_notifications';
import { FakePushClient, toPushMessage } from '../platform/push_client';
import { NetworkService } from './network_service';
import { NotificationService } from './notification_service';
import { StorageService } from './storage_service';

/**
 * Returns a service that is already initialised, so `initial` has become its first reading and a
 * later `connectivity.emit` is judged as a change from it. The fixed host function replaces the
 * default one that reads the settings.
 */
async function network(initial: ConnectivityResult[] = ['wifi'], probe = new FakeInternetProbe()) {
  const connectivity = new FakeConnectivity(initial);
  const notice = vi.fn();
  const service = await new NetworkService(
    connectivity,
    probe,
    notice,
    () => 'probe.example',
  ).init();
  return { service, connectivity, notice };
}

describe('NetworkService connectivity', () => {
  // Columns are links before, links after and expected notices. Only a step from connected to not
  // connected counts: `none` to `none` gives 0 because nothing was lost, and `vpn` to `none` gives
  // 0 because a VPN alone never counted as connected.
  it.each<[ConnectivityResult[], ConnectivityResult[], number]>([
    [['wifi'], ['none'], 1],
    [['mobile', 'wifi'], [], 1],
    [['none'], ['none'], 0],
    [['wifi'], ['mobile'], 0],
    [['none'], ['ethernet'], 0],
    [['vpn'], ['none'], 0],
  ])('%j → %j shows the notice %i times', async (from, to, times) => {
    const { connectivity, notice } = await network(from);
    connectivity.emit(to);
    expect(notice).toHaveBeenCalledTimes(times);
  });

  // One mobile, wifi or ethernet entry anywhere in the list is enough, which is why `vpn` alone is
  // false while `vpn` with `mobile` is true.
  it.each<[ConnectivityResult[], boolean]>([
    [['vpn'], false],
    [['bluetooth'], false],
    [['other'], false],
    [[], false],
    [['none'], false],
    [['vpn', 'mobile'], true],
    [['ethernet'], true],
  ])('%j counts as connected: %s', async (results, connected) => {
    const { service } = await network(results);
    expect(service.isConnected).toBe(connected);
  });

  it('treats a failing first reading as no connection and stops listening when closed', async () => {
    // The second argument makes the first reading fail; `init()` must still resolve and still
    // register its listener, so that a later change can correct the status.
    const connectivity = new FakeConnectivity(['wifi'], true);
    const service = await new NetworkService(connectivity, new FakeInternetProbe(), vi.fn()).init();
    expect([...service.connectionStatus]).toEqual(['none']);
    expect(connectivity.listenerCount).toBe(1);
    service.onClose();
    expect(connectivity.listenerCount).toBe(0);
  });

  it('maps the browser link kinds and offline state', async () => {
    // Keeps the handlers the class registers on the window, by event name, so the test can fire
    // `offline` itself.
    const listeners: Record<string, () => void> = {};
    const fakeWindow = {
      navigator: {
        onLine: true,
        connection: { type: 'cellular', addEventListener() {}, removeEventListener() {} },
      },
      addEventListener: (name: string, fn: () => void) => (listeners[name] = fn),
      removeEventListener: () => undefined,
    } as unknown as Window;
    const web = new WebConnectivity(fakeWindow);
    expect(await web.checkConnectivity()).toEqual(['mobile']);
    const seen: ConnectivityResult[][] = [];
    web.onConnectivityChanged((r) => seen.push(r));
    // The flag has to change before the handler runs, since the handler gets no event and can only
    // look at the navigator. The link type still says cellular, so the expected `none` shows that
    // being offline outweighs it.
    (fakeWindow.navigator as { onLine: boolean }).onLine = false;
    listeners.offline();
    expect(seen).toEqual([['none']]);
  });
});

describe('NetworkService internet probe', () => {
  afterEach(() => vi.useRealTimers());

  it('answers false after 3 seconds when the lookup hangs', async () => {
    vi.useFakeTimers();
    const { service } = await network(['wifi'], new FakeInternetProbe('hang'));
    let answer: boolean | undefined;
    void service.isInternetAvailable().then((a) => (answer = a));
    // One millisecond short of the limit the answer is still open; the next one reaches 3,000 and
    // settles it. The async form of the timer call also lets promise callbacks run, which the
    // `then` above needs.
    await vi.advanceTimersByTimeAsync(2_999);
    expect(answer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toBe(false);
  });

  // An answer counts only when its first address is a non-empty string, so an empty list and a
  // list holding an empty string both give false. A socket error becomes false instead of a
  // rejection.
  it.each([
    [{ addresses: ['93.184.216.34'] }, true],
    [{ addresses: [] }, false],
    [{ addresses: [''] }, false],
    ['socketError' as const, false],
  ])('lookup %j gives %s', async (behaviour, expected) => {
    const { service } = await network(['wifi'], new FakeInternetProbe(behaviour));
    await expect(service.isInternetAvailable()).resolves.toBe(expected);
  });

  it('passes on failures that are not network trouble', async () => {
    // A `RangeError` is not a `ProbeSocketError`, so it reaches the caller instead of being
    // reported as missing internet.
    const { service } = await network(['wifi'], new FakeInternetProbe(new RangeError('bad host')));
    await expect(service.isInternetAvailable()).rejects.toThrow(RangeError);
  });
});

describe('StorageService', () => {
  it('gives the documented defaults on a fresh install', async () => {
    const storage = await new StorageService(new FakeKeyValueStore()).init();
    expect(storage.getRecentSearches()).toEqual([]);
    expect(storage.isOnboardingComplete()).toBe(false);
    // A key that was never written reads as null, not undefined or false, so callers can tell "not
    // set" from a stored false.
    expect(storage.read<boolean>('isDarkMode')).toBeNull();
    expect(storage.read<string>('push_target_id')).toBeNull();
  });

  it('refuses use before init', () => {
    // `read` is synchronous, so the error is thrown directly and needs a wrapping function here,
    // not a rejected promise.
    expect(() => new StorageService(new FakeKeyValueStore()).read('isDarkMode')).toThrow(
      /before init/,
    );
  });

  it('keeps every key in one JSON object that survives a restart', async () => {
    localStorage.clear();
    const first = await new StorageService(new WebKeyValueStore(localStorage, 'kv_test')).init();
    await first.setOnboardingComplete();
    await first.saveRecentSearches(['bike', 'lamp']);
    await first.write('push_target_id', 't1');
    // Written and then removed, so the key must be absent from the stored object below, not left
    // behind as null.
    await first.remove('push_target_id');
    expect(JSON.parse(localStorage.getItem('kv_test') ?? '')).toEqual({
      onboardingComplete: true,
      recent_searches: ['bike', 'lamp'],
    });
    // A second store over the same `localStorage` entry plays the restart: it shares no memory
    // with the first and can only know what was persisted.
    const second = await new StorageService(new WebKeyValueStore(localStorage, 'kv_test')).init();
    expect([second.isOnboardingComplete(), second.getRecentSearches()]).toEqual([
      true,
      ['bike', 'lamp'],
    ]);
  });

  it('starts empty over a damaged store', async () => {
    // Text that cannot be parsed as JSON must neither make `init()` reject nor leak into later
    // reads.
    localStorage.setItem('kv_bad', '{not json');
    const storage = await new StorageService(new WebKeyValueStore(localStorage, 'kv_bad')).init();
    expect(storage.getRecentSearches()).toEqual([]);
  });
});

describe('NotificationService', () => {
  it('initialises in order and shows foreground notifications on the high-importance channel', async () => {
    // Permission is denied on purpose: `init()` still runs to its end, and delivered messages are
    // still passed to the local notifications.
    const push = new FakePushClient('tok', 'denied');
    const local = new FakeLocalNotifications();
    const service = await new NotificationService(push, local).init();
    expect(service.permissionStatus.get()).toBe('denied');
    expect(local.icon).toBe('@mipmap/ic_launcher');

    push.deliver({ notification: { title: 'New message', body: 'Hi' }, data: {} });
    push.deliver({ notification: { title: 'Second' }, data: {} });
    // Carries data but no notification part, so it adds nothing to the two entries expected below.
    push.deliver({ data: { conversationId: 'c1' } });
    await Promise.resolve();

    expect(local.shown.map((n) => [n.title, n.body])).toEqual([
      ['New message', 'Hi'],
      ['Second', undefined],
    ]);
    // Ids must differ, because a notification shown under an id already in use would replace the
    // earlier one.
    expect(local.shown[0].id).not.toBe(local.shown[1].id);
    expect(local.shown[0].channel).toEqual({
      id: 'high_importance_channel',
      name: 'High Importance Notifications',
      importance: 'max',
      priority: 'high',
    });
    await expect(service.getFcmToken()).resolves.toBe('tok');
  });

  it('reads push channel frames, data-only ones without a notification part', () => {
    // The frame's flat title and body move under `notification`, while `data` stays beside it.
    // Without either text the part is left out, and a frame that is not an object gives null.
    expect(toPushMessage({ title: 'T', body: 'B', data: { a: '1' } })).toEqual({
      notification: { title: 'T', body: 'B' },
      data: { a: '1' },
    });
    expect(toPushMessage({ data: { a: '1' } })).toEqual({ data: { a: '1' } });
    expect(toPushMessage('x')).toBeNull();
  });
});
