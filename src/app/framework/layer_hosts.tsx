import { useState, type ComponentType } from 'react';
import { observer } from 'mobx-react-lite';
import { FetchOnce } from './fetch_once';
import { NOTICE_SLOT_STYLE, type NoticeRegions } from './notice_slot';
import { overlays } from './overlays';
import { useFetched } from './use_fetched';

interface Hosts {
  OverlayHost: ComponentType;
  NoticeHost: ComponentType<{ regions: NoticeRegions }>;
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

/** One live region of the notice slot: a status for most notices, an alert for errors. */
function NoticeRegion({
  kind,
  holder,
}: {
  kind: keyof NoticeRegions;
  holder: (element: HTMLElement | null) => void;
}) {
  const urgent = kind === 'urgent';
  return (
    <div
      ref={holder}
      role={urgent ? 'alert' : 'status'}
      aria-live={urgent ? 'assertive' : 'polite'}
      data-notice-region={kind}
      style={NOTICE_SLOT_STYLE}
    />
  );
}

/**
 * The open dialogs and sheets and the notice slot, drawn once their hosts have arrived. The
 * notices' live regions are drawn from the start, empty: many screen readers read out only
 * what changes inside a live region that was already there, not a region that arrives with
 * its text.
 */
export const LayerHosts = observer(function LayerHosts() {
  // Read so that a layer opened after a failed fetch asks for the hosts again.
  const wanted = overlays.layers.length > 0 || overlays.notice !== null;
  const loaded = useFetched(hosts, wanted, 'The dialog and notice hosts could not be loaded.');
  const [polite, setPolite] = useState<HTMLElement | null>(null);
  const [urgent, setUrgent] = useState<HTMLElement | null>(null);
  return (
    <>
      <NoticeRegion kind="polite" holder={setPolite} />
      <NoticeRegion kind="urgent" holder={setUrgent} />
      {loaded && <loaded.OverlayHost />}
      {loaded && polite && urgent && <loaded.NoticeHost regions={{ polite, urgent }} />}
    </>
  );
});
