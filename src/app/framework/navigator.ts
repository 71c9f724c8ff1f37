import { action, computed, makeObservable, observable, untracked } from 'mobx';
import { bindingLog } from './binding_log';
import type { Controller } from './controller';
import { registry } from './registry';
import {
  Route,
  runBinding,
  type PageDefinition,
  type RouteDefinition,
  type RoutePage,
} from './route';
import { loadPage, pageAtHand, whenIdle } from './route_pages';
import type { OpenArgs, RouteDecoder, RouteName, RouteReads, RouteResult } from './route_table';

/** What the navigator needs of the overlay layer; the overlay service installs itself here. */
export interface OverlayLayer {
  /** Closes the topmost dialog or sheet with `result`; false when none is open. With `system`, a layer that refuses stays. */
  closeTop(result: unknown, system: boolean): 'closed' | 'refused' | 'none';
  /** Closes every dialog and sheet, or only those opened over `route`. */
  closeAll(route?: Route): void;
}

/**
 * The stack of named routes. Names, arguments and results are typed by `RouteTable`. Arguments
 * are in-memory values passed on open; a screen reads its route's decoded arguments with
 * `navigator.argumentsOf(name, decode)` (inside a binding and while a registered instance is
 * built, that is the route being built or owning the registration; elsewhere the top route's) or
 * with `useRouteArgs(name, decode)` in a view. `arguments` and `Route.arguments` keep the raw value.
 *
 * A route whose row has a `load` is created only once its module has arrived: until then the
 * stack stays as it is (the screen beneath keeps showing), and opens are applied in the order
 * they were asked for, so an open whose module is already at hand waits for an earlier one that
 * is still fetching. When every module is at hand an open is applied at once, within the call.
 */
export class Navigator {
  private readonly _stack = observable.array<Route>([], { deep: false });
  private readonly _table = new Map<string, RouteDefinition>();
  private _overlays: OverlayLayer | null = null;
  private _started = false;
  private _initialBindingClaimed = true;
  /** Opens still waiting for a module, and the last of them, which the next open queues behind. */
  private _waiting = 0;
  private _queue: Promise<unknown> = Promise.resolve();
  /** Moved on by `_reset`, so that an open from before a reset is dropped. */
  private _generation = 0;
  private _onLoadFailure: ((routeName: string) => void) | null = null;

  constructor() {
    makeObservable<Navigator, '_place'>(this, {
      top: computed,
      currentRoute: computed,
      previousRoute: computed,
      _place: action,
    });
    // A plain copy, read untracked: a view looks its controller up while it draws, and the routes
    // coming and going over it are no reason to draw it again.
    registry._setStack(() => untracked(() => this._stack.slice()));
  }

  /**
   * Told when an open fails because its route's code could not be fetched (no connection, a
   * build replaced meanwhile), so that the student hears of it: callers often do not wait for
   * the open. Fetching ahead (`prefetch`, `preload`) does not tell it.
   */
  setLoadFailureHandler(handler: ((routeName: string) => void) | null): void {
    this._onLoadFailure = handler;
  }

  /** The route table; names not in it are refused. */
  setRoutes(definitions: readonly RouteDefinition[]): void {
    this._table.clear();
    for (const definition of definitions) this._table.set(definition.name, definition);
  }

  hasRoute(name: string): boolean {
    return this._table.has(name);
  }

  /** Fetches the modules of the named routes without opening them; rejects when one fails. */
  async preload(...names: string[]): Promise<void> {
    const definitions = names.flatMap((name) => this._table.get(name) ?? []);
    await Promise.all(definitions.map(loadPage));
  }

  /** True while an open waits for its route's module. */
  get isLoading(): boolean {
    return this._waiting > 0;
  }

  /** Routes on the stack, bottom first. */
  get stack(): readonly Route[] {
    return this._stack;
  }

  /**
   * Settles once no screen on the stack is being built in slices. An answer applied to a list
   * meanwhile draws its screen at once (the state library's views cannot wait), which makes the
   * new screen's build start afresh: a list that waits for this first costs the build nothing.
   */
  afterBuilds(): Promise<void> {
    const building = this._stack.map((route) => route.whenBuilt());
    return Promise.all(building).then(() => undefined);
  }

  get top(): Route | undefined {
    return this._stack.length > 0 ? this._stack[this._stack.length - 1] : undefined;
  }

  /** The top route's name; '' when the stack is empty or the top is a page pushed without a name. */
  get currentRoute(): string {
    return this.top?.name ?? '';
  }

  /** The name of the route directly beneath the top; '' when there is none. */
  get previousRoute(): string {
    return this._stack.length > 1 ? this._stack[this._stack.length - 2].name : '';
  }

  /** Raw arguments of the route that owns the running code (see the class comment). */
  get arguments(): unknown {
    return this.scopeRoute()?.arguments;
  }

  /**
   * The decoded arguments of route `name`, which owns the running code (see the class comment),
   * read with the decoder of its definition, else with `decode`. Code that runs for another
   * route, or for none, gets what the decoder makes of no argument.
   */
  argumentsOf<N extends RouteName>(name: N, decode: RouteDecoder<RouteReads<N>>): RouteReads<N> {
    return this._argumentsIn(this.scopeRoute(), name, decode) as RouteReads<N>;
  }

  /** @internal `argumentsOf` for the given route; views go through `useRouteArgs`. */
  _argumentsIn(route: Route | null | undefined, name: string, decode?: RouteDecoder): unknown {
    if (route?.name === name) return route.readArgs(decode);
    bindingLog(`Route "${name}" does not own the running code; its arguments read as absent.`);
    const decoder = this._table.get(name)?.decode ?? decode;
    return decoder?.(undefined);
  }

  /** The route that owns the running code: the one being built, else the top route. */
  scopeRoute(): Route | undefined {
    return registry._currentScope() ?? undefined;
  }

  /** The route `controller` belongs to. */
  routeOf(controller: Controller): Route | undefined {
    return controller.route;
  }

  /** Opens `name` on top; settles with the value passed to `back`, or with nothing when the route leaves any other way. */
  toNamed<N extends RouteName>(name: N, ...args: OpenArgs<N>): Promise<RouteResult<N> | undefined>;
  toNamed(name: string, args?: unknown): Promise<unknown> {
    const definition = this._definition(name);
    if (!definition) return Promise.resolve(undefined);
    return this._whenLoaded(definition, (page) => this._push(definition, page, args, true));
  }

  /** Opens a page without a name (a full-screen dialog page), otherwise like `toNamed`. */
  push<R = unknown>(page: PageDefinition, args?: unknown): Promise<R | undefined> {
    const definition: RouteDefinition = {
      name: page.name ?? '',
      view: page.view,
      binding: page.binding,
      transition: page.transition,
    };
    return this._whenLoaded(definition, (at) => this._push(definition, at, args, true)) as Promise<
      R | undefined
    >;
  }

  /** Replaces the top route with `name`. */
  offNamed<N extends RouteName>(name: N, ...args: OpenArgs<N>): Promise<RouteResult<N> | undefined>;
  offNamed(name: string, args?: unknown): Promise<unknown> {
    const definition = this._definition(name);
    if (!definition) return Promise.resolve(undefined);
    return this._whenLoaded(definition, (page) => {
      const top = this.top;
      if (top) {
        this._overlays?.closeAll(top);
        this._remove(top, undefined);
      }
      return this._push(definition, page, args, true);
    });
  }

  /** Closes every route (top first) with its dialogs, sheets and controllers, and only then creates `name`. */
  offAllNamed<N extends RouteName>(
    name: N,
    ...args: OpenArgs<N>
  ): Promise<RouteResult<N> | undefined>;
  offAllNamed(name: string, args?: unknown): Promise<unknown> {
    const definition = this._definition(name);
    if (!definition) return Promise.resolve(undefined);
    return this._whenLoaded(definition, (page) => {
      this._overlays?.closeAll();
      while (this._stack.length > 0) this._remove(this._stack[this._stack.length - 1], undefined);
      return this._push(definition, page, args, true);
    });
  }

  /** Closes the topmost dialog or sheet if one is open, else the top route; the last route stays. */
  back(): void;
  /**
   * The same, handing `result` to whoever opened the route being closed; name that route, as in
   * `navigator.back<typeof AppRoutes.imagePreview>(files)`, so that the result is checked.
   */
  back<N extends RouteName = never>(result: NoInfer<RouteResult<N>>): void;
  back(result?: unknown): void {
    this._back(result, false);
  }

  /**
   * The system back action (browser or device back button): like `back()` without a result, but a
   * dialog or sheet that refuses to close stays. Returns false when there was nothing to close.
   */
  handleSystemBack(): boolean {
    return this._back(undefined, true);
  }

  /** True when a system back would close something. */
  get canGoBack(): boolean {
    return this._stack.length > 1;
  }

  /** Closes routes from the top until one named `name` is on top; nothing happens when none is on the stack. */
  until(name: RouteName): void;
  until(name: string): void {
    if (!this._stack.some((route) => route.name === name)) {
      bindingLog(`Route "${name}" is not on the stack; nothing was closed.`);
      return;
    }
    while (this.top && this.top.name !== name) {
      const top = this.top;
      this._overlays?.closeAll(top);
      this._remove(top, undefined);
    }
  }

  /** @internal starts the stack at `name` without an entrance animation. */
  _start(name: string, args?: unknown): void {
    if (this._started && (this._stack.length > 0 || this._waiting > 0)) return;
    const definition = this._definition(name);
    if (!definition) return;
    this._started = true;
    this._initialBindingClaimed = false;
    // Nobody awaits the first route: a module that failed to arrive or a binding that threw is
    // reported here, and the start shows no route.
    this._whenLoaded(definition, (page) => this._push(definition, page, args, false)).catch(
      (error: unknown) => console.error(`The first route "${name}" could not be opened.`, error),
    );
  }

  /** @internal true once per start: whoever gets it runs the start-up binding. */
  _claimInitialBinding(): boolean {
    if (this._initialBindingClaimed) return false;
    this._initialBindingClaimed = true;
    return true;
  }

  /** @internal */
  _installOverlays(layer: OverlayLayer): void {
    this._overlays = layer;
  }

  /** @internal empties the stack without closing anything; for tests. */
  _reset(): void {
    this._place(() => this._stack.clear());
    this._table.clear();
    this._started = false;
    this._initialBindingClaimed = true;
    this._generation++;
    this._waiting = 0;
    this._queue = Promise.resolve();
    this._onLoadFailure = null;
  }

  private _back(result: unknown, system: boolean): boolean {
    const overlay = this._overlays?.closeTop(result, system) ?? 'none';
    if (overlay !== 'none') return overlay === 'closed';
    const top = this.top;
    if (!top || this._stack.length < 2) return false;
    this._remove(top, result);
    return true;
  }

  private _definition(name: string): RouteDefinition | undefined {
    const definition = this._table.get(name);
    if (!definition) {
      const line = `Route "${name}" is not in the route table; navigation refused.`;
      bindingLog(line);
      // A name missing from the table is a fault of the code that asked, not of the student.
      console.error(line);
    }
    return definition;
  }

  /**
   * Applies `open` with the route's page: within this call when the page is at hand, nothing it
   * is `ready` for is pending and no earlier open is still waiting; otherwise once its module and
   * what it waits for have arrived and every earlier open has been applied. A module that fails
   * to arrive rejects the open and leaves the stack as it was.
   * Settles like the opened route's `result`.
   */
  private _whenLoaded(
    definition: RouteDefinition,
    open: (page: RoutePage) => Route,
  ): Promise<unknown> {
    const atHand = pageAtHand(definition);
    const pending = definition.ready?.() ?? null;
    if (atHand && !pending && this._waiting === 0) return this._apply(() => open(atHand));
    const generation = this._generation;
    const arriving = pending
      ? Promise.all([loadPage(definition), pending]).then(([page]) => page)
      : loadPage(definition);
    this._waiting++;
    const applied = this._queue
      .then(() => arriving)
      .then(
        (page) => {
          if (generation !== this._generation) return { result: Promise.resolve(undefined) };
          this._waiting--;
          return { result: this._apply(() => open(page)) };
        },
        (error: Error) => {
          if (generation === this._generation) this._waiting--;
          const line = `Route "${definition.name}" could not be loaded; navigation refused: ${error.message}`;
          bindingLog(line);
          console.error(line, error);
          if (generation === this._generation) this._onLoadFailure?.(definition.name);
          throw error;
        },
      );
    this._queue = applied.catch(() => undefined);
    // Wrapped, so that the queue moves on once the route is open rather than once it is closed.
    return applied.then(({ result }) => result);
  }

  private _apply(open: () => Route): Promise<unknown> {
    try {
      return open().result;
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }

  /** Puts the route on top and runs its binding; a binding that throws takes the route off again. */
  private _push(
    definition: RouteDefinition,
    page: RoutePage,
    args: unknown,
    animated: boolean,
  ): Route {
    const route = new Route(
      definition.name,
      args,
      page.view,
      page.binding,
      definition.transition ?? 'default',
      animated,
      definition.decode,
    );
    this._started = true;
    // The new route is current while its binding runs, so what the binding registers belongs to it.
    this._place(() => this._stack.push(route));
    try {
      registry.inScope(route, () => runBinding(page.binding));
    } catch (error) {
      // A route whose binding failed has no screen to show: take it off again, with whatever
      // the binding registered before it threw.
      this._remove(route, undefined);
      throw error;
    }
    const { prefetch: next, afterContent } = definition;
    if (next || afterContent) {
      route.whenContentDrawn(() =>
        whenIdle(() => {
          if (next) this._prefetch(typeof next === 'function' ? next() : next);
          afterContent?.();
        }),
      );
    }
    return route;
  }

  /** Fetches ahead the modules of routes likely opened next; a failure waits for the real open to retry. */
  private _prefetch(names: readonly string[]): void {
    for (const name of names) {
      const definition = this._table.get(name);
      if (definition && !pageAtHand(definition)) loadPage(definition).catch(() => undefined);
    }
  }

  private _remove(route: Route, result: unknown): void {
    const index = this._stack.indexOf(route);
    if (index < 0) return;
    this._place(() => this._stack.splice(index, 1));
    route._deactivate(result);
    registry._releaseRoute(route);
  }

  private _place(change: () => void): void {
    change();
  }
}

export const navigator = new Navigator();
