/*
 * Checks which registration of a class wins, when its instance is built, and which route's
 * departure closes it. Most tests open named routes so that their bindings fill the registry, look
 * classes up, then go back or replace the stack and inspect counters and flags on the instances.
 * The navigator's results are discarded with `void`, so the look-ups that follow rely on the
 * binding having run within the call itself. Registry, navigator and the static build counter are
 * shared by the tests, hence the reset around each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Controller } from './controller';
import { registry } from './registry';
import type { RouteDefinition } from './route';
import { setBindingLogSink } from './binding_log';
import { resetFramework, untypedNavigator as navigator } from './testing';

const Blank = () => null;

/**
 * Not a `Controller`, so the registry keeps it in its shared map, one entry for the class whatever
 * the route. The static counter reveals how often a builder really ran.
 */
class Repo {
  static built = 0;
  readonly n = ++Repo.built;
  closed = false;
  onClose() {
    this.closed = true;
  }
}

/**
 * Has no base class: the registry recognises a hooked instance by finding a function under one of
 * the hook names.
 */
class Service {
  inits = 0;
  onInit() {
    this.inits++;
  }
}

class DetailController extends Controller {
  inits = 0;
  closes = 0;
  /**
   * Read while the instance is constructed and then kept, so arguments of a route opened later do
   * not replace it.
   */
  readonly args = navigator.arguments;
  override onInit() {
    this.inits++;
  }
  override onClose() {
    this.closes++;
  }
}

class TabController extends Controller {
  closes = 0;
  override onClose() {
    this.closes++;
  }
}

const routes: RouteDefinition[] = [
  {
    name: '/main',
    view: Blank,
    // The instance is created on every run of this binding, but `put` drops it if one is
    // registered already. `permanent` leaves the entry without an owning route, so no route's
    // release matches it.
    binding: () => registry.put(TabController, new TabController(), { permanent: true }),
  },
  { name: '/list', view: Blank, binding: () => registry.lazyPut(Repo, () => new Repo()) },
  {
    name: '/legal',
    view: Blank,
    binding: () => registry.lazyPut(Repo, () => new Repo(), { fenix: true }),
  },
  {
    name: '/item-detail',
    view: Blank,
    binding: () => registry.lazyPut(DetailController, () => new DetailController()),
  },
];

beforeEach(() => {
  resetFramework();
  Repo.built = 0;
  navigator.setRoutes(routes);
});
afterEach(() => resetFramework());

describe('registry', () => {
  it('keeps the first registration and never initialises the dropped instance', () => {
    const first = registry.put(Service, new Service());
    const dropped = new Service();
    // Only a newly added entry has its init hook run, and `put` returns the existing instance
    // before reaching that point.
    expect(registry.put(Service, dropped)).toBe(first);
    registry.lazyPut(Service, () => new Service());
    expect(registry.find(Service)).toBe(first);
    expect(first.inits).toBe(1);
    expect(dropped.inits).toBe(0);
  });

  it('keys by the class itself, not by its name', () => {
    // Both classes report the name "Same", which the error message below prints, yet the map
    // compares the constructor objects.
    const A = class Same {};
    const B = class Same {};
    registry.put(A, new A());
    expect(registry.isRegistered(A)).toBe(true);
    expect(registry.isRegistered(B)).toBe(false);
    expect(() => registry.find(B)).toThrow(/Same is not registered/);
  });

  it('builds a lazy registration at its first look-up only, and once', () => {
    void navigator.toNamed('/list');
    expect(Repo.built).toBe(0);
    const repo = registry.find(Repo);
    expect(registry.find(Repo)).toBe(repo);
    expect(Repo.built).toBe(1);
  });

  it('removes a lazy registration with its route, and rebuilds a fenix one at the next look-up', () => {
    void navigator.toNamed('/main');
    void navigator.toNamed('/list');
    const plain = registry.find(Repo);
    navigator.back();
    expect(plain.closed).toBe(true);
    expect(registry.isRegistered(Repo)).toBe(false);
    expect(() => registry.find(Repo)).toThrow(/not registered/);

    // The plain registration must be gone by now. Otherwise this route's `lazyPut` would be
    // ignored and its `fenix` option with it.
    void navigator.toNamed('/legal');
    const first = registry.find(Repo);
    navigator.back();
    expect(first.closed).toBe(true);
    expect(registry.isRegistered(Repo)).toBe(true);
    // The entry outlived its instance and kept its builder. This look-up builds again, and the new
    // instance belongs to "/main", the route now on top.
    const rebuilt = registry.find(Repo);
    expect(rebuilt).not.toBe(first);
    expect(rebuilt.closed).toBe(false);
  });

  it("closes a route's controllers before the repositories they may still use while closing", () => {
    class FlushingController extends Controller {
      flushedTo: Repo | null = null;
      override onClose() {
        // Works only because the release runs in reverse, controllers before shared entries. With
        // the repository removed first, this look-up would throw.
        const repo = registry.find(Repo);
        if (!repo.closed) this.flushedTo = repo;
      }
    }
    navigator.setRoutes([
      {
        name: '/wishlist',
        view: Blank,
        binding: () => {
          registry.lazyPut(Repo, () => new Repo());
          registry.lazyPut(FlushingController, () => new FlushingController());
        },
      },
      ...routes,
    ]);
    void navigator.toNamed('/main');
    void navigator.toNamed('/wishlist');
    // Both must be built before going back, since removing an entry that was never built closes
    // nothing.
    const controller = registry.find(FlushingController);
    const repo = registry.find(Repo);
    navigator.back();
    expect(controller.flushedTo).toBe(repo);
    expect(repo.closed).toBe(true);
  });

  it('lets a later route reuse a provider registered beneath it, and keeps it when that later route closes', () => {
    void navigator.toNamed('/list');
    const repo = registry.find(Repo);
    void navigator.toNamed('/legal');
    // The binding of "/legal" found the class registered and added nothing, so the owner is still
    // "/list" and releasing "/legal" leaves the repository alone.
    expect(registry.find(Repo)).toBe(repo);
    navigator.back();
    expect(repo.closed).toBe(false);
    expect(registry.find(Repo)).toBe(repo);
  });

  it('gives each stacked "/item-detail" its own controller with its own arguments', () => {
    void navigator.toNamed('/item-detail', { ad: 'a' });
    const firstRoute = navigator.top!;
    const first = registry.find(DetailController);
    void navigator.toNamed('/item-detail', { ad: 'b' });
    const second = registry.find(DetailController);
    expect(second).not.toBe(first);
    expect([first.args, second.args]).toEqual([{ ad: 'a' }, { ad: 'b' }]);
    // The search starts at the given route and goes down the stack, so the controller of the route
    // above is not seen.
    expect(registry.findFor(DetailController, firstRoute)).toBe(first);

    navigator.back();
    expect(second.closes).toBe(1);
    expect(first.closes).toBe(0);
    expect(registry.find(DetailController)).toBe(first);
  });

  it('closes route-scoped controllers when offAllNamed clears the stack and keeps permanent ones', () => {
    void navigator.toNamed('/main');
    const tab = registry.find(TabController);
    void navigator.toNamed('/item-detail', {});
    const detail = registry.find(DetailController);
    void navigator.offAllNamed('/main');
    expect(detail.closes).toBe(1);
    expect(registry.isRegistered(DetailController)).toBe(false);
    expect(registry.find(TabController)).toBe(tab);
    expect(tab.closes).toBe(0);
  });

  it('gives a rebound route a new controller after offAllNamed, since the old one is closed first', () => {
    void navigator.toNamed('/item-detail', {});
    const old = registry.find(DetailController);
    void navigator.offAllNamed('/item-detail', {});
    const fresh = registry.find(DetailController);
    expect(fresh).not.toBe(old);
    expect([old.closes, fresh.closes, fresh.inits]).toEqual([1, 0, 1]);
  });

  it('keeps what the start-up binding registers across a replacement of the whole stack', async () => {
    const restore = setBindingLogSink(() => {});
    void navigator.toNamed('/list');
    await registry._inAppScope(async () => {
      // The explicit scope is popped as soon as the callback returns its promise. What is
      // registered after this await belongs to the app only through the depth counter, which stays
      // raised until the work settles; otherwise "/list" would own it.
      await Promise.resolve();
      registry.lazyPut(Service, () => new Service());
      navigator.offAllNamed('/main');
    });
    void navigator.offAllNamed('/list');
    expect(registry.isRegistered(Service)).toBe(true);
    restore();
  });

  it('awaits an async builder before registering, and the first registration still wins', async () => {
    const early = new Service();
    const pending = registry.putAsync(Service, async () => new Service());
    // Runs while `putAsync` is still waiting for its builder, so this instance is registered first
    // and the late result is turned away.
    registry.put(Service, early);
    expect(await pending).toBe(early);
    expect(early.inits).toBe(1);
  });

  it('builds nothing with an async builder when the type is registered, and closes an instance that lost the race', async () => {
    const first = new Repo();
    registry.put(Repo, first);
    let builds = 0;
    expect(await registry.putAsync(Repo, async () => (builds++, new Repo()))).toBe(first);
    expect(builds).toBe(0);

    // Frees the class. While it stays registered, `putAsync` returns the existing instance without
    // calling its builder.
    registry.delete(Repo);
    // Replaced during the `putAsync` call below, which invokes the builder before its first await,
    // so `finish` already resolves that promise when it is called.
    let finish: (repo: Repo) => void = () => {};
    const late = new Repo();
    const pending = registry.putAsync(
      Repo,
      () => new Promise<Repo>((resolve) => (finish = resolve)),
    );
    const winner = new Repo();
    registry.put(Repo, winner);
    finish(late);
    expect(await pending).toBe(winner);
    // It was never registered; `putAsync` closes it itself on seeing that `put` returned a
    // different instance.
    expect(late.closed).toBe(true);
    expect(winner.closed).toBe(false);
  });

  it('does not register what an async builder finishes after its route has left the stack', async () => {
    void navigator.toNamed('/main');
    void navigator.toNamed('/list');
    let finish: () => void = () => {};
    const pending = registry.putAsync(
      Repo,
      () => new Promise<Repo>((resolve) => (finish = () => resolve(new Repo()))),
    );
    navigator.back();
    finish();
    expect((await pending).closed).toBe(true);
    expect(registry.isRegistered(Repo)).toBe(false);
  });
});
