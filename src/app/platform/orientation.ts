// Portrait only. The web manifest asks for portrait when the app is installed; in a browser
// tab `screen.orientation.lock` usually refuses (it needs full screen or an installed app),
// which is fine: the lock is a wish, not a requirement.

export interface OrientationLock {
  /** Portrait up and portrait down; resolves whether or not the platform agreed. */
  lockPortrait(): Promise<void>;
}

interface LockableOrientation {
  lock?: (orientation: string) => Promise<void>;
}

export class WebOrientationLock implements OrientationLock {
  constructor(
    private readonly _orientation: () => LockableOrientation | undefined = () =>
      typeof screen !== 'undefined' ? (screen.orientation as unknown as LockableOrientation) : undefined,
  ) {}

  async lockPortrait(): Promise<void> {
    const orientation = this._orientation();
    if (typeof orientation?.lock !== 'function') return;
    try {
      await orientation.lock('portrait');
    } catch {
      // NotSupportedError / SecurityError outside full screen: keep the manifest's portrait.
    }
  }
}

export class FakeOrientationLock implements OrientationLock {
  lockCount = 0;
  /** Leave unresolved to stand for a browser that never answers. */
  constructor(public result: () => Promise<void> = async () => undefined) {}

  lockPortrait(): Promise<void> {
    this.lockCount += 1;
    return this.result();
  }
}
