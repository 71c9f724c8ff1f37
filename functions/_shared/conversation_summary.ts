import { Query, type Databases } from 'node-appwrite';
import { mapField, textField, textListField, type Doc } from './documents';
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

/** The snippet a message shows in the conversation list. */
export const snippetOf = (message: Doc): string | null =>
  textField(message, 'messageType') === 'image' ? photoLabel : textField(message, 'text');

async function countOf(db: Databases, queries: string[]): Promise<number> {
  const page = await db.listDocuments({
    databaseId: ids.database,
    collectionId: ids.messages,
    queries: [...queries, Query.limit(1)],
  });
  return page.total;
}

/** What the stored messages say the conversation's summary fields are. */
async function summaryOf(db: Databases, conversation: Doc): Promise<Summary> {
  const conversationId = conversation.$id;
  const participants = textListField(conversation, 'participants');
  const [newestPage, ...counts] = await Promise.all([
    db.listDocuments({
      databaseId: ids.database,
      collectionId: ids.messages,
      queries: [
        Query.equal('conversationId', conversationId),
        Query.orderDesc('timestamp'),
        // Messages of the same millisecond: the one stored last, and the id when even that ties,
        // so that every reading picks the same one.
        Query.orderDesc('$createdAt'),
        Query.orderDesc('$id'),
        Query.limit(1),
      ],
    }),
    ...participants.map((reader) => {
      const partner = participants.find((id) => id !== reader) ?? '';
      return countOf(db, [
        Query.equal('conversationId', conversationId),
        Query.equal('senderId', partner),
        Query.notEqual('status', 'read'),
      ]);
    }),
  ]);
  const unread = Object.fromEntries(participants.map((id, i) => [id, counts[i]]));
  const newest = newestPage.documents[0] as Doc | undefined;
  const summary: Summary = { unreadCounts: JSON.stringify(unread) };
  if (newest) {
    summary.lastMessageSnippet = snippetOf(newest);
    summary.lastMessageTimestamp = textField(newest, 'timestamp');
    summary.lastMessageSenderId = textField(newest, 'senderId');
  }
  return summary;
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

/**
 * Brings the conversation's last message and unread counts in line with its stored messages;
 * `extra` (other fields of the same change) goes out with the first write. Answers the
 * conversation as last read and whether anything had to be written.
 */
export async function settleConversation(
  db: Databases,
  conversationId: string,
  extra: Record<string, unknown> = {},
): Promise<{ conversation: Doc; changed: boolean }> {
  let conversation = (await db.getDocument({
    databaseId: ids.database,
    collectionId: ids.conversations,
    documentId: conversationId,
  })) as Doc;
  let pending = extra;
  let changed = false;
  for (let round = 0; round < MAX_ROUNDS; round++) {
    await pause(round);
    const changes = changesOf(conversation, await summaryOf(db, conversation));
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
