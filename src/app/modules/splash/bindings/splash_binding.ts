import { registry, type Bindings, type Class } from '../../../framework';
import { AuthProvider } from '../../../data/providers/auth_provider';
import { NetworkService } from '../../../services/network_service';
import { StorageService } from '../../../services/storage_service';
import { SplashController } from '../controllers/splash_controller';

const registered = <T>(type: Class<T>): T | null =>
  registry.isRegistered(type) ? registry.find(type) : null;

export class SplashBinding implements Bindings {
  dependencies(): void {
    registry.lazyPut(
      SplashController,
      () =>
        new SplashController({
          storageService: registered(StorageService),
          authProvider: registered(AuthProvider),
          networkService: registered(NetworkService),
        }),
    );
  }
}
