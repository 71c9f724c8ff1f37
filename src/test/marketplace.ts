import { onTestFinished } from 'vitest';
import { registry } from '../app/framework';
import { UserModel } from '../app/data/models/user_model';
import { CategoryProvider } from '../app/data/providers/category_provider';
import { AuthRepository } from '../app/data/repositories/auth_repository';
import { CategoryRepository } from '../app/data/repositories/category_repository';
import { ItemRepository } from '../app/data/repositories/item_repository';
import type { AppwriteService } from '../app/services/appwrite_service';
import { StorageService } from '../app/services/storage_service';
import { WishlistService } from '../app/services/wishlist_service';
import { FakeKeyValueStore } from '../app/platform/key_value_store';
import { DEFAULT_CURRENCY_SYMBOL } from '../app/shared_components/utils/price_format';

// What the marketplace screens find in the registry, for their controller tests: the real item
// and category repositories on the test backend, and a signed-in student held the way
// `AuthRepository` holds one (its cached record and the read of it).

export interface SignedInStudent {
  currentUser: UserModel | null;
  readonly currencySymbol: string;
  getCurrentAppUser(): Promise<UserModel | null>;
  changeWishlist(adId: string, saved: boolean): Promise<readonly string[]>;
  /** Each change asked for: the ad and whether it is saved. */
  readonly wishlistWrites: [string, boolean][];
}

export function studentRecord(fields: {
  userId: string;
  userName?: string;
  collegeId: string;
}): UserModel {
  return new UserModel({
    userId: fields.userId,
    userName: fields.userName ?? 'Ravi Kumar',
    email: `${fields.userId}@example.edu`,
    collegeId: fields.collegeId,
    dateJoined: new Date(),
    wishlist: [],
    blockedUsers: [],
    currencySymbol: '₹',
  });
}

export function signedInStudent(user: UserModel | null): SignedInStudent {
  const student: SignedInStudent = {
    currentUser: user,
    get currencySymbol() {
      return student.currentUser?.currencySymbol || DEFAULT_CURRENCY_SYMBOL;
    },
    getCurrentAppUser: () => Promise.resolve(student.currentUser),
    changeWishlist: (adId, saved) => {
      student.wishlistWrites.push([adId, saved]);
      const kept = (student.currentUser?.wishlist ?? []).filter((id) => id !== adId);
      const wishlist = saved ? [...kept, adId] : kept;
      student.currentUser = student.currentUser?.copyWith({ wishlist }) ?? null;
      return Promise.resolve(wishlist);
    },
    wishlistWrites: [],
  };
  return student;
}

/** Registers the marketplace's data classes for one test; the framework reset removes them. */
export async function registerMarketplaceData(options: {
  appwriteService: AppwriteService;
  items: ItemRepository;
  student: SignedInStudent;
  storage?: FakeKeyValueStore;
}): Promise<{ wishlist: WishlistService; notices: string[]; storage: StorageService }> {
  const notices: string[] = [];
  const auth = options.student as unknown as AuthRepository;
  const wishlist = new WishlistService(auth, {
    showSuccess: (message) => notices.push(message),
    showError: (message) => notices.push(message),
  });
  const storage = await new StorageService(options.storage ?? new FakeKeyValueStore()).init();
  registry.put(AuthRepository, auth, { permanent: true });
  registry.put(ItemRepository, options.items, { permanent: true });
  registry.put(WishlistService, wishlist, { permanent: true });
  registry.put(StorageService, storage, { permanent: true });
  registry.put(
    CategoryRepository,
    new CategoryRepository(new CategoryProvider(options.appwriteService)),
    { permanent: true },
  );
  return { wishlist, notices, storage };
}

/** Makes the next `count` listing-search requests of this client fail as an unreachable backend would. */
export function failNextSearches(appwriteService: AppwriteService, count = 1): void {
  const functions = appwriteService.functions;
  const original = functions.createExecution;
  let left = count;
  functions.createExecution = ((...args: Parameters<typeof original>) => {
    if (left > 0) {
      left--;
      return Promise.reject(new Error('Failed to fetch'));
    }
    return original.apply(functions, args);
  }) as typeof original;
  onTestFinished(() => {
    functions.createExecution = original;
  });
}
