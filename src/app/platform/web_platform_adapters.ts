import { WebConnectivity } from './connectivity';
import { WebImagePicker } from './image_picker';
import { WebInternetProbe } from './internet_probe';
import { WebKeyValueStore } from './key_value_store';
import { HtmlLaunchScreen } from './launch_screen';
import { LazyBoxStore } from './lazy_box_store';
import { LazyImageCropper } from './lazy_image_cropper';
import { LazyPushClient } from './lazy_push_client';
import { WebLocalNotifications } from './local_notifications';
import { WebOrientationLock } from './orientation';
import { WebPhotoPermissions } from './photo_permissions';
import type { PlatformAdapters } from './platform_adapters';
import type { PushClient } from './push_client';

/** The browser's implementations, each made on first use so that a failing one fails its own step. */
export function webPlatformAdapters(): PlatformAdapters {
  let keyValueStore: WebKeyValueStore | undefined;
  let pushClient: PushClient | undefined;
  // The box store and the push client are fetched with their first call, not with the first screen.
  const boxStore = new LazyBoxStore(() =>
    import('./idb_box_store').then(({ createIdbBoxStore }) => createIdbBoxStore()),
  );
  return {
    launchScreen: new HtmlLaunchScreen(),
    get pushClient() {
      // The hosted push service when the build carries its options, else the local channel.
      return (pushClient ??= new LazyPushClient(() =>
        import('./firebase_push_client').then(({ createPushClient }) => createPushClient()),
      ));
    },
    orientation: new WebOrientationLock(),
    boxStore,
    // localStorage itself throws in some locked-down browsers; that must surface in the step
    // that opens the store, where start-up reports it.
    get keyValueStore() {
      return (keyValueStore ??= new WebKeyValueStore());
    },
    localNotifications: new WebLocalNotifications(),
    connectivity: new WebConnectivity(),
    internetProbe: new WebInternetProbe(),
    imagePicker: new WebImagePicker(),
    // The crop screen's library comes with the screens that crop, not with the first one.
    imageCropper: new LazyImageCropper(() =>
      import('./web_image_cropper').then(({ WebImageCropper }) => new WebImageCropper()),
    ),
    photoPermissions: new WebPhotoPermissions(),
  };
}
