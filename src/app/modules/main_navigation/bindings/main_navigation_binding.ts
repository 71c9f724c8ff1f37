import { registry, type Bindings } from '../../../framework';
import { MainNavigationController } from '../controllers/main_navigation_controller';
import { MAIN_TAB_PAGES } from '../views/main_tab_pages';

export class MainNavigationBinding implements Bindings {
  dependencies(): void {
    registry.lazyPut(MainNavigationController, () => new MainNavigationController(MAIN_TAB_PAGES));
    // The tab features' bindings (home, My Ads, settings, messages) and the permanent messages
    // controller follow here, in that order, as those features join the app.
  }
}
