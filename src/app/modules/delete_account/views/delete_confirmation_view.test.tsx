/*
 * Drives the account deletion screen through the rendered framework while connected to a test
 * backend, so outcomes are checked on stored accounts as well as on the page. Each test goes
 * through one helper, which signs a device in, starts on a main route and pushes the deletion
 * route over it. Navigation state lives outside React, so the framework is reset around each test.
 * Where the fate of the account matters, an admin client looks it up by user id.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Users as AdminUsers } from 'node-appwrite';
import { adminClient, connectTestBackend, TEST_PASSWORD } from '../../../../test/backend';
import { signedInDevice, type Device } from '../../../../test/signed_in_device';
import { FrameworkRoot, navigator, resetFramework } from '../../../framework';
import { AppTheme } from '../../../config/theme/app_theme';
import { DeleteAccountBinding } from '../bindings/delete_account_binding';
import { DeleteAccountMessages } from '../controllers/delete_account_controller';
import { DeleteConfirmationView } from './delete_confirmation_view';

const backend = connectTestBackend();

/**
 * The main route stays underneath, so two routes are stacked before anything is deleted; the last
 * test depends on that when it expects "/login" alone.
 */
async function openDeleteAccount(): Promise<Device> {
  const device = await signedInDevice();
  render(
    <FrameworkRoot
      routes={[
        { name: '/main', view: () => <p>main frame</p> },
        { name: '/login', view: () => <p>login screen</p> },
        {
          name: '/delete-account',
          view: DeleteConfirmationView,
          binding: new DeleteAccountBinding(),
        },
      ]}
      initialRoute="/main"
      theme={AppTheme.lightTheme}
      bindHistory={false}
    />,
  );
  await screen.findByText('main frame');
  // Not awaited, because this promise stands for the result of a screen that is still open; the
  // text on the next line shows that it has arrived.
  void navigator.toNamed('/delete-account');
  await screen.findByText('This is permanent');
  return device;
}

/**
 * Queried afresh on each call, so a check made after a change reads the current element.
 */
const password = () => screen.getAllByLabelText('Password').at(-1) as HTMLInputElement;
const deleteButton = () => screen.getByRole('button', { name: 'Agree & Delete My Account' });

beforeEach(() => resetFramework());
afterEach(() => {
  cleanup();
  resetFramework();
});

describe('DeleteConfirmationView', () => {
  it('asks for the password when it is empty', async () => {
    await openDeleteAccount();
    fireEvent.click(deleteButton());
    expect(screen.getByText(DeleteAccountMessages.noPassword)).toBeInTheDocument();
  });

  it('lists what will be deleted, and the eye shows the password without clearing it', async () => {
    await openDeleteAccount();
    fireEvent.click(screen.getByText('What will be deleted?'));
    expect(await screen.findByText('All your Lost & Found posts.')).toBeVisible();
    fireEvent.change(password(), { target: { value: 'typed-secret' } });
    fireEvent.click(screen.getByRole('button', { name: 'Show password' }));
    expect(password().type).toBe('text');
    expect(password().value).toBe('typed-secret');
  });

  it('a wrong password keeps the account and shows the server message as it is worded', async () => {
    const device = await openDeleteAccount();
    fireEvent.change(password(), { target: { value: 'not-the-password' } });
    fireEvent.click(deleteButton());
    expect(await screen.findByText('Incorrect password. Please try again.')).toBeInTheDocument();
    expect(screen.queryByText(/Exception/)).toBeNull();
    expect(navigator.currentRoute).toBe('/delete-account');
    expect(device.auth.currentUser).not.toBeNull();
    // The page and the local session could both look right with the account gone, so the server is
    // asked too.
    await expect(
      new AdminUsers(adminClient(backend)).get({ userId: device.student!.userId }),
    ).resolves.toMatchObject({ $id: device.student!.userId });
  });

  it('deletes the account with its password and lands on the log-in screen alone', async () => {
    const device = await openDeleteAccount();
    fireEvent.change(password(), { target: { value: TEST_PASSWORD } });
    fireEvent.click(deleteButton());
    // The deletion runs through a server function, slower than testing-library's 1 s default.
    expect(await screen.findByText('login screen', {})).toBeInTheDocument();
    expect(screen.getByText(DeleteAccountMessages.deletedTitle)).toBeInTheDocument();
    expect(screen.getByText(DeleteAccountMessages.deleted)).toBeInTheDocument();
    // Comparing the whole stack catches a "/main" or "/delete-account" left underneath, to which
    // going back would return a signed-out user.
    expect(navigator.stack.map((route) => route.name)).toEqual(['/login']);
    expect(device.auth.currentUser).toBeNull();
    // The session is gone by now, but the device still holds the student's id, and 404 is the
    // answer for an id that no longer exists.
    await expect(
      new AdminUsers(adminClient(backend)).get({ userId: device.student!.userId }),
    ).rejects.toMatchObject({ code: 404 });
  });
});
