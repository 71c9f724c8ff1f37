import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';
import { afterAll, afterEach } from 'vitest';
import { Realtime } from 'appwrite';
import { cleanup, configure } from '@testing-library/react';
import { loadLayerHosts } from '../app/framework/layer_hosts';
import { SnackbarService } from '../app/shared_components/utils/snackbar_service';
import { snackbarLooks } from '../app/shared_components/widgets/snackbar_notice';
import { WAIT_BUDGET_MS } from './budget';

// Screen tests wait for what the local backend answers; a busy machine answers later.
configure({ asyncUtilTimeout: WAIT_BUDGET_MS });

// Every screen a test drew is taken down when it ends, so that no transition or timer of it runs
// on after the test file's window is gone.
afterEach(() => cleanup());

// The realtime connections a test file opened are closed when it ends: the SDK's heartbeat and
// reconnect timers would otherwise fire once the file's window, and the WebSocket it lent them,
// are gone (on a busy machine a file's last heartbeat can come that late).
const connections = new Set<Realtime>();
const realtime = Realtime.prototype as unknown as { createSocket(this: Realtime): unknown };
const createSocket = realtime.createSocket;
realtime.createSocket = function (this: Realtime) {
  connections.add(this);
  return createSocket.call(this);
};
afterAll(async () => {
  const open = [...connections];
  connections.clear();
  await Promise.all(open.map((connection) => connection.disconnect().catch(() => undefined)));
});

// The dialog and notice hosts arrive as a download of their own in the app; screen tests open
// dialogs and look at them within the step that opened them, so they are at hand from the start.
await loadLayerHosts();
SnackbarService.setLooks(snackbarLooks);
