/*
 * Exercises the verification controller's polling, resending and wrong-address handling with a
 * fake clock, so periods of seconds are checked to the millisecond. Each test opens the screen
 * through the real navigator and registry, with stubs in place of the account repository and the
 * dialog. The stubs must be registered before open() runs, since the route's binding looks the
 * repository up. Tests then change the stubs' answers, advance the clock and read the controller,
 * the current route and the shown notice.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  untypedNavigator as navigator,
  overlays,
  registry,
  resetFramework,
} from '../../../framework';
import { AuthRepository } from '../../../data/repositories/auth_repository';
import { TextFailure } from '../../../data/wire/backend_failure';
import { VerificationType } from '../../../shared_components/utils/enums';
import {
  VerificationController,
  type IncorrectEmailChoice,
  type VerificationOverlays,
} from './verification_controller';

/** Controls what the session's account answers and when. */
class AccountStub {
  /**
   * Both counters rise as soon as a call arrives, so a call that is still waiting or is about to
   * fail is counted too.
   */
  checks = 0;
  resends = 0;
  verified = false;
  resendFailure: Error | null = null;
  /** When set, each status check waits until the test releases it. */
  hold = false;
  /**
   * Resolvers of the checks that are currently held back, in order of arrival.
   */
  private _pending: Array<() => void> = [];

  checkCurrentUserVerificationStatus = async () => {
    this.checks += 1;
    if (this.hold) await new Promise<void>((resolve) => this._pending.push(resolve));
    // Read after the wait, so a test can set verified while a check is held and have that check
    // deliver the new value.
    return this.verified;
  };
  resendVerificationEmailForCurrentSession = async () => {
    this.resends += 1;
    if (this.resendFailure) throw this.resendFailure;
  };
  /**
   * Deletion fails in every test; the wrong-address cases cover what happens afterwards.
   */
  deleteUnverifiedCurrentUserAndLogout = async () => {
    throw new Error('backend down');
  };
  release() {
    // splice empties the list before resolving, so no check is released twice.
    this._pending.splice(0).forEach((resolve) => resolve());
  }
}

/** Stands in for the wrong-address dialog; the test presses its buttons. */
class DialogStub implements VerificationOverlays {
  /**
   * Keeps the controller and the resolver of the dialog's promise while it is open; null means
   * closed.
   */
  private _open: {
    controller: VerificationController;
    settle: (choice: IncorrectEmailChoice) => void;
  } | null = null;

  get isOpen(): boolean {
    return this._open !== null;
  }

  showIncorrectEmailDialog(controller: VerificationController): Promise<IncorrectEmailChoice> {
    // The promise stays pending until close() passes a choice to its resolver, just as a real
    // dialog waits for the user.
    return new Promise((settle) => (this._open = { controller, settle }));
  }

  /** "Cancel" ('cancel') or the system back action (nothing). */
  close(choice: IncorrectEmailChoice): void {
    this._open?.settle(choice);
    this._open = null;
  }

  pressDelete(): void {
    // The controller decides when the dialog closes: it receives a callback that settles the
    // dialog with "delete".
    void this._open?.controller.deleteAccountFromDialog(() => this.close('delete'));
  }
}

let account: AccountStub;
let dialogs: DialogStub;

/**
 * Opens the verification screen either alone on the stack or, when a route is given, on top of
 * that route. The views render nothing, as only the controller is under test.
 */
function open(beneath: string | null = null): VerificationController {
  navigator.setRoutes([
    { name: '/login', view: () => null },
    { name: '/main', view: () => null },
    {
      name: '/verification',
      // The binding registers the controller with the current stubs, and the find call at the end
      // of open() returns that instance.
      view: () => null,
      binding: () =>
        registry.lazyPut(
          VerificationController,
          () =>
            new VerificationController({ authRepository: registry.find(AuthRepository) }, dialogs),
        ),
    },
  ]);
  if (beneath) void navigator.offAllNamed(beneath);
  const args = { email: 'asha@campus.edu', verificationType: VerificationType.emailSignup };
  if (beneath) void navigator.toNamed('/verification', args);
  else void navigator.offAllNamed('/verification', args);
  return registry.find(VerificationController);
}

/**
 * Serialises the whole rendered notice, not just its title, so tests look for a part of the text
 * with toContain. Gives null when no notice is shown.
 */
const noticeTitle = () =>
  overlays.notice ? JSON.stringify(overlays.notice.request.render(() => {})) : null;

/** Lets the awaited stub calls settle under fake timers. */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  account = new AccountStub();
  dialogs = new DialogStub();
  // The cast is needed because the stub has only the three methods these tests rely on.
  registry.put(AuthRepository, account as unknown as AuthRepository);
});

afterEach(() => {
  resetFramework();
  vi.useRealTimers();
});

describe('VerificationController status checks', () => {
  it('checks first 7 s after opening, then every 7 s, until the address is verified', async () => {
    const controller = open();
    expect(controller.message.value).toBe('A verification link has been sent to asha@campus.edu.');
    // One millisecond short of the period, which proves that opening the screen does not trigger a
    // check by itself.
    await vi.advanceTimersByTimeAsync(6999);
    expect(account.checks).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(account.checks).toBe(1);
    expect(controller.message.value).toBe(
      'Still waiting for you to click the link sent to asha@campus.edu.',
    );
    account.verified = true;
    await vi.advanceTimersByTimeAsync(7000);
    expect(controller.isVerified.value).toBe(true);
    expect(controller.isPolling.value).toBe(false);
    expect(controller.message.value).toBe('Your email address has been confirmed.');
    expect(noticeTitle()).toContain('Your account is now active.');
    // Thirty seconds would hold four more periods of 7 s, so a count still at 2 shows that polling
    // has ended.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(account.checks).toBe(2);
  });

  it('runs one check at a time: a slow answer is not overtaken by the next tick', async () => {
    account.hold = true;
    open();
    // Three periods pass while the first check is held, yet only that one may have been made.
    await vi.advanceTimersByTimeAsync(7000 * 3);
    expect(account.checks).toBe(1);
    account.release();
    await settle();
    await vi.advanceTimersByTimeAsync(7000);
    expect(account.checks).toBe(2);
  });

  it.each([
    ['"Cancel"', 'cancel' as const],
    ['the system back action', undefined],
  ])(
    'pauses under the wrong-address dialog, ignores an answer already on its way, and resumes on %s',
    async (_how, result) => {
      account.hold = true;
      const controller = open();
      await vi.advanceTimersByTimeAsync(7000);
      expect(account.checks).toBe(1);
      // Opened while a check is under way; the answer released next says verified and must have no
      // effect.
      const dialog = controller.handleIncorrectEmail();
      account.verified = true;
      account.release();
      await settle();
      expect(controller.isVerified.value).toBe(false);
      expect(overlays.notice).toBeNull();
      // Long enough for eight periods, so an unchanged count shows the pause holds.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(account.checks).toBe(1);

      account.hold = false;
      dialogs.close(result);
      await dialog;
      // Closing the dialog starts a full new period: no check after 6999 ms, one at 7000 ms.
      await vi.advanceTimersByTimeAsync(6999);
      expect(account.checks).toBe(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(controller.isVerified.value).toBe(true);
    },
  );

  it('ignores an answer that arrives after the screen closed', async () => {
    account.hold = true;
    // Log-in lies beneath, so going back removes the verification screen and closes its
    // controller.
    const controller = open('/login');
    await vi.advanceTimersByTimeAsync(7000);
    navigator.back();
    expect(controller.isClosed).toBe(true);
    account.verified = true;
    account.release();
    await settle();
    expect(controller.isVerified.value).toBe(false);
    expect(overlays.notice).toBeNull();
  });
});

describe('VerificationController resend', () => {
  it('counts down from 30 and enables the button again 31 s after the tap', async () => {
    const controller = open();
    await controller.resendVerificationEmail();
    expect(account.resends).toBe(1);
    expect(controller.canResend.value).toBe(false);
    expect(controller.resendCountdown.value).toBe(30);
    expect(controller.message.value).toBe(
      'A new verification link has been sent to asha@campus.edu.',
    );
    // A second tap during the countdown must not send another message.
    await controller.resendVerificationEmail();
    expect(account.resends).toBe(1);
    await vi.advanceTimersByTimeAsync(29_000);
    expect(controller.resendCountdown.value).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(controller.resendCountdown.value).toBe(0);
    // The countdown reads 0 after 30 s, but the button stays disabled for one more tick, until 31
    // s.
    expect(controller.canResend.value).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(controller.canResend.value).toBe(true);
  });

  it('restarts the 7 s period after a resend', async () => {
    open();
    // Without a restart the check would come 2 s after the resend; the test expects it a full 7 s
    // later.
    await vi.advanceTimersByTimeAsync(5000);
    await registry.find(VerificationController).resendVerificationEmail();
    await vi.advanceTimersByTimeAsync(6999);
    expect(account.checks).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(account.checks).toBe(1);
  });

  it('a failed resend shows its text and enables the button at once', async () => {
    account.resendFailure = new TextFailure(
      'An unexpected error occurred sending the verification email. (Ref: SV_SEND_UNK)',
    );
    const controller = open();
    await controller.resendVerificationEmail();
    // No countdown follows a failure, so the user can try again straight away.
    expect(controller.canResend.value).toBe(true);
    expect(controller.resendCountdown.value).toBe(0);
    expect(noticeTitle()).toContain('(Ref: SV_SEND_UNK)');
  });
});

describe('VerificationController wrong address', () => {
  // Each case gives the route beneath, the route expected after the failure and the number of
  // checks expected once another period has passed.
  it.each([
    ['after log-in it returns to the log-in screen', '/login', '/login', 0],
    ['alone on the stack it stays and checks again', null, '/verification', 1],
  ])('a failed deletion: %s', async (_case, beneath, route, checksAfter) => {
    const controller = open(beneath);
    const dialog = controller.handleIncorrectEmail();
    expect(dialogs.isOpen).toBe(true);
    dialogs.pressDelete();
    // Read before anything is awaited, so the flag must be set in the same step as the button
    // press.
    expect(controller.isDeleting.value).toBe(true);
    await settle();
    await dialog;
    expect(dialogs.isOpen).toBe(false);
    expect(navigator.currentRoute).toBe(route);
    // The notice does not appear together with the dialog's closing; it is absent at this point
    // and present 300 ms later.
    expect(overlays.notice).toBeNull();
    await vi.advanceTimersByTimeAsync(300);
    expect(noticeTitle()).toContain(
      'Could not delete your account. Please try again or contact support.',
    );
    // On the log-in screen polling must have stopped, giving 0 checks; where the verification
    // screen stays, it resumes and makes 1.
    await vi.advanceTimersByTimeAsync(7000);
    expect(account.checks).toBe(checksAfter);
  });
});
