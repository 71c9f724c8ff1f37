import { action, makeObservable, observable } from 'mobx';
import { scheduleAfterFrame } from './frames';

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export type AppLifecycleListener = (state: AppLifecycleState) => void;

/**
 * The application life cycle as the page's focus, visibility and page-hide events show it:
 * focused and visible is resumed, visible without focus inactive, a hidden page hidden, a page
 * kept in the back-forward cache paused, a page being unloaded detached. Listeners hear each change
 * once; a repeated event of the same state tells nobody.
 */
export class AppLifecycle {
  state: AppLifecycleState = 'resumed';
  private readonly _listeners = new Set<AppLifecycleListener>();
  private _firstFrameDrawn = false;
  private readonly _firstFrameWaiters: Array<() => void> = [];
  private _detach: (() => void) | null = null;

  constructor() {
    makeObservable<AppLifecycle, '_set'>(this, { state: observable, _set: action });
  }

  /** Calls `listener` on every later change of state; returns the function that stops it. */
  onChange(listener: AppLifecycleListener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Runs `fn` once the app's first frame is drawn, or after the next frame when that has already happened. */
  afterFirstFrame(fn: () => void): void {
    if (this._firstFrameDrawn) scheduleAfterFrame(fn);
    else this._firstFrameWaiters.push(fn);
  }

  /** Starts following `win`'s events; called once by the framework root. Returns the function that stops it. */
  attach(win: Window = window): () => void {
    this._detach?.();
    const doc = win.document;
    const fromPage = (): AppLifecycleState => {
      if (doc.visibilityState === 'hidden') return 'hidden';
      return doc.hasFocus() ? 'resumed' : 'inactive';
    };
    this.state = fromPage();
    const onFocusOrVisibility = () => this._set(fromPage());
    const onPageHide = (event: PageTransitionEvent) =>
      this._set(event.persisted ? 'paused' : 'detached');
    const onFreeze = () => this._set('paused');
    win.addEventListener('focus', onFocusOrVisibility);
    win.addEventListener('blur', onFocusOrVisibility);
    doc.addEventListener('visibilitychange', onFocusOrVisibility);
    win.addEventListener('pageshow', onFocusOrVisibility);
    win.addEventListener('pagehide', onPageHide);
    doc.addEventListener('freeze', onFreeze);
    const detach = () => {
      win.removeEventListener('focus', onFocusOrVisibility);
      win.removeEventListener('blur', onFocusOrVisibility);
      doc.removeEventListener('visibilitychange', onFocusOrVisibility);
      win.removeEventListener('pageshow', onFocusOrVisibility);
      win.removeEventListener('pagehide', onPageHide);
      doc.removeEventListener('freeze', onFreeze);
      if (this._detach === detach) this._detach = null;
    };
    this._detach = detach;
    return detach;
  }

  /** @internal called by the framework root after its first commit. */
  _markFirstFrame(): void {
    if (this._firstFrameDrawn) return;
    this._firstFrameDrawn = true;
    const waiters = this._firstFrameWaiters.splice(0);
    if (waiters.length > 0) scheduleAfterFrame(() => waiters.forEach((fn) => fn()));
  }

  private _set(next: AppLifecycleState): void {
    if (next === this.state) return;
    this.state = next;
    for (const listener of [...this._listeners]) listener(next);
  }
}

export const appLifecycle = new AppLifecycle();
