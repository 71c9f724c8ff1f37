/*
 * Table-driven checks of the rules in policy.ts, run on plain objects, so no database or client is
 * needed. Each row carries a label, the expected result and the inputs, and the first two fill the
 * `%s` places in the test title. The rows pair each allowed case with near misses: a similar id, a
 * field of the wrong kind, a missing field. Malformed stored data must give an ordinary answer and
 * never throw, because the rules read fields through the tolerant readers in documents.ts.
 */
import { describe, expect, it } from 'vitest';
import {
  canAttachListing,
  canMessage,
  canReadConversation,
  canRefreshListing,
  isConversationOf,
  isOwnUsersDocument,
  listingOwner,
  namesOnlyCaller,
  publicProfileView,
} from './policy';

/**
 * `fields` is spread last, so a row can add or replace any stored field, `$permissions` included.
 */
const user = (id: string, fields: Record<string, unknown> = {}) => ({ $id: id, ...fields });
const account = (email: string) => ({ email });

describe('canMessage', () => {
  // A block in either direction stops the message, so each direction has its own row. In the last
  // row `blockedUsers` is the text 'ben', which `includes('ben')` would match as a substring; it
  // reads as an empty list instead, and the message passes.
  it.each([
    ['neither blocked the other', true, user('ann'), user('ben')],
    [
      'the sender blocked the recipient',
      false,
      user('ann', { blockedUsers: ['ben'] }),
      user('ben'),
    ],
    [
      'the recipient blocked the sender',
      false,
      user('ann'),
      user('ben', { blockedUsers: ['ann'] }),
    ],
    [
      'both block only others',
      true,
      user('ann', { blockedUsers: ['cat'] }),
      user('ben', { blockedUsers: ['cat'] }),
    ],
    [
      'a blocked list that is no list',
      true,
      user('ann', { blockedUsers: 'ben' }),
      user('ben', { blockedUsers: null }),
    ],
  ])('%s: %s', (_case, allowed, sender, recipient) => {
    // The rows list the sender first, but `canMessage` takes the sender's id, then the recipient,
    // then the sender's document.
    expect(canMessage(sender.$id, recipient, sender)).toBe(allowed);
  });
});

describe('conversations', () => {
  const pair = { participants: ['ann', 'ben'] };

  it.each([
    ['a participant', true, 'ann', pair],
    ['the other participant', true, 'ben', pair],
    ['a stranger', false, 'cat', pair],
    ['anyone, without participants', false, 'ann', {}],
    ['anyone, with participants that are no list', false, 'ann', { participants: 'ann' }],
  ])('%s may read it: %s', (_case, allowed, userId, conversation) => {
    expect(canReadConversation(userId, conversation)).toBe(allowed);
  });

  // Order does not matter, but the count does: three participants fail the length check although
  // both students are among them. ['ann', 'ann'] passes the length check and fails because 'ben'
  // is not in it.
  it.each([
    ['the pair in order', true, pair, 'ann', 'ben'],
    ['the pair reversed', true, pair, 'ben', 'ann'],
    ['one of the pair and a stranger', false, pair, 'ann', 'cat'],
    [
      'three participants holding the pair',
      false,
      { participants: ['ann', 'ben', 'cat'] },
      'ann',
      'ben',
    ],
    ['one student twice', false, { participants: ['ann', 'ann'] }, 'ann', 'ben'],
    ['no participants', false, {}, 'ann', 'ben'],
  ])('%s is the pair’s conversation: %s', (_case, expected, conversation, a, b) => {
    expect(isConversationOf(conversation, a, b)).toBe(expected);
  });
});

describe('who made a record', () => {
  // The role must be exactly `user:ann` or begin with `user:ann/`. That slash keeps `user:annie`
  // from counting as ann, which a bare prefix test would let through.
  it.each([
    ['rights of the owner', true, ['read("any")', 'update("user:ann")']],
    ['a verified-only right of the owner', true, ['update("user:ann/verified")']],
    ['rights of someone else only', false, ['read("any")', 'update("user:annie")']],
    ['a right of everyone', false, ['read("any")', 'read("users")']],
    ['no permissions', false, []],
    ['permissions that are no list', false, 'update("user:ann")'],
  ])('a listing of ann with %s is hers: %s', (_case, hers, permissions) => {
    const listing = { sellerId: 'ann', $permissions: permissions };
    expect(listingOwner(listing, 'sellerId')).toBe(hers ? 'ann' : null);
  });

  it('knows no owner of a listing that names none', () => {
    expect(listingOwner({ $permissions: ['update("user:ann")'] }, 'sellerId')).toBeNull();
  });

  // Here the document's own `$id` is the student the permissions must name, and a read right is
  // enough.
  it.each([
    ['its student', true, ['read("user:ann")', 'update("user:ann")']],
    ['another account', false, ['read("any")', 'update("user:ben")']],
  ])('a users document made by %s counts: %s', (_case, counts, permissions) => {
    expect(isOwnUsersDocument(user('ann', { $permissions: permissions }))).toBe(counts);
  });
});

describe('namesOnlyCaller', () => {
  // Only null and undefined count as naming nobody. The comparison is strict: with `==`, the list
  // ['ann'] would turn into the text 'ann' and pass.
  it.each([
    ['no one', true, undefined],
    ['null', true, null],
    ['the caller', true, 'ann'],
    ['another student', false, 'ben'],
    ['empty text', false, ''],
    ['a list holding the caller', false, ['ann']],
  ])('a body naming %s: %s', (_case, allowed, named) => {
    expect(namesOnlyCaller('ann', named)).toBe(allowed);
  });
});

describe('listing snapshots', () => {
  // In the third row the stored and stated owners agree, yet 'cat' is not one of the pair, so
  // agreement alone is not enough. Two nulls agree as well, and the null check refuses them.
  it.each([
    ['the stored owner, one of the pair', true, 'ann', 'ann'],
    ['an owner other than the stored one', false, 'ann', 'ben'],
    ['the stored owner outside the pair', false, 'cat', 'cat'],
    ['no stored owner', false, null, null],
  ])('a snapshot stating %s may join: %s', (_case, allowed, stored, stated) => {
    expect(canAttachListing(stored, stated, ['ann', 'ben'])).toBe(allowed);
  });

  it.each([
    ['its owner', true, 'ann'],
    ['another student', false, 'ben'],
    ['anyone, when it has no owner', false, null],
  ])('%s may refresh a listing: %s', (_case, allowed, owner) => {
    expect(canRefreshListing('ann', owner)).toBe(allowed);
  });
});

describe('publicProfileView', () => {
  const stored = {
    userName: 'Ravi',
    userAvatarUrl: 'https://img.example/ravi.jpg',
    email: 'ravi@college.example.edu',
    rollNumber: 'R-7',
    hostel: 'East',
    isOnline: true,
    lastSeen: '2025-03-01T10:00:00.000+00:00',
    dateJoined: '2025-01-01T09:00:00.000',
  };
  // `stored` sets no `showReadReceipts`, and anything other than `false` reads as on, hence `true`
  // here.
  const full = {
    userId: 'ravi',
    ...stored,
    isBlocked: false,
    showReadReceipts: true,
  };

  // Blocking hides fields in two ways: `email` and `rollNumber` become 'private', the other hidden
  // ones null or false. The read receipts setting is still passed on.
  it.each([
    ['everything to a viewer', {}, full],
    [
      'no presence with last seen off',
      { showLastSeen: false },
      { ...full, isOnline: false, lastSeen: null },
    ],
    ['everything when someone else is blocked', { blockedUsers: ['cat'] }, full],
    ['read receipts turned off', { showReadReceipts: false }, { ...full, showReadReceipts: false }],
    [
      'only the name to a viewer the student blocked',
      { blockedUsers: ['viewer'] },
      {
        userId: 'ravi',
        userName: 'Ravi',
        userAvatarUrl: null,
        email: 'private',
        rollNumber: 'private',
        hostel: null,
        isOnline: false,
        lastSeen: null,
        dateJoined: null,
        isBlocked: true,
        showReadReceipts: true,
      },
    ],
  ])('shows %s', (_case, fields, expected) => {
    const target = user('ravi', { ...stored, ...fields });
    expect(publicProfileView(target, account('ravi@college.example.edu'), 'viewer')).toEqual(
      expected,
    );
  });

  it('takes the address from the account, never from the document', () => {
    const borrowed = user('ravi', { ...stored, email: 'asha@college.example.edu' });
    expect(publicProfileView(borrowed, account('ravi@college.example.edu'), 'viewer').email).toBe(
      'ravi@college.example.edu',
    );
  });

  it('fills what a sparse profile lacks', () => {
    // 7 is not text, so the name falls back to 'Unknown User', and 'yes' is not `true`, so the
    // student shows as offline. The missing roll number is null here, since 'private' is kept for
    // a blocked viewer.
    const sparse = user('ravi', { userName: 7, isOnline: 'yes' });
    expect(publicProfileView(sparse, account(''), 'viewer')).toEqual({
      userId: 'ravi',
      userName: 'Unknown User',
      userAvatarUrl: null,
      email: 'private',
      rollNumber: null,
      hostel: null,
      isOnline: false,
      lastSeen: null,
      dateJoined: null,
      isBlocked: false,
      showReadReceipts: true,
    });
  });
});
