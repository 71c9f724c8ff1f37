/**
 * Hides the viewer's controls a while after they were last shown, unless a notice,
 * dialog or sheet is on screen when the countdown would start: then the controls
 * stay until the student taps.
 */
export class ControlsHideTimer {
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _disposed = false;

  constructor(
    private readonly _timeoutMs: number,
    private readonly _isOverlayShowing: () => boolean,
    private readonly _hide: () => void,
  ) {}

  /** Starts the countdown again from the full time; does nothing while an overlay shows. */
  restart(): void {
    this.cancel();
    if (this._disposed || this._isOverlayShowing()) return;
    this._timer = setTimeout(() => {
      this._timer = null;
      if (!this._disposed) this._hide();
    }, this._timeoutMs);
  }

  cancel(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }

  get isRunning(): boolean {
    return this._timer !== null;
  }

  dispose(): void {
    this._disposed = true;
    this.cancel();
  }
}
