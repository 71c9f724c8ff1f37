import { registry } from './framework';
import { BoxStore } from './platform/box_store_api';
import { ImageCropper } from './platform/image_cropper';
import { ImagePicker } from './platform/image_picker';
import { LaunchScreen } from './platform/launch_screen';
import { PhotoPermissions } from './platform/photo_permissions';
import type { PlatformAdapters } from './platform/platform_adapters';
import { StorageKeys, StorageService } from './services/storage_service';
import { bestEffort } from './shared_components/utils/time_box';

/** Longest wait for a platform step that only improves the app (push client, orientation). */
export const PLATFORM_STEP_TIMEOUT_MS = 3000;

export type StartupOutcome = { ok: true; isDarkMode: boolean } | { ok: false; error: unknown };

let pushClientInitialised = false;

/**
 * Everything that must exist before the first screen is drawn. The push client and the
 * orientation lock are wishes: unsupported, refused or never answered, they are given up after
 * a short wait. The key-value store is required; when it cannot be opened the outcome says so
 * and the caller shows an error with a retry instead of leaving the launch screen up.
 */
export async function startApp(
  platform: PlatformAdapters,
  timeoutMs: number = PLATFORM_STEP_TIMEOUT_MS,
): Promise<StartupOutcome> {
  platform.launchScreen.preserve();
  registry.put(LaunchScreen, platform.launchScreen, { permanent: true });

  if (!pushClientInitialised) {
    pushClientInitialised = await bestEffort(() => platform.pushClient.initialize(), timeoutMs);
  }
  // Messages that arrive while no page is open are the browser's to show; there is no
  // background handler to register in a page.

  await bestEffort(() => platform.orientation.lockPortrait(), timeoutMs);

  // No record adapters here: the chat registers its own before opening a box.
  registry.put(BoxStore, platform.boxStore, { permanent: true });
  // The forms that take photos find these; no binding picks an implementation of its own.
  registry.put(ImagePicker, platform.imagePicker, { permanent: true });
  registry.put(ImageCropper, platform.imageCropper, { permanent: true });
  registry.put(PhotoPermissions, platform.photoPermissions, { permanent: true });

  try {
    if (!registry.isRegistered(StorageService)) {
      const storage = await new StorageService(platform.keyValueStore).init();
      registry.put(StorageService, storage, { permanent: true });
    }
    const isDarkMode = registry.find(StorageService).read<boolean>(StorageKeys.isDarkMode) === true;
    return { ok: true, isDarkMode };
  } catch (error) {
    return { ok: false, error };
  }
}

/** For tests: forget that the push client was started in this process. */
export function resetStartupForTests(): void {
  pushClientInitialised = false;
}
