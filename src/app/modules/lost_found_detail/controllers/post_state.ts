import type { LostFoundItemModel } from '../../../data/models/lost_found_item_model';

export type PostState = 'resolved' | 'inactive' | 'expired' | 'active';

const RESOLVED_STATUSES = ['Reunited', 'Returned'];

/** A post's state; the first that applies wins: resolved, inactive, expired, active. */
export function postState(
  post: Pick<LostFoundItemModel, 'postStatus' | 'isActive' | 'expiryDate'>,
  now: Date = new Date(),
): PostState {
  if (RESOLVED_STATUSES.includes(post.postStatus)) return 'resolved';
  if (!post.isActive) return 'inactive';
  if (post.expiryDate.getTime() < now.getTime()) return 'expired';
  return 'active';
}
