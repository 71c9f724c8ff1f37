import type { ComponentType } from 'react';
import { observable, runInAction } from 'mobx';
import { scheduleAfterFrame } from './frames';
import type { RouteDecoder } from './route_table';

/** A route's registrations, run when the route is created and before its view is first built. */
export interface Bindings {
  dependencies(): void;
}

export type Binding = Bindings | (() => void);

/** How a route's screen enters: the framework's default, or one of the four named slides. */
export type Transition =
  'default' | 'rightToLeft' | 'downToUp' | 'cupertino' | 'rightToLeftWithFade';

/** A route's screen and the registrations it runs, as the route's module hands them over. */
export interface RoutePage {
  /** Built anew each time the route is opened. */
  view: ComponentType;
  binding?: Binding;
}

/**
 * Fetches a route's module, normally a dynamic `import()` of the feature's page file, so that a
 * screen's code is downloaded when it is first needed. Called once; again only after a failure.
 */
export type RouteLoader = () => Promise<RoutePage>;

interface RouteOptions {
  name: string;
  transition?: Transition;
  /** Makes the screen's reading of the raw argument; without one `Route.args` is the raw value. */
  decode?: RouteDecoder;
  /**
   * Routes likely opened next from this one: their modules are fetched once it has drawn its
   * content (`Route.holdContent`), so that they never compete with what the student came for.
   * A function is asked then, for a guess that depends on the app's state.
   */
  prefetch?: readonly string[] | (() => readonly string[]);
  /** Work of the app's own that waits, like `prefetch`, until the route has drawn its content. */
  afterContent?: () => void;
  /**
   * What the route's binding needs that arrives after start (code fetched behind the first
   * screen): asked at each open, the route is created once it settles; null when nothing is
   * pending. A rejection refuses the open like a module that failed to arrive.
   */
  ready?: () => Promise<void> | null;
}

/** A named route: either its screen at hand (`view`, `binding`) or a `load` that fetches them. */
export type RouteDefinition = RouteOptions &
  ((RoutePage & { load?: never }) | { load: RouteLoader; view?: never; binding?: never });

/** A page pushed directly rather than by name (a full-screen dialog page); `name` is what `currentRoute` reports, '' when absent. */
export interface PageDefinition {
  name?: string;
  view: ComponentType;
  binding?: Binding;
  transition?: Transition;
}

let nextRouteId = 1;

/** The longest a built screen's first paint is waited for (a hidden page paints none). */
const BUILD_PAINT_WAIT_MS = 500;

/** One live entry of the navigation stack. Its arguments are held in memory only. */
export class Route {
  readonly id = nextRouteId++;
  private readonly _state: { active: boolean; drawn: boolean; entering: boolean; swiping: boolean };
  private readonly _afterDraw: Array<() => void> = [];
  /** The screen's build in slices, from its frame's first commit until the screen's own. */
  private _building: { readonly done: Promise<void>; readonly end: () => void } | null = null;
  private readonly _afterContent: Array<() => void> = [];
  private _contentHolds = 0;
  private _settle: ((result: unknown) => void) | null;
  private _decoded: { value: unknown } | null = null;
  /** Settles once, with the value passed to `back` or with nothing when the route leaves the stack any other way. */
  readonly result: Promise<unknown>;

  constructor(
    readonly name: string,
    private readonly _args: unknown,
    readonly view: ComponentType,
    readonly binding: Binding | undefined,
    readonly transition: Transition,
    /** False for the first route at start-up, which appears without an entrance animation. */
    readonly animated: boolean,
    private readonly _decode?: RouteDecoder,
  ) {
    this._state = observable({ active: true, drawn: false, entering: animated, swiping: false });
    let settle: (result: unknown) => void = () => {};
    this.result = new Promise((resolve) => {
      settle = resolve;
    });
    this._settle = settle;
  }

  /** The raw value the route was opened with. */
  get arguments(): unknown {
    return this._args;
  }

  /** The arguments as the route's decoder reads them, decoded on first read and kept; the raw value without a decoder. */
  get args(): unknown {
    return this.readArgs();
  }

  /**
   * `args`, decoded by `decode` when the route's definition brought no decoder of its own. The
   * first decoding is kept, so every reader of one route sees the very same value.
   */
  readArgs(decode?: RouteDecoder): unknown {
    if (!this._decoded) {
      const decoder = this._decode ?? decode;
      this._decoded = { value: decoder ? decoder(this._args) : this._args };
    }
    return this._decoded.value;
  }

  /** True while the route is on the stack. */
  get isActive(): boolean {
    return this._state.active;
  }

  /** True once the route's view has drawn its first frame. */
  get isDrawn(): boolean {
    return this._state.drawn;
  }

  /** True while the entrance animation runs (the route beneath stays visible meanwhile). */
  get isEntering(): boolean {
    return this._state.entering;
  }

  /** True while the student drags the route away from the left edge (the route beneath shows through). */
  get isSwiping(): boolean {
    return this._state.swiping;
  }

  /** @internal */
  _setSwiping(swiping: boolean): void {
    runInAction(() => {
      this._state.swiping = swiping;
    });
  }

  /**
   * @internal The entrance has ended. Taken once the screen is built: the frame drawn again
   * sooner would interrupt the screen's build in its transition, which then starts afresh.
   */
  _markEntered(): void {
    if (!this._state.entering) return;
    // Asked twice (the timer and the animation's end), it is taken once: the second finds it done.
    if (!this._state.drawn) return this.whenDrawn(() => this._markEntered());
    runInAction(() => {
      this._state.entering = false;
    });
  }

  /** Runs `fn` after the route's first frame, at once if that frame is already drawn; dropped if the route leaves first. */
  whenDrawn(fn: () => void): void {
    if (!this._state.active) return;
    if (this._state.drawn) fn();
    else this._afterDraw.push(fn);
  }

  /** @internal called by the route's frame when it builds the screen after its own first frame. */
  _beginBuild(): void {
    if (this._building || this._state.drawn || !this._state.active) return;
    let end = () => {};
    const done = new Promise<void>((resolve) => (end = resolve));
    this._building = { done, end };
  }

  /**
   * Settles once the screen's build under way, if any, has been drawn on the screen, or the
   * route has left. Not at the build's commit: the state library's views draw a change at once,
   * so a change applied between the commit and the next paint would hold that paint back.
   */
  whenBuilt(): Promise<void> {
    return this._building?.done ?? Promise.resolve();
  }

  private _endBuild(drawn: boolean): void {
    const building = this._building;
    this._building = null;
    if (!building) return;
    if (!drawn) return building.end();
    // A hidden page draws no frames: its changes need not wait for one for long. Ending twice
    // settles the build's promise once.
    const timer = setTimeout(building.end, BUILD_PAINT_WAIT_MS);
    scheduleAfterFrame(() => {
      clearTimeout(timer);
      building.end();
    });
  }

  /** @internal called by the route's frame after its first commit. */
  _markDrawn(): void {
    if (this._state.drawn || !this._state.active) return;
    runInAction(() => {
      this._state.drawn = true;
    });
    this._endBuild(true);
    const pending = this._afterDraw.splice(0);
    for (const fn of pending) fn();
  }

  /**
   * Says that the screen draws its content after its first frame (what it shows comes from the
   * backend): `whenContentDrawn` waits until every hold is let go. Take it while the screen
   * builds; the returned function lets go (once).
   */
  holdContent(): () => void {
    this._contentHolds++;
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      this._contentHolds--;
      this._runWhenContent();
    };
  }

  /**
   * Runs `fn` once the route's first frame is drawn and no hold on its content is left: at once
   * if both are so already; dropped if the route leaves first.
   */
  whenContentDrawn(fn: () => void): void {
    if (!this._state.active) return;
    this._afterContent.push(fn);
    this.whenDrawn(() => this._runWhenContent());
  }

  private _runWhenContent(): void {
    if (!this._state.active || !this._state.drawn || this._contentHolds > 0) return;
    for (const fn of this._afterContent.splice(0)) fn();
  }

  /** @internal called by the navigator when the route leaves the stack. */
  _deactivate(result: unknown): void {
    if (!this._state.active) return;
    runInAction(() => {
      this._state.active = false;
    });
    this._afterDraw.length = 0;
    this._afterContent.length = 0;
    this._endBuild(false);
    const settle = this._settle;
    this._settle = null;
    settle?.(result);
  }
}

export function runBinding(binding: Binding | undefined): void {
  if (!binding) return;
  if (typeof binding === 'function') binding();
  else binding.dependencies();
}
