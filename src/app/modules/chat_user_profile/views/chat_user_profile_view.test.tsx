/*
 * Checks what the partner profile screen shows and hides for different profiles. Two students are
 * created once for the whole run; each test opens the real route as Ann looking at Bob, waits for
 * loading to end, then puts a handmade profile into the controller and inspects the rendered text.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  FrameworkRoot,
  registry,
  resetFramework,
  untypedNavigator as navigator,
} from '../../../framework';
import { AppTheme } from '../../../config/theme/app_theme';
import { UserProfileModel } from '../../../data/models/user_profile_model';
import { ReportProvider } from '../../../data/providers/report_provider';
import { ReportRepository } from '../../../data/repositories/report_repository';
import { chatStudent, type ChatStudent } from '../../../../test/chat_students';
import { ChatUserProfileController } from '../controllers/chat_user_profile_controller';
import { ChatUserProfileView } from './chat_user_profile_view';

let ann: ChatStudent;
let bob: ChatStudent;

beforeAll(async () => {
  [ann, bob] = await Promise.all([chatStudent('Ann Lee'), chatStudent('Bob Das')]);
});
// The optional chaining covers a failed setup, where a student was never assigned.
afterAll(async () => {
  for (const s of [ann, bob]) await s?.service.realtime.disconnect();
});
// Leaves the profile route while the tree is still mounted, then unmounts it, and only then resets
// the framework state the tree relies on.
afterEach(() => {
  if (navigator.hasRoute('/main')) act(() => void navigator.offAllNamed('/main'));
  cleanup();
  resetFramework();
});

/**
 * Mounts the app on an empty main route, navigates to the profile and returns the controller the
 * view is using. No conversation id is passed, so no items are loaded.
 */
async function openScreen(): Promise<ChatUserProfileController> {
  render(
    <FrameworkRoot
      bindHistory={false}
      theme={AppTheme.lightTheme}
      initialRoute="/main"
      routes={[
        { name: '/main', view: () => null },
        {
          name: '/chat-user-profile',
          view: ChatUserProfileView,
          binding: () =>
            registry.lazyPut(
              ChatUserProfileController,
              () =>
                new ChatUserProfileController({
                  authRepository: ann.auth,
                  categoryRepository: { getCategories: async () => [] },
                  reportRepository: new ReportRepository(new ReportProvider(ann.service.databases)),
                  chatRepository: ann.chat,
                  itemRepository: null,
                  lostAndFoundRepository: null,
                  overlays: {
                    // Declining every dialog means that no test can block a user or hide a
                    // conversation.
                    confirmBlock: async () => false,
                    confirmBlockAndReport: async () => false,
                    confirmDeleteConversation: async () => false,
                  },
                }),
            ),
        },
      ]}
    />,
  );
  act(
    () =>
      void navigator.toNamed('/chat-user-profile', {
        userId: bob.userId,
        originatingConversationId: null,
      }),
  );
  const controller = registry.find(ChatUserProfileController);
  // Loading must be over before a test sets its own profile, or the fetched one would overwrite
  // it.
  await vi.waitFor(() => expect(controller.isLoading.value).toBe(false));
  return controller;
}

/**
 * A complete, visible profile by default. The overrides are spread last, so even an explicit
 * undefined, as for rollNumber, removes the default value. The month is zero-based: 7 is August,
 * hence the expected 'Aug 1, 2025'.
 */
const profile = (fields: Partial<ConstructorParameters<typeof UserProfileModel>[0]>) =>
  new UserProfileModel({
    userId: 'u',
    userName: 'Bob Das',
    email: 'bob@college.example.edu',
    userAvatarUrl: 'http://files/bob.png',
    rollNumber: 'CS-42',
    hostel: 'North Block',
    isOnline: true,
    dateJoined: new Date(2025, 7, 1),
    isBlocked: false,
    showReadReceipts: true,
    ...fields,
  });

describe('the partner profile screen', () => {
  // Each row gives a name, the overrides, texts that must appear and texts that must not. The
  // initials 'BD' tell the avatar cases apart: they are absent when the picture is used, and
  // present for a withheld profile or a URL that does not start with http.
  it.each<[string, Partial<ConstructorParameters<typeof UserProfileModel>[0]>, string[], string[]]>(
    [
      [
        'a full profile',
        {},
        [
          'Online',
          'bob@college.example.edu',
          'Roll Number',
          'CS-42',
          'Hostel / Residence',
          'Joined On',
          'Aug 1, 2025',
        ],
        ['BD'],
      ],
      [
        'a withheld profile',
        { isBlocked: true },
        ['BD', 'Bob Das', 'Delete Conversation'],
        ['Online', 'Roll Number', 'bob@college.example.edu'],
      ],
      ['a private address', { email: 'private' }, ['Roll Number'], ['private']],
      [
        'no roll number, empty hostel, no join date',
        { rollNumber: undefined, hostel: '', dateJoined: undefined },
        ['bob@college.example.edu'],
        ['Roll Number', 'Hostel / Residence', 'Joined On'],
      ],
      ['an avatar that is no link', { userAvatarUrl: 'avatar.png' }, ['BD'], []],
    ],
  )('%s', async (_name, fields, shown, hidden) => {
    const controller = await openScreen();
    act(() => {
      controller.userProfile.set(profile(fields));
      // Set separately because the last-seen line reads the controller's flag, not the profile's
      // isOnline.
      controller.isUserOnline.set(fields.isOnline ?? true);
    });
    // Accepts several matches, since a name appears both in the app bar and in the content.
    for (const text of shown) expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    for (const text of hidden) expect(screen.queryByText(text)).toBeNull();
  });

  it('says so when no profile could be loaded, with no flag button', async () => {
    const controller = await openScreen();
    // Stands for a failed fetch, which leaves the profile null once loading has ended.
    act(() => controller.userProfile.set(null));
    expect(screen.getByText('User profile not found.')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /More options for/ })).toBeNull();
    expect(screen.getByText('User Profile')).toBeInTheDocument();
  });
});
