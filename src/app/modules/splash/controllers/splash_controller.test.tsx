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
import { FakeKeyValueStore } from '../../../platform/key_value_store';
import { FakeLaunchScreen, LaunchScreen } from '../../../platform/launch_screen';
import { AppwriteService } from '../../../services/appwrite_service';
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
import { SplashScreen } from '../views/splash_screen';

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

async function registerServices(
  onboardingComplete: boolean,
  service: AppwriteService,
): Promise<AuthProvider> {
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
  await waitFor(() => expect(arrivals).toHaveLength(1), { timeout: 10_000 });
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
  it('a first start goes to onboarding without asking the backend', async () => {
    const auth = await registerServices(false, newAppwriteService());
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

  it('with the backend unreachable goes to log-in', async () => {
    const student = await createVerifiedStudent();
    const auth = await registerServices(true, newAppwriteService());
    await auth.loginUser(student.email, student.password);
    // Same session, but nothing answers on this port any more.
    const offline = new AppwriteService();
    offline.client.setEndpoint('http://127.0.0.1:9/v1');
    registry.delete(AuthProvider);
    registry.put(AuthProvider, new AuthProvider(offline), { permanent: true });
    expect((await startSplash()).route).toBe('/login');
  });

  it('with its services missing goes to log-in', async () => {
    expect((await startSplash()).route).toBe('/login');
  });

  it('releases the launch screen once, right before it navigates', async () => {
    await registerServices(false, newAppwriteService());
    const arrival = await startSplash();
    expect(arrival.launchRemovedBefore).toBe(1);
    expect(launch.removeCount).toBe(1);
  });
});
