/*
 * Registers the splash controller so that it is built on first use, with null in place of each
 * service that is not registered.
 */
import { registry, type Bindings, type Class } from '../../../framework';
import { AppData } from '../../../bindings/app_data';
import { NetworkService } from '../../../services/network_service';
import { StorageService } from '../../../services/storage_service';
import { SplashController } from '../controllers/splash_controller';

/**
 * Checks before looking up, so a missing type yields null.
 */
const registered = <T>(type: Class<T>): T | null =>
  registry.isRegistered(type) ? registry.find(type) : null;

/**
 * The lookups sit inside the factory, so services registered before the controller is first
 * requested are still found.
 */
export class SplashBinding implements Bindings {
  dependencies(): void {
    registry.lazyPut(SplashController, () => {
      const appData = registered(AppData);
      return new SplashController({
        storageService: registered(StorageService),
        session: appData && (() => appData.ready()),
        networkService: registered(NetworkService),
      });
    });
  }
}
