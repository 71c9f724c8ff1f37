import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  appLifecycle,
  navigator,
  registry,
  resetFramework,
  setBindingLogSink,
  type AppLifecycleState,
} from '../../../framework';
import { AuthProvider } from '../../../data/providers/auth_provider';
import { DatabaseProvider } from '../../../data/providers/database_provider';
import { AuthRepository } from '../../../data/repositories/auth_repository';
import { FakeKeyValueStore } from '../../../platform/key_value_store';
import { AppwriteService } from '../../../services/appwrite_service';
import { StorageService } from '../../../services/storage_service';
import {
  connectTestBackend,
  createVerifiedStudent,
  newAppwriteService,
  readUsersDocument,
} from '../../../../test/backend';
import { MainNavigationBinding } from '../bindings/main_navigation_binding';
import { MainNavigationController } from './main_navigation_controller';
import { putDeviceServices } from '../../../../test/signed_in_device';

function setState(state: AppLifecycleState): void {
  (appLifecycle as unknown as { _set(s: AppLifecycleState): void })._set(state);
}

function openFrame(): MainNavigationController {
  void navigator.offAllNamed('/main');
  return registry.find(MainNavigationController);
}

beforeAll(() => connectTestBackend());

beforeEach(async () => {
  resetFramework();
  setBindingLogSink(() => undefined);
  setState('resumed');
  // The tabs' bindings build their providers from the backend client at once.
  await putDeviceServices();
  registry.put(AppwriteService, new AppwriteService(), { permanent: true });
  navigator.setRoutes([{ name: '/main', view: () => null, binding: new MainNavigationBinding() }]);
});
afterEach(() => {
  resetFramework();
  setBindingLogSink(null);
});

describe('main frame presence on the backend', () => {
  it('leaves the student online when a new frame replaces the old one, and offline when the app goes away', async () => {
    const student = await createVerifiedStudent();
    const service = newAppwriteService();
    const authProvider = new AuthProvider(service);
    const repository = new AuthRepository({
      authProvider,
      databaseProvider: new DatabaseProvider(service),
      notificationService: { getFcmToken: async () => null },
      storageService: await new StorageService(new FakeKeyValueStore()).init(),
      navigation: navigator,
    });
    registry.put(AuthRepository, repository, { permanent: true });
    await repository.loginAndFetchVerifiedProfile(student.email, student.password);

    openFrame();
    // As after posting an ad: a second frame replaces the first.
    const second = openFrame();
    await second.presenceIdle();
    const online = await readUsersDocument(student.userId);
    expect([online.isOnline, online.lastSeen ?? null]).toEqual([true, null]);

    setState('hidden');
    await second.presenceIdle();
    const away = await readUsersDocument(student.userId);
    expect(away.isOnline).toBe(false);
    expect(String(away.lastSeen)).toMatch(/Z$|\+00:00$/);
  });
});
