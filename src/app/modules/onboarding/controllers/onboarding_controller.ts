/*
 * Holds the state behind the onboarding pager and decides where its buttons lead. The pager's
 * position flows from the page controller into `currentPage`, which the last-page check and the
 * next step both read. Moving past the last page and leaving early end in the same method, which
 * records completion before it opens the login route.
 */
import { Controller, navigator, observableValue } from '../../../framework';
import { AppRoutes } from '../../../config/navigation/app_routes';
import { OnboardingItemModel } from '../../../data/models/onboarding_item_model';
import { StorageService } from '../../../services/storage_service';
import { PageController } from './page_controller';

export const ONBOARDING_PAGES: readonly OnboardingItemModel[] = [
  new OnboardingItemModel(
    'Welcome to Quenvil!',
    'Your campus, connected. Discover everything your college community has to offer.',
  ),
  new OnboardingItemModel(
    'Trade Smart, Not Hard',
    'Easily buy and sell textbooks, notes, gadgets, and more with fellow students.',
  ),
  new OnboardingItemModel(
    'Find Your Space & Lost Items',
    "Looking for a place to stay or found something someone lost? We've got you covered.",
  ),
];

/** What the binding hands OnboardingController. */
export interface OnboardingControllerDependencies {
  storageService: StorageService;
}

export class OnboardingController extends Controller {
  readonly pageController = new PageController(0);
  /** The pager's position, fractional while a swipe is under way. */
  readonly currentPage = observableValue(0);
  readonly onboardingPages = ONBOARDING_PAGES;
  private readonly _storageService: StorageService;

  constructor(dependencies: OnboardingControllerDependencies) {
    super();
    this._storageService = dependencies.storageService;
  }

  get isLastPage(): boolean {
    // The position must reach the last index itself: with three pages, 1.9 is not yet the last
    // page and 2 is.
    return this.currentPage.value >= this.onboardingPages.length - 1;
  }

  override onInit(): void {
    // While no pager element is attached the position reads 0, whatever page was reported.
    this.watch(this.pageController.page, (page) =>
      this.currentPage.set(this.pageController.hasClients ? page : 0),
    );
  }

  navigateToNextPageOrLogin(): void {
    if (this.currentPage.value < this.onboardingPages.length - 1) {
      // Rounding first aims from the nearest page, so a tap at 0.4 goes to page 1 and one at 1.4
      // to page 2.
      void this.pageController.animateToPage(Math.round(this.currentPage.value) + 1, 300);
    } else {
      void this.navigateToLogin();
    }
  }

  async navigateToLogin(): Promise<void> {
    try {
      await this._storageService.setOnboardingComplete();
    } catch {
      // An unwritable store only means onboarding shows again next time; never strand the student here.
    }
    void navigator.offAllNamed(AppRoutes.login);
  }

  override onClose(): void {
    // Cancels a running animation frame and removes the scroll listener.
    this.pageController.dispose();
  }
}
