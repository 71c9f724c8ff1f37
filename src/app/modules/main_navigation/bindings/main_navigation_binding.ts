import { registry, type Bindings } from '../../../framework';
import { HomeBinding } from '../../home/bindings/home_binding';
import { MessagesBinding } from '../../messages/bindings/messages_binding';
import { MyAdsBinding } from '../../my_ads/bindings/my_ads_binding';
import { SettingsBinding } from '../../settings/bindings/settings_binding';
import { MainNavigationController } from '../controllers/main_navigation_controller';
import { MAIN_TAB_PAGES } from '../views/main_tab_pages';
import { AuthRepository } from '../../../data/repositories/auth_repository';

/**
 * The binding of "/main", run each time the frame is bound: the frame's controller, then the tabs'
 * bindings in an order where each finds the listing registrations of the ones before it.
 */
export class MainNavigationBinding implements Bindings {
  dependencies(): void {
    registry.lazyPut(
      MainNavigationController,
      () => new MainNavigationController(MAIN_TAB_PAGES, registry.find(AuthRepository)),
    );
    new HomeBinding().dependencies();
    new MyAdsBinding(() => registry.find(MainNavigationController)).dependencies();
    new SettingsBinding().dependencies();
    new MessagesBinding().dependencies();
    // Following the selected tab creates the frame's controller now, before its first draw.
    MessagesBinding.keepMessagesController(registry.find(MainNavigationController));
  }
}
