import type { ComponentType } from 'react';
import { observer } from 'mobx-react-lite';
import { FetchOnce } from './fetch_once';
import { overlays } from './overlays';
import { useFetched } from './use_fetched';

interface Hosts {
  OverlayHost: ComponentType;
  NoticeHost: ComponentType;
}

const hosts = new FetchOnce<Hosts>(() =>
  Promise.all([import('./overlay_host'), import('./notice_host')]).then(([overlay, notice]) => ({
    OverlayHost: overlay.OverlayHost,
    NoticeHost: notice.NoticeHost,
  })),
);

/**
 * Fetches the dialog, sheet and notice hosts. They are a download of their own so that the first
 * screen draws without them; the root starts the fetch when it mounts, long before most starts
 * open anything. A failed fetch is tried again when something is to be shown.
 */
export function loadLayerHosts(): Promise<Hosts> {
  return hosts.get();
}

/** The open dialogs and sheets and the notice slot, drawn once their hosts have arrived. */
export const LayerHosts = observer(function LayerHosts() {
  // Read so that a layer opened after a failed fetch asks for the hosts again.
  const wanted = overlays.layers.length > 0 || overlays.notice !== null;
  const loaded = useFetched(hosts, wanted, 'The dialog and notice hosts could not be loaded.');
  if (!loaded) return null;
  return (
    <>
      <loaded.OverlayHost />
      <loaded.NoticeHost />
    </>
  );
});
