import type { Bindings } from '../../../framework';

/**
 * The Settings tab's binding, run by the main frame's binding between My Ads and Messages. The tab
 * reads only services registered at start-up, so it has no data classes of its own to register.
 */
export class SettingsBinding implements Bindings {
  dependencies(): void {}
}
