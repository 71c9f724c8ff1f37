/*
 * Runs the privacy screen with its real binding and controller against the test backend. Each test
 * opens the screen through openPrivacy, clicks a switch by its accessible name, and compares the
 * switch, the notice and the stored document.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { connectTestBackend, readUsersDocument } from '../../../../test/backend';
import { signedInDevice, type Device } from '../../../../test/signed_in_device';
import { FrameworkRoot, resetFramework } from '../../../framework';
import { AppTheme } from '../../../config/theme/app_theme';
import { PrivacyBinding } from '../bindings/privacy_binding';
import { PrivacyMessages } from '../controllers/privacy_controller';
import { PrivacyView } from './privacy_view';

connectTestBackend();

/**
 * The profile holds stored fields to seed for the student. The promise resolves once the title is
 * on screen, so tests can query the switches straight away.
 */
async function openPrivacy(profile?: Record<string, unknown>): Promise<Device> {
  const device = await signedInDevice({ profile });
  render(
    <FrameworkRoot
      routes={[{ name: '/privacy', view: PrivacyView, binding: new PrivacyBinding() }]}
      initialRoute="/privacy"
      theme={AppTheme.lightTheme}
      bindHistory={false}
    />,
  );
  await screen.findByText('Privacy Settings');
  return device;
}

const toggle = (name: string) => screen.getByRole('switch', { name });

beforeEach(() => resetFramework());
afterEach(() => {
  // Unmounts the view before the framework state beneath it is reset.
  cleanup();
  resetFramework();
});

describe('PrivacyView', () => {
  it('shows the stored flags, and turning one off writes only that one', async () => {
    // Only read receipts is seeded as false; last seen is left out and is expected to show as on.
    const device = await openPrivacy({ showReadReceipts: false });
    expect(toggle('Show Last Seen')).toBeChecked();
    expect(toggle('Show Read Receipts')).not.toBeChecked();

    fireEvent.click(toggle('Show Last Seen'));
    // Checked without waiting: the switch has to move before the write finishes.
    expect(toggle('Show Last Seen')).not.toBeChecked();
    expect(await screen.findByText(PrivacyMessages.updated)).toBeInTheDocument();
    // Reads the document back from the backend, so the test does not rest on the device's own
    // copy. Read receipts was false before and has to stay so.
    const stored = await readUsersDocument(device.student!.userId);
    expect(stored).toMatchObject({ showLastSeen: false, showReadReceipts: false });
    expect(device.auth.currentUser).toMatchObject({ showLastSeen: false, showReadReceipts: false });
  });

  it('a failed write flips the switch back with the error notice', async () => {
    const device = await openPrivacy();
    // Replaces the call on this device's provider only, so the write fails while the document can
    // still be read below.
    device.authProvider.updateUserAttributes = () => Promise.reject(new Error('offline'));
    fireEvent.click(toggle('Show Read Receipts'));
    expect(toggle('Show Read Receipts')).not.toBeChecked();
    expect(await screen.findByText(PrivacyMessages.failed)).toBeInTheDocument();
    // The switch returns only after the rejected write has been handled, hence the wait.
    await waitFor(() => expect(toggle('Show Read Receipts')).toBeChecked());
    expect((await readUsersDocument(device.student!.userId)).showReadReceipts).toBe(true);
  });
});
