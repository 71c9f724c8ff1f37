/*
 * Checks the pure functions behind the chat screen: the presence lines, the status icon, the day
 * labels, the merge of message lists, the separator rows and the local ids. Most groups are tables
 * whose rows give the inputs and the expected text or ids, and one shared body runs each row.
 * Times hang on the fixed `now` below, which is passed to the functions that would otherwise read
 * the clock, so the results do not depend on when the tests run. The merge and separator cases
 * build their messages with `message` and compare ids rather than whole records.
 */
import { describe, expect, it } from 'vitest';
import { MessageModel } from '../../../data/models/message_model';
import { MessageStatus, MessageType } from '../../../shared_components/utils/enums';
import {
  chatLastSeenText,
  daySeparatorText,
  profileLastSeenText,
  statusIconFor,
  type ChatPresence,
} from './chat_formats';
import { buildChatListItems, mergeHistory } from './chat_timeline';
import { newLocalMessageId } from './local_ids';

/**
 * Months count from zero, so this is 15 June 2026 at 14:00 in the machine's own zone.
 * Mid-afternoon leaves room for "2 hours ago" to fall on the same calendar day.
 */
const now = new Date(2026, 5, 15, 14, 0, 0);
/**
 * A negative argument gives a time after `now`, which is how the rows with a clock running ahead
 * are made.
 */
const ago = (ms: number) => new Date(now.getTime() - ms);
const MIN = 60_000;
const HOUR = 60 * MIN;

describe('chat presence line', () => {
  // The base alone yields an empty line, because the partner is offline with no last-seen time.
  // Each row overrides just the fields it is about.
  const base: ChatPresence = {
    viewerShowsLastSeen: true,
    partnerProfileBlocked: false,
    partnerOnline: false,
    partnerLastSeen: null,
  };
  it.each<[string, Partial<ChatPresence>, string]>([
    ['own last seen off, partner online', { viewerShowsLastSeen: false, partnerOnline: true }, ''],
    ['profile withheld', { partnerProfileBlocked: true, partnerOnline: true }, ''],
    ['online', { partnerOnline: true, partnerLastSeen: ago(5 * HOUR) }, 'Online'],
    ['no last seen', {}, ''],
    ['30 seconds ago', { partnerLastSeen: ago(30_000) }, 'Last seen just now'],
    ['in the future', { partnerLastSeen: ago(-20_000) }, 'Last seen just now'],
    ['90 seconds ago', { partnerLastSeen: ago(90_000) }, 'Last seen 1m ago'],
    ['59 minutes ago', { partnerLastSeen: ago(59 * MIN + 30_000) }, 'Last seen 59m ago'],
    ['2 hours ago', { partnerLastSeen: ago(2 * HOUR) }, 'Last seen today at 12:00 PM'],
    [
      'yesterday evening',
      { partnerLastSeen: new Date(2026, 5, 14, 21, 5) },
      'Last seen yesterday at 9:05 PM',
    ],
    ['last week', { partnerLastSeen: new Date(2026, 5, 3, 9, 0) }, 'Last seen Jun 3'],
  ])('%s', (_name, presence, text) => {
    // The row is spread last so that it wins over the base. For 59 minutes and 30 seconds the
    // quotient 59.5 is floored, giving "59m" and not yet a clock time.
    expect(chatLastSeenText({ ...base, ...presence }, now)).toBe(text);
  });
});

describe('profile presence line', () => {
  it.each<[string, boolean, boolean, Date | null, string]>([
    ['own last seen off', false, true, null, ''],
    ['online', true, true, ago(3 * HOUR), 'Online'],
    ['no last seen', true, false, null, ''],
    ['45 seconds ago', true, false, ago(45_000), 'last seen recently'],
    ['a few seconds ahead', true, false, ago(-5_000), 'last seen recently'],
    ['5 minutes ago', true, false, ago(5 * MIN), 'last seen 5m ago'],
    ['3 hours ago', true, false, ago(3 * HOUR), 'last seen 3h ago'],
    ['30 hours ago', true, false, ago(30 * HOUR), 'last seen yesterday'],
    ['3 days ago', true, false, new Date(Date.UTC(2026, 5, 12, 12, 0)), 'last seen on Jun 12'],
  ])('%s', (_name, showsLastSeen, online, lastSeen, text) => {
    // This line counts elapsed time, not calendar days: 30 hours divided by 24 truncates to 1 day,
    // hence "yesterday". The row dated Jun 12 is built in UTC because the function prints that
    // date in UTC, so it holds in every zone.
    expect(profileLastSeenText(showsLastSeen, online, lastSeen, now)).toBe(text);
  });
});

describe('status icon', () => {
  it.each([
    [MessageStatus.sending, true, true, 'clock', 'grey'],
    [MessageStatus.sent, true, true, 'doubleTick', 'grey'],
    [MessageStatus.delivered, true, true, null, null],
    [MessageStatus.read, true, true, 'readTick', 'blue'],
    [MessageStatus.read, false, true, 'doubleTick', 'grey'],
    [MessageStatus.read, true, false, 'doubleTick', 'grey'],
    [MessageStatus.failed, false, false, 'failed', 'red'],
  ])('%s with receipts %s/%s', (status, mine, theirs, kind, color) => {
    const icon = statusIconFor(status, mine, theirs);
    // A status without an icon returns null, and the fallback turns the missing kind into the null
    // the delivered row expects.
    expect(icon?.kind ?? null).toBe(kind);
    expect(icon?.color ?? null).toBe(color);
    if (icon) expect(icon.size).toBe(16);
  });
});

describe('day separator label', () => {
  it.each([
    [new Date(2026, 5, 15, 0, 1), 'Today'],
    [new Date(2026, 5, 14, 23, 59), 'Yesterday'],
    [new Date(2025, 11, 31, 12, 0), 'December 31, 2025'],
  ])('%s reads %s', (date, text) => {
    // The first two dates sit a minute from midnight to show that the label follows the calendar
    // day: 23:59 the day before is "Yesterday" although only about 14 hours have passed.
    expect(daySeparatorText(date, now)).toBe(text);
  });
});

function message(id: string, at: Date, status: MessageStatus = MessageStatus.sent): MessageModel {
  return new MessageModel({
    id,
    conversationId: 'c1',
    senderId: 'u1',
    text: id,
    type: MessageType.text,
    timestamp: at,
    status,
    imageFileIds: null,
    imageUrls: null,
    localImagePaths: null,
  });
}

describe('history merge', () => {
  // Ages are spread so the right order is unambiguous: `s1` is 3 hours old, `queuedOld` 2 hours,
  // `s2` 1 hour and `live` one second.
  const s1 = message('s1', ago(3 * HOUR));
  const s2 = message('s2', ago(1 * HOUR));
  const queuedOld = message('local_1', ago(2 * HOUR), MessageStatus.failed);
  const live = message('s3', ago(1_000));
  // The three lists of a row are the fetched history, the queued records and what the list held
  // already, followed by the expected ids, newest first.
  it.each<[string, MessageModel[], MessageModel[], MessageModel[], string[]]>([
    ['history only', [s2, s1], [], [], ['s2', 's1']],
    [
      'a queued message sits among the history by time',
      [s2, s1],
      [queuedOld],
      [],
      ['s2', 'local_1', 's1'],
    ],
    ['a live arrival during the load is kept', [s2, s1], [], [live], ['s3', 's2', 's1']],
    ['a live arrival that the history also holds shows once', [live, s2], [], [live], ['s3', 's2']],
    [
      'a message sent during the load shows once',
      [s2],
      [queuedOld],
      [queuedOld],
      ['s2', 'local_1'],
    ],
  ])('%s', (_name, history, queued, current, ids) => {
    expect(mergeHistory(history, queued, current).map((m) => m.id)).toEqual(ids);
  });

  it('keeps the state that reached the list during the load', () => {
    // Same id and time as `s2` but a later status. `mergeHistory` writes the current list into its
    // map last, so this copy replaces the fetched one.
    const read = message('s2', s2.timestamp, MessageStatus.read);
    const merged = mergeHistory([s2], [], [read]);
    expect(merged.map((m) => m.status)).toEqual([MessageStatus.read]);
  });
});

describe('day separators', () => {
  // Flattens the rows to message ids and the word "day", so an expected list shows exactly where
  // separators fall.
  const kinds = (list: MessageModel[]) =>
    buildChatListItems(list).map((item) => (item.kind === 'message' ? item.message.id : 'day'));
  // Lists go in newest first, as `buildChatListItems` compares each message with the next, older
  // one. Two messages two minutes apart across midnight therefore get a separator each.
  it.each<[string, MessageModel[], string[]]>([
    ['none', [], []],
    ['a single message', [message('a', ago(0))], ['a', 'day']],
    [
      '23:59 and 00:01',
      [message('b', new Date(2026, 5, 15, 0, 1)), message('a', new Date(2026, 5, 14, 23, 59))],
      ['b', 'day', 'a', 'day'],
    ],
    ['one day', [message('b', ago(MIN)), message('a', ago(2 * MIN))], ['b', 'a', 'day']],
  ])('%s', (_name, list, expected) => {
    expect(kinds(list)).toEqual(expected);
  });
});

describe('local ids', () => {
  it('stay unique within one millisecond and keep the "local_<ms>" form', () => {
    // Every call gets the same millisecond, so the ids can differ only in their digits: the
    // pattern allows nothing else after the prefix.
    const ids = Array.from({ length: 5 }, () => newLocalMessageId(1_750_000_000_000));
    expect(new Set(ids).size).toBe(5);
    for (const id of ids) expect(id).toMatch(/^local_\d+$/);
  });
});
