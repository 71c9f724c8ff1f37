import type { AppwriteService } from '../../services/appwrite_service';
import { settings } from '../../config/settings';
import { newId } from '../wire/ids';

/** What the uploads need of a picked image: its bytes and the name it was picked under. */
export interface UploadableImage {
  readonly blob: Blob;
  readonly name: string;
}

/** The signed-in student as the listing repositories need it. */
export interface SignedInUserSource {
  readonly currentUser: { readonly userId: string } | null;
  /** Settles when a read of the current user already on its way is done; starts none. */
  currentUserSettled?(): Promise<void>;
}

/** The last segment of a picked file's name or path. */
export function lastPathSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** Stores one image in the bucket and returns its file id. */
export async function uploadImage(
  appwriteService: AppwriteService,
  image: UploadableImage,
  fileName: string,
  permissions: string[],
): Promise<string> {
  const file = new File([image.blob], fileName, {
    type: image.blob.type || 'application/octet-stream',
  });
  const stored = await appwriteService.storage.createFile({
    bucketId: settings.imagesBucketId,
    fileId: newId(),
    file,
    permissions,
  });
  return stored.$id;
}

export async function deleteImage(appwriteService: AppwriteService, fileId: string): Promise<void> {
  await appwriteService.storage.deleteFile({ bucketId: settings.imagesBucketId, fileId });
}

/**
 * Deletes each file, going on past failures; used where nothing refers to the files any more.
 * A file left behind costs space only, so it is logged by id for a later clean-up.
 */
export async function deleteImagesBestEffort(
  appwriteService: AppwriteService,
  fileIds: readonly string[],
): Promise<void> {
  for (const fileId of fileIds) {
    try {
      await deleteImage(appwriteService, fileId);
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      console.warn(`Image file ${fileId} could not be deleted: ${reason}`);
    }
  }
}
