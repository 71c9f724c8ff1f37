/*
 * Checks what the detail screen shows to owners and visitors of active, expired, resolved and
 * photoless posts. Each test builds a post, opens the real view and controller through the
 * framework's navigation over stubbed repositories, and then looks at the rendered text, roles and
 * test ids. The viewer id handed to show decides which side is seen: the reporter's own id gives
 * the owner's screen, another one the visitor's. The framework's state is shared, so it is reset
 * between screens.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { LostAndFoundRepository } from '../../../data/repositories/lost_and_found_repository';
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import {
  FrameworkRoot,
  untypedNavigator as navigator,
  registry,
  resetFramework,
} from '../../../framework';
import { newPost } from '../../../../test/listings';
import { AppTheme } from '../../../config/theme/app_theme';
import type { LostFoundItemModel } from '../../../data/models/lost_found_item_model';
import type { UserModel } from '../../../data/models/user_model';
import { LostFoundType } from '../../../shared_components/utils/enums';
import { LostFoundDetailController } from '../controllers/lost_found_detail_controller';
import { LostFoundDetailView } from './lost_found_detail_view';

/**
 * 24 × 60 × 60 × 1000 milliseconds. Subtracted from Date.now(), it gives an expiry that passed one
 * day ago.
 */
const DAY = 86_400_000;
const owner = { userId: 'owner-1', name: 'Lata Menon' };

// Unmounts the screen before resetting the framework it runs on, so the next test starts without
// this one's route and controller.
afterEach(() => {
  cleanup();
  resetFramework();
});

/**
 * Starts on a plain base route, navigates to the detail route with the post as its argument, and
 * returns once the post is drawn. viewerId becomes the signed-in user's id.
 */
async function show(post: LostFoundItemModel, viewerId: string) {
  render(
    <ThemeProvider theme={AppTheme.lightTheme}>
      <FrameworkRoot
        initialRoute="/base"
        routes={[
          { name: '/base', view: () => <p>base</p> },
          {
            name: '/lost-found-item-detail',
            view: LostFoundDetailView,
            // Registers a factory for the controller that the view looks up with useController, so
            // the tests run the real controller and replace only its repositories.
            binding: () =>
              registry.lazyPut(
                LostFoundDetailController,
                () =>
                  new LostFoundDetailController({
                    authRepository: {
                      currentUser: { userId: viewerId } as UserModel,
                      // The rejecting stubs cover calls whose answers these tests do not rely on:
                      // a call would meet an error, not invented data.
                      getPublicUserProfile: () => Promise.reject(new Error('not used')),
                    },
                    lostAndFoundRepository: {
                      updateLostFoundItem: () => Promise.reject(new Error('not used')),
                      deleteLostFoundItemWithImages: () => Promise.reject(new Error('not used')),
                      getLostFoundItemById: () => Promise.reject(new Error('not used')),
                      // The stored post never answers: the screen keeps the post it was given.
                      fetchStoredPost: () => new Promise<never>(() => undefined),
                      // listen hands back an inert subscription and never emits, so no live update
                      // replaces the post under test. Just this one method is provided, hence the
                      // cast to the stream type.
                      getLostFoundItemStream: () =>
                        ({
                          listen: () => ({ pause() {}, resume() {}, cancel() {}, isPaused: false }),
                        }) as unknown as ReturnType<
                          LostAndFoundRepository['getLostFoundItemStream']
                        >,
                      forgetPublicPost: () => undefined,
                    },
                    categoryRepository: { getCategoryById: async () => null },
                    chatRepository: { findExistingConversation: async () => null },
                  }),
              ),
          },
        ]}
      />
    </ThemeProvider>,
  );
  // act flushes the React updates that the navigation sets off. The promise of toNamed itself is
  // not awaited.
  await act(async () => {
    void navigator.toNamed('/lost-found-item-detail', post);
  });
  // The title appears twice, as the h1 of the bar and the h2 of the body. Level 2 picks the
  // body's, which is absent while the loading screen is up, so finding it means the details are
  // drawn.
  await screen.findByRole('heading', { level: 2, name: post.title });
}

/**
 * The given fields are spread last, so a test can override the defaults, the title included.
 */
const post = (fields: Partial<Parameters<typeof newPost>[1]> = {}) =>
  newPost(owner, { reporterCollegeId: 'c1', title: 'Brown wallet', ...fields });

describe('LostFoundDetailView', () => {
  it('shows a visitor of an expired post its expiry in bold, and no badge, report action or contact button', async () => {
    await show(post({ expiryDate: new Date(Date.now() - DAY), contactInfo: 'Call me' }), 'visitor');
    // DetailRow puts the value right after its label, so the next sibling is the expiry text. Its
    // weight of 700 comes from isStrong, which the view sets when the expiry lies before now.
    const expiry = screen.getByText('Expires On').nextElementSibling as HTMLElement;
    expect(getComputedStyle(expiry).fontWeight).toBe('700');
    expect(screen.queryByTestId('status-badge')).toBeNull();
    // The report button, the contact button and the contact text all depend on showContactButton.
    // The post does carry a contactInfo, so the missing 'Call me' is due to that flag and not to
    // an empty text.
    expect(screen.queryByRole('button', { name: 'Report Post' })).toBeNull();
    expect(screen.queryByRole('button', { name: /Contact/ })).toBeNull();
    expect(screen.queryByText('Call me')).toBeNull();
  });

  it('offers the owner of the same post the "Expired" badge and a sheet with reactivation', async () => {
    await show(post({ expiryDate: new Date(Date.now() - DAY) }), owner.userId);
    expect(within(screen.getByTestId('status-badge')).getByText('Expired')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'More Options' }));
    // The sheet opens asynchronously, so the first query waits for it. 'Cancel' is drawn in the
    // same sheet and can then be read directly.
    expect(await screen.findByText('Reactivate & Extend Expiry')).toBeTruthy();
    expect(screen.getByText('Cancel')).toBeTruthy();
  });

  it('shows a resolved post without its expiry, with the status it was resolved to', async () => {
    await show(
      post({ postStatus: 'Returned', isActive: false, type: LostFoundType.found }),
      owner.userId,
    );
    expect(screen.queryByText('Expires On')).toBeNull();
    // postState looks at the status first, so 'Returned' wins over isActive being false and the
    // badge does not read 'Inactive'.
    expect(within(screen.getByTestId('status-badge')).getByText('Returned')).toBeTruthy();
    expect(screen.getByText('Date Found/Reported')).toBeTruthy();
    // The time row needs a dateFoundOrLost and none is passed here; the date row still appears
    // because it falls back to dateReported.
    expect(screen.queryByText('Approx. Time Found')).toBeNull();
  });

  it('shows a visitor the contact text, the lost labels and the time of loss, and one dot per photo', async () => {
    await show(
      post({
        contactInfo: 'Ring 98765',
        location: '',
        dateFoundOrLost: new Date(2025, 5, 5, 14, 5),
        imageUrls: ['http://x/1.jpg', 'http://x/2.jpg', 'http://x/3.jpg'],
      }),
      'visitor',
    );
    expect(screen.getByRole('button', { name: 'Found This? Contact Poster' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Report Post' })).toBeTruthy();
    expect(screen.getByText('Contact / Details:')).toBeTruthy();
    expect(screen.getByText('Ring 98765')).toBeTruthy();
    // The location is '', for which DetailRow draws nothing, label included.
    expect(screen.queryByText('Last Seen At')).toBeNull();
    // Months count from 0, so new Date(2025, 5, 5, 14, 5) is 5 June 2025 at 14:05 local time.
    // format works in local time too, so the expected texts hold in whatever zone the test runs.
    expect(screen.getByText('Thursday, Jun 5, 25')).toBeTruthy();
    expect(screen.getByText('2:05 PM')).toBeTruthy();
    expect(screen.getAllByTestId('page-dot')).toHaveLength(3);
  });

  it('draws no dots for a single photo and the placeholder box without photos', async () => {
    await show(post({ imageUrls: ['http://x/1.jpg'] }), 'visitor');
    expect(screen.queryAllByTestId('page-dot')).toHaveLength(0);
    // A second screen follows in the same test, so the first is unmounted and the framework reset
    // by hand, as afterEach does between tests.
    cleanup();
    resetFramework();
    await show(post({ imageUrls: undefined }), 'visitor');
    expect(screen.getByTestId('no-photo')).toBeTruthy();
  });
});
