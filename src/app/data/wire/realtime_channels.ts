import { settings } from '../../config/settings';

// The one place that spells the realtime channel names. A channel of a collection hears every
// document of it the subscriber may read; a document's channel hears that document alone.

/** Every document of the collection that the subscriber may read. */
export function collectionChannel(collectionId: string): string {
  return `databases.${settings.databaseId}.collections.${collectionId}.documents`;
}

/** One document of the collection. */
export function documentChannel(collectionId: string, documentId: string): string {
  return `${collectionChannel(collectionId)}.${documentId}`;
}

/** The channels the app listens on, by what they carry. */
export const RealtimeChannels = {
  messages: (): string => collectionChannel(settings.messagesCollectionId),
  conversations: (): string => collectionChannel(settings.conversationsCollectionId),
  conversation: (id: string): string => documentChannel(settings.conversationsCollectionId, id),
  user: (id: string): string => documentChannel(settings.usersCollectionId, id),
  /** Every ad the subscriber may read. */
  items: (): string => collectionChannel(settings.itemsCollectionId),
  /** An ad's document. */
  item: (id: string): string => documentChannel(settings.itemsCollectionId, id),
  /** Every lost-and-found post the subscriber may read. */
  lostFoundItems: (): string => collectionChannel(settings.lostFoundCollectionId),
  /** A lost-and-found post's document. */
  lostFoundItem: (id: string): string => documentChannel(settings.lostFoundCollectionId, id),
} as const;
