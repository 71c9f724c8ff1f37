import { type ComponentType } from 'react';
import { appLifecycle, Controller, observableValue, registry, type AppLifecycleState } from '../../../framework';
import { AuthRepository } from '../../../data/repositories/auth_repository';
import { MAIN_TAB_PAGES } from '../views/main_tab_pages';
import { PresenceWriter } from './presence_writer';

let sharedWriter: { repository: AuthRepository; writer: PresenceWriter } | null = null;
let framesCreated = 0;
const liveFrames = new Set<MainNavigationController>();

function presenceWriterFor(repository: AuthRepository): PresenceWriter {
  if (sharedWriter?.repository !== repository) {
    sharedWriter = { repository, writer: new PresenceWriter((online) => repository.updateUserStatus(online)) };
  }
  return sharedWriter.writer;
}

/** The four-tab frame: the selected tab, and the student's presence as the app comes and goes. */
export class MainNavigationController extends Controller {
  /** 0 Home, 1 Messages, 2 My Ads, 3 Settings. */
  readonly currentIndex = observableValue(0);
  readonly pages: readonly ComponentType[] = MAIN_TAB_PAGES;
  private readonly _authRepository = registry.find(AuthRepository);
  private readonly _presence = presenceWriterFor(this._authRepository);
  private readonly _replacesEarlierFrame = framesCreated++ > 0;

  override onInit(): void {
    liveFrames.add(this);
    this.addDisposer(appLifecycle.onChange((state) => this.didChangeAppLifecycleState(state)));
    // A frame that takes over from another (after posting an ad, a new log-in) would otherwise
    // leave the student offline, written by the old frame's close, until the next resume.
    if (this._replacesEarlierFrame && appLifecycle.state === 'resumed') this._presence.write(true);
  }

  changeTabIndex(index: number): void {
    this.currentIndex.set(index);
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    this._presence.write(state === 'resumed');
  }

  override onClose(): void {
    liveFrames.delete(this);
    this._presence.write(false);
    // The replacing frame may have been created before this one closed; its online mark must
    // still come after this offline one.
    if (liveFrames.size > 0 && appLifecycle.state === 'resumed') this._presence.write(true);
  }

  /** Settles when the queued presence writes have been tried; for tests. */
  presenceIdle(): Promise<void> {
    return this._presence.idle();
  }
}
