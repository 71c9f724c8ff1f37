import { reaction, type IReactionOptions } from 'mobx';
import type { ObservableValue, ValueListener } from './observable_value';
import type { Route } from './route';

/**
 * Base of every screen controller. The registry drives its life cycle: `onInit` once when the
 * registry creates or registers it (before its view first draws), `onReady` after the first frame
 * of its route, `onClose` when it is removed.
 *
 * State is held in `readonly` fields made with `observableValue(initial)`; what follows from them
 * is a plain getter. Everything a controller starts goes through `watch`, `react`, `addDisposer`,
 * `setTimer` or `setPeriodic`, so that closing it leaves nothing running.
 */
export abstract class Controller {
  private _phase: 'new' | 'initialized' | 'ready' | 'closed' = 'new';
  private _route: Route | undefined;
  private _version = 0;
  private readonly _disposers = new Set<() => void>();
  private readonly _updateListeners = new Set<() => void>();

  onInit(): void {}
  onReady(): void {}
  onClose(): void {}

  get isClosed(): boolean {
    return this._phase === 'closed';
  }

  /** The route this controller belongs to; undefined for one registered outside any route or permanently. */
  get route(): Route | undefined {
    return this._route;
  }

  /**
   * Redraws every view built from this controller as a whole (those that got it through
   * `useController`). Only for screens drawn that way; other state is an observable value.
   */
  update(): void {
    if (this.isClosed) return;
    this._version++;
    for (const listener of [...this._updateListeners]) listener();
  }

  /** Adds something to release when the controller closes; released at once when it already has. */
  addDisposer(dispose: () => void): void {
    if (this.isClosed) {
      dispose();
      return;
    }
    this._disposers.add(dispose);
  }

  /** Calls `listener` on every later change of `value` until the controller closes. */
  protected watch<T>(value: ObservableValue<T>, listener: ValueListener<T>): void {
    this.addDisposer(
      value.listen((next, previous) => {
        if (!this.isClosed) listener(next, previous);
      }),
    );
  }

  /**
   * Runs `effect` whenever the MobX expression's result changes (not for its first result),
   * until the controller closes.
   */
  protected react<T>(
    expression: () => T,
    effect: (value: T, previous: T) => void,
    options?: IReactionOptions<T, false>,
  ): void {
    this.addDisposer(
      reaction(
        expression,
        (value, previous) => {
          if (!this.isClosed) effect(value, previous);
        },
        options,
      ),
    );
  }

  /** A one-shot timer that is cancelled on close, so it never fires into a closed controller. */
  setTimer(callback: () => void, ms: number): () => void {
    // A timer that fired or was cancelled leaves the close list, so restarting one often
    // (a countdown, a hide delay) does not pile up releases.
    const cancel = () => {
      clearTimeout(handle);
      this._disposers.delete(cancel);
    };
    const handle = setTimeout(() => {
      this._disposers.delete(cancel);
      if (!this.isClosed) callback();
    }, ms);
    this.addDisposer(cancel);
    return cancel;
  }

  /** A repeating timer that is cancelled on close. */
  setPeriodic(callback: () => void, ms: number): () => void {
    const handle = setInterval(() => {
      if (!this.isClosed) callback();
    }, ms);
    const cancel = () => {
      clearInterval(handle);
      this._disposers.delete(cancel);
    };
    this.addDisposer(cancel);
    return cancel;
  }

  /** @internal */
  _subscribeUpdates(listener: () => void): () => void {
    this._updateListeners.add(listener);
    return () => this._updateListeners.delete(listener);
  }

  /** @internal */
  _updateVersion(): number {
    return this._version;
  }

  /** @internal */
  _attach(route: Route | undefined): void {
    this._route = route;
  }

  /** @internal */
  _init(): void {
    if (this._phase !== 'new') return;
    this._phase = 'initialized';
    this.onInit();
  }

  /** @internal */
  _ready(): void {
    if (this._phase !== 'initialized') return;
    this._phase = 'ready';
    this.onReady();
  }

  /** @internal the subclass's own close hook runs first, so it can still flush work through live subscriptions. */
  _close(): void {
    if (this._phase === 'closed') return;
    const wasStarted = this._phase !== 'new';
    this._phase = 'closed';
    try {
      if (wasStarted) this.onClose();
    } finally {
      const disposers = [...this._disposers].reverse();
      this._disposers.clear();
      this._updateListeners.clear();
      for (const dispose of disposers) {
        try {
          dispose();
        } catch {
          // One failing release must not keep the others alive.
        }
      }
    }
  }
}
