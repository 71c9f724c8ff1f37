import { observableValue } from '../../../framework';
import type { ItemModel } from '../../../data/models/item_model';
import type { LostFoundItemModel } from '../../../data/models/lost_found_item_model';
import type { RelatedItem } from '../../../data/models/related_item';
import type { StreamSubscription } from '../../../data/repositories/document_stream';
import type { ItemRepository } from '../../../data/repositories/item_repository';
import type { LostAndFoundRepository } from '../../../data/repositories/lost_and_found_repository';

/** A discussed item: its snapshot until its stream delivers the live record, and again once it is gone. */
export type DiscussedItem = RelatedItem | ItemModel | LostFoundItemModel;

export function discussedItemId(item: DiscussedItem): string {
  return 'itemId' in item ? item.itemId : (item.id ?? '');
}

/** Where the live records come from; without a repository an item keeps its snapshot. */
export interface DiscussedItemSources {
  itemRepository: Pick<ItemRepository, 'getItemStream'> | null;
  lostAndFoundRepository: Pick<LostAndFoundRepository, 'getLostFoundItemStream'> | null;
}

/** The listings a conversation is about, each following its document until `close`. */
export class DiscussedItems {
  readonly items = observableValue<readonly DiscussedItem[]>([]);
  private _subscriptions: StreamSubscription[] = [];
  private _closed = false;

  constructor(private readonly _sources: DiscussedItemSources) {}

  /** Follows these snapshots (one per listing) instead of the ones followed so far. */
  follow(snapshots: readonly RelatedItem[]): void {
    this._cancel();
    if (this._closed) return;
    this.items.set([]);
    for (const item of snapshots) this._followOne(item);
  }

  /** Shows these snapshots (one per listing) as they are, until `follow` takes them over. */
  show(snapshots: readonly RelatedItem[]): void {
    if (this._closed) return;
    const seen = new Set<string>();
    const unique = snapshots.filter((item) => {
      if (seen.has(item.itemId)) return false;
      seen.add(item.itemId);
      return true;
    });
    this.items.set(unique);
  }

  close(): void {
    this._closed = true;
    this._cancel();
  }

  private _cancel(): void {
    for (const subscription of this._subscriptions) subscription.cancel();
    this._subscriptions = [];
  }

  private _followOne(item: RelatedItem): void {
    if (this.items.value.some((entry) => discussedItemId(entry) === item.itemId)) return;
    this.items.set([...this.items.value, item]);
    const apply = (value: DiscussedItem | null) => {
      if (this._closed) return;
      const list = this.items.value;
      if (!list.some((entry) => discussedItemId(entry) === item.itemId)) return;
      this.items.set(
        list.map((entry) => (discussedItemId(entry) === item.itemId ? (value ?? item) : entry)),
      );
    };
    let subscription: StreamSubscription | undefined;
    if (item.itemType === 'ItemModel') {
      subscription = this._sources.itemRepository?.getItemStream(item.itemId).listen(apply);
    } else if (item.itemType === 'LostFoundItemModel') {
      subscription = this._sources.lostAndFoundRepository
        ?.getLostFoundItemStream(item.itemId)
        .listen(apply);
    }
    if (subscription) this._subscriptions.push(subscription);
  }
}
