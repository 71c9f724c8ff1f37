/*
 * Runs the wrong-email dialog inside a real FrameworkRoot with a real VerificationController,
 * replacing only the repository by a stub. The stub's deletion stays pending until a test makes it
 * fail, which gives time to look at the dialog in its busy state. The tests then check what the
 * dialog's promise resolves to and whether the dialog is still open.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { FrameworkRoot, navigator, overlays, registry, resetFramework } from '../../../framework';
import { AuthRepository } from '../../../data/repositories/auth_repository';
import { VerificationController } from '../controllers/verification_controller';
import { verificationOverlays } from './verification_overlays';

/** The verification screen's controller over an account whose deletion waits for the test. */
function openVerification() {
  // Filled in once the deletion has been requested; calling failDeletion before that does nothing,
  // because of the optional call.
  let finishDeletion: (() => void) | undefined;
  registry.put(AuthRepository, {
    checkCurrentUserVerificationStatus: async () => false,
    deleteUnverifiedCurrentUserAndLogout: () =>
      new Promise<void>((_resolve, reject) => (finishDeletion = () => reject(new Error('down')))),
  } as unknown as AuthRepository);
  render(
    <FrameworkRoot
      routes={[
        {
          name: '/verification',
          // The view is empty, so the buttons and texts the tests find come from the dialog.
          view: () => null,
          binding: () =>
            registry.lazyPut(
              VerificationController,
              () =>
                new VerificationController(
                  { authRepository: registry.find(AuthRepository) },
                  verificationOverlays,
                ),
            ),
        },
      ]}
      initialRoute="/verification"
      bindHistory={false}
    />,
  );
  // The controller can be looked up only after render, since the route's binding is what registers
  // it.
  return {
    controller: registry.find(VerificationController),
    failDeletion: () => finishDeletion?.(),
  };
}

afterEach(() => {
  cleanup();
  resetFramework();
});

describe('verificationOverlays', () => {
  it('"Cancel" settles the dialog with "cancel"', async () => {
    const { controller } = openVerification();
    // Not awaited here: the promise stays pending until a button is clicked, so waiting would
    // block the test.
    const shown = verificationOverlays.showIncorrectEmailDialog(controller);
    fireEvent.click(await screen.findByRole('button', { name: 'Cancel' }));
    await expect(shown).resolves.toBe('cancel');
  });

  it('while the deletion runs the back action leaves the dialog, and a failure closes it', async () => {
    const { controller, failDeletion } = openVerification();
    const shown = verificationOverlays.showIncorrectEmailDialog(controller);
    fireEvent.click(await screen.findByRole('button', { name: 'Yes, Delete Account' }));
    expect(await screen.findByText('Deleting Account...')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Cancel' })).toBeNull();
    // With isDeleting set, the dialog's canPop answers false, so the back action must leave it
    // open.
    act(() => void navigator.handleSystemBack());
    expect(overlays.isDialogOpen).toBe(true);

    await act(async () => failDeletion());
    // The result names the choice made, not the outcome: it is "delete" even though the deletion
    // was rejected.
    await expect(shown).resolves.toBe('delete');
    expect(overlays.isDialogOpen).toBe(false);
  });
});
