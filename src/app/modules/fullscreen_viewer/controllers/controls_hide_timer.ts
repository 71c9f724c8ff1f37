/** Starts a one-shot timer and returns the function that cancels it. */
export type TimerScheduler = (callback: () => void, ms: number) => () => void;

/**
 * Hides the viewer's controls a while after they were last shown, unless a notice,
 * dialog or sheet is on screen when the countdown would start: then the controls
 * stay until the student taps. Its timers come from the owning controller, which
 * cancels them when it closes.
 */
export class ControlsHideTimer {
  private _cancel: (() => void) | null = null;

  constructor(
    private readonly _timeoutMs: number,
    private readonly _isOverlayShowing: () => boolean,
    private readonly _hide: () => void,
    private readonly _schedule: TimerScheduler,
  ) {}

  /** Starts the countdown again from the full time; does nothing while an overlay shows. */
  restart(): void {
    this.cancel();
    if (this._isOverlayShowing()) return;
    this._cancel = this._schedule(() => {
      this._cancel = null;
      this._hide();
    }, this._timeoutMs);
  }

  cancel(): void {
    this._cancel?.();
    this._cancel = null;
  }

  get isRunning(): boolean {
    return this._cancel !== null;
  }
}
