import { navigator, registry } from '../../framework';
import { AppRoutes } from '../../config/navigation/app_routes';
import type { ItemModel } from '../../data/models/item_model';
import { AuthRepository } from '../../data/repositories/auth_repository';
import { DEFAULT_CURRENCY_SYMBOL } from './price_format';

// What a list of listing cards hands each card: the cards themselves neither look anything up
// nor navigate.

/**
 * The signed-in student's currency symbol, the rupee sign without one. A list reads it at each
 * draw, so a changed symbol shows at the next redraw.
 */
export function studentCurrencySymbol(): string {
  if (!registry.isRegistered(AuthRepository)) return DEFAULT_CURRENCY_SYMBOL;
  return registry.find(AuthRepository).currencySymbol || DEFAULT_CURRENCY_SYMBOL;
}

/** The usual tap of an ad tile or row: the ad's detail screen, not waited for. */
export function openAdDetail(item: ItemModel): void {
  void navigator.toNamed(AppRoutes.itemDetail, {
    ad: item,
    openedFromChatFlow: false,
    originatingConversationId: null,
  });
}
