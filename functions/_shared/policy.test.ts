import { describe, expect, it } from 'vitest';
import {
  canAttachListing,
  canMessage,
  canReadConversation,
  canRefreshListing,
  isConversationOf,
  namesOnlyCaller,
  publicProfileView,
} from './policy';

const user = (id: string, fields: Record<string, unknown> = {}) => ({ $id: id, ...fields });

describe('canMessage', () => {
  it.each([
    ['neither blocked the other', user('ann'), user('ben'), true],
    [
      'the sender blocked the recipient',
      user('ann', { blockedUsers: ['ben'] }),
      user('ben'),
      false,
    ],
    [
      'the recipient blocked the sender',
      user('ann'),
      user('ben', { blockedUsers: ['ann'] }),
      false,
    ],
    [
      'both block only others',
      user('ann', { blockedUsers: ['cat'] }),
      user('ben', { blockedUsers: ['cat'] }),
      true,
    ],
    [
      'a blocked list that is no list',
      user('ann', { blockedUsers: 'ben' }),
      user('ben', { blockedUsers: null }),
      true,
    ],
  ])('%s: %s', (_case, sender, recipient, allowed) => {
    expect(canMessage(sender.$id, recipient, sender)).toBe(allowed);
  });
});

describe('conversations', () => {
  const pair = { participants: ['ann', 'ben'] };

  it.each([
    ['a participant', 'ann', pair, true],
    ['the other participant', 'ben', pair, true],
    ['a stranger', 'cat', pair, false],
    ['anyone, without participants', 'ann', {}, false],
    ['anyone, with participants that are no list', 'ann', { participants: 'ann' }, false],
  ])('%s may read it: %s', (_case, userId, conversation, allowed) => {
    expect(canReadConversation(userId, conversation)).toBe(allowed);
  });

  it.each([
    ['the pair in order', pair, 'ann', 'ben', true],
    ['the pair reversed', pair, 'ben', 'ann', true],
    ['one of the pair and a stranger', pair, 'ann', 'cat', false],
    [
      'three participants holding the pair',
      { participants: ['ann', 'ben', 'cat'] },
      'ann',
      'ben',
      false,
    ],
    ['one student twice', { participants: ['ann', 'ann'] }, 'ann', 'ben', false],
    ['no participants', {}, 'ann', 'ben', false],
  ])('%s is the pair’s conversation: %s', (_case, conversation, a, b, expected) => {
    expect(isConversationOf(conversation, a, b)).toBe(expected);
  });
});

describe('namesOnlyCaller', () => {
  it.each([
    ['no one', undefined, true],
    ['null', null, true],
    ['the caller', 'ann', true],
    ['another student', 'ben', false],
    ['empty text', '', false],
    ['a list holding the caller', ['ann'], false],
  ])('a body naming %s: %s', (_case, named, allowed) => {
    expect(namesOnlyCaller('ann', named)).toBe(allowed);
  });
});

describe('listing snapshots', () => {
  it.each([
    ['the stored owner, one of the pair', 'ann', 'ann', true],
    ['an owner other than the stored one', 'ann', 'ben', false],
    ['the stored owner outside the pair', 'cat', 'cat', false],
    ['no stored owner', null, null, false],
  ])('a snapshot stating %s may join: %s', (_case, stored, stated, allowed) => {
    expect(canAttachListing(stored, stated, ['ann', 'ben'])).toBe(allowed);
  });

  it.each([
    ['its owner', 'ann', true],
    ['another student', 'ben', false],
    ['anyone, when it has no owner', null, false],
  ])('%s may refresh a listing: %s', (_case, owner, allowed) => {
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
  const full = {
    userId: 'ravi',
    ...stored,
    isBlocked: false,
    showReadReceipts: true,
  };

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
    expect(publicProfileView(user('ravi', { ...stored, ...fields }), 'viewer')).toEqual(expected);
  });

  it('fills what a sparse profile lacks', () => {
    expect(publicProfileView(user('ravi', { userName: 7, isOnline: 'yes' }), 'viewer')).toEqual({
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
