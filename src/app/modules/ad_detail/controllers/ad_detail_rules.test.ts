/*
 * Checks the pure rules behind the ad detail page: which owner actions an ad offers, whether a
 * visitor may make contact, how its details are worded, and what reactivation writes. Every case
 * builds a listing through one helper, overriding only the fields it is about, and compares the
 * rule's result with a literal expectation. Rules that depend on time receive a fixed moment as
 * their last argument instead of reading the clock, so the expected results do not change with the
 * day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { ItemModel } from '../../../data/models/item_model';
import { ItemCondition } from '../../../shared_components/utils/enums';
import {
  activatedCopy,
  conditionRowValue,
  detailPriceText,
  EXTEND_EXPIRY_MS,
  expiryText,
  isOpenForContact,
  ownerActionLabel,
  ownerSheetActions,
  ownerStatusBadge,
  showsInfoRow,
} from './ad_detail_rules';

/**
 * Months count from zero here, so these are 7 March 2025 at noon, 20 March and 1 March. An ad
 * expiring at the second is still running, at the third already expired.
 */
const now = new Date(2025, 2, 7, 12, 0);
const later = new Date(2025, 2, 20);
const earlier = new Date(2025, 2, 1);

/**
 * Defaults describe an active, unexpired sale ad. The overrides are spread last, so they win over
 * the defaults, and an empty object means exactly that default ad.
 */
const ad = (fields: Partial<ConstructorParameters<typeof ItemModel>[0]> = {}) =>
  new ItemModel({
    id: 'ad-1',
    title: 'Desk',
    description: 'Oak',
    price: 1500,
    currency: 'INR',
    categoryId: 'furniture',
    datePosted: earlier,
    sellerId: 'seller',
    sellerName: 'Neha',
    collegeId: 'c',
    isRental: false,
    isFavorite: false,
    expiryDate: later,
    isActive: true,
    adStatus: 'Active',
    ...fields,
  });

describe('the owner sheet', () => {
  it.each([
    ['sold', { adStatus: 'Sold', isActive: false }, ['Delete Ad']],
    ['rented', { adStatus: 'Rented', isActive: false, isRental: true }, ['Delete Ad']],
    ['active sale ad', {}, ['Edit Ad', 'Mark as Sold', 'Make Inactive', 'Delete Ad']],
    [
      'active rental',
      { isRental: true },
      ['Edit Ad', 'Mark as Rented', 'Make Inactive', 'Delete Ad'],
    ],
    [
      'inactive, not expired',
      { isActive: false, adStatus: 'Inactive' },
      ['Edit Ad', 'Make Active', 'Delete Ad'],
    ],
    [
      'inactive, expired',
      { isActive: false, adStatus: 'Inactive', expiryDate: earlier },
      ['Edit Ad', 'Reactivate & Extend Expiry', 'Delete Ad'],
    ],
    [
      'active, expired',
      { expiryDate: earlier },
      ['Edit Ad', 'Relist Ad (Extend Expiry)', 'Delete Ad'],
    ],
    // Only the exact stored words close an ad.
    [
      'status "sold" in lower case',
      { adStatus: 'sold' },
      ['Edit Ad', 'Mark as Sold', 'Make Inactive', 'Delete Ad'],
    ],
  ] as const)('of a %s offers its entries', (_case, fields, labels) => {
    // The same listing goes to both rules, because the label for closing an ad depends on whether
    // it is a rental. The comparison covers the order of the entries as well as their presence.
    const listing = ad(fields);
    expect(
      ownerSheetActions(listing, now).map((action) => ownerActionLabel(action, listing)),
    ).toEqual(labels);
  });
});

describe('open for contact and the owner badge', () => {
  it.each([
    ['an active ad to a visitor', {}, false, true, 'Currently Active'],
    ['an active ad to its owner', {}, true, false, 'Currently Active'],
    ['an inactive ad', { isActive: false }, false, false, 'Inactive'],
    [
      'an inactive ad past its expiry',
      { isActive: false, expiryDate: earlier },
      false,
      false,
      'Inactive',
    ],
    ['an expired ad', { expiryDate: earlier }, false, false, 'Expired'],
    ['an ad expiring this very moment', { expiryDate: now }, false, true, 'Currently Active'],
    ['a sold ad still flagged active', { adStatus: 'Sold' }, false, false, 'Sold'],
    ['a rented ad', { adStatus: 'Rented', isActive: false }, false, false, 'Rented'],
  ] as const)('%s', (_case, fields, isOwner, open, badge) => {
    // Expiry is a strict comparison, so an ad whose expiry equals the current moment is still
    // open. The sold case keeps its active flag to show that the status alone closes contact and
    // takes precedence in the badge.
    expect(isOpenForContact(ad(fields), isOwner, now)).toBe(open);
    expect(ownerStatusBadge(ad(fields), now).text).toBe(badge);
  });
});

describe('the page texts', () => {
  it.each([
    [{ price: 1500 }, '₹1,500'],
    [{ price: 1500.5 }, '₹1,500.50'],
    [{ price: 150000 }, '₹1,50,000'],
    [{ price: 5000, isRental: true }, '₹5,000 / month'],
    [{ price: 5000, isRental: true, rentalTerm: '/semester' }, '₹5,000 /semester'],
  ])('prices %o as %s', (fields, text) => {
    // The expected texts pin Indian digit grouping, with 150000 written as 1,50,000, and two
    // decimals only when there is a fraction.
    expect(detailPriceText(ad(fields), '₹')).toBe(text);
  });

  it.each([
    [{ condition: ItemCondition.aNew }, 'New'],
    [{ condition: ItemCondition.likeNew }, 'Used - Like New'],
    [{ condition: ItemCondition.fair }, 'Used - Fair'],
    [{ condition: ItemCondition.notApplicable }, null],
    [{ condition: ItemCondition.good, isRental: true }, null],
    [{}, null],
  ])('shows the condition of %o as %s', (fields, label) => {
    // A rental gives null even with a labelled condition such as good.
    expect(conditionRowValue(ad(fields))).toBe(label);
  });

  it.each([
    ['Library', true],
    ['N/A', false],
    ['', false],
    [undefined, false],
  ])('shows an info row for %s: %s', (value, shown) => {
    expect(showsInfoRow(value)).toBe(shown);
  });

  it('writes the expiry as "MMM d, hh:mm a"', () => {
    expect(expiryText(new Date(2025, 2, 7, 21, 5))).toBe('Mar 7, 09:05 PM');
  });
});

describe('making an ad active again', () => {
  it.each([
    ['keeps a future expiry', false, later, later],
    ['extends when asked to', true, later, new Date(now.getTime() + EXTEND_EXPIRY_MS)],
    [
      'extends an expiry passed meanwhile',
      false,
      earlier,
      new Date(now.getTime() + EXTEND_EXPIRY_MS),
    ],
  ])('%s', (_case, force, expiryDate, expected) => {
    // The extension counts from the current moment, not from the old expiry: 30 days after 7 March
    // is 6 April. The third case passes no force flag, yet extends because the old date lies in
    // the past.
    const copy = activatedCopy(
      ad({ isActive: false, adStatus: 'Inactive', expiryDate }),
      force,
      now,
    );
    expect(copy).toMatchObject({ isActive: true, adStatus: 'Active', expiryDate: expected });
  });
});
