/*
 * These tests check how a lost or found post is read from a stored document, written for a create
 * and copied with a new status. Reading is stricter than for ads: a date that is present but
 * unreadable throws instead of falling back. Writing leaves out empty optional keys and the
 * server's stamps, so a written map needs the stamps added before it can be read again.
 */
import { describe, expect, it } from 'vitest';
import { LostFoundType } from '../../shared_components/utils/enums';
import { LostFoundItemModel } from './lost_found_item_model';

/**
 * The smallest document that can be read: the id and both stamps have no default, so the reading
 * cases build on this map.
 */
const stamps = {
  $id: 'p1',
  $createdAt: '2025-03-01T10:00:00.000+00:00',
  $updatedAt: '2025-03-02T10:00:00.000+00:00',
};

describe('LostFoundItemModel.fromAppwriteDocument', () => {
  it('reads a bare document as the documented defaults', () => {
    const before = Date.now();
    const post = LostFoundItemModel.fromAppwriteDocument(stamps);
    expect(post).toMatchObject({
      id: 'p1',
      title: '',
      description: '',
      type: LostFoundType.lost,
      categoryId: '',
      location: '',
      reporterId: '',
      reporterName: '',
      postStatus: 'Active',
      isActive: true,
      categoryName: undefined,
      dateFoundOrLost: undefined,
      imageUrls: undefined,
    });
    expect(post.dateReported.getTime()).toBeGreaterThanOrEqual(before);
    // 2,592,000,000 ms is 30 days, counted from the time of reading because the document has no
    // expiryDate.
    expect(post.expiryDate.getTime() - before).toBeGreaterThanOrEqual(2_592_000_000 - 50);
    expect(post.createdAt?.toISOString()).toBe('2025-03-01T10:00:00.000Z');
  });

  // Matching is case-sensitive, so "Found" is not recognised and falls back to lost, as an absent
  // type does.
  it.each([
    ['found', LostFoundType.found],
    ['lost', LostFoundType.lost],
    ['Found', LostFoundType.lost],
  ])('reads type %j', (type, member) => {
    expect(LostFoundItemModel.fromAppwriteDocument({ ...stamps, type }).type).toBe(member);
  });

  // Each case overrides one key of a readable document, so the failure comes from that key.
  // Setting $createdAt to undefined stands for a missing stamp.
  it.each([
    ['dateReported', 'yesterday'],
    ['dateFoundOrLost', 'soon'],
    ['expiryDate', ''],
    ['dateReported', 12],
    ['title', 1],
    ['isActive', 'yes'],
    ['imageUrls', [1]],
    ['$createdAt', undefined],
    ['$updatedAt', 'never'],
  ])('cannot read %s = %j', (key, value) => {
    expect(() => LostFoundItemModel.fromAppwriteDocument({ ...stamps, [key]: value })).toThrow();
  });
});

describe('LostFoundItemModel.toJson', () => {
  // Months count from zero here, so 2 is March. The dates are built in local time and written in
  // local time without an offset, which keeps the expected text the same in whatever time zone the
  // tests run.
  const base = {
    title: 'Keys',
    description: 'Blue keyring',
    type: LostFoundType.found,
    categoryId: 'keys',
    dateReported: new Date(2025, 2, 1, 9, 30),
    location: 'Library',
    reporterId: 'u1',
    reporterName: 'Reporter',
    postStatus: 'Active',
    isActive: true,
    expiryDate: new Date(2025, 2, 31, 9, 30),
  };

  it('leaves out optional keys that hold nothing', () => {
    // An empty photo list counts as nothing, so imageUrls is left out just like the optional
    // fields that were not given.
    const json = new LostFoundItemModel({ ...base, imageUrls: [] }).toJson();
    expect(Object.keys(json)).toEqual([
      'title',
      'description',
      'type',
      'categoryId',
      'dateReported',
      'location',
      'reporterId',
      'reporterName',
      'postStatus',
      'isActive',
      'expiryDate',
    ]);
    expect(json.type).toBe('found');
    expect(json.dateReported).toBe('2025-03-01T09:30:00.000');
  });

  it('writes every key in order when all are set, and reads back the same post', () => {
    const post = new LostFoundItemModel({
      ...base,
      categoryName: 'Keys',
      dateFoundOrLost: new Date(2025, 1, 28, 18, 0),
      imageUrls: ['u1'],
      reporterCollegeId: 'c1',
      contactInfo: '555',
    });
    const json = post.toJson();
    expect(Object.keys(json)).toEqual([
      'title',
      'description',
      'type',
      'categoryId',
      'categoryName',
      'dateReported',
      'dateFoundOrLost',
      'location',
      'imageUrls',
      'reporterId',
      'reporterName',
      'reporterCollegeId',
      'contactInfo',
      'postStatus',
      'isActive',
      'expiryDate',
    ]);
    // toJson never writes the id or the stamps, but the reader requires them, so they are merged
    // in here.
    const back = LostFoundItemModel.fromAppwriteDocument({ ...json, ...stamps });
    // The written maps are compared, not the models, because only the post read back has an id and
    // stamps.
    expect(back.toJson()).toEqual(json);
  });

  it('copyWith replaces only status fields and keeps the id', () => {
    const post = LostFoundItemModel.fromAppwriteDocument({ ...stamps, title: 'A' });
    // A null expiryDate keeps the current date, while false is a real value and replaces isActive.
    const copy = post.copyWith({ isActive: false, postStatus: 'Returned', expiryDate: null });
    expect(copy).toMatchObject({
      id: 'p1',
      title: 'A',
      isActive: false,
      postStatus: 'Returned',
      expiryDate: post.expiryDate,
    });
  });
});
