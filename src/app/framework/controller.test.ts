/*
 * Checks that a controller releases what it started. Controllers are created by a route's binding
 * and closed by going back, so the tests run the real path through navigator and registry; the
 * timer bookkeeping alone is tested on a bare instance. Each controller records what it hears or
 * releases in an array, which shows order as well as occurrence.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Controller } from './controller';
import { observableValue } from './observable_value';
import { registry } from './registry';
import { resetFramework, untypedNavigator as navigator } from './testing';

class TickingController extends Controller {
  ticks = 0;
  released: string[] = [];
  override onInit() {
    this.setTimer(() => this.ticks++, 1000);
    this.setPeriodic(() => this.ticks++, 500);
    this.addDisposer(() => this.released.push('subscription'));
  }
  override onClose() {
    this.released.push('onClose');
  }
}

const query = observableValue('');
const page = observableValue(0);

/** Follows two values outside itself, one by `watch` and one through a MobX expression. */
class FollowingController extends Controller {
  readonly heard: string[] = [];
  override onInit() {
    this.watch(query, (value, previous) => this.heard.push(`query ${previous}->${value}`));
    this.react(
      () => page.value * 10,
      (value) => this.heard.push(`offset ${value}`),
    );
  }
}

afterEach(() => {
  vi.useRealTimers();
  resetFramework();
});

describe('Controller', () => {
  it('leaves no live timer or subscription behind once its route closes', () => {
    vi.useFakeTimers();
    navigator.setRoutes([
      { name: '/main', view: () => null },
      {
        name: '/viewer',
        view: () => null,
        binding: () => registry.lazyPut(TickingController, () => new TickingController()),
      },
    ]);
    void navigator.toNamed('/main');
    void navigator.toNamed('/viewer');
    const controller = registry.find(TickingController);
    // At 600 ms the periodic timer has fired once, at 500, and the one-shot is still waiting for
    // 1000. Closing now therefore has to cancel both.
    vi.advanceTimersByTime(600);
    expect(controller.ticks).toBe(1);

    navigator.back();
    expect(controller.isClosed).toBe(true);
    // onClose runs before the disposers, so a controller can still use its subscriptions there.
    expect(controller.released).toEqual(['onClose', 'subscription']);
    vi.advanceTimersByTime(5000);
    expect(controller.ticks).toBe(1);
    // A disposer added after closing runs at once, because no later close would release it.
    controller.addDisposer(() => controller.released.push('late'));
    expect(controller.released).toContain('late');
  });

  it('forgets timers that fired or were cancelled, so a long-lived controller does not grow', () => {
    vi.useFakeTimers();
    class Countdown extends Controller {}
    const controller = new Countdown();
    for (let i = 0; i < 100; i++) controller.setTimer(() => undefined, 10);
    vi.advanceTimersByTime(20);
    // The trailing call cancels the timer straight away through the function that setTimer
    // returned.
    for (let i = 0; i < 100; i++) controller.setTimer(() => undefined, 10)();
    for (let i = 0; i < 100; i++) controller.setPeriodic(() => undefined, 10)();
    // Reads the private set, as a release left behind there has no outward sign.
    const held = (controller as unknown as { _disposers: Set<unknown> })._disposers;
    expect(held.size).toBe(0);
  });

  it('hears later changes through watch and react, and nothing once closed', () => {
    navigator.setRoutes([
      { name: '/main', view: () => null },
      {
        name: '/search',
        view: () => null,
        binding: () => registry.lazyPut(FollowingController, () => new FollowingController()),
      },
    ]);
    // Set before the controller exists: watch reports later changes only, so desk appears just as
    // the previous value.
    query.set('desk');
    void navigator.toNamed('/main');
    void navigator.toNamed('/search');
    const controller = registry.find(FollowingController);
    expect(controller.heard).toEqual([]);

    query.set('lamp');
    page.set(2);
    // The repeated 2 leaves the result at 20, so the effect runs once. The changes after back()
    // must not appear in the list.
    page.set(2);
    navigator.back();
    query.set('chair');
    page.set(3);
    expect(controller.heard).toEqual(['query desk->lamp', 'offset 20']);
  });
});
