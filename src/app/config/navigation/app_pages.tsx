import type { ComponentType } from 'react';
import { registry, type RouteDefinition, type RouteLoader, type Transition } from '../../framework';
import { AppData } from '../../bindings/app_data';
import { InitLoadingPage } from '../../modules/splash/views/init_loading_page';
import { startAppWorker } from '../../platform/app_worker';
import { StorageService } from '../../services/storage_service';
import { AppRoutes, type AppRouteName } from './app_routes';
import { ROUTE_DECODERS } from './route_contracts';

/**
 * One row of the route table; a row with neither a view nor a loader is not offered to the
 * navigator yet. What the route takes, reads and gives back is its row in `AppRouteContracts`
 * (route_contracts).
 */
export interface AppPageEntry {
  name: AppRouteName;
  /** Fetches the feature's page module (its view and binding) when the route is first opened. */
  load?: RouteLoader;
  /** A screen built into the first download instead: only the loading page before the splash. */
  view?: ComponentType;
  transition?: Transition;
  /** Routes likely opened next from this one, fetched in the background once it has drawn. */
  prefetch?: readonly AppRouteName[] | (() => readonly AppRouteName[]);
  /**
   * A screen a first start reaches before the app-wide data classes: it opens without waiting
   * for their code. Every other screen's binding finds them, so its route waits for them.
   */
  withoutAppData?: true;
}

/** The wait for the app-wide data classes, while start-up has not registered them yet. */
const appDataPending = () =>
  registry.isRegistered(AppData) ? registry.find(AppData).pending() : null;

const onboardingDone = () =>
  registry.isRegistered(StorageService) &&
  registry.find(StorageService).isOnboardingComplete() === true;

// Every route in table order. Each screen's code is a download of its own, fetched at the
// route's first open (the navigator creates the route only once it has arrived, so the screen
// beneath stays until then) or ahead of time from the `prefetch` of a screen likely to open it.
const TABLE: readonly AppPageEntry[] = [
  {
    name: AppRoutes.initLoading,
    view: InitLoadingPage,
    // While the app-wide services start, fetch the screen the splash is about to open: the main
    // frame for a returning student, onboarding on a first visit.
    prefetch: () => [AppRoutes.splash, onboardingDone() ? AppRoutes.main : AppRoutes.onboarding],
  },
  {
    name: AppRoutes.splash,
    load: () => import('../../modules/splash/splash_page').then((m) => m.splashPage),
    // Where it leads is fetched while the loading page shows; it is replaced before any guess
    // of its own could help, and fetching log-in or verification then would only compete with
    // the first screen.
    withoutAppData: true,
  },
  {
    name: AppRoutes.onboarding,
    load: () => import('../../modules/onboarding/onboarding_page').then((m) => m.onboardingPage),
    withoutAppData: true,
    prefetch: [AppRoutes.login, AppRoutes.signup],
  },
  {
    name: AppRoutes.login,
    load: () => import('../../modules/auth/auth_pages').then((m) => m.loginPage),
    prefetch: [AppRoutes.main],
  },
  {
    name: AppRoutes.forgotPassword,
    load: () => import('../../modules/auth/auth_pages').then((m) => m.forgotPasswordPage),
  },
  {
    name: AppRoutes.privacy,
    load: () => import('../../modules/privacy/privacy_page').then((m) => m.privacyPage),
    transition: 'rightToLeft',
  },
  {
    name: AppRoutes.passwordResetConfirmation,
    load: () =>
      import('../../modules/auth/auth_pages').then((m) => m.passwordResetConfirmationPage),
  },
  {
    name: AppRoutes.signup,
    load: () => import('../../modules/auth/auth_pages').then((m) => m.signupPage),
    prefetch: [AppRoutes.termsConditions, AppRoutes.privacyPolicy],
  },
  {
    name: AppRoutes.verification,
    load: () => import('../../modules/auth/auth_pages').then((m) => m.verificationPage),
    prefetch: [AppRoutes.main],
  },
  {
    name: AppRoutes.termsConditions,
    load: () =>
      import('../../modules/application_settings/legal_pages').then((m) => m.termsConditionsPage),
  },
  {
    name: AppRoutes.privacyPolicy,
    load: () =>
      import('../../modules/application_settings/legal_pages').then((m) => m.privacyPolicyPage),
  },
  {
    name: AppRoutes.main,
    load: () =>
      import('../../modules/main_navigation/main_navigation_page').then(
        (m) => m.mainNavigationPage,
      ),
    prefetch: [AppRoutes.itemDetail, AppRoutes.search, AppRoutes.individualChat],
  },
  {
    name: AppRoutes.wishlist,
    load: () => import('../../modules/wishlist/wishlist_page').then((m) => m.wishlistPage),
  },
  {
    name: AppRoutes.postItem,
    load: () => import('../../modules/post_ad/post_ad_page').then((m) => m.postAdPage),
  },
  {
    name: AppRoutes.imagePreview,
    load: () =>
      import('../../modules/image_preview/image_preview_page').then((m) => m.imagePreviewPage),
    transition: 'downToUp',
  },
  {
    name: AppRoutes.itemDetail,
    load: () => import('../../modules/ad_detail/ad_detail_page').then((m) => m.adDetailPage),
    prefetch: [AppRoutes.fullscreenImageViewer],
  },
  {
    name: AppRoutes.fullscreenImageViewer,
    load: () =>
      import('../../modules/fullscreen_viewer/fullscreen_viewer_page').then(
        (m) => m.fullscreenViewerPage,
      ),
  },
  {
    name: AppRoutes.editItem,
    load: () => import('../../modules/edit_ad/edit_ad_page').then((m) => m.editAdPage),
  },
  {
    name: AppRoutes.search,
    load: () => import('../../modules/search/search_page').then((m) => m.searchPage),
    transition: 'cupertino',
  },
  {
    name: AppRoutes.itemsRentals,
    load: () =>
      import('../../modules/listing_feeds/listing_feed_pages').then((m) => m.allRentalsPage),
  },
  {
    name: AppRoutes.itemsMarketplace,
    load: () =>
      import('../../modules/listing_feeds/listing_feed_pages').then((m) => m.allMarketplacePage),
  },
  {
    name: AppRoutes.categoryListings,
    load: () =>
      import('../../modules/listing_feeds/listing_feed_pages').then((m) => m.categoryListingsPage),
  },
  {
    name: AppRoutes.reportSubmission,
    load: () =>
      import('../../modules/report_submission/report_pages').then((m) => m.reportSubmissionPage),
  },
  {
    name: AppRoutes.lostAndFound,
    load: () =>
      import('../../modules/lost_and_found/lost_and_found_page').then((m) => m.lostAndFoundPage),
  },
  {
    name: AppRoutes.reportLostItem,
    load: () =>
      import('../../modules/report_lost_item/report_lost_item_page').then(
        (m) => m.reportLostItemPage,
      ),
  },
  {
    name: AppRoutes.reportFoundItem,
    load: () =>
      import('../../modules/report_found_item/report_found_item_page').then(
        (m) => m.reportFoundItemPage,
      ),
  },
  {
    name: AppRoutes.lostFoundItemDetail,
    load: () =>
      import('../../modules/lost_found_detail/lost_found_detail_page').then(
        (m) => m.lostFoundDetailPage,
      ),
  },
  {
    name: AppRoutes.editLostFoundItem,
    load: () =>
      import('../../modules/edit_lost_found_item/edit_lost_found_item_page').then(
        (m) => m.editLostFoundItemPage,
      ),
    transition: 'cupertino',
  },
  {
    name: AppRoutes.myAds,
    load: () => import('../../modules/my_ads/my_ads_page').then((m) => m.myAdsPage),
  },
  {
    name: AppRoutes.settings,
    load: () => import('../../modules/settings/settings_page').then((m) => m.settingsPage),
  },
  {
    name: AppRoutes.editProfile,
    load: () =>
      import('../../modules/edit_profile/edit_profile_page').then((m) => m.editProfilePage),
  },
  {
    name: AppRoutes.changePassword,
    load: () =>
      import('../../modules/change_password/change_password_page').then(
        (m) => m.changePasswordPage,
      ),
  },
  {
    name: AppRoutes.helpFaq,
    load: () =>
      import('../../modules/help_and_faq/help_and_faq_page').then((m) => m.helpAndFaqPage),
  },
  {
    name: AppRoutes.contactSupport,
    load: () =>
      import('../../modules/contact_support/contact_support_page').then(
        (m) => m.contactSupportPage,
      ),
  },
  {
    name: AppRoutes.individualChat,
    load: () =>
      import('../../modules/individual_chat/individual_chat_page').then(
        (m) => m.individualChatPage,
      ),
    prefetch: [AppRoutes.chatUserProfile, AppRoutes.imagePreview],
  },
  {
    name: AppRoutes.chatUserProfile,
    load: () =>
      import('../../modules/chat_user_profile/chat_user_profile_page').then(
        (m) => m.chatUserProfilePage,
      ),
  },
  {
    name: AppRoutes.deleteAccount,
    load: () =>
      import('../../modules/delete_account/delete_account_page').then((m) => m.deleteAccountPage),
  },
  {
    name: AppRoutes.existingReportDetail,
    load: () =>
      import('../../modules/report_submission/report_pages').then(
        (m) => m.existingReportDetailPage,
      ),
    transition: 'rightToLeftWithFade',
  },
  {
    name: AppRoutes.blockedUsers,
    load: () =>
      import('../../modules/blocked_users/blocked_users_page').then((m) => m.blockedUsersPage),
  },
];

/** Screens shown before the first screen the student came for: they leave the worker alone. */
const STARTS_BEFORE_WORKER: ReadonlySet<AppRouteName> = new Set([
  AppRoutes.initLoading,
  AppRoutes.splash,
]);

let routes: readonly RouteDefinition[] | undefined;

export class AppPages {
  /** All rows of the table, with or without a screen yet. */
  static readonly table: readonly AppPageEntry[] = TABLE;

  /** The routes the navigator knows, in table order; built once, on first use. */
  static get routes(): readonly RouteDefinition[] {
    return (routes ??= TABLE.flatMap((entry): RouteDefinition[] => {
      const common = {
        name: entry.name,
        transition: entry.transition ?? 'default',
        decode: ROUTE_DECODERS[entry.name],
        prefetch: entry.prefetch,
        // The first screen past the start that draws its content registers the installed app's
        // worker (once), whose install then fetches the whole build.
        afterContent: STARTS_BEFORE_WORKER.has(entry.name) ? undefined : startAppWorker,
      };
      if (entry.load) {
        const ready = entry.withoutAppData ? undefined : appDataPending;
        return [{ ...common, load: entry.load, ready }];
      }
      if (entry.view) return [{ ...common, view: entry.view }];
      return [];
    }));
  }
}
