/*
 * Exercises the blocked-users list and its detail screen with the real binding, controller and
 * navigator against a test backend, so a block or unblock travels through storage and back. A
 * helper mounts a small route table, opens the list above a settings route and waits for loading
 * to end; the detail tests push their own profile on top of that list. The navigator and registry
 * are shared module state, so they are reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import {
  connectTestBackend,
  createVerifiedStudent,
  readUsersDocument,
} from '../../../../test/backend';
import { signedInDevice, type Device } from '../../../../test/signed_in_device';
import { FrameworkRoot, navigator, registry, resetFramework } from '../../../framework';
import { AppTheme } from '../../../config/theme/app_theme';
import { UserProfileModel } from '../../../data/models/user_profile_model';
import { BlockedUsersBinding } from '../bindings/blocked_users_binding';
import {
  BlockedUsersController,
  BlockedUsersMessages,
} from '../controllers/blocked_users_controller';
import { BlockedUserDetailView } from './blocked_user_detail_view';
import { BlockedUsersView } from './blocked_users_view';

connectTestBackend();

async function openBlockedUsers(device: Device) {
  render(
    <FrameworkRoot
      routes={[
        { name: '/settings', view: () => <p>settings tab</p> },
        { name: '/blocked-users', view: BlockedUsersView, binding: new BlockedUsersBinding() },
      ]}
      initialRoute="/settings"
      theme={AppTheme.lightTheme}
      bindHistory={false}
    />,
  );
  await screen.findByText('settings tab');
  void navigator.toNamed('/blocked-users');
  await screen.findByText('Blocked Users');
  // The title can appear while the list is still loading, so the helper also waits for the
  // placeholders to go; the tests can then query rows without waiting.
  await waitFor(() => expect(screen.queryByLabelText('Loading blocked users')).toBeNull());
  return device;
}

beforeEach(() => resetFramework());
afterEach(() => {
  // Unmounts the screens before the reset, so that no mounted screen is left using framework state
  // that has been cleared.
  cleanup();
  resetFramework();
});

describe('BlockedUsersView', () => {
  it('with nobody blocked says so', async () => {
    await openBlockedUsers(await signedInDevice());
    expect(screen.getByText("You haven't blocked any users.")).toBeInTheDocument();
  });

  it('lists a readable and an unreadable blocked student, and unblocks the unreadable one', async () => {
    const other = await createVerifiedStudent({ name: 'Rohan Gupta' });
    const device = await signedInDevice();
    // No account has this id, so its profile can't be read, yet the block itself is still stored
    // on the signed-in user.
    const gone = 'account-deleted-since';
    await device.auth.blockUser(other.userId);
    await device.auth.blockUser(gone);
    await openBlockedUsers(device);

    expect(screen.getByText('Rohan Gupta')).toBeInTheDocument();
    expect(screen.getByText(BlockedUsersMessages.unreadableName)).toBeInTheDocument();
    // One unreadable profile raises the load-failed notice but doesn't cost the readable row.
    expect(screen.getByText(BlockedUsersMessages.loadFailed)).toBeInTheDocument();

    fireEvent.click(screen.getByText(BlockedUsersMessages.unreadableName));
    expect(
      await screen.findByText('Further details are hidden as this user may have also blocked you.'),
    ).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Unblock User' }));
    expect(await screen.findByText(BlockedUsersMessages.unblocked)).toBeInTheDocument();
    expect(navigator.currentRoute).toBe('/blocked-users');
    // The unblock changed the signed-in user, which reloads the list.
    expect(await screen.findByText('Rohan Gupta')).toBeInTheDocument();
    expect(screen.queryByText(BlockedUsersMessages.unreadableName)).toBeNull();
    // Read from the stored document, not from the screen: the unblock must drop just the
    // unreadable id and keep the other block.
    expect((await readUsersDocument(device.student!.userId)).blockedUsers).toEqual([other.userId]);
  });

  it('leaving the screen ends its following of the signed-in user', async () => {
    const device = await openBlockedUsers(await signedInDevice());
    const controller = registry.find(BlockedUsersController);
    let loads = 0;
    // Counts reloads by replacing the method on this instance; the original is bound first so that
    // it keeps its this. The wrapper goes in after the initial load, which is why the expected
    // count is zero and not one.
    const fetch = controller.fetchBlockedUsers.bind(controller);
    controller.fetchBlockedUsers = () => {
      loads += 1;
      return fetch();
    };
    navigator.back();
    // The controller closes some time after the navigation, so the block below has to wait for it;
    // blocking earlier could still trigger a reload.
    await waitFor(() => expect(controller.isClosed).toBe(true));
    await device.auth.blockUser('someone-else');
    expect(loads).toBe(0);
  });
});

describe('BlockedUserDetailView', () => {
  const profile = (fields: Partial<ConstructorParameters<typeof UserProfileModel>[0]>) =>
    new UserProfileModel({
      userId: 'u1',
      userName: 'Ira Sen',
      email: 'ira@college.example.edu',
      isOnline: false,
      isBlocked: true,
      showReadReceipts: true,
      ...fields,
    });

  async function openDetail(userProfile: UserProfileModel) {
    // Opens the list first because its binding registers the controller that the detail screen
    // looks up.
    await openBlockedUsers(await signedInDevice({ signedIn: false }));
    void navigator.push({ view: () => <BlockedUserDetailView userProfile={userProfile} /> });
    await screen.findByRole('button', { name: 'Unblock User' });
  }

  it('shows the rows that have values, and the join date as "MMM d, yyyy"', async () => {
    // Month 0 is January, and both the Date constructor and the formatting use local time, so the
    // result is Jan 5 in any time zone. The roll number is left out to show that its label goes
    // with it.
    await openDetail(profile({ dateJoined: new Date(2025, 0, 5), hostel: 'Block C' }));
    expect(screen.getByText('ira@college.example.edu')).toBeInTheDocument();
    expect(screen.getByText('Jan 5, 2025')).toBeInTheDocument();
    expect(screen.getByText('Block C')).toBeInTheDocument();
    expect(screen.queryByText('Roll Number')).toBeNull();
  });

  it('with a private e-mail shows neither the address nor the rows', async () => {
    // The date and hostel are given here so that the private e-mail alone has to hide them.
    await openDetail(
      profile({ email: 'private', dateJoined: new Date(2025, 0, 5), hostel: 'Block C' }),
    );
    expect(screen.queryByText('private')).toBeNull();
    expect(screen.queryByText('Block C')).toBeNull();
    expect(
      screen.getByText('Further details are hidden as this user may have also blocked you.'),
    ).toBeInTheDocument();
  });
});
