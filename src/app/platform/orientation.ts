// Portrait only. The web manifest asks for portrait when the app is installed; in a browser
// tab `screen.orientation.lock` usually refuses (it needs full screen or an installed app),
// which is fine: the lock is a wish, not a requirement.

export abstract class OrientationLock {
  /** Portrait up and portrait down; resolves whether or not the platform agreed. */
  abstract lockPortrait(): Promise<void>;
}

interface LockableOrientation {
  lock?: (orientation: string) => Promise<void>;
}

export class WebOrientationLock extends OrientationLock {
  constructor(
    private readonly _orientation: () => LockableOrientation | undefined = () =>
      typeof screen !== 'undefined'
        ? (screen.orientation as unknown as LockableOrientation)
        : undefined,
  ) {
    super();
  }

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

export class FakeOrientationLock extends OrientationLock {
  lockCount = 0;
  /** Leave unresolved to stand for a browser that never answers. */
  constructor(public result: () => Promise<void> = async () => undefined) {
    super();
  }

  lockPortrait(): Promise<void> {
    this.lockCount += 1;
    return this.result();
  }
}
