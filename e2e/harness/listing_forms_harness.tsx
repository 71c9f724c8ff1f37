import '../../src/main';
import { navigator, registry } from '../../src/app/framework';
import { AppRoutes } from '../../src/app/config/navigation/app_routes';
import type { ItemModel } from '../../src/app/data/models/item_model';
import { ItemRepository } from '../../src/app/data/repositories/item_repository';

// The whole app as it starts, plus a handle for the browser tests to open the post and edit
// routes directly, while the screens that open them in the app live elsewhere.

interface ListingFormsHandle {
  openPostItem(): void;
  /** Opens the edit form for the ad with this id; the route's result lands in `editResult`. */
  openEditItem(adId: string): Promise<void>;
  editResult?: { id: string; title: string; imageUrls: string[] } | null;
  /**
   * The first ids of the lists that the feeds and My Ads follow, loaded as the home tab loads
   * them when a new main frame starts.
   */
  listHeads(): Promise<{
    marketplace?: string;
    marketplaceTitle?: string;
    rental?: string;
    own?: string;
  }>;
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
  async listHeads() {
    const items = registry.find(ItemRepository);
    await items.initializeAndFetchAllItems();
    return {
      marketplace: items.marketplaceItems.items.value[0]?.id,
      marketplaceTitle: items.marketplaceItems.items.value[0]?.title,
      rental: items.rentalItems.items.value[0]?.id,
      own: items.userItems.items.value[0]?.id,
    };
  },
};

(window as unknown as { listingForms: ListingFormsHandle }).listingForms = handle;
