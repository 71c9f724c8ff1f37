import { registry, type Bindings } from '../../../framework';
import { MainNavigationController } from '../controllers/main_navigation_controller';

export class MainNavigationBinding implements Bindings {
  dependencies(): void {
    registry.lazyPut(MainNavigationController, () => new MainNavigationController());
    // The tab features' bindings (home, My Ads, settings, messages) and the permanent messages
    // controller follow here, in that order, as those features join the app.
  }
}
