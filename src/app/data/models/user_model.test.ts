/*
 * Pins the reading, writing and copying of the signed-in student's record, and the reading of
 * another student's profile. The two differ on purpose: the own record fills in a missing name or
 * e-mail, while a profile without them fails. Both take initials from the same helper but choose a
 * different second word, which the shared table of names shows side by side.
 */
import { describe, expect, it } from 'vitest';
import { PLACEHOLDER_EMAIL, UserModel } from './user_model';
import { UserProfileModel } from './user_profile_model';

describe('UserModel reading a users document', () => {
  it('fills the defaults of an almost empty document', () => {
    const before = Date.now();
    const user = UserModel.fromJson({}, 'u1');
    expect(user).toMatchObject({
      userId: 'u1',
      userName: 'Unknown User',
      email: PLACEHOLDER_EMAIL,
      isOnline: false,
      showLastSeen: true,
      showReadReceipts: true,
      wishlist: undefined,
      lastSeen: undefined,
      reportedContent: undefined,
    });
    expect(user.dateJoined.getTime()).toBeGreaterThanOrEqual(before);
  });

  // The two dates fall back differently: a join date is mandatory in the record and becomes now,
  // whereas a last-seen time may be absent and becomes undefined.
  it('reads an unreadable date joined as now and an unreadable last seen as nothing', () => {
    const before = Date.now();
    const user = UserModel.fromJson({ dateJoined: 'not a date', lastSeen: 'never' }, 'u1');
    expect(user.dateJoined.getTime()).toBeGreaterThanOrEqual(before);
    expect(user.lastSeen).toBeUndefined();
    expect(
      UserModel.fromJson({ lastSeen: '2025-03-01T10:00:00.000Z' }, 'u1').lastSeen?.toISOString(),
    ).toBe('2025-03-01T10:00:00.000Z');
  });

  // Reported content is accepted as JSON text or as a ready list of maps. Bad content never fails
  // the reading: '[1,2]' parses to a list, but its entries are not maps, so the whole value
  // becomes undefined rather than a partial list.
  it.each<[unknown, unknown]>([
    ['[]', []],
    ['[{"reason":"spam"}]', [{ reason: 'spam' }]],
    [[{ reason: 'spam' }], [{ reason: 'spam' }]],
    ['not json', undefined],
    ['{"a":1}', undefined],
    ['[1,2]', undefined],
    ['', undefined],
    [42, undefined],
  ])('reads reportedContent %j as %j', (stored, expected) => {
    expect(UserModel.fromJson({ reportedContent: stored }, 'u1').reportedContent).toEqual(expected);
  });

  // Unlike reported content, these fields do not fall back when the value has the wrong kind; the
  // error stops the whole record from being read.
  it.each([
    ['userName', 7],
    ['showLastSeen', 'yes'],
    ['isOnline', 1],
    ['wishlist', 'ad1'],
    ['blockedUsers', { a: 1 }],
    // The lists hold ids; a list with anything else is as corrupt as a list of the wrong kind.
    ['wishlist', ['ad1', 2]],
  ])('fails on %s of the wrong kind', (key, value) => {
    expect(() => UserModel.fromJson({ [key]: value }, 'u1')).toThrow(TypeError);
  });

  it('writes the whole document in order, with null for absent values and empty reports', () => {
    const user = new UserModel({
      userId: 'u1',
      userName: 'Asha Rao',
      email: 'asha@college.example',
      collegeId: 'c1',
      rollNumber: 'R1',
      dateJoined: new Date(2025, 2, 1, 9, 0, 0, 5),
      wishlist: [],
      blockedUsers: [],
      reportedContent: [],
      currencySymbol: '₹',
    });
    const json = user.toJson();
    expect(Object.keys(json)).toEqual([
      'userId',
      'userName',
      'email',
      'collegeId',
      'rollNumber',
      'hostel',
      'userAvatarUrl',
      'userAvatarFileId',
      'dateJoined',
      'fcmToken',
      'wishlist',
      'blockedUsers',
      'reportedContent',
      'isOnline',
      'lastSeen',
      'currencySymbol',
      'showLastSeen',
      'showReadReceipts',
    ]);
    expect(json).toMatchObject({
      hostel: null,
      dateJoined: '2025-03-01T09:00:00.005',
      reportedContent: null,
      lastSeen: null,
    });
    // The update form holds just what a profile edit may write, so an edit cannot overwrite lists,
    // flags or dates with older values held in memory.
    expect(Object.keys(user.toJsonForUpdate())).toEqual([
      'userName',
      'rollNumber',
      'hostel',
      'userAvatarUrl',
      'userAvatarFileId',
    ]);
    // Reading the written form and writing it again must change nothing. The empty report list is
    // already null in the first output, and the join date survives because its text without an
    // offset is read back as local time, down to the 5 milliseconds.
    expect(UserModel.fromJson(json, 'u1').toJson()).toEqual(json);
  });

  it('writes reported content that holds entries as its JSON text', () => {
    const stored = '[{"reason":"spam","id":"ad1"}]';
    expect(UserModel.fromJson({ reportedContent: stored }, 'u1').toJson().reportedContent).toBe(
      stored,
    );
  });

  it('copyWith never clears a field', () => {
    const seen = new Date(2025, 0, 1);
    const user = new UserModel({
      userId: 'u1',
      userName: 'A',
      email: 'a@x',
      dateJoined: new Date(),
      lastSeen: seen,
      currencySymbol: '$',
    });
    // Null counts as "not given" here, so lastSeen keeps the very same Date object while isOnline
    // and wishlist are replaced.
    const copy = user.copyWith({ lastSeen: null, isOnline: true, wishlist: ['ad1'] });
    expect(copy.lastSeen).toBe(seen);
    expect(copy).toMatchObject({
      isOnline: true,
      wishlist: ['ad1'],
      currencySymbol: '$',
      userName: 'A',
    });
  });
});

describe('initials', () => {
  // Names are split at single spaces. 'Asha  Rao' gives 'Asha', '' and 'Rao': the second word is
  // empty, so the own record shows only 'A', while the last word gives 'AR'. A leading space makes
  // the first word empty and yields '?', and a trailing space empties the last word instead.
  it.each([
    ['Asha Rao Kumar', 'AR', 'AK'],
    ['Asha  Rao', 'A', 'AR'],
    [' Asha', '?', '?'],
    ['asha', 'A', 'A'],
    ['', '?', '?'],
    ['asha rao ', 'AR', 'A'],
  ])('%j gives %s for the own record and %s for a profile', (name, own, profile) => {
    expect(
      new UserModel({
        userId: 'u',
        userName: name,
        email: 'e',
        dateJoined: new Date(),
      }).getInitials(),
    ).toBe(own);
    expect(
      UserProfileModel.fromJson({ userId: 'u', userName: name, email: 'e' }).getInitials(),
    ).toBe(profile);
  });
});

describe('UserProfileModel', () => {
  it('hides a private roll number, keeps a private e-mail and counts an unsaid block as blocked', () => {
    const profile = UserProfileModel.fromJson({
      userId: 'u2',
      userName: 'Ravi',
      email: 'private',
      rollNumber: 'private',
    });
    // The word 'private' is dropped from the roll number but kept in the e-mail, which is a
    // required field and cannot become undefined.
    expect(profile).toMatchObject({
      email: 'private',
      rollNumber: undefined,
      isBlocked: true,
      isOnline: false,
      showReadReceipts: true,
    });
    expect(
      UserProfileModel.fromJson({
        userId: 'u2',
        userName: 'Ravi',
        email: 'e',
        isBlocked: false,
        lastSeen: 'x',
      }),
    ).toMatchObject({
      isBlocked: false,
      lastSeen: undefined,
    });
  });

  it.each(['userId', 'userName', 'email'])('fails without %s', (key) => {
    // A new map is built for each run, so deleting one key does not affect the next case.
    const data: Record<string, unknown> = { userId: 'u2', userName: 'Ravi', email: 'e' };
    delete data[key];
    expect(() => UserProfileModel.fromJson(data)).toThrow();
  });
});
