/*
 * Opens the detail screen for a list entry by pushing it straight onto the navigator, without a
 * named route.
 */
import { navigator } from '../../../framework';
import type { BlockedUsersPages } from '../controllers/blocked_users_controller';
import { BlockedUserDetailView } from './blocked_user_detail_view';

export const blockedUsersPages = {
  async openDetail(entry) {
    await navigator.push({ view: () => <BlockedUserDetailView userProfile={entry.profile} /> });
  },
} satisfies BlockedUsersPages;
