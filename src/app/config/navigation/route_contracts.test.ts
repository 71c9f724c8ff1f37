/*
 * Pins down how each route turns the untyped argument it is opened with into what its screen
 * reads. Model records built once at the top serve both as the right kind for one route and as the
 * wrong kind for another. A table of cases pairs raw arguments with decoded ones, and a single
 * test body runs them all. Further tests cover what the table cannot show: that records keep their
 * identity, that every route has a decoder which survives odd values, and which values count as an
 * argument map.
 */
import { describe, expect, it } from 'vitest';
import { CategoryModel } from '../../data/models/category_model';
import { ConversationModel } from '../../data/models/conversation_model';
import { ItemModel } from '../../data/models/item_model';
import { LostFoundItemModel } from '../../data/models/lost_found_item_model';
import { RelatedItem } from '../../data/models/related_item';
import { ReportModel } from '../../data/models/report_model';
import { PickedImageFile } from '../../platform/picked_image_file';
import { ReportStatus, ReportType, VerificationType } from '../../shared_components/utils/enums';
import { AppRoutes, type AppRouteName } from './app_routes';
import { decodeRouteArgs, isArgumentMap, ROUTE_DECODERS } from './route_contracts';

/**
 * The right kind for item detail and edit item, and the wrong kind for post detail. The two routes
 * take it differently: edit item wants the bare ad and gives null for `{ ad }`, while item detail
 * wants `{ ad }` and turns a bare ad into `ad: null`. Months count from 0 in `Date`, so the ad
 * runs from 1 January 2025 to 1 January 2026.
 */
const ad = new ItemModel({
  id: 'ad1',
  title: 'Desk lamp',
  description: 'Bright',
  price: 150,
  currency: 'INR',
  categoryId: 'other',
  datePosted: new Date(2025, 0, 1),
  sellerId: 'seller1',
  sellerName: 'Ravi',
  collegeId: 'c1',
  isRental: false,
  isFavorite: false,
  expiryDate: new Date(2026, 0, 1),
  isActive: true,
  adStatus: 'Active',
});
/**
 * Stands in for an ad to show that a wrong record is not handled alike everywhere: `{ ad: post }`
 * still gives item detail an object, with `ad: null`, whereas `{ post: ad }` makes the whole post
 * detail argument null. Post detail also accepts the bare post and fills in the chat keys itself,
 * with false and null.
 */
const post = LostFoundItemModel.fromAppwriteDocument({
  $id: 'p1',
  $createdAt: '2025-03-01T10:00:00.000+00:00',
  $updatedAt: '2025-03-01T10:00:00.000+00:00',
  title: 'Blue umbrella',
});
/**
 * A real `ConversationModel` wins over any partner keys passed beside it, and those keys are left
 * out of the result. A look-alike such as `{ id: 'conv1' }` does not count, so the decoder falls
 * back to the partner's id and name and gives `kind: 'newChat'`.
 */
const conversation = ConversationModel.fromJson({ participants: ['me', 'asha'] }, 'conv1');
/**
 * Kept whatever the kind of chat, even with `kind: 'missing'` when the partner's name is absent. A
 * plain `{ itemId: 'ad1' }` is not a `RelatedItem` and becomes null without spoiling the rest of
 * the argument.
 */
const related = new RelatedItem(
  'ad1',
  'ItemModel',
  'seller1',
  'Desk lamp',
  null,
  new Date(2025, 0, 2),
);
/**
 * Accepted only under the `report` key. The bare report, or a plain object with just an id under
 * that key, gives null.
 */
const report = new ReportModel({
  id: 'r1',
  reporterId: 'me',
  reportedId: 'ad1',
  reportType: ReportType.item,
  reason: 'Spam',
  timestamp: new Date(2025, 0, 3),
  status: ReportStatus.pending,
});
/**
 * Category lists are all or nothing: `[books, 'Keys']` decodes to an empty list, not to `[books]`.
 * Image lists differ, since they lose only their bad entries. Passed bare to category listings,
 * the model gives null although it is an object, because only a plain map may carry the keys.
 */
const books = new CategoryModel('books', 'Books', 'lf');
/**
 * Two photos make index 1 valid, so a kept index can be told from the fallback 0. The index is
 * checked after filtering: `['blob:x', photoA, null]` leaves one photo, and index 1 is not below a
 * count of 1, so it becomes 0. A limit of 3 stays 3, while 9 is cut to 5.
 */
const [photoA, photoB] = [
  new PickedImageFile(new Blob(['a']), 'a.jpg'),
  new PickedImageFile(new Blob(['b']), 'b.jpg'),
];

/**
 * Raw and decoded values are `unknown` so that a row can hold wrong kinds without a cast. Report
 * rows show keys chosen by type: a user report reads `reportedUserId` and `reportedUserName`, the
 * others `reportedItemId` and `reportedItemTitle`, yet both come out under the item names. An id
 * of 12 becomes '12', but a null title rejects the whole argument. A report type given by its name
 * is refused, while verification accepts 'passwordChange' as a name.
 */
type Case = [label: string, route: AppRouteName, raw: unknown, decoded: unknown];

// Each route family: a well-formed argument first, then what missing keys, wrong kinds and
// arguments that are no map at all turn into.
const cases: Case[] = [
  ['no-argument route ignores a value', AppRoutes.login, { email: 'a@b.c' }, undefined],
  ['no-argument route without one', AppRoutes.main, undefined, undefined],

  [
    'verification: both keys',
    AppRoutes.verification,
    { email: 'asha@campus.edu', verificationType: VerificationType.passwordChange },
    { email: 'asha@campus.edu', verificationType: VerificationType.passwordChange },
  ],
  [
    'verification: the type by its name',
    AppRoutes.verification,
    { email: 'asha@campus.edu', verificationType: 'passwordChange' },
    { email: 'asha@campus.edu', verificationType: VerificationType.passwordChange },
  ],
  [
    'verification: nothing',
    AppRoutes.verification,
    undefined,
    { email: 'your.email@example.com', verificationType: VerificationType.emailSignup },
  ],
  [
    'verification: wrong kinds',
    AppRoutes.verification,
    { email: 42, verificationType: ReportType.user },
    { email: 'your.email@example.com', verificationType: VerificationType.emailSignup },
  ],

  [
    'password reset: the address',
    AppRoutes.passwordResetConfirmation,
    'asha@campus.edu',
    'asha@campus.edu',
  ],
  ['password reset: empty address', AppRoutes.passwordResetConfirmation, '', 'your email address'],
  [
    'password reset: a map',
    AppRoutes.passwordResetConfirmation,
    { email: 'asha@campus.edu' },
    'your email address',
  ],

  [
    'image preview: files and index',
    AppRoutes.imagePreview,
    { initialImages: [photoA, photoB], initialIndex: 1, maxImages: 3 },
    { initialImages: [photoA, photoB], initialIndex: 1, maxImages: 3 },
  ],
  [
    'image preview: non-file entries dropped before the index is checked',
    AppRoutes.imagePreview,
    { initialImages: ['blob:x', photoA, null], initialIndex: 1 },
    { initialImages: [photoA], initialIndex: 0, maxImages: 5 },
  ],
  [
    'image preview: index out of range',
    AppRoutes.imagePreview,
    { initialImages: [photoA, photoB], initialIndex: 7 },
    { initialImages: [photoA, photoB], initialIndex: 0, maxImages: 5 },
  ],
  [
    'image preview: fractional index, oversized limit',
    AppRoutes.imagePreview,
    { initialImages: [photoA, photoB], initialIndex: 0.5, maxImages: 9 },
    { initialImages: [photoA, photoB], initialIndex: 0, maxImages: 5 },
  ],
  [
    'image preview: nothing',
    AppRoutes.imagePreview,
    undefined,
    { initialImages: [], initialIndex: 0, maxImages: 5 },
  ],
  [
    'image preview: images not a list',
    AppRoutes.imagePreview,
    { initialImages: photoA },
    { initialImages: [], initialIndex: 0, maxImages: 5 },
  ],

  [
    'viewer: texts and index',
    AppRoutes.fullscreenImageViewer,
    { images: ['u1', 'u2'], initialIndex: 1 },
    { images: ['u1', 'u2'], initialIndex: 1 },
  ],
  [
    'viewer: non-text entries dropped',
    AppRoutes.fullscreenImageViewer,
    { images: ['u1', 3, null, 'u2'], initialIndex: -1 },
    { images: ['u1', 'u2'], initialIndex: 0 },
  ],
  [
    'viewer: index equal to the count',
    AppRoutes.fullscreenImageViewer,
    { images: ['u1', 'u2'], initialIndex: 2 },
    { images: ['u1', 'u2'], initialIndex: 0 },
  ],
  [
    'viewer: images not a list',
    AppRoutes.fullscreenImageViewer,
    { images: 'u1' },
    { images: [], initialIndex: 0 },
  ],
  ['viewer: no map', AppRoutes.fullscreenImageViewer, ['u1'], null],
  ['viewer: nothing', AppRoutes.fullscreenImageViewer, undefined, null],

  [
    'item detail: ad from a card',
    AppRoutes.itemDetail,
    { ad, openedFromChatFlow: false, originatingConversationId: null },
    { ad, openedFromChatFlow: false },
  ],
  [
    'item detail: from a chat',
    AppRoutes.itemDetail,
    { ad, openedFromChatFlow: true, originatingConversationId: 'conv1' },
    { ad, openedFromChatFlow: true },
  ],
  [
    'item detail: flag not a bool',
    AppRoutes.itemDetail,
    { ad, openedFromChatFlow: 'yes' },
    { ad, openedFromChatFlow: false },
  ],
  [
    'item detail: ad of another kind',
    AppRoutes.itemDetail,
    { ad: post },
    { ad: null, openedFromChatFlow: false },
  ],
  ['item detail: the bare ad', AppRoutes.itemDetail, ad, { ad: null, openedFromChatFlow: false }],
  [
    'item detail: nothing',
    AppRoutes.itemDetail,
    undefined,
    { ad: null, openedFromChatFlow: false },
  ],

  ['edit item: the ad', AppRoutes.editItem, ad, ad],
  ['edit item: a map', AppRoutes.editItem, { ad }, null],
  ['edit item: nothing', AppRoutes.editItem, undefined, null],

  [
    'category listings: both keys',
    AppRoutes.categoryListings,
    { categoryId: 'books', categoryName: 'Books' },
    { categoryId: 'books', categoryName: 'Books' },
  ],
  [
    'category listings: missing and null',
    AppRoutes.categoryListings,
    { categoryName: null },
    { categoryId: '', categoryName: 'Unknown Category' },
  ],
  [
    'category listings: wrong kinds',
    AppRoutes.categoryListings,
    { categoryId: 7, categoryName: false },
    { categoryId: '', categoryName: 'Unknown Category' },
  ],
  ['category listings: no map', AppRoutes.categoryListings, 'books', null],
  ['category listings: a model is no map', AppRoutes.categoryListings, books, null],

  [
    'report: an ad',
    AppRoutes.reportSubmission,
    { reportedItemId: 'ad1', reportedItemTitle: 'Desk lamp', reportType: ReportType.item },
    { reportType: ReportType.item, reportedItemId: 'ad1', reportedItemTitle: 'Desk lamp' },
  ],
  [
    'report: a student',
    AppRoutes.reportSubmission,
    { reportedUserId: 'asha', reportedUserName: 'N/A', reportType: ReportType.user },
    { reportType: ReportType.user, reportedItemId: 'asha', reportedItemTitle: 'N/A' },
  ],
  [
    'report: a post, values made texts',
    AppRoutes.reportSubmission,
    { reportedItemId: 12, reportedItemTitle: 'Umbrella', reportType: ReportType.lostFoundItem },
    { reportType: ReportType.lostFoundItem, reportedItemId: '12', reportedItemTitle: 'Umbrella' },
  ],
  [
    'report: a user report never takes the item keys',
    AppRoutes.reportSubmission,
    { reportedItemId: 'ad1', reportedItemTitle: 'Desk lamp', reportType: ReportType.user },
    null,
  ],
  [
    'report: an item report never takes the user keys',
    AppRoutes.reportSubmission,
    { reportedUserId: 'asha', reportedUserName: 'Asha', reportType: ReportType.item },
    null,
  ],
  [
    'report: one key null',
    AppRoutes.reportSubmission,
    { reportedItemId: 'ad1', reportedItemTitle: null, reportType: ReportType.item },
    null,
  ],
  [
    'report: the type by its name only',
    AppRoutes.reportSubmission,
    { reportedItemId: 'ad1', reportedItemTitle: 'Desk lamp', reportType: 'item' },
    null,
  ],
  ['report: nothing', AppRoutes.reportSubmission, undefined, null],

  [
    'report form: categories',
    AppRoutes.reportLostItem,
    { categories: [books] },
    { categories: [books] },
  ],
  [
    'report form: one entry of another kind',
    AppRoutes.reportFoundItem,
    { categories: [books, 'Keys'] },
    { categories: [] },
  ],
  ['report form: nothing', AppRoutes.reportLostItem, undefined, { categories: [] }],

  [
    'post detail: the bare post',
    AppRoutes.lostFoundItemDetail,
    post,
    { post, openedFromChatFlow: false, originatingConversationId: null },
  ],
  [
    'post detail: map from a chat',
    AppRoutes.lostFoundItemDetail,
    { post, openedFromChatFlow: true, originatingConversationId: 'conv1' },
    { post, openedFromChatFlow: true, originatingConversationId: 'conv1' },
  ],
  [
    'post detail: map with only the post',
    AppRoutes.lostFoundItemDetail,
    { post },
    { post, openedFromChatFlow: false, originatingConversationId: null },
  ],
  [
    'post detail: map whose post is an ad',
    AppRoutes.lostFoundItemDetail,
    { post: ad, openedFromChatFlow: true },
    null,
  ],
  ['post detail: an ad', AppRoutes.lostFoundItemDetail, ad, null],
  ['post detail: nothing', AppRoutes.lostFoundItemDetail, undefined, null],

  ['edit post: the post', AppRoutes.editLostFoundItem, post, post],
  ['edit post: a map', AppRoutes.editLostFoundItem, { post }, null],

  [
    'chat: a conversation, other keys not read',
    AppRoutes.individualChat,
    { conversation, relatedItem: related, otherUserId: 'x', otherUserName: 'X' },
    { kind: 'conversation', conversation, relatedItem: related },
  ],
  [
    'chat: a new chat',
    AppRoutes.individualChat,
    {
      otherUserId: 'asha',
      otherUserName: 'Asha',
      otherUserAvatarUrl: 'http://a/p.jpg',
      relatedItem: related,
    },
    {
      kind: 'newChat',
      otherUserId: 'asha',
      otherUserName: 'Asha',
      otherUserAvatarUrl: 'http://a/p.jpg',
      relatedItem: related,
    },
  ],
  [
    'chat: a new chat without avatar, related item of another kind',
    AppRoutes.individualChat,
    { otherUserId: 'asha', otherUserName: 'Asha', relatedItem: { itemId: 'ad1' } },
    {
      kind: 'newChat',
      otherUserId: 'asha',
      otherUserName: 'Asha',
      otherUserAvatarUrl: null,
      relatedItem: null,
    },
  ],
  [
    'chat: conversation of another kind falls back to the partner keys',
    AppRoutes.individualChat,
    { conversation: { id: 'conv1' }, otherUserId: 'asha', otherUserName: 'Asha' },
    {
      kind: 'newChat',
      otherUserId: 'asha',
      otherUserName: 'Asha',
      otherUserAvatarUrl: null,
      relatedItem: null,
    },
  ],
  [
    'chat: partner name missing',
    AppRoutes.individualChat,
    { otherUserId: 'asha', relatedItem: related },
    { kind: 'missing', relatedItem: related },
  ],
  ['chat: nothing', AppRoutes.individualChat, undefined, { kind: 'missing', relatedItem: null }],

  [
    'partner profile: both keys',
    AppRoutes.chatUserProfile,
    { userId: 'asha', originatingConversationId: 'conv1' },
    { userId: 'asha', originatingConversationId: 'conv1' },
  ],
  [
    'partner profile: no conversation yet',
    AppRoutes.chatUserProfile,
    { userId: 'asha', originatingConversationId: null },
    { userId: 'asha', originatingConversationId: null },
  ],
  ['partner profile: user id not a text', AppRoutes.chatUserProfile, { userId: 5 }, null],
  ['partner profile: nothing', AppRoutes.chatUserProfile, undefined, null],

  ['report status: the report', AppRoutes.existingReportDetail, { report }, { report }],
  [
    'report status: report of another kind',
    AppRoutes.existingReportDetail,
    { report: { id: 'r1' } },
    null,
  ],
  ['report status: the bare report', AppRoutes.existingReportDetail, report, null],
];

// These tests go through `decodeRouteArgs`, by route name. The navigator is given the entries of
// `ROUTE_DECODERS` directly, as the `decode` of each route.
describe('route argument decoders', () => {
  // The label fills `%s`, so a failing row is named in the report; keep labels distinct when
  // adding rows.
  it.each(cases)('%s', (_label, route, raw, decoded) => {
    const result = decodeRouteArgs(route, raw);
    // `toEqual` compares contents in depth and passes over keys that are undefined, but not keys
    // that are null. An item detail result that carried `originatingConversationId: null` would
    // therefore fail, which fixes that this route drops the key while post detail keeps it.
    expect(result).toEqual(decoded);
    // Decoding the same raw value again must give the same result, so a decoder may neither change
    // its input nor remember an earlier call.
    expect(decodeRouteArgs(route, raw)).toEqual(result);
  });

  // Equal contents are not enough here: `toBe` fails for a copy, which the table's `toEqual` would
  // let through.
  it('hands over the very records it was given, not copies', () => {
    expect(decodeRouteArgs(AppRoutes.editItem, ad)).toBe(ad);
    // This decoder can return null, hence the `?.`; a null result would give undefined and fail
    // the comparison.
    expect(decodeRouteArgs(AppRoutes.lostFoundItemDetail, { post })?.post).toBe(post);
    // Image preview gives an object for every input in the table, even for undefined, so no null
    // check is needed. Only the photo is compared by identity, which leaves the decoder free to
    // build a new list around it.
    expect(
      decodeRouteArgs(AppRoutes.imagePreview, { initialImages: [photoA] }).initialImages[0],
    ).toBe(photoA);
  });

  it('has a decoder for every route name, and none throws on odd values', () => {
    // Comparing arrays checks order as well as names, so a new route must take the same place in
    // `ROUTE_DECODERS` as in `AppRoutes`.
    expect(Object.keys(ROUTE_DECODERS)).toEqual(Object.values(AppRoutes));
    // Each value trips a different careless check: null has `typeof` 'object', a list and a date
    // are objects but no maps, an object without a prototype has no `toString` or `hasOwnProperty`
    // to call, and `{ length: 2 }` looks like a list but has no array methods.
    const odd = [null, 0, 'text', [], new Date(0), Object.create(null), { images: { length: 2 } }];
    for (const route of Object.values(AppRoutes)) {
      // The call sits inside a function so that `expect` can catch an exception. The result itself
      // is not looked at; what odd input decodes to belongs in the table above.
      for (const raw of odd) expect(() => decodeRouteArgs(route, raw)).not.toThrow();
    }
  });

  // Plain objects count as maps, with or without a prototype. Lists, null, dates and model
  // instances do not, which lets a route such as post detail tell a bare record from a map that
  // holds one.
  it.each([
    [{ a: 1 }, true],
    [Object.create(null), true],
    [[], false],
    [null, false],
    [new Date(0), false],
    [ad, false],
  ])('isArgumentMap(%o) is %s', (value, expected) => {
    // `toBe` asks for a real boolean, so a merely truthy or falsy answer would fail.
    expect(isArgumentMap(value)).toBe(expected);
  });
});
