/*
 * These tests check how a message is read from a plain map and how a copy with another status is
 * made. Unknown statuses and types are tolerated, while ids, text and lists of the wrong type
 * throw. Fields absent from the map are null here, not undefined.
 */
import { describe, expect, it } from 'vitest';
import { MessageStatus, MessageType } from '../../shared_components/utils/enums';
import { MessageModel } from './message_model';

const read = (json: Record<string, unknown>) => MessageModel.fromJson(json, 'm1');

describe('MessageModel.fromJson', () => {
  // A status never makes a message unreadable: an unknown name, a missing value and even a number
  // all read as sent.
  it.each<[unknown, MessageStatus]>([
    ['read', MessageStatus.read],
    ['failed', MessageStatus.failed],
    ['seen', MessageStatus.sent],
    [undefined, MessageStatus.sent],
    [3, MessageStatus.sent],
  ])('reads status %s as %s', (status, expected) => {
    expect(read({ status }).status).toBe(expected);
  });

  // The type is compared with the exact text "image", so "IMAGE" reads as text.
  it.each<[unknown, MessageType]>([
    ['image', MessageType.image],
    ['IMAGE', MessageType.text],
    [undefined, MessageType.text],
  ])('reads messageType %s as %s', (messageType, expected) => {
    expect(read({ messageType }).type).toBe(expected);
  });

  it('fills absent keys and reads an offset time as the same instant', () => {
    const before = Date.now();
    const empty = read({});
    expect([
      empty.conversationId,
      empty.senderId,
      empty.text,
      empty.imageFileIds,
      empty.imageUrls,
    ]).toEqual(['unknown_convo', 'unknown_sender', null, null, null]);
    expect(empty.timestamp.getTime()).toBeGreaterThanOrEqual(before);
    // 14:05:09.123 at +05:30 is five and a half hours earlier in UTC, which gives 08:35:09.123Z.
    expect(read({ timestamp: '2025-03-01T14:05:09.123+05:30' }).timestamp.toISOString()).toBe(
      '2025-03-01T08:35:09.123Z',
    );
  });

  it('copies lists, never reads local paths, and fails on values of the wrong kind', () => {
    const ids = ['f1', 'f2'];
    // localImagePaths is supplied only to prove it is ignored, since reading sets it to null.
    const message = read({ imageFileIds: ids, imageUrls: ['u1', 'u2'], localImagePaths: ['/x'] });
    ids.push('f3');
    expect(message.imageFileIds).toEqual(['f1', 'f2']);
    expect(message.localImagePaths).toBeNull();
    expect(message.localImageFiles).toBeNull();
    expect(() => read({ text: 5 })).toThrow();
    expect(() => read({ imageUrls: 'u1' })).toThrow();
    expect(() => read({ senderId: ['A'] })).toThrow();
  });

  it('copies with a new status and keeps local paths, detached from any box', () => {
    // Reading cannot produce local paths, so they are added over the plain fields and passed to
    // the constructor.
    const original = new MessageModel({
      ...read({ text: 'hi' }).fields(),
      localImagePaths: ['/a.jpg', '/b.jpg'],
    });
    original.attachToBox('pending_messages_c1', 'local_1');
    const copy = original.copyWith({ status: MessageStatus.failed });
    expect(copy.status).toBe(MessageStatus.failed);
    expect(copy.localImageFiles?.map((file) => file.path)).toEqual(['/a.jpg', '/b.jpg']);
    expect([copy.boxName, copy.boxKey]).toEqual([null, null]);
    // Putting the old status back shows that nothing else changed in the copy.
    expect({ ...copy.fields(), status: original.status }).toEqual(original.fields());
  });
});
