// Checked by the type checker only, never run: each `@ts-expect-error` line must stay an error
// (the checker fails on one that compiles), and every other line must compile.
import { navigator, type RouteReads } from '../../framework';
import { ItemModel } from '../../data/models/item_model';
import { LostFoundItemModel } from '../../data/models/lost_found_item_model';
import { ReportModel } from '../../data/models/report_model';
import { PickedImageFile } from '../../platform/picked_image_file';
import { ReportType, VerificationType } from '../../shared_components/utils/enums';
import { AppRoutes } from './app_routes';
import { routeArgs, useRouteArgs } from './route_contracts';

declare const ad: ItemModel;
declare const post: LostFoundItemModel;
declare const report: ReportModel;
declare const files: PickedImageFile[];

export async function openersAreChecked(): Promise<void> {
  // Correct calls.
  void navigator.toNamed(AppRoutes.search);
  void navigator.offAllNamed(AppRoutes.login);
  void navigator.offNamed(AppRoutes.main, undefined);
  void navigator.toNamed(AppRoutes.itemDetail, { ad, openedFromChatFlow: true });
  void navigator.toNamed(AppRoutes.lostFoundItemDetail, post);
  void navigator.toNamed(AppRoutes.lostFoundItemDetail, { post, openedFromChatFlow: true });
  void navigator.toNamed(AppRoutes.imagePreview);
  void navigator.toNamed(AppRoutes.existingReportDetail, { report });
  void navigator.offAllNamed(AppRoutes.verification, {
    email: 'asha@campus.edu',
    verificationType: VerificationType.emailSignup,
  });
  void navigator.toNamed(AppRoutes.reportSubmission, {
    reportType: ReportType.user,
    reportedUserId: 'asha',
    reportedUserName: 'Asha',
  });
  navigator.until(AppRoutes.login);

  // Results come back typed.
  const edited: ItemModel | undefined = await navigator.toNamed(AppRoutes.editItem, ad);
  const picked: PickedImageFile[] | undefined = await navigator.toNamed(AppRoutes.imagePreview, {
    initialImages: files,
  });
  const closed: 'item_deleted' | 'item_status_updated' | undefined = await navigator.toNamed(
    AppRoutes.lostFoundItemDetail,
    post,
  );
  void [edited, picked, closed];
  // @ts-expect-error the edit screen gives back the ad, not a flag
  const flag: boolean | undefined = await navigator.toNamed(AppRoutes.editItem, ad);
  void flag;

  // @ts-expect-error an unknown route name
  void navigator.toNamed('/nowhere');
  // @ts-expect-error an unknown route name
  void navigator.offAllNamed('/item');
  // @ts-expect-error an unknown route name
  navigator.until('/home');

  // @ts-expect-error the required argument is missing
  void navigator.toNamed(AppRoutes.editItem);
  // @ts-expect-error the required argument is missing
  void navigator.offNamed(AppRoutes.fullscreenImageViewer);

  // @ts-expect-error "/edit-item" takes the ad itself, not a map
  void navigator.toNamed(AppRoutes.editItem, { ad });
  // @ts-expect-error "ad" must be an ItemModel
  void navigator.toNamed(AppRoutes.itemDetail, { ad: post });
  // @ts-expect-error "images" is a list of texts
  void navigator.toNamed(AppRoutes.fullscreenImageViewer, { images: [1, 2] });
  // @ts-expect-error a user report names the student, not an item
  void navigator.toNamed(AppRoutes.reportSubmission, {
    reportType: ReportType.user,
    reportedItemId: 'ad1',
    reportedItemTitle: 'Desk lamp',
  });
  // @ts-expect-error a route without an argument takes none
  void navigator.toNamed(AppRoutes.login, { email: 'asha@campus.edu' });
}

export function resultsAreChecked(): void {
  navigator.back();
  navigator.back<typeof AppRoutes.imagePreview>(files);
  navigator.back<typeof AppRoutes.editLostFoundItem>(true);
  navigator.back<typeof AppRoutes.lostFoundItemDetail>('item_deleted');
  // @ts-expect-error the preview gives back a list of files
  navigator.back<typeof AppRoutes.imagePreview>(true);
  // @ts-expect-error not one of the post detail's two results
  navigator.back<typeof AppRoutes.lostFoundItemDetail>('deleted');
  // @ts-expect-error a result needs the route it is the result of
  navigator.back(files);
}

// Named as a hook, since it calls one.
export function useTypedReaders(): void {
  const verification = routeArgs(AppRoutes.verification);
  const email: string = verification.email;
  const viewer = routeArgs(AppRoutes.fullscreenImageViewer);
  // @ts-expect-error the viewer's reading may be null (no argument map)
  void viewer.images;
  const chat: RouteReads<typeof AppRoutes.individualChat> = routeArgs(AppRoutes.individualChat);
  if (chat.kind === 'newChat') void chat.otherUserName.length;
  // @ts-expect-error only a new chat names the partner
  else void chat.otherUserName;
  const address: string = useRouteArgs(AppRoutes.passwordResetConfirmation);
  // @ts-expect-error an unknown route name
  routeArgs('/nowhere');
  void [email, address];
}
