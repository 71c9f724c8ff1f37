import type { ComponentType } from 'react';
import { registry, type Binding, type RouteDefinition, type Transition } from '../../framework';
import { LegalDocumentBinding } from '../../modules/application_settings/bindings/legal_document_binding';
import { PrivacyPolicyScreen } from '../../modules/application_settings/views/privacy_policy_screen';
import { TermsConditionsScreen } from '../../modules/application_settings/views/terms_conditions_screen';
import { AuthBinding } from '../../modules/auth/bindings/auth_binding';
import { VerificationController } from '../../modules/auth/controllers/verification_controller';
import { ForgotPasswordScreen } from '../../modules/auth/views/forgot_password_screen';
import { LoginScreen } from '../../modules/auth/views/login_screen';
import { PasswordResetConfirmationScreen } from '../../modules/auth/views/password_reset_confirmation_screen';
import { SignupScreen } from '../../modules/auth/views/signup_screen';
import { verificationOverlays } from '../../modules/auth/views/verification_overlays';
import { VerificationScreen } from '../../modules/auth/views/verification_screen';
import { EditAdBinding } from '../../modules/edit_ad/bindings/edit_ad_binding';
import { EditAdView } from '../../modules/edit_ad/views/edit_ad_view';
import { EditLostFoundItemBinding } from '../../modules/edit_lost_found_item/bindings/edit_lost_found_item_binding';
import { EditLostFoundItemScreen } from '../../modules/edit_lost_found_item/views/edit_lost_found_item_screen';
import { FullscreenViewerBinding } from '../../modules/fullscreen_viewer/bindings/fullscreen_viewer_binding';
import { FullscreenViewerView } from '../../modules/fullscreen_viewer/views/fullscreen_viewer_view';
import { ImagePreviewBinding } from '../../modules/image_preview/bindings/image_preview_binding';
import { ImagePreviewScreenView } from '../../modules/image_preview/views/image_preview_screen_view';
import { ChatUserProfileBinding } from '../../modules/chat_user_profile/bindings/chat_user_profile_binding';
import { ChatUserProfileView } from '../../modules/chat_user_profile/views/chat_user_profile_view';
import { IndividualChatBinding } from '../../modules/individual_chat/bindings/individual_chat_binding';
import { IndividualChatView } from '../../modules/individual_chat/views/individual_chat_view';
import { AllMarketplaceBinding } from '../../modules/listing_feeds/bindings/all_marketplace_binding';
import { AllRentalsBinding } from '../../modules/listing_feeds/bindings/all_rentals_binding';
import { CategoryListingsBinding } from '../../modules/listing_feeds/bindings/category_listings_binding';
import { AllMarketplaceView } from '../../modules/listing_feeds/views/all_marketplace_view';
import { AllRentalsView } from '../../modules/listing_feeds/views/all_rentals_view';
import { CategoryListingsScreen } from '../../modules/listing_feeds/views/category_listings_screen';
import { LostAndFoundBinding } from '../../modules/lost_and_found/bindings/lost_and_found_binding';
import { LostAndFoundView } from '../../modules/lost_and_found/views/lost_and_found_view';
import { LostFoundDetailBinding } from '../../modules/lost_found_detail/bindings/lost_found_detail_binding';
import { LostFoundDetailView } from '../../modules/lost_found_detail/views/lost_found_detail_view';
import { MainNavigationBinding } from '../../modules/main_navigation/bindings/main_navigation_binding';
import { MainNavigationScreen } from '../../modules/main_navigation/views/main_navigation_screen';
import { OnboardingBinding } from '../../modules/onboarding/bindings/onboarding_binding';
import { OnboardingScreen } from '../../modules/onboarding/views/onboarding_screen';
import { BlockedUsersBinding } from '../../modules/blocked_users/bindings/blocked_users_binding';
import { BlockedUsersView } from '../../modules/blocked_users/views/blocked_users_view';
import { ChangePasswordBinding } from '../../modules/change_password/bindings/change_password_binding';
import { ChangePasswordView } from '../../modules/change_password/views/change_password_view';
import { ContactSupportBinding } from '../../modules/contact_support/bindings/contact_support_binding';
import { ContactSupportView } from '../../modules/contact_support/views/contact_support_view';
import { DeleteAccountBinding } from '../../modules/delete_account/bindings/delete_account_binding';
import { DeleteConfirmationView } from '../../modules/delete_account/views/delete_confirmation_view';
import { EditProfileBinding } from '../../modules/edit_profile/bindings/edit_profile_binding';
import { EditProfileView } from '../../modules/edit_profile/views/edit_profile_view';
import { HelpAndFaqBinding } from '../../modules/help_and_faq/bindings/help_and_faq_binding';
import { HelpAndFaqView } from '../../modules/help_and_faq/views/help_and_faq_view';
import { PrivacyBinding } from '../../modules/privacy/bindings/privacy_binding';
import { PrivacyView } from '../../modules/privacy/views/privacy_view';
import { ExistingReportDetailBinding } from '../../modules/report_submission/bindings/existing_report_detail_binding';
import { ReportSubmissionBinding } from '../../modules/report_submission/bindings/report_submission_binding';
import { ExistingReportDetailView } from '../../modules/report_submission/views/existing_report_detail_view';
import { ReportSubmissionView } from '../../modules/report_submission/views/report_submission_view';
import { SettingsBinding } from '../../modules/settings/bindings/settings_binding';
import { SettingsView } from '../../modules/settings/views/settings_view';
import { PostAdBinding } from '../../modules/post_ad/bindings/post_ad_binding';
import { PostAdScreenView } from '../../modules/post_ad/views/post_ad_screen_view';
import { ReportFoundItemBinding } from '../../modules/report_found_item/bindings/report_found_item_binding';
import { ReportFoundItemView } from '../../modules/report_found_item/views/report_found_item_view';
import { ReportLostItemBinding } from '../../modules/report_lost_item/bindings/report_lost_item_binding';
import { ReportLostItemView } from '../../modules/report_lost_item/views/report_lost_item_view';
import { SplashBinding } from '../../modules/splash/bindings/splash_binding';
import { SearchBinding } from '../../modules/search/bindings/search_binding';
import { SearchView } from '../../modules/search/views/search_view';
import { InitLoadingPage } from '../../modules/splash/views/init_loading_page';
import { SplashScreen } from '../../modules/splash/views/splash_screen';
import { LegalDocType } from '../../shared_components/utils/enums';
import { AppRoutes, type AppRouteName } from './app_routes';
import { ROUTE_DECODERS } from './route_contracts';

/**
 * One row of the route table; a row without a view is not offered to the navigator yet. What the
 * route takes, reads and gives back is its row in `AppRouteContracts` (route_contracts).
 */
export interface AppPageEntry {
  name: AppRouteName;
  view?: ComponentType;
  binding?: Binding;
  transition?: Transition;
}

// Every route in table order. A feature adds its screen by filling in `view` and `binding` on its
// own rows; until then the name is refused like any unknown route.
const TABLE: readonly AppPageEntry[] = [
  { name: AppRoutes.initLoading, view: InitLoadingPage },
  { name: AppRoutes.splash, view: SplashScreen, binding: new SplashBinding() },
  { name: AppRoutes.onboarding, view: OnboardingScreen, binding: new OnboardingBinding() },
  { name: AppRoutes.login, view: LoginScreen, binding: new AuthBinding() },
  { name: AppRoutes.forgotPassword, view: ForgotPasswordScreen, binding: new AuthBinding() },
  { name: AppRoutes.privacy, view: PrivacyView, binding: new PrivacyBinding(), transition: 'rightToLeft' },
  { name: AppRoutes.passwordResetConfirmation, view: PasswordResetConfirmationScreen },
  { name: AppRoutes.signup, view: SignupScreen, binding: new AuthBinding() },
  {
    name: AppRoutes.verification,
    view: VerificationScreen,
    binding: () =>
      registry.lazyPut(
        VerificationController,
        () => new VerificationController(verificationOverlays),
      ),
  },
  {
    name: AppRoutes.termsConditions,
    view: TermsConditionsScreen,
    binding: new LegalDocumentBinding(LegalDocType.terms),
  },
  {
    name: AppRoutes.privacyPolicy,
    view: PrivacyPolicyScreen,
    binding: new LegalDocumentBinding(LegalDocType.privacy),
  },
  { name: AppRoutes.main, view: MainNavigationScreen, binding: new MainNavigationBinding() },
  { name: AppRoutes.wishlist },
  { name: AppRoutes.postItem, view: PostAdScreenView, binding: new PostAdBinding() },
  {
    name: AppRoutes.imagePreview,
    view: ImagePreviewScreenView,
    binding: new ImagePreviewBinding(),
    transition: 'downToUp',
  },
  { name: AppRoutes.itemDetail },
  {
    name: AppRoutes.fullscreenImageViewer,
    view: FullscreenViewerView,
    binding: new FullscreenViewerBinding(),
  },
  { name: AppRoutes.editItem, view: EditAdView, binding: new EditAdBinding() },
  {
    name: AppRoutes.search,
    view: SearchView,
    binding: new SearchBinding(),
    transition: 'cupertino',
  },
  { name: AppRoutes.itemsRentals, view: AllRentalsView, binding: new AllRentalsBinding() },
  {
    name: AppRoutes.itemsMarketplace,
    view: AllMarketplaceView,
    binding: new AllMarketplaceBinding(),
  },
  {
    name: AppRoutes.categoryListings,
    view: CategoryListingsScreen,
    binding: new CategoryListingsBinding(),
  },
  {
    name: AppRoutes.reportSubmission,
    view: ReportSubmissionView,
    binding: new ReportSubmissionBinding(),
  },
  { name: AppRoutes.lostAndFound, view: LostAndFoundView, binding: new LostAndFoundBinding() },
  {
    name: AppRoutes.reportLostItem,
    view: ReportLostItemView,
    binding: new ReportLostItemBinding(),
  },
  {
    name: AppRoutes.reportFoundItem,
    view: ReportFoundItemView,
    binding: new ReportFoundItemBinding(),
  },
  {
    name: AppRoutes.lostFoundItemDetail,
    view: LostFoundDetailView,
    binding: new LostFoundDetailBinding(),
  },
  {
    name: AppRoutes.editLostFoundItem,
    view: EditLostFoundItemScreen,
    binding: new EditLostFoundItemBinding(),
    transition: 'cupertino',
  },
  { name: AppRoutes.myAds },
  { name: AppRoutes.settings, view: SettingsView, binding: new SettingsBinding() },
  { name: AppRoutes.editProfile, view: EditProfileView, binding: new EditProfileBinding() },
  { name: AppRoutes.changePassword, view: ChangePasswordView, binding: new ChangePasswordBinding() },
  { name: AppRoutes.helpFaq, view: HelpAndFaqView, binding: new HelpAndFaqBinding() },
  { name: AppRoutes.contactSupport, view: ContactSupportView, binding: new ContactSupportBinding() },
  { name: AppRoutes.individualChat, view: IndividualChatView, binding: new IndividualChatBinding() },
  { name: AppRoutes.chatUserProfile, view: ChatUserProfileView, binding: new ChatUserProfileBinding() },
  { name: AppRoutes.deleteAccount, view: DeleteConfirmationView, binding: new DeleteAccountBinding() },
  {
    name: AppRoutes.existingReportDetail,
    view: ExistingReportDetailView,
    binding: new ExistingReportDetailBinding(),
    transition: 'rightToLeftWithFade',
  },
  { name: AppRoutes.blockedUsers, view: BlockedUsersView, binding: new BlockedUsersBinding() },
];

let routes: readonly RouteDefinition[] | undefined;

export class AppPages {
  /** All rows of the table, with or without a screen yet. */
  static readonly table: readonly AppPageEntry[] = TABLE;

  /** The routes the navigator knows, in table order; built once, on first use. */
  static get routes(): readonly RouteDefinition[] {
    return (routes ??= TABLE.flatMap((entry) =>
      entry.view
        ? [
            {
              name: entry.name,
              view: entry.view,
              binding: entry.binding,
              transition: entry.transition ?? 'default',
              decode: ROUTE_DECODERS[entry.name],
            },
          ]
        : [],
    ));
  }
}
