import { type ComponentType } from 'react';
import {
  appLifecycle,
  Controller,
  observableValue,
  type AppLifecycleState,
} from '../../../framework';
import { AuthRepository } from '../../../data/repositories/auth_repository';
import { PresenceWriter } from './presence_writer';

/** What the frames of one signed-in session share: their write queue and who is still open. */
interface FrameFamily {
  writer: PresenceWriter;
  created: number;
  live: Set<MainNavigationController>;
}

const families = new WeakMap<AuthRepository, FrameFamily>();

function familyOf(repository: AuthRepository): FrameFamily {
  let family = families.get(repository);
  if (!family) {
    family = {
      writer: new PresenceWriter((online) => repository.updateUserStatus(online)),
      created: 0,
      live: new Set(),
    };
    families.set(repository, family);
  }
  return family;
}

/** The four-tab frame: the selected tab, and the student's presence as the app comes and goes. */
export class MainNavigationController extends Controller {
  /** 0 Home, 1 Messages, 2 My Ads, 3 Settings. */
  readonly currentIndex = observableValue(0);
  private readonly _authRepository: AuthRepository;
  private readonly _family: FrameFamily;
  private readonly _replacesEarlierFrame: boolean;

  /** `pages`: the tab pages in bar order (Home, Messages, My Ads, Settings), given by the binding. */
  constructor(
    readonly pages: readonly ComponentType[],
    authRepository: AuthRepository,
  ) {
    super();
    this._authRepository = authRepository;
    this._family = familyOf(authRepository);
    this._replacesEarlierFrame = this._family.created++ > 0;
  }

  override onInit(): void {
    this._family.live.add(this);
    this.addDisposer(appLifecycle.onChange((state) => this.didChangeAppLifecycleState(state)));
    // A frame that takes over from another (after posting an ad, a new log-in) would otherwise
    // leave the student offline, written by the old frame's close, until the next resume.
    if (this._replacesEarlierFrame && appLifecycle.state === 'resumed')
      this._family.writer.write(true);
  }

  changeTabIndex(index: number): void {
    this.currentIndex.set(index);
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    this._family.writer.write(state === 'resumed');
  }

  override onClose(): void {
    this._family.live.delete(this);
    this._family.writer.write(false);
    // The replacing frame may have been created before this one closed; its online mark must
    // still come after this offline one.
    if (this._family.live.size > 0 && appLifecycle.state === 'resumed')
      this._family.writer.write(true);
  }

  /** Settles when the queued presence writes have been tried; for tests. */
  presenceIdle(): Promise<void> {
    return this._family.writer.idle();
  }
}
