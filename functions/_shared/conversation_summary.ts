import { Query, type Databases } from 'node-appwrite';
import { listAll, mapField, textField, textListField, type Doc } from './documents';
import { ids } from './ids';

// The conversation's last message and unread counts are never counted up by hand: they are
// read from the stored messages and written, then read again until what is stored matches
// what the messages say. Every writer checks after its own last write, so whichever write
// lands last is checked by its writer after every change that came before it: the fields end
// exact however many sends and mark-reads run at once, on any backend, with no lock.

export const photoLabel = '📷 Photo';

const SUMMARY_KEYS = [
  'lastMessageSnippet',
  'lastMessageTimestamp',
  'lastMessageSenderId',
  'unreadCounts',
] as const;

type Summary = Partial<Record<(typeof SUMMARY_KEYS)[number], string | null>>;

/**
 * Rounds before giving up. A round is only needed again when another message or mark landed
 * meanwhile, so this bounds how many changes to one conversation can race with one send.
 */
const MAX_ROUNDS = 40;

/** A short random pause after a few rounds, so writers racing on one conversation spread out. */
const pause = (round: number) =>
  round < 2 ? Promise.resolve() : new Promise((r) => setTimeout(r, Math.random() * 10 * round));

/** The most a snippet holds: the size of `lastMessageSnippet` in appwrite.json. */
export const SNIPPET_LENGTH = 256;

/**
 * The text cut to `max` characters, never inside a character: whole code points, no more UTF-16
 * units than `max` (the local backend counts those, Appwrite counts code points).
 */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  let out = '';
  for (const char of text) {
    if (out.length + char.length > max) break;
    out += char;
  }
  return out;
}

/** The snippet a message shows in the conversation list: the start of a long text. */
export const snippetOf = (message: Doc): string | null => {
  if (textField(message, 'messageType') === 'image') return photoLabel;
  const text = textField(message, 'text');
  return text === null ? null : cutText(text, SNIPPET_LENGTH);
};

const byNewest = [
  Query.orderDesc('timestamp'),
  // Messages of the same millisecond: the one stored last, and the id when even that ties,
  // so that every reading picks the same one.
  Query.orderDesc('$createdAt'),
  Query.orderDesc('$id'),
];

/**
 * How many of the sender's messages in the conversation are unread, counted by the database on
 * its (conversation, sender, status) index: no message is read to count them, so the count
 * costs the same in a conversation of ten messages as in one of thousands. A message counts as
 * unread while its status is set and not "read"; the database counts no more than Appwrite's
 * cap on totals (5,000).
 */
async function unreadFrom(
  db: Databases,
  conversationId: string,
  senderId: string,
): Promise<number> {
  if (senderId === '') return 0;
  const page = await db.listDocuments({
    databaseId: ids.database,
    collectionId: ids.messages,
    queries: [
      Query.equal('conversationId', conversationId),
      Query.equal('senderId', senderId),
      Query.notEqual('status', 'read'),
      // In the index's own order, so that the one row the page holds is the first the index
      // finds, rather than the first of all the matches sorted in insertion order.
      Query.orderAsc('status'),
      Query.select(['$id']),
      Query.limit(1),
    ],
  });
  return page.total;
}

/** The conversation's messages stamped at or after `since`, newest first. */
const stampedSince = (db: Databases, conversationId: string, since: string): Promise<Doc[]> =>
  listAll(
    db,
    ids.messages,
    [
      Query.equal('conversationId', conversationId),
      Query.greaterThanEqual('timestamp', since),
      ...byNewest,
    ],
    { total: false },
  );

async function newestOf(db: Databases, conversationId: string): Promise<Doc | undefined> {
  const page = await db.listDocuments({
    databaseId: ids.database,
    collectionId: ids.messages,
    queries: [Query.equal('conversationId', conversationId), ...byNewest, Query.limit(1)],
    total: false,
  });
  return page.documents[0] as Doc | undefined;
}

/**
 * What the stored messages say the conversation's summary fields are, with the messages read
 * for it: with `since`, every message stamped at or after it, newest first (the newest of the
 * conversation among them when there is any); without, none. Nothing here reads a number of
 * messages that grows with the conversation.
 */
async function summaryOf(
  db: Databases,
  conversation: Doc,
  since?: string,
): Promise<{ summary: Summary; messages: Doc[] }> {
  const conversationId = conversation.$id;
  const participants = textListField(conversation, 'participants');
  const [messages, counts] = await Promise.all([
    since ? stampedSince(db, conversationId, since) : Promise.resolve([]),
    Promise.all(
      participants.map((reader) =>
        unreadFrom(db, conversationId, participants.find((id) => id !== reader) ?? ''),
      ),
    ),
  ]);
  const newest = messages[0] ?? (await newestOf(db, conversationId));
  const unread = Object.fromEntries(participants.map((reader, i) => [reader, counts[i]]));
  const summary: Summary = { unreadCounts: JSON.stringify(unread) };
  if (newest) {
    summary.lastMessageSnippet = snippetOf(newest);
    summary.lastMessageTimestamp = textField(newest, 'timestamp');
    summary.lastMessageSenderId = textField(newest, 'senderId');
  }
  return { summary, messages };
}

const sameCounts = (stored: Record<string, unknown>, wanted: Record<string, unknown>) =>
  Object.keys(wanted).every((id) => stored[id] === wanted[id]);

/** The summary fields whose stored value differs from what the messages say. */
function changesOf(conversation: Doc, wanted: Summary): Summary {
  const changes: Summary = {};
  for (const key of SUMMARY_KEYS) {
    if (!(key in wanted)) continue;
    const value = wanted[key] ?? null;
    const same =
      key === 'unreadCounts'
        ? sameCounts(
            mapField(conversation, key),
            JSON.parse(value ?? '{}') as Record<string, unknown>,
          )
        : key === 'lastMessageTimestamp'
          ? sameInstant(conversation[key], value)
          : (conversation[key] ?? null) === value;
    if (!same) changes[key] = value;
  }
  return changes;
}

const sameInstant = (stored: unknown, wanted: string | null) =>
  typeof stored === 'string' && wanted !== null
    ? Date.parse(stored) === Date.parse(wanted)
    : (stored ?? null) === wanted;

export interface SettleOptions {
  /**
   * The conversation as the caller read it before its own change, which spares the first read:
   * a difference from it is written and checked as any other, and only a first round that finds
   * none reads the stored conversation after all, since it may have changed meanwhile.
   */
  known?: Doc;
  /**
   * Looks at the first round's messages before they are summed up; every message stamped at or
   * after `since` is among them. Answers true when it changed one, so that round reads again.
   */
  review?: { since: string; run: (messages: Doc[]) => Promise<boolean> };
}

/**
 * Brings the conversation's last message and unread counts in line with its stored messages;
 * `extra` (other fields of the same change) goes out with the first write. Answers the
 * conversation as last read and whether anything had to be written.
 */
export async function settleConversation(
  db: Databases,
  conversationId: string,
  extra: Record<string, unknown> = {},
  { known, review }: SettleOptions = {},
): Promise<{ conversation: Doc; changed: boolean }> {
  const read = async () =>
    (await db.getDocument({
      databaseId: ids.database,
      collectionId: ids.conversations,
      documentId: conversationId,
    })) as Doc;
  let conversation = known ?? (await read());
  let stale = known !== undefined;
  let pending = extra;
  let changed = false;
  for (let round = 0; round < MAX_ROUNDS; round++) {
    await pause(round);
    const first = await summaryOf(db, conversation, round === 0 ? review?.since : undefined);
    const { summary } =
      round === 0 && review && (await review.run(first.messages))
        ? await summaryOf(db, conversation)
        : first;
    let changes = changesOf(conversation, summary);
    if (stale && Object.keys(changes).length === 0) {
      conversation = await read();
      changes = changesOf(conversation, summary);
    }
    stale = false;
    if (Object.keys(changes).length === 0 && Object.keys(pending).length === 0) {
      return { conversation, changed };
    }
    conversation = (await db.updateDocument({
      databaseId: ids.database,
      collectionId: ids.conversations,
      documentId: conversationId,
      data: { ...pending, ...changes },
    })) as Doc;
    if (Object.keys(changes).length > 0) changed = true;
    pending = {};
  }
  throw new Error(`conversation ${conversationId} did not settle`);
}
