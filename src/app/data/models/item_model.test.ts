/*
 * These tests pin how an ad's document map becomes an ItemModel, how it is written back and how a
 * changed copy is made. Most cases call fromJson on a small map holding just the key under test
 * and let defaults fill the rest. The write and copy cases start from one fully populated map, so
 * a field that is dropped or mixed up shows in the comparison. Dates that default to the current
 * time are checked against a clock reading taken beforehand.
 */
import { describe, expect, it } from 'vitest';
import { ItemCondition } from '../../shared_components/utils/enums';
import { ItemModel } from './item_model';

/**
 * Milliseconds in a day; thirty of them make 2,592,000,000, the same span the model adds when it
 * has no expiry date to read.
 */
const DAY = 86_400_000;

/**
 * Values differ from the model's defaults on purpose, such as isActive false and currency INR, so
 * a field that fell back to its default would break the round trip. searchText must equal what the
 * model derives from searchTags, because it is recomputed on writing.
 */
const full = {
  title: 'Desk',
  description: 'Oak desk',
  price: 1200.5,
  currency: 'INR',
  imageFileIds: ['f1', 'f2'],
  imageUrls: ['u1', 'u2'],
  categoryId: 'furniture',
  location: 'Hostel B',
  datePosted: '2025-03-01T14:05:09.123',
  sellerId: 's1',
  sellerName: 'Seller',
  sellerProfilePicUrl: 'http://pic',
  collegeId: 'c1',
  isRental: true,
  condition: 'likeNew',
  rentalTerm: 'month',
  availableFrom: '2025-04-01T00:00:00.000',
  propertyType: 'Room',
  amenities: ['wifi'],
  expiryDate: '2025-03-31T14:05:09.123',
  isActive: false,
  adStatus: 'Rented',
  viewCount: 3,
  searchTags: ['desk', 'oak'],
  searchText: 'desk oak',
};

describe('ItemModel.fromJson', () => {
  it('reads an empty document as the documented defaults', () => {
    const before = Date.now();
    const item = ItemModel.fromJson({}, 'a1');
    expect(item).toMatchObject({
      id: 'a1',
      title: 'No Title',
      description: 'No Description',
      price: 0,
      currency: 'USD',
      categoryId: 'other',
      sellerId: 'unknown_seller',
      sellerName: 'Unknown Seller',
      collegeId: 'unknown_college',
      isRental: false,
      isFavorite: false,
      isActive: true,
      adStatus: 'Active',
    });
    // Absent optional fields are undefined on the model, whereas toJson turns them into null.
    for (const key of [
      'imageFileIds',
      'imageUrls',
      'amenities',
      'searchTags',
      'condition',
      'viewCount',
      'availableFrom',
      'location',
    ] as const) {
      expect(item[key]).toBeUndefined();
    }
    expect(item.datePosted.getTime()).toBeGreaterThanOrEqual(before);
    // The 50 ms margin on both sides allows for the two dates being computed from slightly
    // different clock readings.
    expect(item.expiryDate.getTime() - item.datePosted.getTime()).toBeGreaterThanOrEqual(
      30 * DAY - 50,
    );
    expect(item.expiryDate.getTime() - item.datePosted.getTime()).toBeLessThanOrEqual(
      30 * DAY + 50,
    );
  });

  // Names match exactly: "aNew" is found, while text that matches no member becomes good. Null
  // means no condition was given and stays undefined instead of taking that fallback.
  it.each([
    ['broken', ItemCondition.good],
    ['Good', ItemCondition.good],
    ['aNew', ItemCondition.aNew],
    [null, undefined],
  ])('reads condition %j as %s', (condition, member) => {
    expect(ItemModel.fromJson({ condition }, 'a').condition).toBe(member);
  });

  // The same unreadable text has two outcomes: datePosted falls back to the time of reading, while
  // the optional availableFrom becomes undefined.
  it('treats unreadable date texts by their own rule', () => {
    const before = Date.now();
    const item = ItemModel.fromJson(
      { datePosted: 'yesterday', availableFrom: 'yesterday', expiryDate: '' },
      'a',
    );
    expect(item.datePosted.getTime()).toBeGreaterThanOrEqual(before);
    expect(item.availableFrom).toBeUndefined();
    expect(item.expiryDate.getTime()).toBeGreaterThanOrEqual(before + 30 * DAY - 50);
  });

  it('reads a whole-number price as a real number and ignores $ keys', () => {
    const item = ItemModel.fromJson({ price: 250, $id: 'other', $createdAt: 'x' }, 'a');
    expect(item.price).toBe(250);
    expect(item.id).toBe('a');
  });

  // Defaults cover absent values, not values of another type. A condition of 2 throws although an
  // unknown condition text is accepted, and one non-text entry is enough to reject a whole list.
  it.each([
    ['price', '250'],
    ['title', 5],
    ['isRental', 'true'],
    ['imageUrls', ['ok', 3]],
    ['amenities', 'wifi'],
    ['datePosted', 1700000000],
    ['viewCount', 1.5],
    ['condition', 2],
  ])('fails on %s of the wrong kind (%j)', (key, value) => {
    expect(() => ItemModel.fromJson({ [key]: value }, 'a')).toThrow();
  });

  // Freezing the model is shallow, so without a copied list this push would change the item
  // through the caller's array.
  it('copies lists instead of sharing them', () => {
    const data = { ...full, imageUrls: ['u1'] };
    const item = ItemModel.fromJson(data, 'a');
    data.imageUrls.push('u2');
    expect(item.imageUrls).toEqual(['u1']);
  });
});

describe('ItemModel.toJson', () => {
  it('writes exactly the 24 keys in order, absent values as null', () => {
    const json = ItemModel.fromJson({ title: 'T' }, 'a').toJson();
    // Comparing the key arrays checks order as well as presence. searchText comes last because
    // toJson adds it after the table's fields.
    expect(Object.keys(json)).toEqual([
      'title',
      'description',
      'price',
      'currency',
      'imageFileIds',
      'imageUrls',
      'categoryId',
      'location',
      'datePosted',
      'sellerId',
      'sellerName',
      'sellerProfilePicUrl',
      'collegeId',
      'isRental',
      'condition',
      'rentalTerm',
      'availableFrom',
      'propertyType',
      'amenities',
      'expiryDate',
      'isActive',
      'adStatus',
      'viewCount',
      'searchTags',
      'searchText',
    ]);
    expect(json).toMatchObject({
      imageFileIds: null,
      condition: null,
      availableFrom: null,
      viewCount: null,
      searchTags: null,
      searchText: null,
    });
  });

  // isFavorite is taken from the map when present but never written, so the second reading returns
  // to false. The comparison therefore puts back both the id and the flag before expecting
  // equality.
  it('round-trips every field except id and isFavorite', () => {
    const item = ItemModel.fromJson({ ...full, isFavorite: true }, 'a');
    const json = item.toJson();
    expect(json).toEqual(full);
    const again = ItemModel.fromJson(json, 'b');
    expect({ ...again, id: 'a', isFavorite: true }).toEqual({ ...item });
    expect(again.isFavorite).toBe(false);
  });
});

describe('ItemModel.copyWith', () => {
  it('replaces given fields and keeps the rest, null included', () => {
    const item = ItemModel.fromJson(full, 'a');
    // The null location means "keep the current one", so copyWith cannot clear a field this way.
    const copy = item.copyWith({ title: 'New', isActive: true, location: null, isFavorite: true });
    expect(copy).toMatchObject({
      title: 'New',
      isActive: true,
      location: 'Hostel B',
      isFavorite: true,
      sellerId: 's1',
    });
    expect(item.title).toBe('Desk');
  });
});
