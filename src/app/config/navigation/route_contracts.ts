import {
  navigator,
  useRouteArgs as useFrameworkRouteArgs,
  type RouteDecoder,
  type RouteReads,
} from '../../framework';
import { CategoryModel } from '../../data/models/category_model';
import { ConversationModel } from '../../data/models/conversation_model';
import { ItemModel } from '../../data/models/item_model';
import { LostFoundItemModel } from '../../data/models/lost_found_item_model';
import { RelatedItem } from '../../data/models/related_item';
import { ReportModel } from '../../data/models/report_model';
import { previewLimit, startIndex } from './image_preview_args';
import { isPickedImageFile, type PickedImageFile } from '../../platform/picked_image_file';
import { ReportType, VerificationType } from '../../shared_components/utils/enums';
import { AppRoutes, type AppRouteName } from './app_routes';

// What every route of the app takes, what its screen reads of it, and what it gives back. Openers
// are checked against `args`; a screen never trusts that, because a value reaches it untyped, so
// each route's decoder turns whatever arrived into `reads` without throwing: a key that is missing
// or of the wrong kind takes its default, and where the screen must react to a refused argument
// (close, error notice), the decoded value says so with `null`.

/** Stands in for the address when "/verification" names none. */
export const EXAMPLE_EMAIL = 'your.email@example.com';
/** What the password-reset confirmation says when it was given no address. */
export const UNNAMED_EMAIL = 'your email address';
export const UNKNOWN_CATEGORY_NAME = 'Unknown Category';

export interface VerificationArgs {
  email: string;
  verificationType: VerificationType;
}

export interface ImagePreviewArgs {
  initialImages?: readonly PickedImageFile[];
  initialIndex?: number;
  /** The places left beside photos that stay on the backend; the preview never holds more than 5. */
  maxImages?: number;
}

export interface ImagePreviewReads {
  /** The picked image files given, in order; entries of other kinds are dropped. */
  initialImages: readonly PickedImageFile[];
  /** An index into `initialImages`, 0 when none was given or it was out of range. */
  initialIndex: number;
  /** The most photos the preview may hold: 5, or the caller's smaller "maxImages". */
  maxImages: number;
}

export interface FullscreenViewerArgs {
  images: readonly string[];
  initialIndex?: number;
}

/** null when the argument was not a map at all ("Image data not found."). */
export type FullscreenViewerReads = {
  /** The text entries of "images", in order. */
  images: readonly string[];
  /** An index into `images`, 0 when none was given or it was out of range. */
  initialIndex: number;
} | null;

export interface ItemDetailArgs {
  ad: ItemModel;
  openedFromChatFlow?: boolean;
  originatingConversationId?: string | null;
}

export interface ItemDetailReads {
  /** null when the argument was not a map holding an ad: the screen's initialisation error. */
  ad: ItemModel | null;
  openedFromChatFlow: boolean;
}

export interface CategoryListingsArgs {
  categoryId: string;
  categoryName: string;
}

/** null when the argument was not a map: the screen closes. */
export type CategoryListingsReads = { categoryId: string; categoryName: string } | null;

export type ReportSubmissionArgs =
  | { reportType: typeof ReportType.user; reportedUserId: string; reportedUserName: string }
  | {
      reportType: typeof ReportType.item | typeof ReportType.lostFoundItem;
      reportedItemId: string;
      reportedItemTitle: string;
    };

/**
 * The report's target: for a user report the reported student's id and name, else the listing's
 * or post's id and title. null when the type or the two keys of the type are missing.
 */
export type ReportSubmissionReads = {
  reportType: ReportType;
  reportedItemId: string;
  reportedItemTitle: string;
} | null;

export interface ReportFormArgs {
  categories: readonly CategoryModel[];
}

export interface ReportFormReads {
  /** The categories given; empty unless "categories" was a list of categories only. */
  categories: readonly CategoryModel[];
}

export type LostFoundDetailArgs =
  | LostFoundItemModel
  | {
      post: LostFoundItemModel;
      openedFromChatFlow?: boolean;
      originatingConversationId?: string | null;
    };

/** null when the argument was neither a post nor a map whose "post" is one. */
export type LostFoundDetailReads = {
  post: LostFoundItemModel;
  openedFromChatFlow: boolean;
  originatingConversationId: string | null;
} | null;

export type LostFoundDetailResult = 'item_deleted' | 'item_status_updated';

export type IndividualChatArgs =
  | { conversation: ConversationModel; relatedItem?: RelatedItem }
  | {
      otherUserId: string;
      otherUserName: string;
      otherUserAvatarUrl?: string | null;
      relatedItem?: RelatedItem;
    };

export type IndividualChatReads =
  | { kind: 'conversation'; conversation: ConversationModel; relatedItem: RelatedItem | null }
  | {
      kind: 'newChat';
      otherUserId: string;
      otherUserName: string;
      otherUserAvatarUrl: string | null;
      relatedItem: RelatedItem | null;
    }
  /** Neither a conversation nor the partner's id and name as texts. */
  | { kind: 'missing'; relatedItem: RelatedItem | null };

export interface ChatUserProfileArgs {
  userId: string;
  originatingConversationId: string | null;
}

/** null when "userId" was not a text: the loading ends without a notice. */
export type ChatUserProfileReads = {
  userId: string;
  originatingConversationId: string | null;
} | null;

export interface ExistingReportDetailArgs {
  report: ReportModel;
}

/** null when the argument was not a map holding a report: the screen closes. */
export type ExistingReportDetailReads = { report: ReportModel } | null;

interface Contract<A, R, Res> {
  args: A;
  reads: R;
  result: Res;
}

/** A route opened without an argument that gives nothing back. */
type Plain = Contract<undefined, undefined, void>;

/** Route name to its contract, in the order of the route table. */
export interface AppRouteContracts {
  '/init-loading': Plain;
  '/splash': Plain;
  '/onboarding': Plain;
  '/login': Plain;
  '/forgot-password': Plain;
  '/privacy': Plain;
  '/password-reset-confirmation': Contract<string | undefined, string, void>;
  '/signup': Plain;
  '/verification': Contract<VerificationArgs, VerificationArgs, void>;
  '/terms-conditions': Plain;
  '/privacy-policy': Plain;
  '/main': Plain;
  '/wishlist': Plain;
  '/post-item': Plain;
  '/image-preview': Contract<ImagePreviewArgs | undefined, ImagePreviewReads, PickedImageFile[]>;
  '/item-detail': Contract<ItemDetailArgs, ItemDetailReads, void>;
  '/fullscreen-image-viewer': Contract<FullscreenViewerArgs, FullscreenViewerReads, void>;
  '/edit-item': Contract<ItemModel, ItemModel | null, ItemModel>;
  '/search': Plain;
  '/items-rentals': Plain;
  '/items-marketplace': Plain;
  '/category-listings': Contract<CategoryListingsArgs, CategoryListingsReads, void>;
  '/report-submission': Contract<ReportSubmissionArgs, ReportSubmissionReads, void>;
  '/lost-and-found': Plain;
  '/report-lost-item': Contract<ReportFormArgs, ReportFormReads, true>;
  '/report-found-item': Contract<ReportFormArgs, ReportFormReads, true>;
  '/lost-found-item-detail': Contract<
    LostFoundDetailArgs,
    LostFoundDetailReads,
    LostFoundDetailResult
  >;
  '/edit-lost-found-item': Contract<
    LostFoundItemModel,
    LostFoundItemModel | null,
    LostFoundItemModel | true
  >;
  '/my-ads': Plain;
  '/settings': Plain;
  '/edit-profile': Plain;
  '/change-password': Plain;
  '/help-faq': Plain;
  '/contact-support': Plain;
  '/individual-chat': Contract<IndividualChatArgs, IndividualChatReads, void>;
  '/chat-user-profile': Contract<ChatUserProfileArgs, ChatUserProfileReads, void>;
  '/delete-account': Plain;
  '/existing-report-detail': Contract<ExistingReportDetailArgs, ExistingReportDetailReads, true>;
  '/blocked-users': Plain;
}

declare module '../../framework/route_table' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface RouteTable extends AppRouteContracts {}
}

/** A map with string keys as openers write it: a plain object, not a record of a model class. */
export function isArgumentMap(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

function entries(raw: unknown): Record<string, unknown> {
  return isArgumentMap(raw) ? raw : {};
}

function textOr<T>(value: unknown, fallback: T): string | T {
  return typeof value === 'string' ? value : fallback;
}

const noArgument = (): undefined => undefined;

function decodeVerification(raw: unknown): VerificationArgs {
  const map = entries(raw);
  const type = map['verificationType'];
  return {
    email: textOr(map['email'], EXAMPLE_EMAIL),
    // The type's name is taken too, as a restored or serialised caller may hand it over.
    verificationType:
      VerificationType.values.find((member) => member === type) ??
      VerificationType.byName(type) ??
      VerificationType.emailSignup,
  };
}

function decodePasswordResetConfirmation(raw: unknown): string {
  return typeof raw === 'string' && raw !== '' ? raw : UNNAMED_EMAIL;
}

function decodeImagePreview(raw: unknown): ImagePreviewReads {
  const map = entries(raw);
  const given = map['initialImages'];
  const initialImages = Array.isArray(given) ? given.filter(isPickedImageFile) : [];
  return {
    initialImages,
    initialIndex: startIndex(map['initialIndex'], initialImages.length),
    maxImages: previewLimit(map['maxImages']),
  };
}

function decodeFullscreenViewer(raw: unknown): FullscreenViewerReads {
  if (!isArgumentMap(raw)) return null;
  const given = raw['images'];
  const images = Array.isArray(given)
    ? given.filter((entry): entry is string => typeof entry === 'string')
    : [];
  return { images, initialIndex: startIndex(raw['initialIndex'], images.length) };
}

function decodeItemDetail(raw: unknown): ItemDetailReads {
  const map = entries(raw);
  const ad = map['ad'];
  return {
    ad: ad instanceof ItemModel ? ad : null,
    openedFromChatFlow: map['openedFromChatFlow'] === true,
  };
}

function decodeEditItem(raw: unknown): ItemModel | null {
  return raw instanceof ItemModel ? raw : null;
}

function decodeCategoryListings(raw: unknown): CategoryListingsReads {
  if (!isArgumentMap(raw)) return null;
  return {
    categoryId: textOr(raw['categoryId'], ''),
    categoryName: textOr(raw['categoryName'], UNKNOWN_CATEGORY_NAME),
  };
}

function decodeReportSubmission(raw: unknown): ReportSubmissionReads {
  if (!isArgumentMap(raw)) return null;
  const reportType = ReportType.values.find((member) => member === raw['reportType']);
  if (!reportType) return null;
  // A user report never falls back to the item keys, nor the reverse.
  const [idKey, titleKey] =
    reportType === ReportType.user
      ? ['reportedUserId', 'reportedUserName']
      : ['reportedItemId', 'reportedItemTitle'];
  const id = raw[idKey];
  const title = raw[titleKey];
  if (id == null || title == null) return null;
  return { reportType, reportedItemId: String(id), reportedItemTitle: String(title) };
}

function decodeReportForm(raw: unknown): ReportFormReads {
  const given = entries(raw)['categories'];
  const categories =
    Array.isArray(given) && given.every((entry) => entry instanceof CategoryModel)
      ? (given as CategoryModel[])
      : [];
  return { categories };
}

function decodeLostFoundDetail(raw: unknown): LostFoundDetailReads {
  if (isArgumentMap(raw) && raw['post'] instanceof LostFoundItemModel) {
    return {
      post: raw['post'],
      openedFromChatFlow: raw['openedFromChatFlow'] === true,
      originatingConversationId: textOr(raw['originatingConversationId'], null),
    };
  }
  if (raw instanceof LostFoundItemModel) {
    return { post: raw, openedFromChatFlow: false, originatingConversationId: null };
  }
  return null;
}

function decodeEditLostFoundItem(raw: unknown): LostFoundItemModel | null {
  return raw instanceof LostFoundItemModel ? raw : null;
}

function decodeIndividualChat(raw: unknown): IndividualChatReads {
  const map = entries(raw);
  const related = map['relatedItem'];
  const relatedItem = related instanceof RelatedItem ? related : null;
  const conversation = map['conversation'];
  if (conversation instanceof ConversationModel) {
    return { kind: 'conversation', conversation, relatedItem };
  }
  const otherUserId = map['otherUserId'];
  const otherUserName = map['otherUserName'];
  if (typeof otherUserId !== 'string' || typeof otherUserName !== 'string') {
    return { kind: 'missing', relatedItem };
  }
  return {
    kind: 'newChat',
    otherUserId,
    otherUserName,
    otherUserAvatarUrl: textOr(map['otherUserAvatarUrl'], null),
    relatedItem,
  };
}

function decodeChatUserProfile(raw: unknown): ChatUserProfileReads {
  const map = entries(raw);
  const userId = map['userId'];
  if (typeof userId !== 'string') return null;
  return { userId, originatingConversationId: textOr(map['originatingConversationId'], null) };
}

function decodeExistingReportDetail(raw: unknown): ExistingReportDetailReads {
  const report = entries(raw)['report'];
  return report instanceof ReportModel ? { report } : null;
}

type RouteDecoders = { readonly [N in AppRouteName]: RouteDecoder<RouteReads<N>> };

/** One decoder per route name. */
export const ROUTE_DECODERS: RouteDecoders = {
  [AppRoutes.initLoading]: noArgument,
  [AppRoutes.splash]: noArgument,
  [AppRoutes.onboarding]: noArgument,
  [AppRoutes.login]: noArgument,
  [AppRoutes.forgotPassword]: noArgument,
  [AppRoutes.privacy]: noArgument,
  [AppRoutes.passwordResetConfirmation]: decodePasswordResetConfirmation,
  [AppRoutes.signup]: noArgument,
  [AppRoutes.verification]: decodeVerification,
  [AppRoutes.termsConditions]: noArgument,
  [AppRoutes.privacyPolicy]: noArgument,
  [AppRoutes.main]: noArgument,
  [AppRoutes.wishlist]: noArgument,
  [AppRoutes.postItem]: noArgument,
  [AppRoutes.imagePreview]: decodeImagePreview,
  [AppRoutes.itemDetail]: decodeItemDetail,
  [AppRoutes.fullscreenImageViewer]: decodeFullscreenViewer,
  [AppRoutes.editItem]: decodeEditItem,
  [AppRoutes.search]: noArgument,
  [AppRoutes.itemsRentals]: noArgument,
  [AppRoutes.itemsMarketplace]: noArgument,
  [AppRoutes.categoryListings]: decodeCategoryListings,
  [AppRoutes.reportSubmission]: decodeReportSubmission,
  [AppRoutes.lostAndFound]: noArgument,
  [AppRoutes.reportLostItem]: decodeReportForm,
  [AppRoutes.reportFoundItem]: decodeReportForm,
  [AppRoutes.lostFoundItemDetail]: decodeLostFoundDetail,
  [AppRoutes.editLostFoundItem]: decodeEditLostFoundItem,
  [AppRoutes.myAds]: noArgument,
  [AppRoutes.settings]: noArgument,
  [AppRoutes.editProfile]: noArgument,
  [AppRoutes.changePassword]: noArgument,
  [AppRoutes.helpFaq]: noArgument,
  [AppRoutes.contactSupport]: noArgument,
  [AppRoutes.individualChat]: decodeIndividualChat,
  [AppRoutes.chatUserProfile]: decodeChatUserProfile,
  [AppRoutes.deleteAccount]: noArgument,
  [AppRoutes.existingReportDetail]: decodeExistingReportDetail,
  [AppRoutes.blockedUsers]: noArgument,
};

/** What route `name`'s screen makes of `raw`. */
export function decodeRouteArgs<N extends AppRouteName>(name: N, raw: unknown): RouteReads<N> {
  return (ROUTE_DECODERS[name] as RouteDecoder<RouteReads<N>>)(raw);
}

/**
 * The decoded arguments of route `name` for a controller or binding: the route being built or
 * owning the running code. Read in the constructor or `onInit`.
 */
export function routeArgs<N extends AppRouteName>(name: N): RouteReads<N> {
  return navigator.argumentsOf(name, ROUTE_DECODERS[name] as RouteDecoder<RouteReads<N>>);
}

/** The decoded arguments of route `name` for a view drawn in that route. */
export function useRouteArgs<N extends AppRouteName>(name: N): RouteReads<N> {
  return useFrameworkRouteArgs(name, ROUTE_DECODERS[name] as RouteDecoder<RouteReads<N>>);
}
