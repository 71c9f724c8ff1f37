import { Controller } from './controller';
import type { Route } from './route';
import { scheduleAfterFrame } from './frames';

/** A class used as a registry key: the constructor object itself, never its name. */
export type Class<T> = abstract new (...args: never[]) => T;

export interface PutOptions {
  /** Never removed with a route. */
  permanent?: boolean;
}

export interface LazyPutOptions {
  /** After its instance is removed (its route left the stack, or `delete`), the next look-up builds it again. */
  fenix?: boolean;
}

interface Entry {
  readonly type: Class<unknown>;
  instance: unknown;
  built: boolean;
  factory: (() => unknown) | null;
  readonly fenix: boolean;
  readonly permanent: boolean;
  /** The route the registration (and its instance) belongs to; null for the app as a whole. */
  owner: Route | null;
  /** Set when a rebuildable registration lost its instance; its next build belongs to whoever looks it up. */
  orphaned: boolean;
}

const APP = null;

/** An instance with optional life-cycle hooks; `Controller` has all three. */
interface Hooked {
  onInit?: () => void;
  onReady?: () => void;
  onClose?: () => void;
}

const isControllerType = (type: Class<unknown>): boolean => type.prototype instanceof Controller;

/**
 * The dependency registry. Providers, repositories and services are one per type. Controllers are
 * one per type per route, so a second "/item-detail" over the first gets its own controller: a
 * route's registrations are its own, a view resolves its own route's controller, and a plain `find`
 * gets the one of the topmost route that has it. The first registration of a type wins; a later one
 * is dropped without its init hook running.
 */
export class Registry {
  /** Registrations of the app as a whole and all non-controller types. */
  private readonly _shared = new Map<Class<unknown>, Entry>();
  /** Route-scoped controller registrations, per route. */
  private readonly _byRoute = new Map<Route, Map<Class<unknown>, Entry>>();
  /** Routes on the stack, bottom first; kept by the navigator. */
  private _stack: () => readonly Route[] = () => [];
  private readonly _scopes: Array<Route | null> = [];
  private _appScopeDepth = 0;
  private readonly _hooked = new WeakSet<object>();

  /** Registers an instance now. Returns the registered instance: the earlier one when the type was already registered. */
  put<T>(type: Class<T>, instance: T, options: PutOptions = {}): T {
    const existing = this._registered(type);
    if (existing) {
      if (existing.built) return existing.instance as T;
      // A registration waiting for its first look-up still wins; hand back what it builds.
      return this._build(existing) as T;
    }
    const entry = this._add(type, null, false, !!options.permanent);
    entry.instance = instance;
    entry.built = true;
    this._start(entry);
    return instance;
  }

  /** Registers a builder that runs at the first `find`. */
  lazyPut<T>(type: Class<T>, factory: () => T, options: LazyPutOptions = {}): void {
    if (this._registered(type)) return;
    this._add(type, factory, !!options.fenix, false);
  }

  /** Awaits `factory` (a service whose init must finish first), then registers its result like `put`. */
  async putAsync<T>(
    type: Class<T>,
    factory: () => Promise<T>,
    options: PutOptions = {},
  ): Promise<T> {
    const scope = this._scope();
    // A registered type is not built again: the first registration wins, as with `put`.
    if (this._registered(type)) return this.inScope(scope, () => this.find(type));
    const instance = await factory();
    if (scope && !scope.isActive && !options.permanent) {
      // Its route left the stack while the builder ran: nothing may own it any more.
      closeInstance(instance);
      return instance;
    }
    const registered = this.inScope(scope, () => this.put(type, instance, options));
    // Registered by someone else while the builder ran: this instance is nobody's.
    if (registered !== instance) closeInstance(instance);
    return registered;
  }

  /** The registered instance, built now if it was registered lazily; throws when the type is not registered. */
  find<T>(type: Class<T>): T {
    return this.findFor(type, this._scope());
  }

  /** Looks `type` up as code of `route` sees it: that route's own controller first, then the nearest route beneath. */
  findFor<T>(type: Class<T>, route: Route | null): T {
    const entry = this._lookup(type, route);
    if (!entry) {
      throw new Error(
        `${type.name || 'The requested type'} is not registered; a binding must register it before it is looked up.`,
      );
    }
    return this._build(entry) as T;
  }

  isRegistered(type: Class<unknown>): boolean {
    return this._lookup(type, this._scope()) !== undefined;
  }

  /** Removes the registration `find` would use and closes its instance; a `fenix` one keeps its builder. */
  delete(type: Class<unknown>): boolean {
    const entry = this._lookup(type, this._scope());
    if (!entry) return false;
    this._remove(entry);
    return true;
  }

  /** Forgets everything without closing anything; for tests. */
  reset(): void {
    this._shared.clear();
    this._byRoute.clear();
    this._scopes.length = 0;
    this._appScopeDepth = 0;
  }

  /** Runs `fn` with `route` as the owner of what it registers and builds (null: the app as a whole). */
  inScope<R>(route: Route | null, fn: () => R): R {
    this._scopes.push(route);
    try {
      return fn();
    } finally {
      this._scopes.pop();
    }
  }

  /** @internal registrations made until `work` settles belong to the app (the start-up binding). */
  async _inAppScope(work: () => void | Promise<void>): Promise<void> {
    this._appScopeDepth++;
    try {
      await this.inScope(APP, work);
    } finally {
      this._appScopeDepth--;
    }
  }

  /** @internal */
  _setStack(stack: () => readonly Route[]): void {
    this._stack = stack;
  }

  /**
   * @internal closes and removes what belongs to `route`: its controllers first, newest first, and
   * then its providers and repositories, which those controllers may still use while they close.
   */
  _releaseRoute(route: Route): void {
    const own = this._byRoute.get(route);
    this._byRoute.delete(route);
    const shared = [...this._shared.values()].filter((entry) => entry.owner === route);
    const doomed = [...shared, ...(own?.values() ?? [])].reverse();
    for (const entry of doomed) this._remove(entry);
  }

  /** @internal */
  _currentScope(): Route | null {
    return this._scope();
  }

  /** The owner of code running now: an explicit scope, else the app during start-up, else the top route. */
  private _scope(): Route | null {
    if (this._scopes.length > 0) return this._scopes[this._scopes.length - 1];
    if (this._appScopeDepth > 0) return APP;
    const stack = this._stack();
    return stack.length > 0 ? stack[stack.length - 1] : APP;
  }

  /** The registration that makes a new one of `type` redundant in the current scope. */
  private _registered(type: Class<unknown>): Entry | undefined {
    const shared = this._shared.get(type);
    if (shared) return shared;
    if (!isControllerType(type)) return undefined;
    const scope = this._scope();
    return scope ? this._byRoute.get(scope)?.get(type) : undefined;
  }

  private _lookup(type: Class<unknown>, route: Route | null): Entry | undefined {
    if (isControllerType(type)) {
      const stack = this._stack();
      let index = route ? stack.indexOf(route) : stack.length - 1;
      if (route && index < 0) {
        // A route that already left the stack still sees its own registrations until they are released.
        const own = this._byRoute.get(route)?.get(type);
        if (own) return own;
      }
      for (; index >= 0; index--) {
        const own = this._byRoute.get(stack[index])?.get(type);
        if (own) return own;
      }
    }
    return this._shared.get(type);
  }

  private _add(
    type: Class<unknown>,
    factory: (() => unknown) | null,
    fenix: boolean,
    permanent: boolean,
  ): Entry {
    const scope = this._scope();
    const owner = permanent ? APP : scope;
    const entry: Entry = {
      type,
      instance: undefined,
      built: false,
      factory,
      fenix,
      permanent,
      owner,
      orphaned: false,
    };
    if (isControllerType(type) && owner) {
      let own = this._byRoute.get(owner);
      if (!own) this._byRoute.set(owner, (own = new Map()));
      own.set(type, entry);
    } else {
      this._shared.set(type, entry);
    }
    return entry;
  }

  private _build(entry: Entry): unknown {
    if (entry.built) return entry.instance;
    const factory = entry.factory;
    if (!factory) throw new Error(`${entry.type.name} has no builder.`);
    // A rebuilt registration belongs to the route that looks it up now.
    if (entry.orphaned) {
      entry.owner = this._scope();
      entry.orphaned = false;
    }
    const instance = this.inScope(entry.owner, factory);
    entry.instance = instance;
    entry.built = true;
    this._start(entry);
    return instance;
  }

  /** Runs the instance's init hook now (in its owner's scope) and its ready hook after its route's first frame. */
  private _start(entry: Entry): void {
    const instance = entry.instance;
    if (instance instanceof Controller) {
      instance._attach(entry.owner ?? undefined);
      this.inScope(entry.owner, () => instance._init());
      this._afterFirstFrame(entry.owner, () => instance._ready());
      return;
    }
    const hooked = asHooked(instance);
    if (!hooked || this._hooked.has(hooked)) return;
    this._hooked.add(hooked);
    this.inScope(entry.owner, () => hooked.onInit?.());
    if (hooked.onReady) {
      this._afterFirstFrame(entry.owner, () => {
        if (this._isLive(entry, hooked)) hooked.onReady?.();
      });
    }
  }

  private _isLive(entry: Entry, instance: unknown): boolean {
    return entry.built && entry.instance === instance;
  }

  private _afterFirstFrame(owner: Route | null, fn: () => void): void {
    if (owner && !owner.isDrawn) owner.whenDrawn(fn);
    else scheduleAfterFrame(fn);
  }

  private _remove(entry: Entry): void {
    const { instance, built } = entry;
    if (entry.fenix && !isControllerType(entry.type) && this._shared.get(entry.type) === entry) {
      entry.instance = undefined;
      entry.built = false;
      entry.owner = APP;
      entry.orphaned = true;
    } else if (entry.owner && isControllerType(entry.type) && !entry.permanent) {
      this._byRoute.get(entry.owner)?.delete(entry.type);
    } else if (this._shared.get(entry.type) === entry) {
      this._shared.delete(entry.type);
    }
    entry.instance = undefined;
    entry.built = false;
    if (built) closeInstance(instance);
  }
}

function asHooked(instance: unknown): Hooked | null {
  if (typeof instance !== 'object' || instance === null) return null;
  const candidate = instance as Hooked;
  const hasHooks = ['onInit', 'onReady', 'onClose'].some(
    (key) => typeof (candidate as Record<string, unknown>)[key] === 'function',
  );
  return hasHooks ? candidate : null;
}

function closeInstance(instance: unknown): void {
  if (instance instanceof Controller) {
    instance._close();
    return;
  }
  asHooked(instance)?.onClose?.();
}

export const registry = new Registry();
