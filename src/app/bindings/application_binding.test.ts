/*
 * Runs ApplicationBinding on fake devices and checks what it registers, what it logs and that it
 * ends on the splash route. Start-up has two stages: `dependencies()` registers the device-facing
 * services and navigates, while the data classes arrive through AppData, so tests that need them
 * also await `ready()`. Two tests hold back the permission answer or the data module's code to
 * show that neither delays the splash. The registry, navigator, log sink and console spies are
 * shared by all tests, so they are set up before each one and undone after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator, registry, resetFramework, setBindingLogSink } from '../framework';
import { AuthProvider } from '../data/providers/auth_provider';
import { DatabaseProvider } from '../data/providers/database_provider';
import { ReportProvider } from '../data/providers/report_provider';
import { AuthRepository } from '../data/repositories/auth_repository';
import { ReportRepository } from '../data/repositories/report_repository';
import { FakeConnectivity } from '../platform/connectivity';
import { FakeInternetProbe } from '../platform/internet_probe';
import { FakeKeyValueStore } from '../platform/key_value_store';
import { FakeLocalNotifications } from '../platform/local_notifications';
import { FakePushClient, type PushAuthorizationStatus } from '../platform/push_client';
import { AppwriteService } from '../services/appwrite_service';
import { NetworkService } from '../services/network_service';
import { DEFAULT_NOTIFICATION_ICON, NotificationService } from '../services/notification_service';
import { StorageService } from '../services/storage_service';
import { WishlistService } from '../services/wishlist_service';
import { AppData, type AppDataModule } from './app_data';
import { ApplicationBinding } from './application_binding';

/**
 * The order matters, since the lines are compared as a whole list. The last three come from
 * registerAppData, which logs nothing for AppwriteService, WishlistService or the two lazily
 * registered report types.
 */
const EXPECTED_LINES = [
  '[BINDING] ApplicationBinding dependencies started...',
  '[BINDING] StorageService put.',
  '[BINDING] NetworkService fully initialized and put.',
  '[BINDING] ApplicationBinding dependencies finished. Navigating to SPLASH.',
  // Once the data classes' code has arrived.
  '[BINDING] AuthProvider put.',
  '[BINDING] DatabaseProvider put.',
  '[BINDING] AuthRepository put.',
];

/** A push client whose permission prompt waits for the student, who may never answer. */
class PromptingPushClient extends FakePushClient {
  /**
   * Holds the resolver of the latest request; until a request is made it is unset, and `answer`
   * then does nothing.
   */
  private _answer?: (status: PushAuthorizationStatus) => void;

  /**
   * The request is counted at once but stays pending until `answer` is called, so a test decides
   * when the prompt ends.
   */
  override requestPermission(): Promise<PushAuthorizationStatus> {
    this.permissionRequests += 1;
    return new Promise((resolve) => (this._answer = resolve));
  }

  answer(status: PushAuthorizationStatus): void {
    this._answer?.(status);
  }
}

let lines: string[];
let consoleOutput: unknown[][];
let storage: StorageService;

/**
 * Leaves the permission answer to the push client passed in; the other fakes are new on each call,
 * so listener counts start afresh.
 */
function platform(pushClient = new FakePushClient()) {
  return {
    pushClient,
    localNotifications: new FakeLocalNotifications(),
    connectivity: new FakeConnectivity(['wifi']),
    internetProbe: new FakeInternetProbe(),
  };
}

beforeEach(async () => {
  resetFramework();
  lines = [];
  consoleOutput = [];
  setBindingLogSink((line) => lines.push(line));
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    // Records console output instead of printing it, so a test can demand that there was none.
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void consoleOutput.push(args));
  }
  // As at start-up: the storage service is registered before the bindings run.
  storage = await new StorageService(new FakeKeyValueStore()).init();
  registry.put(StorageService, storage, { permanent: true });
  // The binding ends by navigating to '/splash', so that route has to be known before
  // `dependencies()` runs.
  navigator.setRoutes([{ name: '/splash', view: () => null }]);
});

afterEach(() => {
  // Puts back the console methods and the registry methods that the first test wraps, so no later
  // test runs through its spies.
  vi.restoreAllMocks();
  setBindingLogSink(null);
  resetFramework();
});

describe('ApplicationBinding', () => {
  it('registers every app-wide type once, in order, and ends on the splash', async () => {
    const registered: string[] = [];
    for (const method of ['put', 'lazyPut', 'putAsync'] as const) {
      // The real method is taken before the spy replaces it. Looked up inside the spy instead, it
      // would find the spy and call itself without end.
      const original = registry[method].bind(registry) as (...args: unknown[]) => unknown;
      vi.spyOn(registry, method).mockImplementation(((type: { name: string }, ...rest: unknown[]) => {
        // putAsync ends in a put of the same type; count the registration once.
        if (registered[registered.length - 1] !== type.name) registered.push(type.name);
        return original(type, ...rest);
      }) as never);
    }
    const push = new FakePushClient();
    const devices = platform(push);

    await new ApplicationBinding(devices).dependencies();
    // `dependencies()` does not wait for the data classes, so without this the list below could
    // stop after 'AppData'.
    await registry.find(AppData).ready();

    // StorageService is absent because beforeEach registers it before the spies are in place.
    expect(registered).toEqual([
      'NotificationService',
      'NetworkService',
      'AppData',
      'AppwriteService',
      'ReportProvider',
      'AuthProvider',
      'DatabaseProvider',
      'AuthRepository',
      'ReportRepository',
      'WishlistService',
    ]);
    // The same instance, not merely one of the type: the binding must keep the service that
    // start-up already opened.
    expect(registry.find(StorageService)).toBe(storage);
    expect(push.permissionRequests).toBe(1);
    expect(devices.connectivity.listenerCount).toBe(1);
    expect(navigator.currentRoute).toBe('/splash');
    for (const type of [AppwriteService, NotificationService, NetworkService, AuthProvider, DatabaseProvider, AuthRepository, WishlistService]) {
      expect(registry.isRegistered(type)).toBe(true);
    }
    // Registered on first use: built only when looked up.
    expect(registry.find(ReportRepository)).toBeInstanceOf(ReportRepository);
    expect(registry.find(ReportProvider)).toBeInstanceOf(ReportProvider);
  });

  it('writes only its "[BINDING]" lines, and nothing else to the console', async () => {
    await new ApplicationBinding(platform()).dependencies();
    await registry.find(AppData).ready();
    expect(lines).toEqual(EXPECTED_LINES);
    expect(consoleOutput).toEqual([]);
  });

  it('reaches the splash without waiting for the push permission prompt, whose answer completes the service later', async () => {
    const push = new PromptingPushClient();
    const devices = platform(push);
    // The prompt is answered only further down: start-up that waited for it would never end.
    await expect(new ApplicationBinding(devices).dependencies()).resolves.toBeUndefined();
    expect(push.permissionRequests).toBe(1);
    expect(navigator.currentRoute).toBe('/splash');
    const service = registry.find(NotificationService);
    expect(service.permissionStatus.get()).toBe('notDetermined');
    // No icon yet shows that the local notifications are set up only after the prompt is answered.
    expect(devices.localNotifications.icon).toBeUndefined();

    push.answer('denied');
    // The service carries on asynchronously after the answer, so the test polls until its message
    // listener appears before it reads the final state.
    await vi.waitFor(() => expect(push.listeners.size).toBe(1));
    expect(service.permissionStatus.get()).toBe('denied');
    expect(devices.localNotifications.icon).toBe(DEFAULT_NOTIFICATION_ICON);
  });

  it('reaches the splash before the data classes have arrived, and registers them once they do', async () => {
    let arrive!: () => void;
    // Keeps the module's import from starting until `arrive` is called, which stands for a slow
    // fetch of the code.
    const held = new Promise<void>((resolve) => (arrive = resolve));
    const load = vi.fn(
      async (): Promise<AppDataModule> => held.then(() => import('./app_data_binding')),
    );
    // Passing undefined keeps the default for the second parameter, so only the AppData is
    // replaced.
    await new ApplicationBinding(platform(), undefined, new AppData(load)).dependencies();
    expect(navigator.currentRoute).toBe('/splash');
    expect(registry.isRegistered(AuthProvider)).toBe(false);
    expect(registry.isRegistered(AppwriteService)).toBe(false);

    // Asked for before the code arrives, so the promise is waiting when `arrive` lets the load go
    // on.
    const ready = registry.find(AppData).ready();
    arrive();
    const session = await ready;
    expect(session.authProvider).toBe(registry.find(AuthProvider));
    expect(registry.find(WishlistService)).toBeInstanceOf(WishlistService);
    // Asked again, the same registrations: fetched and registered once.
    await registry.find(AppData).ready();
    // FetchOnce keeps the first result, so the second `ready()` neither loads nor registers again,
    // and `pending()` gives null because a route has nothing left to wait for.
    expect(load).toHaveBeenCalledTimes(1);
    expect(registry.find(AppData).pending()).toBeNull();
  });

  it('goes on to the splash when connectivity cannot be read', async () => {
    const devices = platform();
    // Makes the connectivity check fail; the network service must then report no connection rather
    // than stop start-up.
    devices.connectivity.failCheck = true;
    await new ApplicationBinding(devices).dependencies();
    expect(registry.find(NetworkService).isConnected).toBe(false);
    expect(navigator.currentRoute).toBe('/splash');
  });
});
