import { useEffect, useState, type ComponentType } from 'react';
import { observer } from 'mobx-react-lite';
import { overlays } from './overlays';

interface Hosts {
  OverlayHost: ComponentType;
  NoticeHost: ComponentType;
}

let hosts: Hosts | null = null;
let loading: Promise<Hosts> | null = null;

/**
 * Fetches the dialog, sheet and notice hosts. They are a download of their own so that the first
 * screen draws without them; the root starts the fetch when it mounts, long before most starts
 * open anything. A failed fetch is tried again when something is to be shown.
 */
export function loadLayerHosts(): Promise<Hosts> {
  if (hosts) return Promise.resolve(hosts);
  loading ??= Promise.all([import('./overlay_host'), import('./notice_host')]).then(
    ([overlay, notice]) =>
      (hosts = { OverlayHost: overlay.OverlayHost, NoticeHost: notice.NoticeHost }),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** The open dialogs and sheets and the notice slot, drawn once their hosts have arrived. */
export const LayerHosts = observer(function LayerHosts() {
  const [loaded, setLoaded] = useState<Hosts | null>(hosts);
  // Read so that a layer opened after a failed fetch asks for the hosts again.
  const wanted = overlays.layers.length > 0 || overlays.notice !== null;
  useEffect(() => {
    if (loaded) return;
    let live = true;
    loadLayerHosts().then(
      (arrived) => live && setLoaded(arrived),
      (error: unknown) => console.error('The dialog and notice hosts could not be loaded.', error),
    );
    return () => {
      live = false;
    };
  }, [loaded, wanted]);
  if (!loaded) return null;
  return (
    <>
      <loaded.OverlayHost />
      <loaded.NoticeHost />
    </>
  );
});
