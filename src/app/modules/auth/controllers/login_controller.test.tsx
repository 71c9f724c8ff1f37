import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import {
  connectTestBackend,
  createVerifiedStudent,
  newAppwriteService,
} from '../../../../test/backend';
import { FrameworkRoot, navigator, overlays, registry, resetFramework } from '../../../framework';
import { AuthProvider } from '../../../data/providers/auth_provider';
import { DatabaseProvider } from '../../../data/providers/database_provider';
import { AuthRepository } from '../../../data/repositories/auth_repository';
import { FakeKeyValueStore } from '../../../platform/key_value_store';
import { FakeLocalNotifications } from '../../../platform/local_notifications';
import { FakePushClient } from '../../../platform/push_client';
import { NotificationService } from '../../../services/notification_service';
import { StorageService } from '../../../services/storage_service';
import { AuthBinding } from '../bindings/auth_binding';
import { ForgotPasswordScreen } from '../views/forgot_password_screen';
import { LoginScreen } from '../views/login_screen';
import { PasswordResetConfirmationScreen } from '../views/password_reset_confirmation_screen';

connectTestBackend();

/**
 * Resolves once the log-in screen is showing, so a test can use its fields straight away.
 */
async function openLogin() {
  const appwrite = newAppwriteService();
  const storage = await new StorageService(new FakeKeyValueStore()).init();
  // Has to happen before render: the controller builders look AuthRepository up, and AuthBinding
  // does not register it.
  registry.put(
    AuthRepository,
    new AuthRepository({
      authProvider: new AuthProvider(appwrite),
      databaseProvider: new DatabaseProvider(appwrite),
      notificationService: new NotificationService(
        new FakePushClient('token'),
        new FakeLocalNotifications(),
      ),
      storageService: storage,
      navigation: navigator,
    }),
  );
  render(
    <FrameworkRoot
      routes={[
        { name: '/login', view: LoginScreen, binding: new AuthBinding() },
        { name: '/forgot-password', view: ForgotPasswordScreen, binding: new AuthBinding() },
        { name: '/password-reset-confirmation', view: PasswordResetConfirmationScreen },
        { name: '/verification', view: () => <p>verification screen</p> },
        { name: '/main', view: () => <p>main frame</p> },
      ]}
      initialRoute="/login"
      bindHistory={false}
    />,
  );
  await screen.findByText('Welcome Back!');
}

/**
 * Takes the last element with the label, so an earlier match elsewhere in the page does not make
 * the lookup throw as getByLabelText would. With no match getAllByLabelText itself throws, so the
 * result is not undefined.
 */
const field = (label: string) => screen.getAllByLabelText(label).at(-1)!;

beforeEach(() => resetFramework());
// The screens are unmounted before the framework state they use is reset.
afterEach(() => {
  cleanup();
  resetFramework();
});

describe('LoginScreen', () => {
  it('with both fields empty shows both messages, no notice and no progress', async () => {
    await openLogin();
    fireEvent.click(screen.getByRole('button', { name: 'Login' }));
    expect(screen.getByText('Please enter your email or ID')).toBeInTheDocument();
    expect(screen.getByText('Please enter your password')).toBeInTheDocument();
    // loginUser returns on failed validation before it sets isLoading or calls the repository, so
    // neither a notice nor a progress ring can appear.
    expect(overlays.notice).toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  // "21CS042" passes the identifier rule without an "@", so the press gets as far as the
  // repository. The refusal does not mention an unverified address, which leads to the general
  // notice.
  it('a roll number reaches the backend and its refusal is a "Login Failed" notice', async () => {
    await openLogin();
    fireEvent.change(field('Email / Student ID'), { target: { value: '21CS042' } });
    fireEvent.change(field('Password'), { target: { value: 'secret12' } });
    fireEvent.click(screen.getByRole('button', { name: 'Login' }));
    expect(await screen.findByText('Login Failed')).toBeInTheDocument();
    // The button can be pressed again because isLoading is cleared in the finally block after a
    // failure too.
    expect(screen.getByRole('button', { name: 'Login' })).toBeEnabled();
  });

  it('an unverified account warns, opens verification over the log-in, and back finds the form filled', async () => {
    const student = await createVerifiedStudent({ verified: false });
    await openLogin();
    // The blanks around the address are typed on purpose: the field must keep them, while the
    // value sent and passed on is trimmed.
    fireEvent.change(field('Email / Student ID'), { target: { value: ` ${student.email} ` } });
    fireEvent.change(field('Password'), { target: { value: student.password } });
    fireEvent.click(screen.getByRole('button', { name: 'Login' }));
    expect(
      await screen.findByText('Please verify your email. Redirecting to verification screen.'),
    ).toBeInTheDocument();
    await waitFor(() => expect(navigator.currentRoute).toBe('/verification'));
    // toMatchObject ignores further properties, here the verification type sent along with the
    // address.
    expect(navigator.top?.arguments).toMatchObject({ email: student.email });
    act(() => navigator.back());
    // Verification was opened on top of "/login", so the log-in controller was not closed and its
    // text fields still hold what was typed, blanks included.
    expect(field('Email / Student ID')).toHaveValue(` ${student.email} `);
    expect(field('Password')).toHaveValue(student.password);
  });

  it('a verified student is welcomed by name and "/main" alone is left', async () => {
    const student = await createVerifiedStudent({ name: 'Kiran Das' });
    await openLogin();
    fireEvent.change(field('Email / Student ID'), { target: { value: student.email } });
    fireEvent.change(field('Password'), { target: { value: student.password } });
    fireEvent.click(screen.getByRole('button', { name: 'Login' }));
    expect(await screen.findByText('Welcome back, Kiran Das!')).toBeInTheDocument();
    // Waits for the stack to be replaced as a whole, so that going back from "/main" cannot return
    // to the log-in form.
    await waitFor(() => expect(navigator.stack.map((route) => route.name)).toEqual(['/main']));
  });
});

describe('password reset', () => {
  // Covers the whole round trip. The identifier typed before leaving must survive two routes
  // opened on top of it and the return.
  it('sends the trimmed address, shows it, and "Back to Login" leaves the log-in form as it was', async () => {
    const student = await createVerifiedStudent();
    await openLogin();
    fireEvent.change(field('Email / Student ID'), { target: { value: 'typed-before' } });
    fireEvent.click(screen.getByRole('button', { name: 'Forgot Password?' }));
    await screen.findByText('Forgot Your Password?');
    fireEvent.change(field('Email Address'), { target: { value: `  ${student.email}  ` } });
    fireEvent.click(screen.getByRole('button', { name: 'Send Reset Link' }));
    expect(
      await screen.findByText(`We've sent a password reset link to: ${student.email}`, {
        // Collapses line breaks and runs of blanks to one blank, so the sentence matches however
        // the rendered text is broken up.
        normalizer: (t) => t.replace(/\s+/g, ' ').trim(),
      }),
    ).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Back to Login' }));
    // "Back to Login" returns to the existing "/login" entry. A fresh one pushed on top would make
    // the stack longer and show an empty form.
    expect(navigator.stack.map((route) => route.name)).toEqual(['/login']);
    expect(field('Email / Student ID')).toHaveValue('typed-before');
  });

  // Both values break the e-mail rule, the second because nothing follows "campus" as a top-level
  // domain. sendResetLink then returns before the repository call, and the unchanged route shows
  // that no success followed.
  it.each([
    ['', 'Please enter your email address'],
    ['asha@campus', 'Please enter a valid email address'],
  ])('the address %j never reaches the backend: %s', async (value, message) => {
    await openLogin();
    fireEvent.click(screen.getByRole('button', { name: 'Forgot Password?' }));
    await screen.findByText('Forgot Your Password?');
    fireEvent.change(field('Email Address'), { target: { value } });
    fireEvent.click(screen.getByRole('button', { name: 'Send Reset Link' }));
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(navigator.currentRoute).toBe('/forgot-password');
  });

  it('the confirmation opened without an address names "your email address"', async () => {
    await openLogin();
    // Opened directly and without an argument, as no reset request was made; the screen then has
    // to fall back to the general wording.
    act(() => void navigator.toNamed('/password-reset-confirmation'));
    expect(
      await screen.findByText("We've sent a password reset link to: your email address", {
        normalizer: (t) => t.replace(/\s+/g, ' ').trim(),
      }),
    ).toBeInTheDocument();
  });
});
