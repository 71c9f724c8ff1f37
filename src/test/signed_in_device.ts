import { navigator, registry } from '../app/framework';
import { AuthProvider } from '../app/data/providers/auth_provider';
import { DatabaseProvider } from '../app/data/providers/database_provider';
import { ReportProvider } from '../app/data/providers/report_provider';
import { AuthRepository } from '../app/data/repositories/auth_repository';
import { ReportRepository } from '../app/data/repositories/report_repository';
import { FakeKeyValueStore } from '../app/platform/key_value_store';
import { FakeLocalNotifications } from '../app/platform/local_notifications';
import { FakePushClient } from '../app/platform/push_client';
import { AppwriteService } from '../app/services/appwrite_service';
import { NotificationService } from '../app/services/notification_service';
import { StorageService } from '../app/services/storage_service';
import { WishlistService } from '../app/services/wishlist_service';
import {
  createVerifiedStudent,
  newAppwriteService,
  TEST_PASSWORD,
  type TestStudent,
} from './backend';

export interface Device {
  appwrite: AppwriteService;
  auth: AuthRepository;
  /** The provider `auth` writes through; a test may make its calls fail. */
  authProvider: AuthProvider;
  storage: StorageService;
  push: FakePushClient;
  notifications: NotificationService;
  student: TestStudent | null;
}

/**
 * This file's device with the app-wide services registered as start-up registers them, and a
 * verified student signed in through the app's own log-in unless `signedIn` is false.
 */
export async function signedInDevice(
  options: { signedIn?: boolean; name?: string; profile?: Record<string, unknown> } = {},
): Promise<Device> {
  const appwrite = newAppwriteService();
  const storage = await new StorageService(new FakeKeyValueStore()).init();
  const push = new FakePushClient(`token-${Math.random().toString(16).slice(2)}`);
  const notifications = new NotificationService(push, new FakeLocalNotifications());
  const authProvider = new AuthProvider(appwrite);
  const auth = new AuthRepository({
    authProvider,
    databaseProvider: new DatabaseProvider(appwrite),
    notificationService: notifications,
    storageService: storage,
    navigation: navigator,
  });
  registry.put(AppwriteService, appwrite, { permanent: true });
  registry.put(StorageService, storage, { permanent: true });
  registry.put(NotificationService, notifications, { permanent: true });
  registry.put(AuthProvider, authProvider, { permanent: true });
  registry.put(DatabaseProvider, new DatabaseProvider(appwrite), { permanent: true });
  registry.put(AuthRepository, auth, { permanent: true });
  registry.lazyPut(ReportProvider, () => new ReportProvider(appwrite.databases));
  registry.lazyPut(ReportRepository, () => new ReportRepository(registry.find(ReportProvider)));
  let student: TestStudent | null = null;
  if (options.signedIn !== false) {
    student = await createVerifiedStudent({
      name: options.name ?? 'Nisha Verma',
      profile: options.profile,
    });
    await auth.loginAndFetchVerifiedProfile(student.email, TEST_PASSWORD);
  }
  return { appwrite, auth, authProvider, storage, push, notifications, student };
}

/**
 * The device services that the Settings tab's controller finds when the main frame is bound,
 * for tests of the frame that sign nobody in.
 */
export async function putDeviceServices(): Promise<void> {
  registry.put(StorageService, await new StorageService(new FakeKeyValueStore()).init(), {
    permanent: true,
  });
  registry.put(
    NotificationService,
    new NotificationService(new FakePushClient(), new FakeLocalNotifications()),
    { permanent: true },
  );
}

/**
 * What a drawn main frame looks up besides the device services: the backend client that the
 * tabs' bindings build their providers from, and what the Home tab's controller finds, for a
 * student stand-in `student`.
 */
export async function putMainFrameServices(student: AuthRepository): Promise<void> {
  await putDeviceServices();
  registry.put(AppwriteService, new AppwriteService(), { permanent: true });
  registry.put(DatabaseProvider, new DatabaseProvider(registry.find(AppwriteService)), {
    permanent: true,
  });
  registry.put(
    WishlistService,
    new WishlistService(student, { showSuccess() {}, showError() {} }),
    {
      permanent: true,
    },
  );
}
