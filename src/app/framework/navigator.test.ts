/*
 * Exercises the navigator through its public calls, with views that draw nothing, so what is
 * checked is the stack, the open promises, the bindings and the log lines. The setup resets the
 * shared framework state, captures the binding log and sets a route table before each test. The
 * first group uses routes whose view is at hand and which open within the call, the second covers
 * argument decoding, and the third uses modules that arrive when the test settles them. With no
 * root mounted, the tests call route marks such as `_markDrawn` themselves where a drawn frame
 * matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overlays } from './overlays';
import { registry } from './registry';
import { PagedList } from './paged_list';
import type { Route, RouteDefinition, RoutePage } from './route';
import { setBindingLogSink } from './binding_log';
import { whenIdle } from './route_pages';
import { resetFramework, untypedNavigator as navigator } from './testing';

const Blank = () => null;
const bound: string[] = [];
const routes: RouteDefinition[] = ['/login', '/signup', '/main', '/edit-item'].map((name) => ({
  name,
  view: Blank,
  // The current route is read while the binding runs, so an entry such as "/signup:/signup" shows
  // that the new route was already on top at that moment.
  binding: () => bound.push(`${name}:${navigator.currentRoute}`),
}));

let logged: string[] = [];
/**
 * Starts as a no-op so that the teardown can call it even if the setup failed before the sink was
 * replaced.
 */
let restoreLog: () => void = () => {};

beforeEach(() => {
  resetFramework();
  bound.length = 0;
  // The sink below reads the variable at each line rather than holding one array, so a new array
  // per test is enough to start empty.
  logged = [];
  restoreLog = setBindingLogSink((line) => logged.push(line));
  navigator.setRoutes(routes);
});
afterEach(() => {
  restoreLog();
  resetFramework();
});

/**
 * Lists the names from the bottom of the stack to the top. Each call builds a new array, so an
 * earlier result does not change with later navigation.
 */
const names = () => navigator.stack.map((route) => route.name);

describe('navigator', () => {
  it('runs a route binding with the new route already current', () => {
    // The promise of an open settles when the route leaves, not when it appears. Awaiting it here
    // would hang the test, hence `void`.
    void navigator.toNamed('/login');
    void navigator.toNamed('/signup');
    expect(bound).toEqual(['/login:/login', '/signup:/signup']);
    expect([navigator.currentRoute, navigator.previousRoute]).toEqual(['/signup', '/login']);
  });

  it('settles toNamed with the value given to back', async () => {
    void navigator.toNamed('/main');
    const edited = navigator.toNamed<{ title: string }>('/edit-item', { title: 'old' });
    expect(navigator.top?.arguments).toEqual({ title: 'old' });
    navigator.back({ title: 'new' });
    expect(await edited).toEqual({ title: 'new' });
  });

  // Each row is a function because the table is built while tests are being collected, before any
  // setup has run. The four ways end on "/main", "/login", "/login" and "/main" in that order.
  it.each([
    ['a system back', () => navigator.handleSystemBack()],
    ['a replace-all', () => void navigator.offAllNamed('/login')],
    ['a replacement of the top route', () => void navigator.offNamed('/login')],
    ['closing until a route beneath', () => navigator.until('/main')],
  ])('settles toNamed with nothing on %s', async (_case, leave) => {
    void navigator.toNamed('/main');
    const edited = navigator.toNamed('/edit-item');
    leave();
    expect(await edited).toBeUndefined();
    expect(navigator.currentRoute).not.toBe('/edit-item');
  });

  it('refuses a name that is not in the table and leaves the stack as it was', async () => {
    void navigator.toNamed('/login');
    void navigator.toNamed('/signup');
    // A copy is needed: if `stack` were one live array, comparing it with itself later would pass
    // whatever the refused calls had done to it.
    const before = [...navigator.stack];
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    for (const open of [
      () => navigator.toNamed('/nowhere'),
      () => navigator.offNamed('/nowhere'),
      () => navigator.offAllNamed('/nowhere'),
    ]) {
      // A refused open resolves with nothing instead of rejecting, so callers that ignore the
      // promise do not cause an unhandled rejection.
      expect(await open()).toBeUndefined();
    }
    expect(errors.mock.calls.map(([line]) => String(line))).toEqual(
      Array(3).fill('Route "/nowhere" is not in the route table; navigation refused.'),
    );
    errors.mockRestore();
    navigator.until('/nowhere');
    expect(navigator.stack).toEqual(before);
    // Three lines come from the refused opens and the fourth from `until`, which also leaves the
    // stack alone when no route has the name.
    expect(logged).toHaveLength(4);
    expect(logged.every((line) => line.startsWith('[BINDING] ') && line.includes('/nowhere'))).toBe(
      true,
    );
  });

  it('takes a route off again when its binding throws, closing what it registered, and rejects the open', async () => {
    // A plain class with an `onClose`, not a `Controller`. The test keeps its own reference so
    // that `closed` can still be read after the registry has let the instance go.
    class Half {
      closed = false;
      onClose() {
        this.closed = true;
      }
    }
    const half = new Half();
    navigator.setRoutes([
      ...routes,
      {
        name: '/broken',
        view: Blank,
        // Registers before it throws, so the failed route already owns something that has to be
        // closed along with it.
        binding: () => {
          registry.put(Half, half);
          throw new Error('binding failed');
        },
      },
    ]);
    void navigator.toNamed('/main');
    await expect(navigator.toNamed('/broken')).rejects.toThrow('binding failed');
    expect(names()).toEqual(['/main']);
    expect(navigator.currentRoute).toBe('/main');
    expect(half.closed).toBe(true);
    expect(registry.isRegistered(Half)).toBe(false);
  });

  it('replaces the whole stack with offAllNamed and only the top with offNamed', () => {
    void navigator.toNamed('/login');
    void navigator.toNamed('/signup');
    // Only "/signup" gives way: ["/login", "/signup"] becomes ["/login", "/main"]. The later
    // `offAllNamed` then clears both before opening its route.
    void navigator.offNamed('/main');
    expect(names()).toEqual(['/login', '/main']);
    void navigator.offAllNamed('/edit-item');
    expect(names()).toEqual(['/edit-item']);
  });

  it('closes the routes above the named one with until, and keeps the first route on back', () => {
    for (const name of ['/login', '/signup', '/main', '/edit-item']) void navigator.toNamed(name);
    navigator.until('/signup');
    expect(names()).toEqual(['/login', '/signup']);
    // The first call removes "/signup". The second finds "/login" alone and leaves it, and the
    // system back then answers false because it has nothing to close.
    navigator.back();
    navigator.back();
    expect(names()).toEqual(['/login']);
    expect(navigator.handleSystemBack()).toBe(false);
  });

  it('opens a page without a name like a named route', async () => {
    void navigator.toNamed('/main');
    // The page has no row in the table, yet it takes its own place above "/main", and `back`
    // settles the promise of `push` just as it does for a named open.
    const applied = navigator.push<string>({ view: Blank, transition: 'downToUp' });
    expect([navigator.currentRoute, navigator.previousRoute, navigator.stack.length]).toEqual([
      '',
      '/main',
      2,
    ]);
    navigator.back('filters');
    expect(await applied).toBe('filters');
  });

  it('closes a dialog before the route on back, handing it the result', async () => {
    void navigator.toNamed('/main');
    void navigator.toNamed('/edit-item');
    const answer = overlays.showDialog<boolean>(() => null);
    // The value goes to the topmost layer. The dialog takes `true`, and "/edit-item" stays open
    // with its own promise unsettled.
    navigator.back(true);
    expect(await answer).toBe(true);
    expect(navigator.currentRoute).toBe('/edit-item');
  });

  it('closes the open dialogs and sheets of every route on offAllNamed, and keeps a dismissal guard for the system back only', async () => {
    void navigator.toNamed('/main');
    const sheet = overlays.showBottomSheet(() => null);
    const locked = overlays.showDialog(() => null, { dismissible: false });
    // The dialog on top is not dismissible, so the system back closes neither it nor the sheet
    // beneath. `offAllNamed` ignores that guard, and both promises settle with nothing.
    expect(navigator.handleSystemBack()).toBe(false);
    expect(overlays.isDialogOpen).toBe(true);
    void navigator.offAllNamed('/login');
    expect(await Promise.all([sheet, locked])).toEqual([undefined, undefined]);
    expect([overlays.isDialogOpen, overlays.isBottomSheetOpen]).toEqual([false, false]);
  });
});

describe('navigator route arguments', () => {
  const decoded: unknown[] = [];
  // Returns a new object at each call and records what it was given. An identity check with `toBe`
  // therefore proves that a reading was reused, and `decoded` shows how often decoding ran.
  const countedDecoder = (raw: unknown) => {
    decoded.push(raw);
    return { title: typeof raw === 'string' ? raw : 'none' };
  };
  let read: unknown[] = [];

  // Runs after the file's own setup, so this table is the one set last, and the reset and log
  // capture are already in place.
  beforeEach(() => {
    decoded.length = 0;
    read = [];
    navigator.setRoutes([
      { name: '/main', view: Blank },
      {
        name: '/edit-item',
        view: Blank,
        decode: countedDecoder,
        // Passes no decoder, so the reading must come from the one on the definition.
        binding: () => read.push(navigator.argumentsOf('/edit-item')),
      },
      { name: '/search', view: Blank },
    ]);
  });

  it('decodes once with the definition decoder, for the binding and every later reader', () => {
    void navigator.toNamed('/main');
    void navigator.toNamed('/edit-item', 'lamp');
    const first = read[0];
    expect(first).toEqual({ title: 'lamp' });
    // This read happens after the binding has finished, with the route on top. Getting the same
    // object back, and a single entry in `decoded`, shows that the first decoding is kept on the
    // route.
    expect(navigator.argumentsOf('/edit-item')).toBe(first);
    expect(navigator.top?.args).toBe(first);
    expect(navigator.top?.arguments).toBe('lamp');
    expect(decoded).toEqual(['lamp']);
  });

  it('decodes with the reader decoder when the definition has none, and keeps that first reading', () => {
    void navigator.toNamed('/search', 'raw');
    const first = navigator.argumentsOf('/search', countedDecoder);
    expect(first).toEqual({ title: 'raw' });
    // The second decoder would give "other", but the first reading is already kept for this route,
    // so a later reader's decoder has no effect.
    expect(navigator.argumentsOf('/search', () => 'other')).toBe(first);
    expect(navigator.argumentsOf('/search')).toBe(first);
  });

  it('gives code of another route what the decoder makes of no argument, and logs it', () => {
    void navigator.toNamed('/edit-item', 'lamp');
    void navigator.toNamed('/main');
    // Opening "/edit-item" already decoded "lamp" in its binding. Clearing the record leaves just
    // the calls made from "/main".
    decoded.length = 0;
    expect(navigator.argumentsOf('/edit-item')).toEqual({ title: 'none' });
    expect(navigator.argumentsOf('/search', countedDecoder)).toEqual({ title: 'none' });
    // Without a decoder on the definition or from the caller there is nothing to turn no argument
    // into a value. So three reads are logged, while the decoder ran twice, both times with
    // undefined.
    expect(navigator.argumentsOf('/search')).toBeUndefined();
    expect(decoded).toEqual([undefined, undefined]);
    expect(logged.filter((line) => line.includes('does not own the running code'))).toHaveLength(3);
  });

  it('keeps the raw value as the arguments of a route without any decoder', () => {
    const raw = { any: 'thing' };
    void navigator.toNamed('/main', raw);
    // `toBe` checks that the very object passed in comes back, not an equal copy.
    expect(navigator.top?.args).toBe(raw);
  });
});

describe('navigator with routes loaded on first open', () => {
  /** A loader the test settles by hand; counts its calls. */
  const deferredLoader = (binding?: () => void) => {
    // One entry per call of `load`, in order, so `calls[0]` settles the first fetch and `calls[1]`
    // the retry after a failure.
    const calls: Array<{ resolve: () => void; reject: (error: Error) => void }> = [];
    const load = () =>
      new Promise<RoutePage>((resolve, reject) => {
        calls.push({ resolve: () => resolve({ view: Blank, binding }), reject });
      });
    return { load, calls };
  };
  const stackWhenBound: string[][] = [];
  // Serves as the binding of the loaded page and takes a snapshot of the stack at the moment that
  // binding runs.
  const recordStack = () => stackWhenBound.push(names());
  let lazy: ReturnType<typeof deferredLoader>;
  let errors: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    stackWhenBound.length = 0;
    lazy = deferredLoader(recordStack);
    // "/later" has no row in this table. The tests that look at fetching ahead set a table of
    // their own that includes it.
    navigator.setRoutes([...routes, { name: '/lazy', load: lazy.load, prefetch: ['/later'] }]);
    // Silences the console while letting a test check that a failed load was reported there.
    errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => errors.mockRestore());

  it.each([
    ['toNamed', () => navigator.toNamed('/lazy'), ['/login', '/main', '/lazy']],
    ['offNamed', () => navigator.offNamed('/lazy'), ['/login', '/lazy']],
    ['offAllNamed', () => navigator.offAllNamed('/lazy'), ['/lazy']],
  ])(
    'keeps the stack as it is until the module arrives, then applies %s with its binding',
    async (_case, open, after) => {
      void navigator.toNamed('/login');
      void navigator.toNamed('/main');
      void open();
      // Gives pending promise callbacks a turn, so an open applied too early would show up in the
      // next check.
      await Promise.resolve();
      expect(names()).toEqual(['/login', '/main']);
      expect(navigator.isLoading).toBe(true);
      lazy.calls[0].resolve();
      // The resolved module passes through promise callbacks before the stack changes, so the
      // check is repeated until it holds.
      await vi.waitFor(() => expect(names()).toEqual(after));
      // The routes it replaces are closed before its binding runs.
      expect(stackWhenBound).toEqual([after]);
      expect(navigator.isLoading).toBe(false);
    },
  );

  it('fetches a module once, then opens the route within the call', async () => {
    void navigator.toNamed('/lazy');
    // Settling the loader directly after the open works because `load` is called within `toNamed`,
    // not in a later turn.
    lazy.calls[0].resolve();
    await vi.waitFor(() => expect(navigator.currentRoute).toBe('/lazy'));
    navigator.back();
    void navigator.toNamed('/login');
    void navigator.toNamed('/lazy');
    // Checked with no await after the second "/lazy" open. The first "/lazy" is still there
    // because `back` keeps the last remaining route.
    expect(names()).toEqual(['/lazy', '/login', '/lazy']);
    expect(lazy.calls).toHaveLength(1);
  });

  it('applies opens in the order asked, an at-hand route waiting behind one still fetching', async () => {
    void navigator.toNamed('/main');
    void navigator.toNamed('/lazy');
    void navigator.toNamed('/edit-item');
    await Promise.resolve();
    expect(names()).toEqual(['/main']);
    lazy.calls[0].resolve();
    await vi.waitFor(() => expect(names()).toEqual(['/main', '/lazy', '/edit-item']));
  });

  it('rejects the open of a module that fails, leaves the stack, logs it, and fetches again next time', async () => {
    void navigator.toNamed('/main');
    const open = navigator.offAllNamed('/lazy');
    // The failure arrives during a replace-all, which shows that existing routes are not closed
    // before the new module is at hand.
    lazy.calls[0].reject(new Error('chunk missing'));
    await expect(open).rejects.toThrow('chunk missing');
    expect(names()).toEqual(['/main']);
    expect(logged.some((line) => line.includes('"/lazy" could not be loaded'))).toBe(true);
    expect(errors).toHaveBeenCalled();
    // The queue moves on after a failure.
    void navigator.toNamed('/login');
    // Read without waiting: the failed open has left the queue, so an at-hand route opens within
    // the call again.
    expect(names()).toEqual(['/main', '/login']);
    void navigator.toNamed('/lazy');
    lazy.calls[1].resolve();
    await vi.waitFor(() => expect(names()).toEqual(['/main', '/login', '/lazy']));
  });

  it('tells the load-failure handler of a failed open, but not of a failed fetch ahead', async () => {
    const told: string[] = [];
    navigator.setLoadFailureHandler((name) => told.push(name));
    void navigator.toNamed('/main');
    const ahead = navigator.preload('/lazy');
    lazy.calls[0].reject(new Error('offline'));
    await expect(ahead).rejects.toThrow('offline');
    // A failed `preload` rejects its own promise, but the handler stays silent since nobody was
    // waiting for a screen. The failed open further down is what adds "/lazy".
    expect(told).toEqual([]);
    const open = navigator.toNamed('/lazy');
    lazy.calls[1].reject(new Error('offline'));
    await expect(open).rejects.toThrow('offline');
    expect(told).toEqual(['/lazy']);
    expect(names()).toEqual(['/main']);
  });

  it('creates a route whose module is at hand only once what it is ready for has arrived', async () => {
    let pending: Promise<void> | null = null;
    const told: string[] = [];
    navigator.setLoadFailureHandler((name) => told.push(name));
    // `ready` reads `pending` when it is called, so reassigning the variable changes what the next
    // open waits for. Null means there is nothing to wait for.
    navigator.setRoutes([...routes, { name: '/lazy', load: lazy.load, ready: () => pending }]);
    // Array elements are evaluated in order: `preload` calls the loader first, so `calls[0]`
    // exists by the time the second element resolves it.
    await Promise.all([navigator.preload('/lazy'), lazy.calls[0].resolve()]);
    void navigator.toNamed('/main');

    let arrive!: () => void;
    pending = new Promise((resolve) => (arrive = resolve));
    void navigator.toNamed('/lazy');
    void navigator.toNamed('/login');
    await Promise.resolve();
    // Its binding would not find what it looks up yet; later opens wait behind it.
    expect(names()).toEqual(['/main']);
    arrive();
    await vi.waitFor(() => expect(names()).toEqual(['/main', '/lazy', '/login']));

    // The module is long loaded, so this failure comes from `ready` alone. It still rejects the
    // open and reaches the load-failure handler.
    pending = Promise.reject(new Error('offline'));
    await expect(navigator.toNamed('/lazy')).rejects.toThrow('offline');
    expect(told).toEqual(['/lazy']);
    pending = null;
    void navigator.toNamed('/lazy');
    // With the module loaded and nothing to wait for, the route opens within the call. It is a
    // second "/lazy" beside the first, since a name may be on the stack more than once.
    expect(names()).toEqual(['/main', '/lazy', '/login', '/lazy']);
  });

  it('takes a loaded route off again when its binding throws, and rejects the open', async () => {
    const broken = deferredLoader(() => {
      throw new Error('binding failed');
    });
    navigator.setRoutes([...routes, { name: '/broken', load: broken.load }]);
    void navigator.toNamed('/main');
    const open = navigator.toNamed('/broken');
    broken.calls[0].resolve();
    // The module itself arrived, so the rejection carries the binding's error, and "/main" is left
    // as the only route.
    await expect(open).rejects.toThrow('binding failed');
    expect(names()).toEqual(['/main']);
  });

  it.each([
    ['a list', ['/later', '/nowhere']],
    ['a function, asked once the route has drawn', () => ['/later', '/nowhere']],
  ])(
    'fetches the routes likely next, given as %s, once the route has drawn, ignoring a failed fetch',
    async (_case, prefetch) => {
      const later = deferredLoader();
      navigator.setRoutes([
        ...routes,
        { name: '/lazy', load: lazy.load, prefetch },
        { name: '/later', load: later.load },
      ]);
      void navigator.toNamed('/lazy');
      lazy.calls[0].resolve();
      await vi.waitFor(() => expect(navigator.currentRoute).toBe('/lazy'));
      // Idle work asked for now runs after any asked for on the way here.
      await new Promise<void>((resolve) => whenIdle(resolve));
      // Idle work has had its turn and still nothing was fetched, so the fetch waits for the
      // drawing mark and not merely for a quiet moment.
      expect(later.calls).toHaveLength(0);
      navigator.top!._markDrawn();
      await vi.waitFor(() => expect(later.calls).toHaveLength(1));
      later.calls[0].reject(new Error('offline'));
      // Lets the rejection run its course before the stack is checked. The unknown "/nowhere" in
      // the same list has not kept "/later" from being fetched either.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(names()).toEqual(['/lazy']);
      // The real open tries again.
      void navigator.toNamed('/later');
      // The failed fetch ahead is not remembered as the module's result, so the open calls the
      // loader a second time.
      expect(later.calls).toHaveLength(2);
      later.calls[1].resolve();
      await vi.waitFor(() => expect(names()).toEqual(['/lazy', '/later']));
    },
  );

  it('fetches ahead and runs its own later work only once the screen has drawn the content it holds back', async () => {
    const later = deferredLoader();
    let afterContent = 0;
    navigator.setRoutes([
      ...routes,
      { name: '/lazy', load: lazy.load, prefetch: ['/later'], afterContent: () => afterContent++ },
      { name: '/later', load: later.load },
    ]);
    void navigator.toNamed('/lazy');
    lazy.calls[0].resolve();
    await vi.waitFor(() => expect(navigator.currentRoute).toBe('/lazy'));
    // As a screen whose content comes from the backend does while it builds.
    const releases = [navigator.top!.holdContent(), navigator.top!.holdContent()];
    navigator.top!._markDrawn();
    await new Promise<void>((resolve) => whenIdle(resolve));
    releases[0]();
    // Releasing the same hold twice must count once. With two holds, counting calls instead would
    // reach zero here and start the work while the second hold is still open.
    releases[0]();
    await new Promise<void>((resolve) => whenIdle(resolve));
    expect([later.calls.length, afterContent]).toEqual([0, 0]);
    releases[1]();
    await vi.waitFor(() => expect([later.calls.length, afterContent]).toEqual([1, 1]));
  });

  it('ends an entrance only once the screen is built, so that its build is not started afresh', async () => {
    void navigator.toNamed('/lazy');
    lazy.calls[0].resolve();
    await vi.waitFor(() => expect(navigator.currentRoute).toBe('/lazy'));
    const top = navigator.top!;
    expect(top.isEntering).toBe(true);
    // The slide's end (its timer and its animation event) before the screen's build has committed.
    top._markEntered();
    top._markEntered();
    // The end of the slide alone does not finish the entrance, however often it is reported. Once
    // `_markDrawn` follows, the entrance ends without another `_markEntered`.
    expect(top.isEntering).toBe(true);
    top._markDrawn();
    expect(top.isEntering).toBe(false);
  });

  it.each([
    ['has been painted', (route: Route) => route._markDrawn(), true],
    ['is dropped because the route left', () => navigator.back(), false],
  ])(
    'applies a list’s answer only once the screen being built %s',
    async (_case, finish, waitsForPaint) => {
      // Puts a route beneath "/lazy" so that `back` can take it off in the second case, as the
      // first route on the stack is kept.
      void navigator.toNamed('/main');
      void navigator.toNamed('/lazy');
      lazy.calls[0].resolve();
      await vi.waitFor(() => expect(navigator.currentRoute).toBe('/lazy'));
      const top = navigator.top!;
      // As the route's frame does when it builds the screen in slices after its first frame.
      top._beginBuild();
      const list = new PagedList<string>({
        pageSize: 10,
        load: async () => ['a', 'b'],
        idOf: (id) => id,
      });
      const loaded = list.loadFirstPage();
      await new Promise((resolve) => setTimeout(resolve, 0));
      // The page has been loaded by now, since `load` answers at once. The rows are held back
      // because a screen build is under way.
      expect(list.items.value).toEqual([]);
      finish(top);
      // The build's commit is painted in the next frame; an answer applied before it would hold it back.
      await new Promise((resolve) => setTimeout(resolve, 0));
      // After the drawing mark one timer turn is still too early, so the list is empty. After the
      // route has left there is no paint to wait for, and the rows are already in.
      expect(list.items.value).toEqual(waitsForPaint ? [] : ['a', 'b']);
      // The promise settles once the answer has been applied, so the rows can be read directly
      // after it in both cases.
      expect(await loaded).toBe('loaded');
      expect(list.items.value).toEqual(['a', 'b']);
    },
  );

  it('drops an open still fetching when the framework is reset', async () => {
    void navigator.toNamed('/lazy');
    resetFramework();
    navigator.setRoutes(routes);
    void navigator.toNamed('/main');
    // The module arrives after the reset and after a new open. Had the old open survived, "/lazy"
    // would join the stack during the timer turn that follows.
    lazy.calls[0].resolve();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(names()).toEqual(['/main']);
  });
});
