/*
 * Runs the onboarding screen inside a real FrameworkRoot, with its own binding, a stub log-in
 * route and an in-memory store. Tests move the pager by setting its position directly, then read
 * the result from the rendered page, the route stack and the store. The setup before each test
 * must come first, because the controller's factory needs StorageService in the registry.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  FrameworkRoot,
  navigator,
  registry,
  resetFramework,
  setBindingLogSink,
} from '../../../framework';
import { AppTheme } from '../../../config/theme/app_theme';
import { FakeKeyValueStore } from '../../../platform/key_value_store';
import { StorageService } from '../../../services/storage_service';
import { OnboardingBinding } from '../bindings/onboarding_binding';
import { OnboardingScreen } from '../views/onboarding_screen';
import { OnboardingController } from './onboarding_controller';

/**
 * Replaced before each test, so a flag stored by one test cannot reach the next; tests read its
 * values directly.
 */
let store: FakeKeyValueStore;

function showOnboarding(): OnboardingController {
  render(
    <FrameworkRoot
      routes={[
        { name: '/onboarding', view: OnboardingScreen, binding: new OnboardingBinding() },
        { name: '/login', view: () => <h1>Log in</h1> },
      ]}
      initialRoute="/onboarding"
      theme={AppTheme.lightTheme}
      bindHistory={false}
    />,
  );
  // Must follow render: the controller's registration comes from the route's binding.
  return registry.find(OnboardingController);
}

/** Where the pager is, as a swipe or an animation would report it. */
function swipeTo(controller: OnboardingController, position: number): void {
  // Wrapped in act so that React has applied the new position before the next assertion.
  act(() => controller.pageController.page.set(position));
}

const stack = () => navigator.stack.map((route) => route.name);

beforeEach(async () => {
  resetFramework();
  setBindingLogSink(() => undefined);
  store = new FakeKeyValueStore();
  registry.put(StorageService, await new StorageService(store).init(), { permanent: true });
});
// Unmounts the screen before the framework under it is reset.
afterEach(() => {
  cleanup();
  resetFramework();
  setBindingLogSink(null);
});

describe('onboarding', () => {
  it('shows the three pages in order', () => {
    showOnboarding();
    // Pages out of view are hidden from assistive technology, so finding the three headings needs
    // hidden: true.
    const headings = screen.getAllByRole('heading', { level: 2, hidden: true });
    expect(headings.map((h) => h.textContent)).toEqual([
      'Welcome to Quenvil!',
      'Trade Smart, Not Hard',
      'Find Your Space & Lost Items',
    ]);
    expect(screen.getByText('Image for: Trade Smart, Not Hard')).toBeInTheDocument();
  });

  it('lets assistive technology meet only the page in view, without the placeholder caption', () => {
    const controller = showOnboarding();
    const exposed = () => screen.getAllByRole('group').map((page) => page.getAttribute('aria-label'));
    expect(exposed()).toEqual(['Welcome to Quenvil!']);
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual([
      'Welcome to Quenvil!',
    ]);
    // The exposed page is the nearest one: 0.4 still counts as page 0, and 1.6 already counts as
    // page 2.
    swipeTo(controller, 0.4);
    expect(exposed()).toEqual(['Welcome to Quenvil!']);
    swipeTo(controller, 1.6);
    expect(exposed()).toEqual(['Find Your Space & Lost Items']);
    // The placeholder's text is drawn but not read out.
    const caption = screen.getByText('Image for: Find Your Space & Lost Items');
    // Both checks are needed: the caption is visible on screen, yet sits inside an aria-hidden
    // element.
    expect(caption).toBeVisible();
    expect(caption.closest('[aria-hidden="true"]')).not.toBeNull();
  });

  it('"Next" below the last page moves the pager one page on', () => {
    const controller = showOnboarding();
    // The mock stops the pager from moving by itself, so swipeTo supplies the arrival on page 1
    // before the second click asks for page 2.
    const animate = vi.spyOn(controller.pageController, 'animateToPage').mockResolvedValue();
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    swipeTo(controller, 1);
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    expect(animate.mock.calls).toEqual([
      [1, 300],
      [2, 300],
    ]);
    // Moving between pages must not mark onboarding as complete.
    expect(store.values.onboardingComplete).toBeUndefined();
  });

  it('reads "Next" during a swipe to the last page and "Get Started" once it is there', () => {
    const controller = showOnboarding();
    // At 1.7 the dots already point to the last page, while the button waits for position 2. The
    // two follow different rules on purpose of this test.
    swipeTo(controller, 1.7);
    expect(screen.getByRole('button', { name: 'Next' })).toBeInTheDocument();
    const dots = () => screen.getAllByTestId('onboarding-dot').map((dot) => dot.dataset.active);
    expect(dots()).toEqual(['false', 'false', 'true']);
    swipeTo(controller, 2);
    expect(screen.getByRole('button', { name: 'Get Started' })).toBeInTheDocument();
  });

  it.each([
    ['"Get Started" on the last page', 'Get Started', 2],
    ['"Skip" on the first page', 'Skip', 0],
  ])('%s stores the flag and leaves only log-in on the stack', async (_case, button, position) => {
    const controller = showOnboarding();
    swipeTo(controller, position);
    fireEvent.click(screen.getByRole('button', { name: button }));
    // Leaving is asynchronous, hence the wait. The exact match shows that onboarding was removed
    // from the stack and not left beneath log-in, which is also why its controller is closed.
    await waitFor(() => expect(stack()).toEqual(['/login']));
    expect(store.values.onboardingComplete).toBe(true);
    expect(controller.isClosed).toBe(true);
  });
});
