import { observableValue } from '../../../framework';

const EASE_IN = (t: number) => cubicBezierY(t, 0.42, 0, 1, 1);

/** y of a CSS-style cubic Bézier easing at progress x, solved by bisection (exact enough for 60 fps). */
function cubicBezierY(x: number, x1: number, y1: number, x2: number, y2: number): number {
  const bx = (t: number) => 3 * (1 - t) * (1 - t) * t * x1 + 3 * (1 - t) * t * t * x2 + t * t * t;
  const by = (t: number) => 3 * (1 - t) * (1 - t) * t * y1 + 3 * (1 - t) * t * t * y2 + t * t * t;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 30; i++) {
    const mid = (lo + hi) / 2;
    if (bx(mid) < x) lo = mid;
    else hi = mid;
  }
  return by((lo + hi) / 2);
}

/**
 * Drives a horizontally scrolling pager element whose pages are each one viewport of the
 * element wide. `page` is fractional while a swipe or an animation is under way.
 */
export class PageController {
  readonly page = observableValue(0);
  private _element: HTMLElement | null = null;
  private _frame: number | null = null;
  private readonly _onScroll = () => this._sync();

  constructor(readonly initialPage = 0) {
    this.page.set(initialPage);
  }

  /** Called by the pager view with its scrolling element (null when it goes away). */
  attach(element: HTMLElement | null): void {
    if (this._element === element) return;
    this._element?.removeEventListener('scroll', this._onScroll);
    this._element = element;
    if (element) {
      element.addEventListener('scroll', this._onScroll, { passive: true });
      this._sync();
    }
  }

  get hasClients(): boolean {
    return this._element !== null;
  }

  animateToPage(page: number, durationMs: number): Promise<void> {
    const el = this._element;
    if (!el) return Promise.resolve();
    this._cancelAnimation();
    const from = el.scrollLeft;
    const to = page * el.clientWidth;
    const start = performance.now();
    // Mandatory snapping would pull every intermediate position back to a page edge.
    const snap = el.style.scrollSnapType;
    el.style.scrollSnapType = 'none';
    return new Promise((resolve) => {
      const step = (now: number) => {
        const t = Math.min(1, (now - start) / durationMs);
        el.scrollLeft = from + (to - from) * EASE_IN(t);
        this._sync();
        if (t < 1) {
          this._frame = requestAnimationFrame(step);
        } else {
          this._frame = null;
          el.style.scrollSnapType = snap;
          resolve();
        }
      };
      this._frame = requestAnimationFrame(step);
    });
  }

  dispose(): void {
    this._cancelAnimation();
    this.attach(null);
  }

  private _cancelAnimation(): void {
    if (this._frame !== null) cancelAnimationFrame(this._frame);
    this._frame = null;
  }

  private _sync(): void {
    const el = this._element;
    if (!el || el.clientWidth === 0) return;
    this.page.set(el.scrollLeft / el.clientWidth);
  }
}
