import { cleanup, render, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ID } from 'appwrite';
import {
  FrameworkRoot,
  navigator,
  registry,
  resetFramework,
  setBindingLogSink,
  type RouteDefinition,
} from '../../../framework';
import { AppTheme } from '../../../config/theme/app_theme';
import { AppData, type AppDataModule } from '../../../bindings/app_data';
import type { AuthProvider } from '../../../data/providers/auth_provider';
import { FakeConnectivity, type ConnectivityResult } from '../../../platform/connectivity';
import { FakeInternetProbe } from '../../../platform/internet_probe';
import { FakeKeyValueStore } from '../../../platform/key_value_store';
import { FakeLaunchScreen, LaunchScreen } from '../../../platform/launch_screen';
import { FakeLocalNotifications } from '../../../platform/local_notifications';
import { FakePushClient } from '../../../platform/push_client';
import { AppwriteService } from '../../../services/appwrite_service';
import { NetworkService } from '../../../services/network_service';
import { NotificationService } from '../../../services/notification_service';
import { StorageService } from '../../../services/storage_service';
import { VerificationType } from '../../../shared_components/utils/enums';
import {
  connectTestBackend,
  createAccount,
  createVerifiedStudent,
  newAppwriteService,
  TEST_PASSWORD,
  uniqueEmail,
  type TestBackend,
} from '../../../../test/backend';
import { SplashBinding } from '../bindings/splash_binding';
import { SplashController } from './splash_controller';
import { SplashScreen, SplashTexts } from '../views/splash_screen';

interface Arrival {
  route: string;
  args: unknown;
  launchRemovedBefore: number;
}

let backend: TestBackend;
let launch: FakeLaunchScreen;
let arrivals: Arrival[];

const Blank = () => null;
function routes(): RouteDefinition[] {
  const stub = (name: string): RouteDefinition => ({
    name,
    view: Blank,
    binding: () =>
      arrivals.push({
        route: name,
        args: navigator.arguments,
        launchRemovedBefore: launch.removeCount,
      }),
  });
  return [
    { name: '/splash', view: SplashScreen, binding: new SplashBinding() },
    ...['/onboarding', '/login', '/verification', '/main'].map(stub),
  ];
}

const dataModule = (): Promise<AppDataModule> => import('../../../bindings/app_data_binding');

async function registerStorage(onboardingComplete: boolean): Promise<void> {
  const values = onboardingComplete ? { onboardingComplete: true } : {};
  registry.put(StorageService, await new StorageService(new FakeKeyValueStore(values)).init(), {
    permanent: true,
  });
}

/** As start-up leaves them: the store, the notifications and the data layer, its code fetched by `load`. */
async function registerServices(
  onboardingComplete: boolean,
  service: AppwriteService,
  load: () => Promise<AppDataModule> = dataModule,
): Promise<AuthProvider> {
  await registerStorage(onboardingComplete);
  registry.put(
    NotificationService,
    new NotificationService(new FakePushClient(), new FakeLocalNotifications()),
    { permanent: true },
  );
  registry.put(AppwriteService, service, { permanent: true });
  registry.put(AppData, new AppData(load), { permanent: true });
  return (await new AppData(dataModule).ready()).authProvider;
}

async function registerNetwork(link: ConnectivityResult[]): Promise<FakeConnectivity> {
  const connectivity = new FakeConnectivity(link);
  const network = new NetworkService(connectivity, new FakeInternetProbe(), () => undefined);
  registry.put(NetworkService, await network.init(), { permanent: true });
  return connectivity;
}

const renderSplash = () =>
  render(
    <FrameworkRoot
      routes={routes()}
      initialRoute="/splash"
      theme={AppTheme.lightTheme}
      bindHistory={false}
    />,
  );

async function startSplash(): Promise<Arrival> {
  renderSplash();
  await waitFor(() => expect(arrivals).toHaveLength(1));
  return arrivals[0];
}

beforeAll(() => {
  backend = connectTestBackend();
});

beforeEach(() => {
  resetFramework();
  arrivals = [];
  launch = new FakeLaunchScreen();
  launch.preserve();
  registry.put(LaunchScreen, launch, { permanent: true });
  setBindingLogSink(() => undefined);
});

afterEach(() => {
  cleanup();
  resetFramework();
  setBindingLogSink(null);
});

describe('splash decision', () => {
  it('a first start goes to onboarding without the data layer or a backend call', async () => {
    await registerStorage(false);
    // Its code never arrives: onboarding must not wait for it.
    const load = vi.fn(() => new Promise<AppDataModule>(() => undefined));
    registry.put(AppData, new AppData(load), { permanent: true });
    expect((await startSplash()).route).toBe('/onboarding');
    expect(load).not.toHaveBeenCalled();
  });

  it('without a session goes to log-in', async () => {
    await registerServices(true, newAppwriteService());
    expect((await startSplash()).route).toBe('/login');
  });

  it('with an unverified session goes to verification with the address', async () => {
    const email = uniqueEmail('unverified');
    await createAccount(backend, {
      userId: ID.unique(),
      email,
      password: TEST_PASSWORD,
      name: 'Ravi Kumar',
    });
    const auth = await registerServices(true, newAppwriteService());
    await auth.loginUser(email, TEST_PASSWORD);
    const arrival = await startSplash();
    expect(arrival.route).toBe('/verification');
    expect(arrival.args).toEqual({ email, verificationType: VerificationType.emailSignup });
  });

  it('with a verified session goes to the main frame', async () => {
    const student = await createVerifiedStudent();
    const auth = await registerServices(true, newAppwriteService());
    await auth.loginUser(student.email, student.password);
    expect((await startSplash()).route).toBe('/main');
  });

  describe('with the backend unreachable', () => {
    // The same session, its client pointed where nothing answers until the connection is back.
    async function signedInWithoutAnswer(link: ConnectivityResult[]) {
      const student = await createVerifiedStudent();
      const service = newAppwriteService();
      await (await registerServices(true, service)).loginUser(student.email, student.password);
      service.client.setEndpoint('http://127.0.0.1:9/v1');
      const connectivity = await registerNetwork(link);
      const view = renderSplash();
      await view.findByText(SplashTexts.noConnection, undefined);
      // Gone before the notice shows. (A start that asks again releases it again, harmlessly.)
      expect(launch.isShowing).toBe(false);
      return { connectivity, reconnect: () => service.client.setEndpoint(backend.endpoint) };
    }

    it('says so, keeps the session and goes on to the main frame when the link comes back', async () => {
      const { connectivity, reconnect } = await signedInWithoutAnswer(['none']);
      expect(arrivals).toEqual([]);
      reconnect();
      connectivity.emit(['wifi']);
      await waitFor(() => expect(arrivals.map((a) => a.route)).toEqual(['/main']));
    });

    it('asks again after a while when a link is up but the backend does not answer', async () => {
      SplashController.retryDelayMs = 50;
      try {
        const { reconnect } = await signedInWithoutAnswer(['wifi']);
        reconnect();
        await waitFor(() => expect(arrivals.map((a) => a.route)).toEqual(['/main']));
      } finally {
        SplashController.retryDelayMs = 5000;
      }
    });

    it('still goes to log-in when the answer is that there is no session', async () => {
      await registerServices(true, newAppwriteService());
      await registerNetwork(['wifi']);
      expect((await startSplash()).route).toBe('/login');
    });

    it("waits for the link when the data layer's code does not arrive, then fetches it again", async () => {
      let arrives = false;
      const load = vi.fn(async () => {
        if (!arrives) throw new TypeError('Failed to fetch dynamically imported module');
        return dataModule();
      });
      await registerServices(true, newAppwriteService(), load);
      const connectivity = await registerNetwork(['none']);
      const view = renderSplash();
      await view.findByText(SplashTexts.noConnection, undefined);
      expect(arrivals).toEqual([]);
      arrives = true;
      connectivity.emit(['wifi']);
      // No session stored: the answer, once it can be asked, is log-in.
      await waitFor(() => expect(arrivals.map((a) => a.route)).toEqual(['/login']));
      expect(load).toHaveBeenCalledTimes(2);
    });
  });

  it.each([
    ['nothing registered', false],
    ['a returning start without the data layer', true],
  ])('with its services missing (%s) goes to log-in', async (_case, store) => {
    if (store) await registerStorage(true);
    expect((await startSplash()).route).toBe('/login');
  });

  it('releases the launch screen once, right before it navigates', async () => {
    await registerServices(false, newAppwriteService());
    const arrival = await startSplash();
    expect(arrival.launchRemovedBefore).toBe(1);
    expect(launch.removeCount).toBe(1);
  });
});
