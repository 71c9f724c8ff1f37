/*
 * Models a conversation and converts it between its stored form and typed fields. Reading goes
 * through fromJson, which decodes the maps held as JSON text, collects the related items from
 * either of two layouts and fills in fallbacks; toJson produces the newer layout only. Broken JSON
 * text is tolerated, whereas a plain field of the wrong kind throws a DocumentReadError. Entries
 * of deletedBy stay raw text until a user's deletion time is asked for.
 */
import { parseDate, toLocalIso } from '../wire/dates';
import { RelatedItem } from './related_item';
import {
  DocumentReadError,
  isPlainMap,
  optionalText,
  optionalTextList,
  requiredText,
} from './document_fields';

/** How a partner whose account was deleted is named, in the list, the chat and the profile. */
export const DELETED_ACCOUNT_NAME = 'Deleted account';

export interface ConversationFields {
  id: string;
  participants: string[];
  participantNames: Record<string, string>;
  participantAvatars: Record<string, string | null>;
  lastMessageSnippet: string | null;
  lastMessageTimestamp: Date;
  lastMessageSenderId: string | null;
  unreadCounts: Record<string, number>;
  deletedBy: string[] | null;
  visibleTo: string[];
  relatedItems: RelatedItem[];
}

type ValueCheck<V> = (value: unknown) => value is V;

const isText: ValueCheck<string> = (value): value is string => typeof value === 'string';
const isTextOrNull: ValueCheck<string | null> = (value): value is string | null =>
  value === null || typeof value === 'string';
/**
 * Rejects 1.5 and NaN, but negative whole numbers pass.
 */
const isWholeNumber: ValueCheck<number> = (value): value is number => Number.isInteger(value);

/**
 * All or nothing: the first value that fails the check makes the result null, so callers never get
 * a partly filled map. An empty map gives an empty copy, not null.
 */
function copyChecked<V>(
  map: Record<string, unknown>,
  check: ValueCheck<V>,
): Record<string, V> | null {
  const out: Record<string, V> = {};
  for (const [key, value] of Object.entries(map)) {
    if (!check(value)) return null;
    out[key] = value;
  }
  return out;
}

/**
 * The backend keeps the three maps as JSON text. Bad text reads as an empty map; a map
 * handed over already decoded (a realtime payload of an older writer) must be sound.
 */
function readMap<V>(value: unknown, key: string, check: ValueCheck<V>): Record<string, V> {
  if (typeof value === 'string' && value !== '') {
    let decoded: unknown;
    try {
      decoded = JSON.parse(value);
    } catch {
      return {};
    }
    // Both a decoded value that is no map and a failed check end in the empty map: '["A"]' and,
    // for names, '{"A": 3}' each give {}. An empty copy is truthy and passes through.
    return (isPlainMap(decoded) && copyChecked(decoded, check)) || {};
  }
  if (isPlainMap(value)) {
    const copy = copyChecked(value, check);
    // Here the failed check throws, because this value was already decoded and did not come from
    // JSON text.
    if (!copy) throw new DocumentReadError(key, 'a map of values of one kind', value);
    return copy;
  }
  // Reached for an absent value, empty text, a list or a number.
  return {};
}

/**
 * The list wins whenever it is an array, even an empty one; the flat keys are consulted only
 * otherwise. Errors are caught per element in the list, but a flat key of the wrong kind fails the
 * whole conversation.
 */
function readRelatedItems(json: Record<string, unknown>, participants: string[]): RelatedItem[] {
  const items: RelatedItem[] = [];
  if (Array.isArray(json.relatedItems)) {
    for (const element of json.relatedItems) {
      try {
        const map = typeof element === 'string' ? JSON.parse(element) : element;
        // JSON such as '"just text"' or 42 parses without an error, so it has to be dropped here
        // and not by the catch.
        if (isPlainMap(map)) items.push(RelatedItem.fromMap(map));
      } catch {
        // One unreadable snapshot must not hide the others.
      }
    }
  } else if (json.relatedItemId != null) {
    // Conversations written before several listings per chat carried one item in flat keys.
    const relatedItemId = requiredText(json, 'relatedItemId');
    // The item's owner is taken to be the first participant other than the last sender: with
    // participants A and B and sender A, it is B. If nobody qualifies, the owner is empty text.
    const lastSender = json.lastMessageSenderId;
    items.push(
      new RelatedItem(
        relatedItemId,
        optionalText(json, 'itemType') ?? 'ItemModel',
        participants.find((id) => id !== lastSender) ?? '',
        optionalText(json, 'itemTitle') ?? 'Untitled Item',
        optionalText(json, 'itemImageUrl') ?? null,
        parseDate(json.lastMessageTimestamp) ?? new Date(),
      ),
    );
  }
  // Oldest first. Sorting in place is fine as the array was created in this call.
  return items.sort((a, b) => a.createdAt.getTime() - b.createdAt.getTime());
}

/** A conversation between two students, as the chat functions store it. */
export class ConversationModel implements ConversationFields {
  readonly id: string;
  readonly participants: string[];
  readonly participantNames: Record<string, string>;
  readonly participantAvatars: Record<string, string | null>;
  readonly lastMessageSnippet: string | null;
  readonly lastMessageTimestamp: Date;
  readonly lastMessageSenderId: string | null;
  readonly unreadCounts: Record<string, number>;
  readonly deletedBy: string[] | null;
  readonly visibleTo: string[];
  readonly relatedItems: RelatedItem[];

  /**
   * Keeps the given arrays and maps without copying, so a caller that changes them later changes
   * the conversation too.
   */
  constructor(fields: ConversationFields) {
    this.id = fields.id;
    this.participants = fields.participants;
    this.participantNames = fields.participantNames;
    this.participantAvatars = fields.participantAvatars;
    this.lastMessageSnippet = fields.lastMessageSnippet;
    this.lastMessageTimestamp = fields.lastMessageTimestamp;
    this.lastMessageSenderId = fields.lastMessageSenderId;
    this.unreadCounts = fields.unreadCounts;
    this.deletedBy = fields.deletedBy;
    this.visibleTo = fields.visibleTo;
    this.relatedItems = fields.relatedItems;
  }

  /** Reads a conversation document or a realtime payload. */
  static fromJson(json: Record<string, unknown>, id: string): ConversationModel {
    // Read first because both the visibleTo fallback and the owner of a flat-key item depend on
    // it.
    const participants = optionalTextList(json, 'participants') ?? [];
    return new ConversationModel({
      id,
      participants,
      participantNames: readMap(json.participantNames, 'participantNames', isText),
      participantAvatars: readMap(json.participantAvatars, 'participantAvatars', isTextOrNull),
      unreadCounts: readMap(json.unreadCounts, 'unreadCounts', isWholeNumber),
      lastMessageSnippet: optionalText(json, 'lastMessageSnippet') ?? null,
      lastMessageTimestamp: parseDate(json.lastMessageTimestamp) ?? new Date(),
      lastMessageSenderId: optionalText(json, 'lastMessageSenderId') ?? null,
      deletedBy: optionalTextList(json, 'deletedBy') ?? null,
      visibleTo: optionalTextList(json, 'visibleTo') ?? [...participants],
      relatedItems: readRelatedItems(json, participants),
    });
  }

  /**
   * The three maps go out as JSON text, the form readMap decodes, and lists are copied so the
   * result shares none with the record. The id is not included; fromJson takes it as a separate
   * argument.
   */
  toJson(): Record<string, unknown> {
    return {
      participants: [...this.participants],
      participantNames: JSON.stringify(this.participantNames),
      participantAvatars: JSON.stringify(this.participantAvatars),
      lastMessageSnippet: this.lastMessageSnippet,
      lastMessageTimestamp: toLocalIso(this.lastMessageTimestamp),
      lastMessageSenderId: this.lastMessageSenderId,
      unreadCounts: JSON.stringify(this.unreadCounts),
      deletedBy: this.deletedBy && [...this.deletedBy],
      visibleTo: [...this.visibleTo],
      relatedItems: this.relatedItems.map((item) => item.toMap()),
    };
  }

  /** The stored "deletedAt" text of the user's hide entry, or null. */
  getDeletionTimestampForUser(userId: string): string | null {
    // The first usable entry for the user decides, even when it has no deletedAt and so gives
    // null; later entries are not looked at.
    for (const entry of this.deletedBy ?? []) {
      let decoded: unknown;
      try {
        decoded = JSON.parse(entry);
      } catch {
        // A bare user id such as 'B' is not JSON and carries no time, so the search goes on.
        continue;
      }
      if (!isPlainMap(decoded)) continue;
      const deletedAt = decoded.deletedAt;
      // An entry with a deletedAt of 5 is passed over, leaving a later entry of the same user to
      // answer.
      if (deletedAt != null && typeof deletedAt !== 'string') continue;
      if (decoded.userId === userId) return deletedAt ?? null;
    }
    return null;
  }
}
