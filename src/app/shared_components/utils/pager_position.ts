/** What a pager view lends its position to: the scrolling element, one page per its width. */
export interface PagerClient {
  readonly pageWidth: number;
  scrollOffset: number;
  /** Turns snapping off while an animation runs, so each frame's offset is kept. */
  setSnapping(on: boolean): void;
}

const easeInOut = (t: number) => (t < 0.5 ? 4 * t * t * t : 1 - Math.pow(-2 * t + 2, 3) / 2);

/**
 * The position of a horizontal pager, owned by a controller and attached to by its view.
 * Before a view attaches (or after it left) there is no position to read or move.
 */
export class PagerPosition {
  private _client: PagerClient | null = null;
  private _animation: number | null = null;
  private _disposed = false;

  constructor(readonly initialPage: number) {}

  get hasClients(): boolean {
    return this._client !== null && !this._disposed;
  }

  /** The page shown, fractional while between pages; null without a view. */
  get page(): number | null {
    const client = this._client;
    if (!client || this._disposed || client.pageWidth <= 0) return null;
    return client.scrollOffset / client.pageWidth;
  }

  /** @internal called by the pager view. */
  attach(client: PagerClient): void {
    this._client = client;
  }

  /** @internal */
  detach(client: PagerClient): void {
    if (this._client !== client) return;
    this._stopAnimation();
    this._client = null;
  }

  jumpToPage(index: number): void {
    const client = this._client;
    if (!client || this._disposed) return;
    this._stopAnimation();
    client.scrollOffset = index * client.pageWidth;
  }

  animateToPage(index: number, durationMs: number): void {
    const client = this._client;
    if (!client || this._disposed) return;
    this._stopAnimation();
    if (typeof requestAnimationFrame !== 'function' || durationMs <= 0) {
      client.scrollOffset = index * client.pageWidth;
      return;
    }
    const from = client.scrollOffset;
    const to = index * client.pageWidth;
    const start = performance.now();
    client.setSnapping(false);
    const step = (now: number) => {
      const t = Math.min(1, (now - start) / durationMs);
      client.scrollOffset = from + (to - from) * easeInOut(t);
      if (t < 1) {
        this._animation = requestAnimationFrame(step);
      } else {
        this._animation = null;
        client.setSnapping(true);
      }
    };
    this._animation = requestAnimationFrame(step);
  }

  dispose(): void {
    this._stopAnimation();
    this._disposed = true;
    this._client = null;
  }

  private _stopAnimation(): void {
    if (this._animation === null) return;
    cancelAnimationFrame(this._animation);
    this._animation = null;
    this._client?.setSnapping(true);
  }
}
