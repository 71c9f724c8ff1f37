/*
 * Runs the profile controller against a test backend, with real auth, chat and report access for
 * one student looking at another. The two students and their conversation about a bike are created
 * once and shared, so a test that changes them has to put things back. A helper builds a small
 * route table and opens the profile above a chat screen, with listing streams and confirmation
 * dialogs replaced by fixed answers. The first group covers loading, blocking, hiding and bad
 * arguments; the second covers presence and a deleted partner account.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  FrameworkRoot,
  overlays,
  registry,
  resetFramework,
  untypedNavigator as navigator,
  useController,
} from '../../../framework';
import { ID } from 'appwrite';
import { RelatedItem } from '../../../data/models/related_item';
import { ReportProvider } from '../../../data/providers/report_provider';
import { ReportRepository } from '../../../data/repositories/report_repository';
import {
  chatStudent,
  sendText,
  setPresence,
  type ChatStudent,
} from '../../../../test/chat_students';
import { newAd, seedAds } from '../../../../test/listings';
import {
  ChatUserProfileController,
  PROFILE_LAST_SEEN_REFRESH_MS,
} from './chat_user_profile_controller';

let ann: ChatStudent;
let bob: ChatStudent;
let conversationId: string;

beforeAll(async () => {
  [ann, bob] = await Promise.all([
    chatStudent('Ann Lee'),
    chatStudent('Bob Das', { hostel: 'North Block' }),
  ]);
  const adId = ID.unique();
  await seedAds([
    { id: adId, data: newAd(bob, { collegeId: 'college-1', title: 'Old bike' }).toJson() },
  ]);
  // Sending this message yields the conversation id the tests open the profile with, and the item
  // attached to it is what they expect among the discussed items.
  const stored = await sendText(ann, bob, 'about your bike', {
    relatedItem: new RelatedItem(adId, 'ItemModel', bob.userId, 'Old bike', null, new Date()),
  });
  conversationId = stored.conversationId;
});

afterAll(async () => {
  for (const s of [ann, bob]) await s?.service.realtime.disconnect();
});

afterEach(() => {
  // Closes the test's screens, so their subscriptions end with the test.
  if (navigator.hasRoute('/main')) act(() => void navigator.offAllNamed('/main'));
  // Comes after the navigation above, which needs the mounted root, and before the reset clears
  // the framework's state.
  cleanup();
  resetFramework();
});

/** Every listing reads as deleted: its stream yields nothing. */
const goneListings = {
  // Calls back with null at once, before the subscription is returned, so a consumer can't count
  // on holding the subscription when the first value arrives.
  getItemStream: () => ({
    listen(onData: (value: null) => void) {
      onData(null);
      return { cancel() {}, pause() {}, resume() {}, isPaused: false };
    },
  }),
};

/**
 * Renders nothing; it is there so that a mounted screen asks for the controller.
 */
function Screen() {
  useController(ChatUserProfileController);
  return null;
}

/**
 * The arguments are untyped so that tests can pass malformed ones. The returned controller may
 * still be loading, so callers wait with loaded() before checking it.
 */
function openProfile(args: unknown): ChatUserProfileController {
  render(
    <FrameworkRoot
      bindHistory={false}
      initialRoute="/main"
      routes={[
        { name: '/main', view: () => null },
        { name: '/individual-chat', view: () => null },
        {
          name: '/chat-user-profile',
          view: Screen,
          binding: () =>
            registry.lazyPut(
              ChatUserProfileController,
              () =>
                new ChatUserProfileController({
                  authRepository: ann.auth,
                  categoryRepository: { getCategories: async () => [] },
                  reportRepository: new ReportRepository(new ReportProvider(ann.service.databases)),
                  chatRepository: ann.chat,
                  itemRepository: goneListings as never,
                  lostAndFoundRepository: null,
                  overlays: {
                    // Each question is answered yes without a dialog, so the tests reach the
                    // action behind it.
                    confirmBlock: async () => true,
                    confirmBlockAndReport: async () => true,
                    confirmDeleteConversation: async () => true,
                  },
                }),
            ),
        },
        { name: '/report-submission', view: () => null },
        { name: '/existing-report-detail', view: () => null },
      ]}
    />,
  );
  // The stack becomes /main, /individual-chat, /chat-user-profile. The middle screen matters to
  // the hiding test, which must end on /main and not just one step back.
  act(() => void navigator.toNamed('/individual-chat'));
  act(() => void navigator.toNamed('/chat-user-profile', args));
  return registry.find(ChatUserProfileController);
}

async function loaded(c: ChatUserProfileController) {
  await vi.waitFor(() => expect(c.isLoading.value).toBe(false));
}

describe('the chat partner’s profile', () => {
  it('loads the public profile and the conversation’s discussed items, a gone item as its snapshot', async () => {
    const profile = openProfile({ userId: bob.userId, originatingConversationId: conversationId });
    await loaded(profile);
    expect(profile.userProfile.value?.userName).toBe('Bob Das');
    expect(
      profile.discussingItems.value.map((item) => (item instanceof RelatedItem ? item.title : '?')),
    ).toEqual(['Old bike']);
    // Bob's presence isn't set in this test, so the online text, a last-seen text and an empty one
    // all pass.
    expect(profile.formattedLastSeen).toMatch(/^(Online|last seen .+|)$/);
  });

  it('without a conversation lists nothing and refuses to hide', async () => {
    const profile = openProfile({ userId: bob.userId, originatingConversationId: null });
    await loaded(profile);
    expect(profile.discussingItems.value).toEqual([]);
    // With no conversation id there is nothing to hide: a notice appears and the profile stays
    // open.
    await profile.deleteConversation();
    expect(overlays.notice).not.toBeNull();
    expect(navigator.currentRoute).toBe('/chat-user-profile');
  });

  it('blocking turns the options into unblock at once; block and report opens the report form', async () => {
    const profile = openProfile({ userId: bob.userId, originatingConversationId: conversationId });
    await loaded(profile);
    await profile.blockOnlyUser();
    expect(profile.isBlockedByMe.value).toBe(true);
    await profile.unblockUser();
    expect(profile.isBlockedByMe.value).toBe(false);

    await profile.blockAndReportUser();
    expect(profile.isBlockedByMe.value).toBe(true);
    expect(navigator.currentRoute).toBe('/report-submission');
    expect(navigator.arguments).toMatchObject({
      reportedUserId: bob.userId,
      reportedUserName: 'Bob Das',
    });
    // Undoes the block, since Ann and Bob are shared with the tests that follow.
    await ann.auth.unblockUser(bob.userId);
  });

  it('hiding the conversation closes back to the main frame', async () => {
    const profile = openProfile({ userId: bob.userId, originatingConversationId: conversationId });
    await loaded(profile);
    await profile.deleteConversation();
    expect(navigator.currentRoute).toBe('/main');
  });

  // The first arguments carry a user id of the wrong type and the second name a student who
  // doesn't exist. Both must end loading with a null profile, after which reporting has nobody to
  // report and leaves the route as it is.
  it.each([
    ['a user id that is no text', { userId: 42 }],
    ['an unknown student', { userId: 'nobody-here', originatingConversationId: null }],
  ])('with %s ends the loading without a profile', async (_name, args) => {
    const profile = openProfile(args);
    await loaded(profile);
    expect(profile.userProfile.value).toBeNull();
    await profile.reportUser();
    expect(navigator.currentRoute).toBe('/chat-user-profile');
  });
});

describe('the partner’s presence and account', () => {
  it('reads the profile again on each tick, so "Online" ends when the partner left', async () => {
    await setPresence(bob, { isOnline: true, lastSeen: new Date().toISOString() });
    // Installed before the profile opens, so that an interval the controller starts runs on the
    // fake clock. Just the interval functions are faked; setTimeout stays real for the requests to
    // the backend.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      const profile = openProfile({
        userId: bob.userId,
        originatingConversationId: conversationId,
      });
      await loaded(profile);
      expect(profile.formattedLastSeen).toBe('Online');
      await setPresence(bob, { isOnline: false, lastSeen: new Date().toISOString() });
      // Moves the clock on by one refresh period to trigger a new read; that read is a real
      // request, hence the wait below.
      vi.advanceTimersByTime(PROFILE_LAST_SEEN_REFRESH_MS);
      await vi.waitFor(() => expect(profile.formattedLastSeen).toBe('last seen recently'));
    } finally {
      // Restored even if a check fails, so later tests don't inherit the fake timers.
      vi.useRealTimers();
    }
  });

  it('says a deleted partner’s account is gone, with the conversation still there', async () => {
    // A student made for this test alone, because the account gets deleted and Ann and Bob must
    // remain usable.
    const hal = await chatStudent('Hal Ince');
    const { conversationId: withHal } = await sendText(hal, ann, 'about the lamp');
    await hal.auth.deleteUserAccount(hal.password);
    const profile = openProfile({ userId: hal.userId, originatingConversationId: withHal });
    await loaded(profile);
    expect(profile.isDeletedAccount.value).toBe(true);
    expect(profile.userProfile.value).toBeNull();
    expect(profile.conversation.value?.id).toBe(withHal);
    // The shared teardown disconnects just Ann and Bob, so this connection is closed here.
    await hal.service.realtime.disconnect();
  });
});
