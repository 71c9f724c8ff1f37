/*
 * Groups the device capabilities into one type made from type-only imports, so that naming it
 * loads none of the implementations.
 */
import type { BoxStore } from './box_store_api';
import type { Connectivity } from './connectivity';
import type { ImageCropper } from './image_cropper';
import type { ImagePicker } from './image_picker';
import type { InternetProbe } from './internet_probe';
import type { KeyValueStore } from './key_value_store';
import type { LaunchScreen } from './launch_screen';
import type { LocalNotifications } from './local_notifications';
import type { OrientationLock } from './orientation';
import type { PhotoPermissions } from './photo_permissions';
import type { PushClient } from './push_client';

/** The device capabilities start-up hands to the app; the browser build and tests each pick theirs. */
export interface PlatformAdapters {
  launchScreen: LaunchScreen;
  pushClient: PushClient;
  orientation: OrientationLock;
  boxStore: BoxStore;
  /**
   * The browser build makes the store in a getter on first read, so spreading the whole object
   * early would run it then and move a failure out of the step that opens the store.
   */
  keyValueStore: KeyValueStore;
  localNotifications: LocalNotifications;
  connectivity: Connectivity;
  internetProbe: InternetProbe;
  imagePicker: ImagePicker;
  imageCropper: ImageCropper;
  photoPermissions: PhotoPermissions;
}
