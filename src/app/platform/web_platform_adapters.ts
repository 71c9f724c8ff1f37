import { WebConnectivity } from './connectivity';
import { createPushClient } from './firebase_push_client';
import { createIdbBoxStore } from './idb_box_store';
import { WebInternetProbe } from './internet_probe';
import { WebKeyValueStore } from './key_value_store';
import { HtmlLaunchScreen } from './launch_screen';
import { WebLocalNotifications } from './local_notifications';
import { WebOrientationLock } from './orientation';
import type { PlatformAdapters } from './platform_adapters';
import type { PushClient } from './push_client';

/** The browser's implementations, each made on first use so that a failing one fails its own step. */
export function webPlatformAdapters(): PlatformAdapters {
  let keyValueStore: WebKeyValueStore | undefined;
  let pushClient: PushClient | undefined;
  const boxStore = createIdbBoxStore();
  return {
    launchScreen: new HtmlLaunchScreen(),
    get pushClient() {
      // The hosted push service when the build carries its options, else the local channel.
      return (pushClient ??= createPushClient());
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
  };
}
