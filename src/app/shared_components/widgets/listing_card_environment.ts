import { navigator, registry } from '../../framework';
import { AppRoutes } from '../../config/navigation/app_routes';
import type { ItemModel } from '../../data/models/item_model';
import { AuthRepository } from '../../data/repositories/auth_repository';
import { DEFAULT_CURRENCY_SYMBOL } from '../utils/price_format';

/** The signed-in student's currency symbol, looked up at each draw; the rupee sign without one. */
export function cardCurrencySymbol(): string {
  if (!registry.isRegistered(AuthRepository)) return DEFAULT_CURRENCY_SYMBOL;
  return registry.find(AuthRepository).currencySymbol || DEFAULT_CURRENCY_SYMBOL;
}

/** A card's own tap: the ad's detail screen, not waited for. */
export function openAdDetail(item: ItemModel): void {
  void navigator.toNamed(AppRoutes.itemDetail, {
    ad: item,
    openedFromChatFlow: false,
    originatingConversationId: null,
  });
}
