/*
 * Renders FrameworkRoot with small route tables and checks what the user would see as routes,
 * dialogs and history entries come and go. The tests act through the shared navigator, registry
 * and overlays, and read the result from the DOM, from the event log or from the promise that
 * opening a route or dialog returned. Because those objects outlive a render, they are reset
 * before and after each test. Browser history is left unbound except in the tests that are about
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { makeObservable, observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { Controller } from './controller';
import { FrameworkRoot } from './framework_root';
import { overlays } from './overlays';
import { registry } from './registry';
import type { RouteDefinition, RoutePage } from './route';
import { useController } from './use_controller';
import { setBindingLogSink } from './binding_log';
import { resetFramework, untypedNavigator as navigator } from './testing';

/**
 * Controllers append their life cycle steps here, so a test can compare their order in one
 * assertion.
 */
const events: string[] = [];

/**
 * count is observable and plain is not, so one view can show both ways of redrawing: by MobX, and
 * by update(). The hooks look in the document for the counter to record whether the view had been
 * drawn when they ran.
 */
class CounterController extends Controller {
  count = 0;
  plain = 0;
  constructor() {
    super();
    makeObservable(this, { count: observable });
  }
  override onInit() {
    events.push(`init drawn=${document.querySelector('[data-testid="counter"]') !== null}`);
  }
  override onReady() {
    events.push(`ready drawn=${document.querySelector('[data-testid="counter"]') !== null}`);
  }
  override onClose() {
    events.push('close');
  }
}

const CounterView = observer(function CounterView() {
  const controller = useController(CounterController);
  const [typed, setTyped] = useState('');
  return (
    <div>
      <span data-testid="counter">
        {controller.count}/{controller.plain}
      </span>
      <input aria-label="note" value={typed} onChange={(event) => setTyped(event.target.value)} />
    </div>
  );
});

const OtherView = () => <p>other screen</p>;

const counterBinding = () => registry.lazyPut(CounterController, () => new CounterController());

const routes: RouteDefinition[] = [
  { name: '/home', view: CounterView, binding: counterBinding },
  { name: '/other', view: OtherView },
];

beforeEach(() => {
  resetFramework();
  // Emptied in place, since the controller's hooks hold on to this same array.
  events.length = 0;
});
afterEach(() => {
  // Unmounting comes first, so that no mounted root reacts to the framework being reset beneath
  // it.
  cleanup();
  resetFramework();
});

describe('FrameworkRoot', () => {
  it('initialises a controller before its view draws, readies it after the first frame and closes it with its route', async () => {
    render(<FrameworkRoot routes={routes} initialRoute="/other" bindHistory={false} />);
    // The void matters: toNamed's promise settles only when the route closes, and act would wait
    // for a promise returned to it.
    act(() => void navigator.toNamed('/home'));
    // onInit has to find the counter undrawn and onReady has to find it drawn; the second comes
    // after a frame, hence the wait.
    await waitFor(() => expect(events).toEqual(['init drawn=false', 'ready drawn=true']));
    act(() => navigator.back());
    expect(events).toEqual(['init drawn=false', 'ready drawn=true', 'close']);
  });

  it('redraws a view on MobX changes and on update() for plain fields', () => {
    render(<FrameworkRoot routes={routes} initialRoute="/home" bindHistory={false} />);
    const controller = registry.find(CounterController);
    act(() => runInAction(() => (controller.count = 2)));
    expect(screen.getByTestId('counter')).toHaveTextContent('2/0');
    // MobX does not see this write, so the text stays 2/0 until update() redraws the view and
    // shows 2/5.
    controller.plain = 5;
    expect(screen.getByTestId('counter')).toHaveTextContent('2/0');
    act(() => controller.update());
    expect(screen.getByTestId('counter')).toHaveTextContent('2/5');
  });

  it('keeps the routes beneath mounted with their state, hidden and inert, while another route is on top', async () => {
    render(<FrameworkRoot routes={routes} initialRoute="/home" bindHistory={false} />);
    await userEvent.type(screen.getByLabelText('note'), 'kept');
    const homeFrame = document.querySelector('[data-route="/home"]') as HTMLElement;
    // Scroll position lives in the DOM element and the typed note in React state; both would be
    // lost if the covered route were unmounted and built again.
    homeFrame.scrollTop = 120;

    act(() => void navigator.toNamed('/other'));
    // Its frame comes first, its screen a transition later.
    expect(await screen.findByText('other screen')).toBeVisible();
    await waitFor(() => expect(homeFrame).not.toBeVisible());
    // Being inert keeps focus and clicks away from the fields of a covered screen.
    expect(homeFrame).toHaveAttribute('inert');

    act(() => navigator.back());
    // Identity is compared, not likeness: a rebuilt frame would match the selector but fail here.
    expect(document.querySelector('[data-route="/home"]')).toBe(homeFrame);
    expect(screen.getByLabelText('note')).toHaveValue('kept');
    expect(homeFrame.scrollTop).toBe(120);
    expect(homeFrame.style.animation).toBe('');
    expect(events.filter((event) => event.startsWith('init'))).toHaveLength(1);
  });

  it('draws a covered view no more while routes open and close over it', async () => {
    let draws = 0;
    const CountedView = observer(function CountedView() {
      useController(CounterController);
      draws++;
      return <p>counted</p>;
    });
    render(
      <FrameworkRoot
        routes={[{ name: '/home', view: CountedView, binding: counterBinding }, routes[1]]}
        initialRoute="/home"
        bindHistory={false}
      />,
    );
    // Taken after the first render, so whatever draws that needed do not count; from here on,
    // opening and closing a route above must add none.
    const before = draws;
    act(() => void navigator.toNamed('/other'));
    expect(await screen.findByText('other screen')).toBeVisible();
    act(() => navigator.back());
    await waitFor(() => expect(navigator.currentRoute).toBe('/home'));
    expect(screen.getByText('counted')).toBeVisible();
    expect(draws).toBe(before);
  });

  it('runs the start-up binding once, with its registrations outliving the routes it replaces', async () => {
    class AppService {}
    let runs = 0;
    // The registration comes after an await, so it happens when the binding's synchronous part is
    // long over. It must still not belong to a route, or the offAllNamed calls that replace the
    // routes would remove the service with them.
    const initialBinding = async () => {
      runs++;
      await Promise.resolve();
      registry.put(AppService, new AppService());
      void navigator.offAllNamed('/home');
    };
    const { unmount } = render(
      <FrameworkRoot
        routes={routes}
        initialRoute="/other"
        initialBinding={initialBinding}
        bindHistory={false}
      />,
    );
    await waitFor(() => expect(navigator.currentRoute).toBe('/home'));
    act(() => void navigator.offAllNamed('/other'));
    expect(registry.isRegistered(AppService)).toBe(true);
    unmount();
    expect(runs).toBe(1);
  });
});

describe('browser back button', () => {
  it('acts as the system back action and honours a dialog that refuses to close', async () => {
    const restore = setBindingLogSink(() => {});
    render(<FrameworkRoot routes={routes} initialRoute="/home" />);
    const result = navigator.toNamed('/other');
    // The guard entry is pushed from a timer after the route opens, so pressing back before it
    // appears would not reach the system back action.
    await waitFor(() => expect(window.history.state?.quenvil).toBe('guard'));

    let busy = true;
    let dialogResult: Promise<unknown> = Promise.resolve();
    act(() => {
      dialogResult = overlays.showDialog(
        (close) => <button onClick={() => close('done')}>Finish</button>,
        { canPop: () => !busy },
      );
    });
    // Back lands on the base entry, which runs the system back action. canPop refuses while busy
    // is true, so the dialog stays and the guard is pushed again, ready for the next press.
    act(() => window.history.back());
    await waitFor(() => expect(window.history.state?.quenvil).toBe('guard'));
    expect(overlays.isDialogOpen).toBe(true);

    busy = false;
    act(() => window.history.back());
    await waitFor(() => expect(overlays.isDialogOpen).toBe(false));
    // Closed by back and not by its button, the dialog answers undefined instead of done.
    expect(await dialogResult).toBeUndefined();
    expect(navigator.currentRoute).toBe('/other');

    // The dialog is gone but /other still lies above /home, so there is something left to close
    // and the guard returns.
    await waitFor(() => expect(window.history.state?.quenvil).toBe('guard'));
    act(() => window.history.back());
    await waitFor(() => expect(navigator.currentRoute).toBe('/home'));
    expect(await result).toBeUndefined();
    restore();
  });
});

describe('browser history', () => {
  it('gets its back entry after the tap that opened a screen, not within it', async () => {
    render(<FrameworkRoot routes={routes} initialRoute="/home" />);
    // Spying starts after the render, so only history entries caused by the tap are counted. The
    // real pushState still runs.
    const push = vi.spyOn(window.history, 'pushState');
    act(() => {
      void navigator.toNamed('/other');
      expect(navigator.currentRoute).toBe('/other');
      // Still inside the tap's own call stack, where the zero-delay timer that writes the history
      // cannot have run yet.
      expect(push).not.toHaveBeenCalled();
    });
    await waitFor(() => expect(window.history.state?.quenvil).toBe('guard'));
    expect(push).toHaveBeenCalledTimes(1);
    push.mockRestore();
    act(() => window.history.back());
    await waitFor(() => expect(navigator.currentRoute).toBe('/home'));
  });
});

describe('edge swipe back', () => {
  it('closes a cupertino route dragged far enough from the left edge, and keeps it on a short drag', async () => {
    const swipeRoutes: RouteDefinition[] = [
      ...routes,
      { name: '/search', view: () => <p>search</p>, transition: 'cupertino' },
    ];
    render(<FrameworkRoot routes={swipeRoutes} initialRoute="/other" bindHistory={false} />);
    const searched = navigator.toNamed('/search');
    await waitFor(() => expect(navigator.currentRoute).toBe('/search'));
    const frame = document.querySelector('[data-route="/search"]') as HTMLElement;
    // The press at 5 px lies within the 24 px edge zone. The same pointer id is used throughout,
    // because moves and releases of another pointer are ignored.
    const drag = (toX: number) => {
      fireEvent.pointerDown(frame, { clientX: 5, pointerId: 1 });
      fireEvent.pointerMove(frame, { clientX: toX, pointerId: 1 });
      fireEvent.pointerUp(frame, { clientX: toX, pointerId: 1 });
    };
    // The finger travels 35 px, past the 10 px at which a press becomes a drag but short of a
    // third of the width. In a window 1024 px wide that limit is about 341 px.
    act(() => drag(40));
    expect(navigator.currentRoute).toBe('/search');
    // In the same window this ends at about 614 px, a travel of some 609 px, so the release closes
    // the route.
    act(() => drag(window.innerWidth * 0.6));
    expect(navigator.currentRoute).toBe('/other');
    expect(await searched).toBeUndefined();
  });
});

describe('screens fetched on first open', () => {
  it('keeps the screen beneath drawn and visible until the new screen has arrived, then slides it in', async () => {
    // The route's load function puts its resolver here, which lets the test decide when the screen
    // arrives.
    let arrive: (page: RoutePage) => void = () => {};
    const lazyRoutes: RouteDefinition[] = [
      ...routes,
      { name: '/later', load: () => new Promise<RoutePage>((resolve) => (arrive = resolve)) },
    ];
    render(<FrameworkRoot routes={lazyRoutes} initialRoute="/other" bindHistory={false} />);
    act(() => void navigator.toNamed('/later'));
    expect(navigator.currentRoute).toBe('/other');
    expect(screen.getByText('other screen')).toBeVisible();
    // The async act also lets the promise steps between the arrival and the drawing of the route
    // run before the checks.
    await act(async () => arrive({ view: () => <p>later screen</p> }));
    expect(screen.getByText('later screen')).toBeVisible();
    expect(navigator.top?.isEntering).toBe(true);
  });

  it('starts at an initial route whose screen is fetched, without an entrance', async () => {
    const lazyStart: RouteDefinition[] = [
      { name: '/first', load: async () => ({ view: () => <p>first screen</p> }) },
    ];
    render(<FrameworkRoot routes={lazyStart} initialRoute="/first" bindHistory={false} />);
    expect(await screen.findByText('first screen')).toBeVisible();
    expect(navigator.top?.animated).toBe(false);
  });

  // The row's parameter named screen is a piece of route definition and hides the testing
  // library's screen inside this test.
  it.each([
    ['a module that fails to arrive', { load: () => Promise.reject(new Error('offline')) }],
    [
      'a binding that throws',
      {
        view: OtherView,
        binding: () => {
          throw new Error('binding failed');
        },
      },
    ],
  ])('reports a first route with %s instead of dropping it silently', async (_case, screen) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    render(
      <FrameworkRoot
        routes={[{ name: '/first', ...screen } as RouteDefinition]}
        initialRoute="/first"
        bindHistory={false}
      />,
    );
    // Looks for the sentence among the first arguments of all console.error calls, so other errors
    // logged along the way do not matter.
    await waitFor(() =>
      expect(errors.mock.calls.map(([line]) => String(line))).toContain(
        'The first route "/first" could not be opened.',
      ),
    );
    expect(navigator.stack).toHaveLength(0);
    errors.mockRestore();
  });

  it('draws a dialog opened before the dialog host arrived, once it has', async () => {
    // A fresh copy of the framework, whose hosts have not been fetched yet.
    vi.resetModules();
    // Both imports follow the module reset, so they share one new overlays object; the one
    // imported at the top belongs to the earlier copy, and this root would not draw its dialogs.
    const fresh = {
      root: await import('./framework_root'),
      overlays: (await import('./overlays')).overlays,
    };
    render(
      <fresh.root.FrameworkRoot
        routes={[{ name: '/other', view: OtherView }]}
        initialRoute="/other"
        bindHistory={false}
      />,
    );
    // Asked for straight after the render, without waiting for the host. The request has to be
    // kept until the host can draw it, and its promise must still deliver the answer.
    const answer = fresh.overlays.showDialog<string>((close) => (
      <button onClick={() => close('ok')}>late dialog</button>
    ));
    await userEvent.click(await screen.findByText('late dialog'));
    expect(await answer).toBe('ok');
  });
});
