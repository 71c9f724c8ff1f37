/*
 * Decides which actions the owner of a lost or found post may take, in the order they are listed.
 * The state from postState picks the set of rows: every set ends with delete, and only a resolved
 * post loses editing.
 */
import type { LostFoundItemModel } from '../../../data/models/lost_found_item_model';
import { LostFoundType } from '../../../shared_components/utils/enums';
import { postState } from './post_state';

export type OwnerAction = 'edit' | 'resolve' | 'inactive' | 'active' | 'extend' | 'delete';

export interface OwnerActionRow {
  action: OwnerAction;
  label: string;
}

const EDIT: OwnerActionRow = { action: 'edit', label: 'Edit Post' };
const DELETE: OwnerActionRow = { action: 'delete', label: 'Delete Post' };
const EXTEND: OwnerActionRow = { action: 'extend', label: 'Reactivate & Extend Expiry' };

/** The rows of the owner's sheet for the post as it is when the sheet opens ("Cancel" aside). */
export function ownerActionsFor(
  post: Pick<LostFoundItemModel, 'type' | 'postStatus' | 'isActive' | 'expiryDate'>,
  now: Date = new Date(),
): OwnerActionRow[] {
  switch (postState(post, now)) {
    case 'resolved':
      return [DELETE];
    case 'active':
      return [
        EDIT,
        {
          action: 'resolve',
          label: post.type === LostFoundType.lost ? 'Mark as Reunited' : 'Mark as Item Returned',
        },
        { action: 'inactive', label: 'Make Inactive' },
        DELETE,
      ];
    case 'inactive':
      // postState tests isActive before the expiry, so an inactive post may have lapsed as well.
      // With an expiry of yesterday it gets the extend row, with one of tomorrow the plain 'Make
      // Active'.
      return post.expiryDate.getTime() < now.getTime()
        ? [EDIT, EXTEND, DELETE]
        : [EDIT, { action: 'active', label: 'Make Active' }, DELETE];
    case 'expired':
      return [EDIT, EXTEND, DELETE];
  }
}
