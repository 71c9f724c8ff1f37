import type { ItemModel } from '../../../data/models/item_model';
import type { ItemCondition } from '../../../shared_components/utils/enums';
import { formatPrice } from '../../../shared_components/utils/price_format';

/** 30 days: the new expiry of a reactivated or relisted ad. */
export const EXTEND_EXPIRY_MS = 2_592_000 * 1000;

type AdState = Pick<ItemModel, 'isActive' | 'expiryDate' | 'adStatus'>;

/** The stored statuses that end an ad's life; compared exactly as written by the status change. */
export const isSoldOrRented = (ad: Pick<ItemModel, 'adStatus'>): boolean =>
  ad.adStatus === 'Sold' || ad.adStatus === 'Rented';

export const isExpired = (ad: Pick<ItemModel, 'expiryDate'>, now: Date = new Date()): boolean =>
  ad.expiryDate.getTime() < now.getTime();

/** Whether a visitor may save, report or write about the ad. */
export function isOpenForContact(ad: AdState, isOwner: boolean, now: Date = new Date()): boolean {
  return !isOwner && ad.isActive && !isExpired(ad, now) && !isSoldOrRented(ad);
}

/** What the listing search offers to others: active and not yet expired. */
export const isPubliclyListed = (ad: AdState, now: Date = new Date()): boolean =>
  ad.isActive && !isExpired(ad, now);

export type OwnerBadgeKind = 'closed' | 'inactive' | 'expired' | 'active';

/** The owner's status badge: the first matching state decides. */
export function ownerStatusBadge(ad: AdState, now: Date = new Date()): { kind: OwnerBadgeKind; text: string } {
  if (isSoldOrRented(ad)) return { kind: 'closed', text: ad.adStatus };
  if (!ad.isActive) return { kind: 'inactive', text: 'Inactive' };
  if (isExpired(ad, now)) return { kind: 'expired', text: 'Expired' };
  return { kind: 'active', text: 'Currently Active' };
}

export type OwnerAction =
  | 'edit'
  | 'markSoldOrRented'
  | 'makeInactive'
  | 'makeActive'
  | 'reactivateExtend'
  | 'relistExtend'
  | 'delete';

export const OWNER_ACTION_LABELS: Record<Exclude<OwnerAction, 'markSoldOrRented'>, string> = {
  edit: 'Edit Ad',
  makeInactive: 'Make Inactive',
  makeActive: 'Make Active',
  reactivateExtend: 'Reactivate & Extend Expiry',
  relistExtend: 'Relist Ad (Extend Expiry)',
  delete: 'Delete Ad',
};

export function ownerActionLabel(action: OwnerAction, ad: Pick<ItemModel, 'isRental'>): string {
  if (action === 'markSoldOrRented') return ad.isRental ? 'Mark as Rented' : 'Mark as Sold';
  return OWNER_ACTION_LABELS[action];
}

/** The owner sheet's entries for the ad as it is when the sheet opens ("Cancel" follows them). */
export function ownerSheetActions(ad: AdState, now: Date = new Date()): OwnerAction[] {
  if (isSoldOrRented(ad)) return ['delete'];
  const expired = isExpired(ad, now);
  if (ad.isActive && !expired) return ['edit', 'markSoldOrRented', 'makeInactive', 'delete'];
  if (!ad.isActive && !expired) return ['edit', 'makeActive', 'delete'];
  if (!ad.isActive) return ['edit', 'reactivateExtend', 'delete'];
  return ['edit', 'relistExtend', 'delete'];
}

export const CONDITION_LABELS: Partial<Record<ItemCondition['name'], string>> = {
  aNew: 'New',
  likeNew: 'Used - Like New',
  excellent: 'Used - Excellent',
  good: 'Used - Good',
  fair: 'Used - Fair',
};

/** The condition row's value: sale ads only, and never for "not applicable". */
export function conditionRowValue(ad: Pick<ItemModel, 'isRental' | 'condition'>): string | null {
  if (ad.isRental || !ad.condition) return null;
  return CONDITION_LABELS[ad.condition.name] ?? null;
}

/** The detail page's price: a rental adds its term, "/ month" when it names none. */
export function detailPriceText(
  ad: Pick<ItemModel, 'price' | 'isRental' | 'rentalTerm'>,
  currencySymbol: string,
): string {
  const price = formatPrice(ad.price, currencySymbol);
  return ad.isRental ? `${price} ${ad.rentalTerm || '/ month'}` : price;
}

/** An info row is left out when its value says nothing. */
export const showsInfoRow = (value: string | null | undefined): value is string =>
  value != null && value !== '' && value !== 'N/A';

const monthDay = new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric' });
const clock = new Intl.DateTimeFormat('en-US', { hour: '2-digit', minute: '2-digit', hour12: true });
const fullDay = new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric', year: 'numeric' });

/** "Mar 7, 09:05 PM". */
export const expiryText = (date: Date): string => `${monthDay.format(date)}, ${clock.format(date)}`;

/** "Mar 7, 2025". */
export const dayText = (date: Date): string => fullDay.format(date);

/** The new state of each status change, as `_updateAd` writes it. */
export function activatedCopy(ad: ItemModel, forceExtendExpiry: boolean, now: Date = new Date()): ItemModel {
  const expiryDate =
    forceExtendExpiry || isExpired(ad, now) ? new Date(now.getTime() + EXTEND_EXPIRY_MS) : ad.expiryDate;
  return ad.copyWith({ isActive: true, adStatus: 'Active', expiryDate });
}

export const deactivatedCopy = (ad: ItemModel): ItemModel =>
  ad.copyWith({ isActive: false, adStatus: 'Inactive' });

export const closedCopy = (ad: ItemModel): ItemModel =>
  ad.copyWith({ isActive: false, adStatus: ad.isRental ? 'Rented' : 'Sold' });
