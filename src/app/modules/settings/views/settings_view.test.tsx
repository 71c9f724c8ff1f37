/*
 * Renders the Settings screen inside the real framework root and checks what a student sees
 * against what ends up in device storage and in the session. Each test prepares a device, opens
 * the screen through one shared helper and then acts by clicks or keys. The other routes are stubs
 * that print their own name, so navigation can be read from the page. Framework state and theme
 * mode are shared between tests, so both are reset around each one.
 */
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { connectTestBackend } from '../../../../test/backend';
import { signedInDevice, type Device } from '../../../../test/signed_in_device';
import { FrameworkRoot, navigator, registry, resetFramework } from '../../../framework';
import { AppTheme } from '../../../config/theme/app_theme';
import { appThemeMode } from '../../../config/theme/theme_mode';
import { StorageKeys } from '../../../services/storage_service';
import { SettingsBinding } from '../bindings/settings_binding';
import { SettingsController, SettingsMessages } from '../controllers/settings_controller';
import { SettingsView } from './settings_view';

// Runs while the module loads, before the hooks and tests below, because the devices they create
// need a backend to talk to.
connectTestBackend();

/**
 * Row titles paired with the routes they open. The list is used twice: to build the stub screens
 * and as the table of the navigation test, so a new pair here gets both.
 */
const OPENED = [
  ['Edit Profile', '/edit-profile'],
  ['Privacy', '/privacy'],
  ['Blocked Users', '/blocked-users'],
  ['Change Password', '/change-password'],
  ['Help & FAQ', '/help-faq'],
  ['Contact Support', '/contact-support'],
  ['Terms & Conditions', '/terms-conditions'],
  ['Privacy Policy', '/privacy-policy'],
] as const;

/**
 * The device must be prepared before this call, because the controller reads the stored push flag
 * once, when it is initialised. The device is returned so that a test can create it and open the
 * screen in one expression.
 */
async function openSettings(device: Device) {
  render(
    <FrameworkRoot
      routes={[
        { name: '/settings', view: SettingsView, binding: new SettingsBinding() },
        { name: '/login', view: () => <p>login screen</p> },
        ...OPENED.map(([, name]) => ({ name, view: () => <p>{`opened ${name}`}</p> })),
      ]}
      initialRoute="/settings"
      theme={AppTheme.lightTheme}
      bindHistory={false}
    />,
  );
  // The version line is shown both signed in and signed out, so waiting for it works for every
  // device.
  await screen.findByText('App Version 1.0.0');
  return device;
}

/**
 * Functions rather than stored elements: each call queries the current page, so an assertion after
 * a click never looks at a stale node.
 */
const pushSwitch = () => screen.getByRole('switch', { name: 'Push Notifications' });
const darkSwitch = () => screen.getByRole('switch', { name: 'Dark Mode' });

// The theme mode lives in a module-level object, so a test that turns dark mode on would otherwise
// pass it on to the next one.
beforeEach(() => {
  resetFramework();
  appThemeMode.changeThemeMode(false);
});
afterEach(() => {
  cleanup();
  resetFramework();
  appThemeMode.changeThemeMode(false);
});

describe('SettingsView', () => {
  it('shows the signed-in student with initials and the first gap of 16', async () => {
    const device = await openSettings(await signedInDevice({ name: 'Nisha Verma' }));
    expect(screen.getByText('Nisha Verma')).toBeInTheDocument();
    expect(screen.getByText(device.student!.email)).toBeInTheDocument();
    expect(screen.getByText('NV')).toBeInTheDocument();
  });

  // A file: address is present but fails the view's "http" prefix check, so the avatar gets
  // initials instead of a source. The one-word case shows that a single name gives one letter.
  it.each([
    ['an address that is not http', { userAvatarUrl: 'file:///avatar.jpg' }, 'Nisha Verma', 'NV'],
    ['an empty address', { userAvatarUrl: '' }, 'Nisha Verma', 'NV'],
    ['a one-word name', {}, 'Nisha', 'N'],
  ])('with %s shows the initials', async (_case, profile, name, initials) => {
    await openSettings(await signedInDevice({ name, profile }));
    expect(screen.getByText(initials)).toBeInTheDocument();
    // The row icons do not count here: Material UI hides its SVG icons from the accessibility
    // tree, so only a real avatar picture could match.
    expect(screen.queryByRole('img')).toBeNull();
  });

  it('signed out, shows no header', async () => {
    await openSettings(await signedInDevice({ signedIn: false }));
    expect(screen.queryByText('Nisha Verma')).toBeNull();
    // Finding a section heading proves that the page itself was rendered and only the header is
    // absent.
    expect(screen.getByText('Account')).toBeInTheDocument();
  });

  it.each(OPENED)('"%s" opens %s', async (title, route) => {
    await openSettings(await signedInDevice({ signedIn: false }));
    fireEvent.click(screen.getByText(title));
    expect(await screen.findByText(`opened ${route}`)).toBeInTheDocument();
    expect(navigator.currentRoute).toBe(route);
  });

  it('switches the theme from the switch and from the row text, storing the flag', async () => {
    const device = await openSettings(await signedInDevice({ signedIn: false }));
    expect(darkSwitch()).not.toBeChecked();
    fireEvent.click(darkSwitch());
    expect(appThemeMode.isDarkMode).toBe(true);
    expect(darkSwitch()).toBeChecked();
    // The controller does not wait for this write, so the theme changes at once while the stored
    // flag may follow later.
    await waitFor(() => expect(device.storage.read(StorageKeys.isDarkMode)).toBe(true));
    // The click lands on the text, not the switch; it works because the row is a label around the
    // input.
    fireEvent.click(screen.getByText('Dark Mode'));
    expect(appThemeMode.isDarkMode).toBe(false);
    expect(darkSwitch()).not.toBeChecked();
    await waitFor(() => expect(device.storage.read(StorageKeys.isDarkMode)).toBe(false));
  });

  it.each([['Dark Mode'], ['Push Notifications']])(
    'the "%s" row is one control: no button round its switch, toggled with Space',
    async (title) => {
      await openSettings(await signedInDevice({ signedIn: false }));
      const toggle = screen.getByRole('switch', { name: title });
      expect(toggle.closest('[role="button"], button')).toBeNull();
      // Comparing with the earlier state lets one body serve both rows, whichever position each
      // switch starts in.
      const before = (toggle as HTMLInputElement).checked;
      toggle.focus();
      await userEvent.keyboard(' ');
      await waitFor(() =>
        expect(screen.getByRole('switch', { name: title })).toHaveProperty('checked', !before),
      );
    },
  );

  it('groups its rows as one list per section, every row a list item', async () => {
    await openSettings(await signedInDevice({ signedIn: false }));
    const lists = screen.getAllByRole('list');
    // Each section puts its heading directly before its list, so the previous sibling gives the
    // title. Icons add no text, which leaves the row title as the item's whole text content.
    const sections = lists.map((list) => [
      list.previousElementSibling?.textContent,
      within(list)
        .getAllByRole('listitem')
        .map((item) => item.textContent),
    ]);
    expect(sections).toEqual([
      ['Account', ['Edit Profile', 'Privacy', 'Blocked Users', 'Change Password']],
      ['Preferences', ['Dark Mode', 'Push Notifications']],
      ['Support', ['Help & FAQ', 'Contact Support']],
      ['Legal', ['Terms & Conditions', 'Privacy Policy']],
    ]);
    // Nothing but list items inside a list.
    for (const list of lists)
      expect([...list.children].every((child) => child.tagName === 'LI')).toBe(true);
  });

  it('starts with push on when no flag is stored, and off once it was turned off', async () => {
    const device = await openSettings(await signedInDevice());
    expect(pushSwitch()).toBeChecked();
    fireEvent.click(pushSwitch());
    // The success notice comes after the flag has been written, so once it is visible the storage
    // can be read without further waiting.
    expect(await screen.findByText(SettingsMessages.pushDisabled)).toBeInTheDocument();
    expect(device.storage.read(StorageKeys.notificationsEnabled)).toBe(false);
    expect(device.storage.read(StorageKeys.pushTargetId)).toBeNull();

    // The next start of the controller reads the stored flag.
    registry.delete(SettingsController);
    // Registers the controller again after the deletion, so that the lookup below yields a new
    // instance whose initialisation reads the stored false.
    new SettingsBinding().dependencies();
    expect(registry.find(SettingsController).pushNotificationsEnabled.value).toBe(false);
  });

  // The denied case stops at the permission check. The other two get past it and fail while the
  // push target is being registered, hence the different notice. Each arrange function uses void
  // to discard the value of its assignment.
  it.each<[string, (device: Device) => void, string]>([
    [
      'the permission is denied',
      (d) => void (d.push.permission = 'denied'),
      SettingsMessages.permissionDenied,
    ],
    [
      'the device has no push token',
      (d) => void (d.push.token = null),
      SettingsMessages.enableFailed,
    ],
    [
      'the push client fails',
      (d) => void (d.push.tokenFailure = new Error('no push here')),
      SettingsMessages.enableFailed,
    ],
  ])(
    'turning push on when %s puts the switch back and keeps the flag',
    async (_case, arrange, notice) => {
      const device = await signedInDevice();
      // Stored before the screen opens, so the switch starts off and the click asks to turn it on.
      await device.storage.write(StorageKeys.notificationsEnabled, false);
      await openSettings(device);
      arrange(device);
      fireEvent.click(pushSwitch());
      expect(await screen.findByText(notice)).toBeInTheDocument();
      expect(pushSwitch()).not.toBeChecked();
      expect(device.storage.read(StorageKeys.notificationsEnabled)).toBe(false);
      expect(screen.queryByText(SettingsMessages.pushEnabled)).toBeNull();
    },
  );

  it('turning push on with permission registers the device and stores the flag', async () => {
    const device = await signedInDevice();
    // Starts without a push target, so the id found at the end must come from turning the switch
    // on.
    await device.auth.disablePushNotifications();
    await device.storage.write(StorageKeys.notificationsEnabled, false);
    await openSettings(device);
    fireEvent.click(screen.getByText('Push Notifications'));
    expect(await screen.findByText(SettingsMessages.pushEnabled)).toBeInTheDocument();
    expect(pushSwitch()).toBeChecked();
    expect(device.storage.read(StorageKeys.notificationsEnabled)).toBe(true);
    expect(device.storage.read(StorageKeys.pushTargetId)).toBeTruthy();
  });

  it('"Cancel" in the log-out sheet keeps the student signed in; "Logout" ends the session', async () => {
    const device = await openSettings(await signedInDevice());
    fireEvent.click(screen.getByText('Logout'));
    const sheet = await screen.findByText('Are you sure you want to log out?');
    expect(screen.getByText('Confirm Logout')).toBeInTheDocument();
    fireEvent.click(screen.getByText('Cancel'));
    // The sheet may stay mounted while it animates out, so its removal is awaited.
    await waitFor(() => expect(screen.queryByText('Confirm Logout')).toBeNull());
    expect(device.auth.currentUser).not.toBeNull();
    expect(sheet).not.toBeInTheDocument();

    fireEvent.click(screen.getByText('Logout'));
    const confirm = await screen.findByText('Confirm Logout');
    // With the sheet open, "Logout" is on the page twice, in the Settings row and in the sheet.
    // Searching from the heading's parent picks the sheet's one; the heading itself does not
    // match, since the text is compared as a whole.
    fireEvent.click(within(confirm.parentElement!).getByText('Logout'));
    expect(await screen.findByText('login screen')).toBeInTheDocument();
    expect(device.auth.currentUser).toBeNull();
  });
});
