/*
 * Drives the support screen through the real framework, binding and test backend, from typing to
 * the stored ticket. openContactSupport signs a student in and navigates to the form, fillForm
 * enters the values, and ticketsOf reads back what was saved. The cases cover an empty form, a
 * successful send, a dismissed dialog and a failed send.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { connectTestBackend } from '../../../../test/backend';
import { adminDatabases } from '../../../../test/listings';
import { signedInDevice, type Device } from '../../../../test/signed_in_device';
import { FrameworkRoot, navigator, registry, resetFramework } from '../../../framework';
import { settings } from '../../../config/settings';
import { AppTheme } from '../../../config/theme/app_theme';
import { SupportRepository } from '../../../data/repositories/support_repository';
import { ContactSupportBinding } from '../bindings/contact_support_binding';
import { ContactSupportMessages } from '../controllers/contact_support_controller';
import { ContactSupportView } from './contact_support_view';

connectTestBackend();

/**
 * Starts on a plain help route and then opens the form on top of it, so that going back has a
 * screen to return to.
 */
async function openContactSupport(): Promise<Device> {
  const device = await signedInDevice();
  render(
    <FrameworkRoot
      routes={[
        { name: '/help-faq', view: () => <p>help screen</p> },
        {
          name: '/contact-support',
          view: ContactSupportView,
          binding: new ContactSupportBinding(),
        },
      ]}
      initialRoute="/help-faq"
      theme={AppTheme.lightTheme}
      bindHistory={false}
    />,
  );
  // The first route has to be on screen before navigating away from it.
  await screen.findByText('help screen');
  void navigator.toNamed('/contact-support');
  await screen.findByText("We're here to help!");
  return device;
}

async function fillForm(category: string, subject: string, message: string) {
  // The Material UI select opens its list on mouse down, so a click event alone would not show the
  // options.
  fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Issue category' }));
  fireEvent.click(await screen.findByRole('option', { name: category }));
  // hidden: true is needed because an open menu marks the rest of the page aria-hidden, and it may
  // still be closing when the fields are looked up.
  fireEvent.change(screen.getByRole('textbox', { name: 'Subject', hidden: true }), {
    target: { value: subject },
  });
  fireEvent.change(screen.getByRole('textbox', { name: 'Your Message', hidden: true }), {
    target: { value: message },
  });
}

/**
 * Reads with the admin client and keeps one student's documents, so tickets from other tests do
 * not disturb the comparison.
 */
const ticketsOf = async (userId: string) =>
  (
    await adminDatabases().listDocuments({
      databaseId: settings.databaseId,
      collectionId: settings.supportTicketsCollectionId,
    })
  ).documents.filter((doc) => doc.userId === userId);

beforeEach(() => resetFramework());
afterEach(() => {
  // Unmounts the rendered tree before the framework state it uses is reset.
  cleanup();
  resetFramework();
});

describe('ContactSupportView', () => {
  it('names the support address and shows every rule when sent empty', async () => {
    await openContactSupport();
    expect(
      screen.getByText(new RegExp(settings.supportEmailAddress.replace('.', '\\.'))),
    ).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Send Message' }));
    // No waiting is needed: validation runs synchronously in the click, before anything is sent.
    expect(screen.getByText('Please select a category')).toBeInTheDocument();
    expect(screen.getByText('Please enter a subject')).toBeInTheDocument();
    expect(screen.getByText('Please enter your message')).toBeInTheDocument();
  });

  it('sends the ticket as typed, clears the form, and "OK" leaves the screen', async () => {
    const device = await openContactSupport();
    // The subject is five spaces: just long enough for the rule, and expected in the stored ticket
    // untrimmed.
    await fillForm('Messaging & Chat', '     ', 'Chats do not load at all.');
    fireEvent.click(screen.getByRole('button', { name: 'Send Message' }));
    expect(await screen.findByText('Message Sent')).toBeInTheDocument();
    // The dialog is still open at this point, so this shows that the form is emptied before the
    // student answers. The open dialog also hides the field from ordinary role queries.
    expect(
      (screen.getByRole('textbox', { name: 'Subject', hidden: true }) as HTMLInputElement).value,
    ).toBe('');
    expect(screen.getByText('Select a category')).toBeInTheDocument();
    // Comparing with a one-element array also proves that exactly one ticket was stored. The
    // status is not among the values the form sends.
    expect(await ticketsOf(device.student!.userId)).toEqual([
      expect.objectContaining({
        userEmail: device.student!.email,
        category: 'Messaging & Chat',
        subject: '     ',
        message: 'Chats do not load at all.',
        status: 'open',
      }),
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(await screen.findByText('help screen')).toBeVisible();
    await waitFor(() => expect(navigator.currentRoute).toBe('/help-faq'));
  });

  it('dismissing the sent dialog by tapping outside leaves the screen open with an empty form', async () => {
    await openContactSupport();
    await fillForm('Other', 'Login trouble', 'I cannot log in since Monday.');
    fireEvent.click(screen.getByRole('button', { name: 'Send Message' }));
    await screen.findByText('Message Sent');
    // Escape closes the dialog without pressing OK, so showMessageSent resolves to false and the
    // controller does not navigate.
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    await waitFor(() => expect(screen.queryByText('Message Sent')).toBeNull());
    expect(navigator.currentRoute).toBe('/contact-support');
    // The query works without hidden: true because the closed dialog no longer covers the page.
    expect((screen.getByRole('textbox', { name: 'Your Message' }) as HTMLInputElement).value).toBe(
      '',
    );
    expect(screen.getByText('Select a category')).toBeInTheDocument();
  });

  it('a failed send keeps the inputs and gives the button back', async () => {
    await openContactSupport();
    await fillForm('Other', 'Login trouble', 'I cannot log in since Monday.');
    // Replaces the method on the registered instance, the same object the controller holds, so its
    // next send rejects without reaching the backend.
    registry.find(SupportRepository).submitSupportTicket = () =>
      Promise.reject(new Error('offline'));
    fireEvent.click(screen.getByRole('button', { name: 'Send Message' }));
    expect(await screen.findByText(ContactSupportMessages.failed)).toBeInTheDocument();
    expect(
      (screen.getByRole('textbox', { name: 'Subject', hidden: true }) as HTMLInputElement).value,
    ).toBe('Login trouble');
    expect(screen.getByRole('combobox', { name: 'Issue category' })).toHaveTextContent('Other');
    // An enabled button shows that isSubmitting was set back to false after the failure.
    expect(screen.getByRole('button', { name: 'Send Message' })).toBeEnabled();
  });
});
