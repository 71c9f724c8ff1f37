/*
 * Runs startApp against fake devices to show which start-up steps may fail and which may not. A
 * push client or orientation lock that hangs or rejects still gives an ok outcome, while a
 * key-value store that will not open gives a failed one that can be retried. Both the registry and
 * a flag inside the start-up module outlive a call, so they are reset around the tests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registry, resetFramework } from './framework';
import { resetStartupForTests, startApp } from './app_startup';
import { FakeBoxStore } from './platform/fake_box_store';
import { FakeConnectivity } from './platform/connectivity';
import { FakeImagePicker } from './platform/image_picker';
import { FakeInternetProbe } from './platform/internet_probe';
import { FakeKeyValueStore, type KeyValueStore } from './platform/key_value_store';
import { FakeLaunchScreen } from './platform/launch_screen';
import { FakeLocalNotifications } from './platform/local_notifications';
import { FakeOrientationLock } from './platform/orientation';
import { FakeImageCropper } from './platform/image_cropper';
import { FakePhotoPermissions } from './platform/photo_permissions';
import type { PlatformAdapters } from './platform/platform_adapters';
import { FakePushClient } from './platform/push_client';
import { StorageService } from './services/storage_service';

/**
 * Never settles, so a wait on it can end only through startApp's own timeout.
 */
const never = () => new Promise<void>(() => undefined);

/**
 * Counts the call before hanging, so a test can tell a step that was tried and given up from one
 * that was skipped.
 */
class HangingPushClient extends FakePushClient {
  override initialize(): Promise<void> {
    this.initializeCount += 1;
    return never();
  }
}

/**
 * Fails to open for as long as `broken` is true. Clearing the flag lets the same instance open on
 * a retry, with its stored values intact.
 */
class BrokenStore extends FakeKeyValueStore {
  broken = true;
  override async open(): Promise<void> {
    if (this.broken) throw new DOMException('The operation is insecure.', 'SecurityError');
  }
}

/**
 * Builds new fakes on each call, so no counts carry over between tests. The overrides are spread
 * last and so replace the defaults.
 */
function devices(overrides: Partial<PlatformAdapters> = {}) {
  return {
    launchScreen: new FakeLaunchScreen(),
    pushClient: new FakePushClient(),
    orientation: new FakeOrientationLock(),
    boxStore: new FakeBoxStore(),
    keyValueStore: new FakeKeyValueStore() as KeyValueStore,
    localNotifications: new FakeLocalNotifications(),
    connectivity: new FakeConnectivity(),
    internetProbe: new FakeInternetProbe(),
    imagePicker: new FakeImagePicker(),
    photoPermissions: new FakePhotoPermissions(),
    imageCropper: new FakeImageCropper(),
    ...overrides,
  };
}

beforeEach(() => {
  resetFramework();
  // Without this, a push client started in one test would make startApp skip `initialize` in the
  // next, and the counts expected below would be 0.
  resetStartupForTests();
});
afterEach(() => resetFramework());

describe('startApp', () => {
  // Only a stored boolean true means dark: the text 'yes' and a missing key both start light.
  it.each([
    [{ isDarkMode: true }, true],
    [{ isDarkMode: false }, false],
    [{}, false],
    [{ isDarkMode: 'yes' }, false],
  ])('with stored settings %j starts dark: %s', async (values, dark) => {
    const platform = devices({ keyValueStore: new FakeKeyValueStore({ ...values }) });
    expect(await startApp(platform)).toEqual({ ok: true, isDarkMode: dark });
    expect(platform.launchScreen.isShowing).toBe(true);
    expect(registry.isRegistered(StorageService)).toBe(true);
  });

  it('does not wait for ever on a push client and an orientation lock that never answer', async () => {
    const push = new HangingPushClient();
    const orientation = new FakeOrientationLock(never);
    // The 30 ms limit applies to each of the two steps in turn, so this waits about 60 ms rather
    // than two full default timeouts.
    const outcome = await startApp(devices({ pushClient: push, orientation }), 30);
    expect(outcome.ok).toBe(true);
    expect([push.initializeCount, orientation.lockCount]).toEqual([1, 1]);
  });

  it('starts when the push client and the orientation lock fail', async () => {
    const push = new FakePushClient();
    push.initialize = () => Promise.reject(new Error('messaging/unsupported-browser'));
    const orientation = new FakeOrientationLock(() =>
      Promise.reject(new Error('NotSupportedError')),
    );
    expect((await startApp(devices({ pushClient: push, orientation }), 30)).ok).toBe(true);
  });

  it('reports an unopenable key-value store, and a retry starts once it opens', async () => {
    const store = new BrokenStore({ isDarkMode: true });
    const push = new FakePushClient();
    const platform = devices({ keyValueStore: store, pushClient: push });
    const first = await startApp(platform);
    expect(first.ok).toBe(false);
    // The service is registered only after its `init` succeeds, so a failed try leaves nothing
    // behind and the retry builds a new one.
    expect(registry.isRegistered(StorageService)).toBe(false);
    store.broken = false;
    expect(await startApp(platform)).toEqual({ ok: true, isDarkMode: true });
    // The push client already started on the first try.
    expect(push.initializeCount).toBe(1);
  });
});
