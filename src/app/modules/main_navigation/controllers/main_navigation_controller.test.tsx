import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ThemeProvider } from '@mui/material/styles';
import {
  appLifecycle,
  navigator,
  registry,
  resetFramework,
  setBindingLogSink,
  FrameworkRoot,
  type AppLifecycleState,
} from '../../../framework';
import { AppTheme } from '../../../config/theme/app_theme';
import { AuthRepository } from '../../../data/repositories/auth_repository';
import { MainNavigationBinding } from '../bindings/main_navigation_binding';
import { MainNavigationScreen } from '../views/main_navigation_screen';
import { UnreadBadge } from '../views/unread_badge';
import { MainNavigationController } from './main_navigation_controller';
import { putMainFrameServices } from '../../../../test/signed_in_device';
import { SETUP_BUDGET_MS } from '../../../../test/budget';
import { connectTestBackend } from '../../../../test/backend';

/** Records presence writes; each write settles only when the test lets it. */
class PresenceLog {
  readonly writes: boolean[] = [];
  readonly applied: boolean[] = [];
  private readonly _pending: Array<() => void> = [];
  holdWrites = false;
  // The frame's conversation list asks for the student first; nobody is signed in here.
  readonly currentUser = null;
  getCurrentAppUser = async () => null;

  updateUserStatus = (isOnline: boolean): Promise<void> => {
    this.writes.push(isOnline);
    if (!this.holdWrites) {
      this.applied.push(isOnline);
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      this._pending.push(() => {
        this.applied.push(isOnline);
        resolve();
      });
    });
  };

  releaseAll(): void {
    for (const release of this._pending.splice(0)) release();
  }
}

let presence: PresenceLog;
const routes = [
  { name: '/main', view: MainNavigationScreen, binding: new MainNavigationBinding() },
  { name: '/login', view: () => null },
];

function setState(state: AppLifecycleState): void {
  // The life cycle normally follows page events; tests set it directly.
  (appLifecycle as unknown as { _set(s: AppLifecycleState): void })._set(state);
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function openFrame(): MainNavigationController {
  void navigator.offAllNamed('/main');
  return registry.find(MainNavigationController);
}

beforeEach(async () => {
  resetFramework();
  // The tabs open realtime subscriptions as they start: give them a backend that answers.
  connectTestBackend();
  setBindingLogSink(() => undefined);
  setState('resumed');
  presence = new PresenceLog();
  registry.put(AuthRepository, presence as unknown as AuthRepository, { permanent: true });
  await putMainFrameServices(presence as unknown as AuthRepository);
  navigator.setRoutes(routes);
});

afterEach(() => {
  cleanup();
  resetFramework();
  setBindingLogSink(null);
  setState('resumed');
});

describe('MainNavigationController presence', () => {
  it('writes online on resumed and offline on every other state, repeats included', async () => {
    const frame = openFrame();
    for (const state of [
      'inactive',
      'resumed',
      'hidden',
      'paused',
      'resumed',
      'detached',
    ] as const) {
      frame.didChangeAppLifecycleState(state);
    }
    frame.didChangeAppLifecycleState('resumed');
    frame.didChangeAppLifecycleState('resumed');
    await frame.presenceIdle();
    expect(presence.applied).toEqual([false, true, false, false, true, false, true, true]);
  });

  it('follows the app life cycle while open and stops at close with an offline write', async () => {
    const frame = openFrame();
    setState('hidden');
    setState('resumed');
    void navigator.offAllNamed('/login');
    setState('hidden');
    await frame.presenceIdle();
    expect(frame.isClosed).toBe(true);
    expect(presence.applied).toEqual([false, true, false]);
  });

  it('a frame replacing another marks the student online after the old offline write lands', async () => {
    const first = openFrame();
    presence.holdWrites = true;
    const second = openFrame();
    expect(first.isClosed).toBe(true);
    expect(second).not.toBe(first);
    // The old frame's offline write is still in flight; the new online write waits for it.
    await settle();
    expect(presence.writes).toEqual([false]);
    presence.releaseAll();
    await settle();
    expect(presence.writes).toEqual([false, true]);
    presence.releaseAll();
    await second.presenceIdle();
    expect(presence.applied).toEqual([false, true]);
  });

  it('a fresh frame starts on Home', () => {
    const first = openFrame();
    first.changeTabIndex(3);
    expect(openFrame().currentIndex.value).toBe(0);
  });
});

describe('MainNavigationScreen', () => {
  const renderFrame = () =>
    render(
      <FrameworkRoot
        routes={routes}
        initialRoute="/main"
        theme={AppTheme.lightTheme}
        bindHistory={false}
      />,
    );
  const panels = () => screen.getAllByRole('tabpanel', { hidden: true });
  const settingsHeading = () => screen.queryByRole('heading', { name: 'Settings', hidden: true });

  // First in this file, so that the tab is chosen while the later tabs' views are still on
  // their way.
  it('shows a tab chosen before its view has arrived as soon as it comes, and keeps it', async () => {
    renderFrame();
    expect(settingsHeading()).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Settings' }));
    expect(panels().map((panel) => panel.hidden)).toEqual([true, true, true, false]);
    // The views' first import under the test runner can take a few seconds.
    expect(
      await screen.findByRole('heading', { name: 'Settings' }, { timeout: SETUP_BUDGET_MS }),
    ).toBeVisible();
    fireEvent.click(screen.getByRole('button', { name: 'Home' }));
    expect(settingsHeading()).not.toBeNull();
    expect(settingsHeading()).not.toBeVisible();
  });

  it('draws a tab chosen after its view has arrived at once', async () => {
    renderFrame();
    await waitFor(() => expect(panels().every((panel) => panel.childElementCount > 0)).toBe(true), {
      timeout: SETUP_BUDGET_MS,
    });
    fireEvent.click(screen.getByRole('button', { name: 'My Ads' }));
    expect(panels()[2]).toBeVisible();
    expect(panels()[2].childElementCount).toBeGreaterThan(0);
  });

  it('marks the current tab, and only it, in the named tab bar', () => {
    renderFrame();
    const bar = screen.getByRole('navigation', { name: 'Tabs' });
    const marked = () =>
      within(bar)
        .getAllByRole('button')
        .filter((tab) => tab.getAttribute('aria-current') === 'page')
        .map((tab) => tab.textContent);
    expect(marked()).toEqual(['Home']);
    fireEvent.click(within(bar).getByRole('button', { name: 'My Ads' }));
    expect(marked()).toEqual(['My Ads']);
    fireEvent.click(within(bar).getByRole('button', { name: /Messages/ }));
    expect(marked()).toEqual(['Messages']);
  });

  it('keeps every tab mounted and shows only the selected one', async () => {
    renderFrame();
    expect(panels()).toHaveLength(4);
    // The first draw builds the page on show; the others follow once it is painted.
    expect(panels().map((panel) => panel.childElementCount > 0)).toEqual([
      true,
      false,
      false,
      false,
    ]);
    await waitFor(() => expect(panels().every((panel) => panel.childElementCount > 0)).toBe(true));
    fireEvent.click(screen.getByRole('button', { name: 'Settings' }));
    expect(registry.find(MainNavigationController).currentIndex.value).toBe(3);
    expect(panels().map((panel) => panel.hidden)).toEqual([true, true, true, false]);
    expect(screen.getByRole('heading', { name: 'Settings' })).toBeVisible();
    // Kept, not built again, while another tab is shown.
    const settings = settingsHeading();
    fireEvent.click(screen.getByRole('button', { name: 'Home' }));
    expect(settingsHeading()).toBe(settings);
    expect(settings).not.toBeVisible();
  });
});

describe('UnreadBadge', () => {
  it.each([
    [0, null],
    [1, '1'],
    [150, '150'],
  ])('an unread total of %d shows %j', (count, shown) => {
    render(
      <ThemeProvider theme={AppTheme.lightTheme}>
        <UnreadBadge count={count}>
          <span>icon</span>
        </UnreadBadge>
      </ThemeProvider>,
    );
    const badge = screen.queryByTestId('unread-badge');
    expect(badge?.textContent ?? null).toBe(shown);
  });
});
