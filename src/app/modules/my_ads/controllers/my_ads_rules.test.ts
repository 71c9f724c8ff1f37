/*
 * Checks the pure rules that sort a student's ads and posts into sections and word their cards.
 * The tables pass plain objects holding just the fields a rule reads, and rows that meet two
 * conditions at once pin down which condition wins. The rules that compare dates take a fixed
 * clock as their second argument, so the results do not depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import {
  adSectionOf,
  cardDayText,
  confirmDeleteMessage,
  myAdCardInfo,
  myAdCardStatus,
  postSectionOf,
} from './my_ads_rules';

/**
 * Months count from zero, so this is noon on 7 March 2025 in local time.
 */
const now = new Date(2025, 2, 7, 12, 0);
const yesterday = new Date(2025, 2, 6, 12, 0);
/**
 * Midnight at the start of 14 March, which the info row below prints as "14 Mar, 25".
 */
const nextWeek = new Date(2025, 2, 14);

describe('the section of an own ad', () => {
  it.each([
    ['sold and still active', { adStatus: 'Sold', isActive: true, expiryDate: nextWeek }, 'sold'],
    [
      '"Rented" on a sale ad',
      { adStatus: 'Rented', isActive: false, expiryDate: nextWeek },
      'sold',
    ],
    ['"sold" in lower case', { adStatus: 'sold', isActive: false, expiryDate: yesterday }, 'sold'],
    [
      'active past its expiry',
      { adStatus: 'Active', isActive: true, expiryDate: yesterday },
      'expired',
    ],
    ['stored as expired', { adStatus: 'Expired', isActive: true, expiryDate: nextWeek }, 'expired'],
    [
      'inactive past its expiry',
      { adStatus: 'Inactive', isActive: false, expiryDate: yesterday },
      'inactive',
    ],
    [
      'active flag with status inactive',
      { adStatus: 'Inactive', isActive: true, expiryDate: nextWeek },
      'inactive',
    ],
    [
      'not active with status active',
      { adStatus: 'Active', isActive: false, expiryDate: nextWeek },
      'inactive',
    ],
    ['active', { adStatus: 'Active', isActive: true, expiryDate: nextWeek }, 'active'],
  ] as const)('%s goes to %s', (_case, ad, section) => {
    // A stored "Expired" wins over a true isActive and a date next week. The date itself counts
    // only while isActive is true, so the inactive ad dated yesterday stays in 'inactive'.
    expect(adSectionOf(ad, now)).toBe(section);
  });
});

describe('the section of an own post', () => {
  it.each([
    [
      'reunited and not active',
      { postStatus: 'Reunited', isActive: false, expiryDate: nextWeek },
      'resolved',
    ],
    ['returned', { postStatus: 'returned', isActive: true, expiryDate: yesterday }, 'resolved'],
    [
      'not active, status active',
      { postStatus: 'Active', isActive: false, expiryDate: nextWeek },
      'inactive',
    ],
    [
      'active past its expiry',
      { postStatus: 'Active', isActive: true, expiryDate: yesterday },
      'expired',
    ],
    [
      'stored as expired',
      { postStatus: 'Expired', isActive: false, expiryDate: nextWeek },
      'expired',
    ],
    ['active', { postStatus: 'Active', isActive: true, expiryDate: nextWeek }, 'active'],
  ] as const)('%s goes to %s', (_case, post, section) => {
    // The 'returned' row is active and past its expiry yet resolved, which fixes that check ahead
    // of the expiry one. A stored "Expired" needs no active flag.
    expect(postSectionOf(post, now)).toBe(section);
  });
});

describe('the own-ad card', () => {
  it.each([
    [{ adStatus: 'Rented', isActive: false, expiryDate: nextWeek }, 'Rented', 'blueGrey', 0.75],
    [{ adStatus: 'sold', isActive: true, expiryDate: nextWeek }, 'sold', 'blueGrey', 0.75],
    [{ adStatus: 'Active', isActive: true, expiryDate: yesterday }, 'Expired', 'error', 0.75],
    [{ adStatus: 'Expired', isActive: false, expiryDate: nextWeek }, 'Expired', 'error', 0.75],
    [{ adStatus: 'Inactive', isActive: true, expiryDate: nextWeek }, 'Inactive', 'orange', 0.75],
    [{ adStatus: 'Active', isActive: true, expiryDate: nextWeek }, 'Active', 'primary', 1],
    [{ adStatus: 'Active', isActive: false, expiryDate: yesterday }, 'Inactive', 'orange', 0.75],
  ] as const)('labels %o as %s', (ad, label, colour, emphasis) => {
    // A closed ad's label keeps its stored spelling, so 'sold' stays in lower case, while the
    // other labels are fixed words.
    expect(myAdCardStatus(ad, now)).toEqual({ label, colour, emphasis });
  });

  it.each([
    [
      { adStatus: 'Rented', location: '' },
      { icon: 'calendar', text: 'Posted: 1 Mar, 25' },
    ],
    [
      { adStatus: 'SOLD', location: 'Hostel B' },
      { icon: 'location', text: 'Hostel B' },
    ],
    [
      { adStatus: 'Active', location: 'Hostel B' },
      { icon: 'clock', text: 'Expires: 14 Mar, 25' },
    ],
  ] as const)('shows the info row of %o', (fields, info) => {
    // A closed ad with an empty location falls back to its posting date; an open ad shows its
    // expiry even when it has a location.
    expect(
      myAdCardInfo({ ...fields, datePosted: new Date(2025, 2, 1), expiryDate: nextWeek }),
    ).toEqual(info);
  });

  it('writes days as "d MMM, yy" and counts the sheet message', () => {
    // Month 11 is December, and the year is cut to two digits.
    expect(cardDayText(new Date(2024, 11, 25))).toBe('25 Dec, 24');
    expect(confirmDeleteMessage(2)).toBe(
      'Are you sure you want to delete the selected 2 item(s)? This action cannot be undone.',
    );
  });
});
