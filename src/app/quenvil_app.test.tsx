/*
 * Renders the whole QuenvilApp on fake devices and checks its theme, its way from the loading page
 * to onboarding, and the report of a failed start-up. Before each test the framework is reset and
 * the launch screen and storage service are registered by hand, as the app does not get them from
 * its platform prop alone. The registry and navigator are shared by the tests, so start-up has to
 * end before they are reset.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator, registry, resetFramework, setBindingLogSink } from './framework';
import { appThemeMode } from './config/theme/theme_mode';
import { FakeBoxStore } from './platform/fake_box_store';
import { FakeConnectivity } from './platform/connectivity';
import { FakeInternetProbe } from './platform/internet_probe';
import { FakeKeyValueStore } from './platform/key_value_store';
import { FakeLaunchScreen, LaunchScreen } from './platform/launch_screen';
import { FakeLocalNotifications } from './platform/local_notifications';
import { FakeOrientationLock } from './platform/orientation';
import { FakePushClient } from './platform/push_client';
import { StorageService } from './services/storage_service';
import { WishlistService } from './services/wishlist_service';
import { QuenvilApp } from './quenvil_app';

function platform() {
  return {
    launchScreen: new FakeLaunchScreen(),
    pushClient: new FakePushClient(),
    orientation: new FakeOrientationLock(),
    boxStore: new FakeBoxStore(),
    keyValueStore: new FakeKeyValueStore(),
    localNotifications: new FakeLocalNotifications(),
    connectivity: new FakeConnectivity(),
    internetProbe: new FakeInternetProbe(),
  };
}

/**
 * Reads the style CssBaseline gives the body, so a theme that is chosen but not drawn would fail.
 */
const bodyBackground = () => getComputedStyle(document.body).backgroundColor;

beforeEach(async () => {
  resetFramework();
  setBindingLogSink(() => undefined);
  // These fakes are a separate set from the ones each test passes to QuenvilApp, as platform()
  // makes new ones on every call.
  const devices = platform();
  registry.put(LaunchScreen, devices.launchScreen, { permanent: true });
  // Onboarding not done: the splash goes to onboarding without a backend call.
  registry.put(StorageService, await new StorageService(devices.keyValueStore).init(), { permanent: true });
});
afterEach(() => {
  vi.restoreAllMocks();
  // Unmounts before the framework is reset, so that no mounted view is left working with a cleared
  // registry.
  cleanup();
  resetFramework();
  setBindingLogSink(null);
});

describe('QuenvilApp', () => {
  it.each([
    [true, 'rgb(18, 18, 18)'],
    [false, 'rgb(250, 249, 246)'],
  ])('with the dark flag %s starts in its theme and runs on to onboarding', async (dark, colour) => {
    render(<QuenvilApp isDarkMode={dark} platform={platform()} />);
    // Read straight after render with no wait: the flag is applied during the first render, so the
    // first drawing must already have its colour.
    expect(bodyBackground()).toBe(colour);
    await waitFor(() => expect(navigator.currentRoute).toBe('/onboarding'));
    expect(screen.getByRole('heading', { name: 'Welcome to Quenvil!' })).toBeInTheDocument();
    expect(document.title).toBe('Quenvil');
  });

  it('redraws in the other theme when the mode changes at run time', async () => {
    render(<QuenvilApp isDarkMode={false} platform={platform()} />);
    act(() => appThemeMode.changeThemeMode(true));
    expect(bodyBackground()).toBe('rgb(18, 18, 18)');
    act(() => appThemeMode.changeThemeMode(false));
    expect(bodyBackground()).toBe('rgb(250, 249, 246)');
  });

  // Belongs to this block alone, because the failing start below stays on the loading page and
  // would time out here.
  afterEach(async () => {
    // Let the start-up bindings finish before the registry is cleared under them.
    await waitFor(() => expect(navigator.currentRoute).toBe('/onboarding'));
  });
});

describe('QuenvilApp start-up failure', () => {
  it('reports a failing app-wide binding instead of staying on the loading page', async () => {
    const devices = platform();
    // Bound before the spy takes its place; calling registry.put inside the mock would call the
    // mock again without end.
    const put = registry.put.bind(registry);
    vi.spyOn(registry, 'put').mockImplementation(((type: unknown, ...rest: unknown[]) => {
      if (type === WishlistService) throw new Error('wishlist could not be built');
      return (put as (...args: unknown[]) => unknown)(type, ...rest);
    }) as never);
    const failures: unknown[] = [];
    render(<QuenvilApp isDarkMode={false} platform={devices} onStartupFailure={(error) => failures.push(error)} />);
    await waitFor(() => expect(failures).toHaveLength(1));
    expect(navigator.currentRoute).toBe('/init-loading');
  });
});
