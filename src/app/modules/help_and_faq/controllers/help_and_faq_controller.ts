import { Controller, navigator, observableValue } from '../../../framework';
import { AppRoutes } from '../../../config/navigation/app_routes';
import { FAQ_ITEMS, type FaqItem } from './faq_items';

/** The fixed questions and answers, at most one open at a time. */
export class HelpAndFaqController extends Controller {
  readonly expandedIndex = observableValue<number | null>(null);
  readonly faqItems: readonly FaqItem[] = FAQ_ITEMS;

  toggle(index: number): void {
    this.expandedIndex.set(this.expandedIndex.value === index ? null : index);
  }

  navigateToContactSupport(): void {
    void navigator.toNamed(AppRoutes.contactSupport);
  }
}
