// The launch screen: shown from the very first paint (it is plain HTML in index.html, drawn
// before any script runs) and held until start-up has decided where the student goes.

// An abstract class rather than an interface so that it can be the registry key the app and
// tests register their implementation under.
export abstract class LaunchScreen {
  /** Keeps the launch screen up; it is already up at page load, so this only re-asserts it. */
  abstract preserve(): void;
  /** Takes the launch screen away; later calls do nothing. */
  abstract remove(): void;
  abstract readonly isShowing: boolean;
}

export const LAUNCH_SCREEN_ELEMENT_ID = 'launch-screen';

export class HtmlLaunchScreen extends LaunchScreen {
  private _removed = false;

  constructor(
    private readonly _element: () => HTMLElement | null = () =>
      document.getElementById(LAUNCH_SCREEN_ELEMENT_ID),
  ) {
    super();
  }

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

export class FakeLaunchScreen extends LaunchScreen {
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
