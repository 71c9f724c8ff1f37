import { registry, type Bindings } from '../../../framework';
import { SettingsController } from '../controllers/settings_controller';

/**
 * The Settings tab's binding, run by the main frame's binding between My Ads and Messages each
 * time "/main" is bound. The first controller serves the rest of the run; later ones are dropped.
 */
export class SettingsBinding implements Bindings {
  dependencies(): void {
    if (registry.isRegistered(SettingsController)) return;
    registry.put(SettingsController, new SettingsController(), { permanent: true });
  }
}
