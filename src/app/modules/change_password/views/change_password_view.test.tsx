/*
 * Drives the change-password screen through its real binding and controller against a test
 * backend, typing into fields found by label and pressing Save. The cases go from the button's
 * enabled state, through refusals made on the device, to a wrong current password and a full
 * change confirmed by logging in from a second service. The opening helper returns the signed-in
 * device, whose student and session the full change is checked against.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { connectTestBackend, newAppwriteService, TEST_PASSWORD } from '../../../../test/backend';
import { signedInDevice, type Device } from '../../../../test/signed_in_device';
import { FrameworkRoot, navigator, resetFramework } from '../../../framework';
import { AppTheme } from '../../../config/theme/app_theme';
import { ChangePasswordBinding } from '../bindings/change_password_binding';
import { ChangePasswordMessages } from '../controllers/change_password_controller';
import { ChangePasswordView } from './change_password_view';

connectTestBackend();

async function openChangePassword(): Promise<Device> {
  const device = await signedInDevice();
  render(
    <FrameworkRoot
      routes={[
        { name: '/settings', view: () => <p>settings tab</p> },
        {
          name: '/change-password',
          view: ChangePasswordView,
          binding: new ChangePasswordBinding(),
        },
      ]}
      initialRoute="/settings"
      theme={AppTheme.lightTheme}
      bindHistory={false}
    />,
  );
  await screen.findByText('settings tab');
  void navigator.toNamed('/change-password');
  await screen.findByText('Change Password');
  // A screen opened over another builds its view in a transition after its frame: typing starts
  // once that view is in and its entrance is over, as a student's would.
  await waitFor(() => expect(navigator.top?.isDrawn && !navigator.top.isEntering).toBe(true));
  return device;
}

/**
 * A string label must match in full, so 'New Password' doesn't also find 'Confirm New Password' or
 * the 'Show New Password' button. If several elements carry the label, the last one is taken.
 */
const field = (label: string) => screen.getAllByLabelText(label).at(-1) as HTMLInputElement;
const type = (label: string, value: string) =>
  fireEvent.change(field(label), { target: { value } });
const save = () => screen.getByRole('button', { name: 'Save' });

function fill(current: string, next: string, confirm: string) {
  type('Current Password', current);
  type('New Password', next);
  type('Confirm New Password', confirm);
}

beforeEach(() => resetFramework());
afterEach(() => {
  cleanup();
  resetFramework();
});

describe('ChangePasswordView', () => {
  it('enables Save only while all three fields hold text', async () => {
    await openChangePassword();
    expect(save()).toBeDisabled();
    type('Current Password', 'x');
    // A lone space counts as text, so after this Save waits for the confirmation alone.
    type('New Password', ' ');
    expect(save()).toBeDisabled();
    type('Confirm New Password', 'y');
    expect(save()).toBeEnabled();
    type('New Password', '');
    expect(save()).toBeDisabled();
  });

  // The lengths tell the cases apart: 'short' has 5 characters and '1234567' has 7, both below the
  // minimum of 8, while the last pair has 14 each and differs just in the final digit.
  it.each([
    [
      'a short current password',
      ['short', 'new-password-1', 'new-password-1'],
      'Password must be at least 8 characters',
    ],
    [
      'a new password of 7 characters',
      [TEST_PASSWORD, '1234567', '1234567'],
      'Password must be at least 8 characters',
    ],
    [
      'a confirmation one character off',
      [TEST_PASSWORD, 'new-password-1', 'new-password-2'],
      'Passwords do not match',
    ],
  ])('refuses %s on the device', async (_case, [current, next, confirm], message) => {
    await openChangePassword();
    fill(current, next, confirm);
    fireEvent.click(save());
    // getByText throws on more than one match, so the message must stand under a single field.
    // Nothing is awaited either, because the refusal comes before the first await in the submit.
    expect(screen.getByText(message)).toBeInTheDocument();
    expect(screen.getByText(ChangePasswordMessages.invalidForm)).toBeInTheDocument();
  });

  it('a wrong current password shows the one failure notice and keeps the fields', async () => {
    await openChangePassword();
    fill('not-my-password', 'new-password-1', 'new-password-1');
    fireEvent.click(save());
    expect(await screen.findByText(ChangePasswordMessages.failed)).toBeInTheDocument();
    // A failed attempt must not cost the student what was typed or close the screen.
    expect(field('New Password').value).toBe('new-password-1');
    expect(navigator.currentRoute).toBe('/change-password');
  });

  it('changes the password: the new one logs in, eight spaces included', async () => {
    const device = await openChangePassword();
    // Eight spaces just meet the minimum length, and the login below would fail if they were
    // trimmed on the way.
    const next = '        ';
    fill(TEST_PASSWORD, next, next);
    fireEvent.click(save());
    expect(await screen.findByText(ChangePasswordMessages.changed)).toBeInTheDocument();
    expect(navigator.currentRoute).toBe('/settings');
    expect(device.auth.currentUser).not.toBeNull();
    // Logging in through a separate service shows that the backend took the new password, not just
    // that this device's session went on working.
    const other = newAppwriteService();
    await expect(
      other.account.createEmailPasswordSession({ email: device.student!.email, password: next }),
    ).resolves.toMatchObject({ userId: device.student!.userId });
  });

  it('the three eye buttons work on their own', async () => {
    await openChangePassword();
    expect(field('Current Password').type).toBe('password');
    // Just the middle field is toggled, so the other two must keep their hidden type.
    fireEvent.click(screen.getByRole('button', { name: 'Show New Password' }));
    expect(field('New Password').type).toBe('text');
    expect(field('Current Password').type).toBe('password');
    expect(field('Confirm New Password').type).toBe('password');
  });
});
