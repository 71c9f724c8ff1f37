import { registry, type Bindings } from '../../../framework';
import { SettingsController } from '../controllers/settings_controller';
import { AuthRepository } from '../../../data/repositories/auth_repository';
import { StorageService } from '../../../services/storage_service';
import { NotificationService } from '../../../services/notification_service';

/**
 * The Settings tab's binding, run by the main frame's binding between My Ads and Messages each
 * time "/main" is bound. The first controller serves the rest of the run; later ones are dropped.
 */
export class SettingsBinding implements Bindings {
  dependencies(): void {
    if (registry.isRegistered(SettingsController)) return;
    registry.put(
      SettingsController,
      new SettingsController({
        authRepository: registry.find(AuthRepository),
        storageService: registry.find(StorageService),
        notificationService: registry.find(NotificationService),
      }),
      { permanent: true },
    );
  }
}
