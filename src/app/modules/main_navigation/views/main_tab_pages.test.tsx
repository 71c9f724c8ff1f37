import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  navigator,
  registry,
  resetFramework,
  setBindingLogSink,
  FrameworkRoot,
} from '../../../framework';
import { AppTheme } from '../../../config/theme/app_theme';
import { AuthRepository } from '../../../data/repositories/auth_repository';
import { connectTestBackend } from '../../../../test/backend';
import { SETUP_BUDGET_MS } from '../../../../test/budget';
import { putMainFrameServices } from '../../../../test/signed_in_device';
import { MainNavigationBinding } from '../bindings/main_navigation_binding';
import { MainNavigationScreen } from './main_navigation_screen';

// The first fetch of the later tabs fails, as on a connection lost right after the first paint.
// Each draw of the Settings page is counted.
const fetches = vi.hoisted(() => ({ count: 0, settingsDraws: 0 }));
vi.mock('./later_tab_pages', async (importOriginal) => {
  fetches.count += 1;
  if (fetches.count === 1) throw new Error('The connection was lost.');
  const tabs = await importOriginal<typeof import('./later_tab_pages')>();
  function CountedSettingsView() {
    fetches.settingsDraws += 1;
    return <tabs.SettingsView />;
  }
  return { ...tabs, SettingsView: CountedSettingsView };
});

const routes = [
  { name: '/main', view: MainNavigationScreen, binding: new MainNavigationBinding() },
  { name: '/login', view: () => null },
];

beforeEach(async () => {
  resetFramework();
  // The tabs open realtime subscriptions as they start: give them a backend that answers.
  connectTestBackend();
  setBindingLogSink(() => undefined);
  const student = {
    currentUser: null,
    getCurrentAppUser: async () => null,
    updateUserStatus: async () => undefined,
  } as unknown as AuthRepository;
  registry.put(AuthRepository, student, { permanent: true });
  await putMainFrameServices(student);
  navigator.setRoutes(routes);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  resetFramework();
  setBindingLogSink(null);
});

const errorText = (_key: string, value: unknown) =>
  value instanceof Error ? `${value.message} ${String(value.cause ?? '')}` : value;

const renderMain = () =>
  render(
    <FrameworkRoot
      routes={routes}
      initialRoute="/main"
      theme={AppTheme.lightTheme}
      bindHistory={false}
    />,
  );

describe('the later tabs', () => {
  it('are fetched again when a tab is chosen after a failed fetch, and the tab then draws', async () => {
    renderMain();
    // The failed fetch itself, not any other error logged while the frame starts.
    await vi.waitFor(() =>
      expect(JSON.stringify(vi.mocked(console.error).mock.calls, errorText)).toContain(
        'The connection was lost.',
      ),
    );
    expect(screen.queryByRole('heading', { name: 'Settings', hidden: true })).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Settings' }));
    await vi.waitFor(() => expect(fetches.count).toBe(2));
    // The views' first import under the test runner can take many seconds on a busy machine: it
    // is a module load, so it gets the set-up budget.
    expect(
      await screen.findByRole('heading', { name: 'Settings' }, { timeout: SETUP_BUDGET_MS }),
    ).toBeVisible();
  });
});

describe('choosing a tab', () => {
  it('draws no page again that was built before, only shows and hides them', async () => {
    renderMain();
    fireEvent.click(screen.getByRole('button', { name: 'Settings' }));
    const heading = await screen.findByRole(
      'heading',
      { name: 'Settings' },
      { timeout: SETUP_BUDGET_MS },
    );
    const draws = fetches.settingsDraws;
    for (const tab of ['Home', 'Messages', 'My Ads', 'Settings']) {
      fireEvent.click(screen.getByRole('button', { name: tab }));
      expect(screen.getByRole('button', { name: tab })).toHaveAttribute('aria-current', 'page');
    }
    expect(heading).toBeVisible();
    expect(fetches.settingsDraws).toBe(draws);
  });
});
