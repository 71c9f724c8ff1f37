// The launch screen: shown from the very first paint (it is plain HTML in index.html, drawn
// before any script runs) and held until start-up has decided where the student goes.

export interface LaunchScreen {
  /** Keeps the launch screen up; it is already up at page load, so this only re-asserts it. */
  preserve(): void;
  /** Takes the launch screen away; later calls do nothing. */
  remove(): void;
  readonly isShowing: boolean;
}

export const LAUNCH_SCREEN_ELEMENT_ID = 'launch-screen';

export class HtmlLaunchScreen implements LaunchScreen {
  private _removed = false;

  constructor(
    private readonly _element: () => HTMLElement | null = () =>
      document.getElementById(LAUNCH_SCREEN_ELEMENT_ID),
  ) {}

  get isShowing(): boolean {
    return !this._removed && this._element() !== null;
  }

  preserve(): void {
    if (this._removed) return;
    this._element()?.removeAttribute('hidden');
  }

  remove(): void {
    if (this._removed) return;
    this._removed = true;
    this._element()?.remove();
  }
}

export class FakeLaunchScreen implements LaunchScreen {
  preserveCount = 0;
  removeCount = 0;

  get isShowing(): boolean {
    return this.preserveCount > 0 && this.removeCount === 0;
  }

  preserve(): void {
    this.preserveCount += 1;
  }

  remove(): void {
    this.removeCount += 1;
  }
}
