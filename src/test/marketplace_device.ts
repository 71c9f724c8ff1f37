/*
 * Builds one signed-in device for a test out of real providers, repositories and services, with
 * fakes where the platform would be: push, notifications, key-value storage, connectivity and the
 * internet probe. A student account is created first, the log-in runs through the auth repository,
 * and the objects that depend on that repository are made after it. The backend-facing objects
 * share one Appwrite client, and the finished set goes into the shared registry. The caller gets
 * back the same instances the registry holds, plus the fakes and records a test needs to steer or
 * check them.
 */
import { registry } from '../app/framework';
import { AuthProvider } from '../app/data/providers/auth_provider';
import { CategoryProvider } from '../app/data/providers/category_provider';
import { ChatProvider } from '../app/data/providers/chat_provider';
import { DatabaseProvider } from '../app/data/providers/database_provider';
import { ItemProvider } from '../app/data/providers/item_provider';
import { LostAndFoundProvider } from '../app/data/providers/lost_and_found_provider';
import { ReportProvider } from '../app/data/providers/report_provider';
import { AuthRepository } from '../app/data/repositories/auth_repository';
import { CategoryRepository } from '../app/data/repositories/category_repository';
import { ChatRepository } from '../app/data/repositories/chat_repository';
import { ItemRepository } from '../app/data/repositories/item_repository';
import { LostAndFoundRepository } from '../app/data/repositories/lost_and_found_repository';
import { ReportRepository } from '../app/data/repositories/report_repository';
import { FakeConnectivity } from '../app/platform/connectivity';
import { FakeInternetProbe } from '../app/platform/internet_probe';
import { FakeKeyValueStore } from '../app/platform/key_value_store';
import { FakeLocalNotifications } from '../app/platform/local_notifications';
import { FakePushClient } from '../app/platform/push_client';
import { AppwriteService } from '../app/services/appwrite_service';
import { NetworkService } from '../app/services/network_service';
import { NotificationService } from '../app/services/notification_service';
import { StorageService } from '../app/services/storage_service';
import { WishlistService } from '../app/services/wishlist_service';
import { createVerifiedStudent, newAppwriteService, type TestStudent } from './backend';

// The marketplace screens' tests: one student signed in on this device through the app's own
// classes, registered the way the application and main-frame bindings register them.

export interface MarketplaceDevice {
  student: TestStudent;
  appwriteService: AppwriteService;
  auth: AuthRepository;
  items: ItemRepository;
  posts: LostAndFoundRepository;
  wishlist: WishlistService;
  /**
   * The fake beneath the registered NetworkService, handed out so that a test can reach the
   * connection state that service was built on.
   */
  connectivity: FakeConnectivity;
  /** The notices the favourite set showed, as "kind: text". */
  wishlistNotices: string[];
}

/**
 * Signs a new verified student in and registers the app-wide services and the listing
 * repositories permanently, so that controllers made later find them by type.
 */
export async function signInMarketplaceDevice(
  options: { name?: string; profile?: Record<string, unknown>; collegeId?: string } = {},
): Promise<MarketplaceDevice> {
  // The caller's profile is spread last, so its own collegeId wins over the option: collegeId 'a'
  // with profile { collegeId: 'b' } creates a student of 'b', and neither gives 'college-1'.
  const student = await createVerifiedStudent({
    name: options.name ?? 'Kiran Shah',
    profile: { collegeId: options.collegeId ?? 'college-1', ...options.profile },
  });
  const appwriteService = newAppwriteService();
  const storage = await new StorageService(new FakeKeyValueStore()).init();
  // The push token carries the user id, so two students made in one run do not share a token.
  const notifications = new NotificationService(
    new FakePushClient(`token-${student.userId}`),
    new FakeLocalNotifications(),
  );
  const databaseProvider = new DatabaseProvider(appwriteService);
  // Navigation is a stub that resolves at once, so a route change this repository asks for through
  // offAllNamed opens no page.
  const auth = new AuthRepository({
    authProvider: new AuthProvider(appwriteService),
    databaseProvider,
    notificationService: notifications,
    storageService: storage,
    navigation: { offAllNamed: () => Promise.resolve(undefined) },
  });
  // A failed log-in rejects here, before anything has been put in the registry. What is built
  // below receives a repository whose log-in has finished.
  await auth.loginAndFetchVerifiedProfile(student.email, student.password);
  const items = new ItemRepository({
    appwriteService,
    itemProvider: new ItemProvider(appwriteService),
    databaseProvider,
    authRepository: auth,
  });
  const posts = new LostAndFoundRepository({
    lostAndFoundProvider: new LostAndFoundProvider(appwriteService),
    appwriteService,
    authRepository: auth,
  });
  const wishlistNotices: string[] = [];
  // The callbacks close over the array that is returned, so notices shown long after set-up still
  // appear in it, for example "success: Saved" for the message "Saved".
  const wishlist = new WishlistService(auth, {
    showSuccess: (message) => wishlistNotices.push(`success: ${message}`),
    showError: (message) => wishlistNotices.push(`error: ${message}`),
  });
  const connectivity = new FakeConnectivity(['wifi']);
  const network = await new NetworkService(connectivity, new FakeInternetProbe(), () => undefined).init();
  const categoryProvider = new CategoryProvider(appwriteService);
  const chatProvider = new ChatProvider(appwriteService);

  const permanent = { permanent: true } as const;
  // Each key is the class itself, the type a controller asks for. The storage and notification
  // services and the AuthProvider are not registered here; they are reached only through the auth
  // repository.
  registry.put(AppwriteService, appwriteService, permanent);
  registry.put(NetworkService, network, permanent);
  registry.put(DatabaseProvider, databaseProvider, permanent);
  registry.put(AuthRepository, auth, permanent);
  registry.put(WishlistService, wishlist, permanent);
  // This is a second ItemProvider on the same client, not the one inside the item repository, so
  // changing a method on the registered instance leaves the repository's calls as they were. The
  // lost-and-found provider below is doubled in the same way.
  registry.put(ItemProvider, new ItemProvider(appwriteService), permanent);
  registry.put(ItemRepository, items, permanent);
  registry.put(LostAndFoundProvider, new LostAndFoundProvider(appwriteService), permanent);
  registry.put(LostAndFoundRepository, posts, permanent);
  registry.put(CategoryProvider, categoryProvider, permanent);
  // Unlike the item classes, this repository shares its provider with the registry, as the chat
  // and report repositories do.
  registry.put(CategoryRepository, new CategoryRepository(categoryProvider), permanent);
  registry.put(ChatProvider, chatProvider, permanent);
  registry.put(ChatRepository, new ChatRepository(appwriteService, chatProvider), permanent);
  const reportProvider = new ReportProvider(appwriteService.databases);
  registry.put(ReportProvider, reportProvider, permanent);
  registry.put(ReportRepository, new ReportRepository(reportProvider), permanent);
  return { student, appwriteService, auth, items, posts, wishlist, connectivity, wishlistNotices };
}

