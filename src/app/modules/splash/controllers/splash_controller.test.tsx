/*
 * Starts the app on the splash screen and checks which route it chooses, with real accounts on a
 * test backend and fakes for storage, connectivity and the launch screen. Each destination is a
 * stub whose binding records the arrival, so a test prepares services, renders and then inspects
 * the recorded list. What is registered beforehand steers the decision: the onboarding flag, a
 * session, the network service or nothing at all.
 */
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
import { AuthProvider } from '../../../data/providers/auth_provider';
import { FakeConnectivity, type ConnectivityResult } from '../../../platform/connectivity';
import { FakeInternetProbe } from '../../../platform/internet_probe';
import { FakeKeyValueStore } from '../../../platform/key_value_store';
import { FakeLaunchScreen, LaunchScreen } from '../../../platform/launch_screen';
import type { AppwriteService } from '../../../services/appwrite_service';
import { NetworkService } from '../../../services/network_service';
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
  /**
   * How often the launch screen had been removed at the moment of arrival, which lets a test check
   * the order of removal and navigation.
   */
  launchRemovedBefore: number;
}

/**
 * The backend is shared by the whole file; the launch screen and the arrivals are replaced before
 * each test.
 */
let backend: TestBackend;
let launch: FakeLaunchScreen;
let arrivals: Arrival[];

const Blank = () => null;
function routes(): RouteDefinition[] {
  const stub = (name: string): RouteDefinition => ({
    name,
    view: Blank,
    // A binding runs when its route is opened, so it serves as the recorder. The arguments and the
    // removal count are captured right there, before later steps can change them.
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

/**
 * Must run before the splash is rendered, since the splash binding passes on only what is
 * registered. The provider is returned so that tests can log in through it or spy on it.
 */
async function registerServices(
  onboardingComplete: boolean,
  service: AppwriteService,
): Promise<AuthProvider> {
  // For a first start the key is left out altogether, as on a device that has never stored it.
  const values = onboardingComplete ? { onboardingComplete: true } : {};
  registry.put(StorageService, await new StorageService(new FakeKeyValueStore(values)).init(), {
    permanent: true,
  });
  const auth = new AuthProvider(service);
  registry.put(AuthProvider, auth, { permanent: true });
  return auth;
}

async function startSplash(): Promise<Arrival> {
  render(
    <FrameworkRoot
      routes={routes()}
      initialRoute="/splash"
      theme={AppTheme.lightTheme}
      bindHistory={false}
    />,
  );
  // Navigation follows asynchronous checks, so the arrival has to be awaited. Asking for exactly
  // one also fails a start that has already navigated twice.
  await waitFor(() => expect(arrivals).toHaveLength(1));
  return arrivals[0];
}

beforeAll(() => {
  backend = connectTestBackend();
});

beforeEach(() => {
  // The reset comes first, so that the launch screen registered below belongs to the new test.
  resetFramework();
  arrivals = [];
  launch = new FakeLaunchScreen();
  // Puts the fake into the showing state, so that its later removal can be observed.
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
  it('a first start goes to onboarding without asking the backend', async () => {
    const auth = await registerServices(false, newAppwriteService());
    // The spy is set before rendering, because the splash makes its decision without further input
    // once it is on screen.
    const getCurrentUser = vi.spyOn(auth, 'getCurrentUser');
    const arrival = await startSplash();
    expect(arrival.route).toBe('/onboarding');
    expect(getCurrentUser).not.toHaveBeenCalled();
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
    // Creating the account does not sign this client in; the login gives the splash a session
    // whose address is still unverified.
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
      // The login has to happen while the endpoint is still right; only afterwards is the client
      // moved to the dead address.
      await (await registerServices(true, service)).loginUser(student.email, student.password);
      service.client.setEndpoint('http://127.0.0.1:9/v1');
      const connectivity = new FakeConnectivity(link);
      const network = new NetworkService(connectivity, new FakeInternetProbe(), () => undefined);
      registry.put(NetworkService, await network.init(), { permanent: true });
      const view = render(
        <FrameworkRoot
          routes={routes()}
          initialRoute="/splash"
          theme={AppTheme.lightTheme}
          bindHistory={false}
        />,
      );
      await view.findByText(SplashTexts.noConnection, undefined);
      // Gone before the notice shows. (A start that asks again releases it again, harmlessly.)
      expect(launch.isShowing).toBe(false);
      // Restores only the endpoint. Each test decides for itself what makes the splash ask again.
      return { connectivity, reconnect: () => service.client.setEndpoint(backend.endpoint) };
    }

    it('says so, keeps the session and goes on to the main frame when the link comes back', async () => {
      const { connectivity, reconnect } = await signedInWithoutAnswer(['none']);
      // While the notice is showing nothing has been opened, so a missing answer was not taken for
      // a missing session.
      expect(arrivals).toEqual([]);
      // The backend is made reachable before the link change is announced, so the attempt set off
      // by that event can succeed.
      reconnect();
      connectivity.emit(['wifi']);
      await waitFor(() => expect(arrivals.map((a) => a.route)).toEqual(['/main']));
    });

    it('asks again after a while when a link is up but the backend does not answer', async () => {
      // The usual 5000 ms would outlast the default waiting time of waitFor, which is 1000 ms; at
      // 50 ms the repeated attempt falls well within it.
      SplashController.retryDelayMs = 50;
      try {
        const { reconnect } = await signedInWithoutAnswer(['wifi']);
        reconnect();
        await waitFor(() => expect(arrivals.map((a) => a.route)).toEqual(['/main']));
      } finally {
        // The delay is a static field shared by all tests, so it is put back even when an
        // assertion fails.
        SplashController.retryDelayMs = 5000;
      }
    });

    // The counterpart of the cases above: the link is up and the backend does answer, so the
    // splash goes to log-in instead of waiting.
    it('still goes to log-in when the answer is that there is no session', async () => {
      await registerServices(true, newAppwriteService());
      const network = new NetworkService(
        new FakeConnectivity(['wifi']),
        new FakeInternetProbe(),
        () => undefined,
      );
      registry.put(NetworkService, await network.init(), { permanent: true });
      expect((await startSplash()).route).toBe('/login');
    });
  });

  // Only the launch screen is registered here, so the binding hands the controller null for its
  // services.
  it('with its services missing goes to log-in', async () => {
    expect((await startSplash()).route).toBe('/login');
  });

  it('releases the launch screen once, right before it navigates', async () => {
    await registerServices(false, newAppwriteService());
    const arrival = await startSplash();
    // One removal before the arrival proves the order; the same count afterwards proves that
    // navigating did not trigger a second.
    expect(arrival.launchRemovedBefore).toBe(1);
    expect(launch.removeCount).toBe(1);
  });
});
