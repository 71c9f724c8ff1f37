import '../../src/main';
import { navigator, registry } from '../../src/app/framework';
import { AppRoutes } from '../../src/app/config/navigation/app_routes';
import type { ItemModel } from '../../src/app/data/models/item_model';
import { ItemRepository } from '../../src/app/data/repositories/item_repository';

// The whole app as it starts, plus a handle for the browser tests to open the post and edit
// routes directly, while the screens that open them in the app live elsewhere.

export interface Place {
  index: number;
  newer: number;
  title?: string;
}

export interface ListingFormsHandle {
  openPostItem(): void;
  /** Opens the edit form for the ad with this id; the route's result lands in `editResult`. */
  openEditItem(adId: string): Promise<void>;
  editResult?: { id: string; title: string; imageUrls: string[] } | null;
  /**
   * Where the ad stands in the lists that the feeds and My Ads follow, loaded as the home tab
   * loads them when a new main frame starts. The public feeds are shared with other test files,
   * so a place is given with the number of ads dated after this one (seeded ads may lie ahead).
   */
  places(adId?: string): Promise<{ ownHead?: string; marketplace: Place; rental: Place }>;
}

const handle: ListingFormsHandle = {
  openPostItem() {
    void navigator.toNamed(AppRoutes.postItem);
  },
  async openEditItem(adId) {
    const ad = await registry.find(ItemRepository).getItemById(adId);
    if (!ad) throw new Error(`no ad ${adId}`);
    void navigator.toNamed(AppRoutes.editItem, ad).then((result?: ItemModel) => {
      handle.editResult = result
        ? { id: result.id, title: result.title, imageUrls: result.imageUrls ?? [] }
        : null;
    });
  },
  async places(adId) {
    const items = registry.find(ItemRepository);
    await items.initializeAndFetchAllItems();
    const ownHead = items.userItems.items.value[0]?.id;
    const id = adId ?? ownHead;
    const place = (list: readonly ItemModel[]): Place => {
      const index = list.findIndex((ad) => ad.id === id);
      const posted = list[index]?.datePosted.getTime() ?? 0;
      return {
        index,
        newer: list.filter((ad) => ad.datePosted.getTime() > posted).length,
        title: list[index]?.title,
      };
    };
    return {
      ownHead,
      marketplace: place(items.marketplaceItems.items.value),
      rental: place(items.rentalItems.items.value),
    };
  },
};

(window as unknown as { listingForms: ListingFormsHandle }).listingForms = handle;
