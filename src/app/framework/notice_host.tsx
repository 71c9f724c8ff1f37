import { useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { observer } from 'mobx-react-lite';
import Button from '@mui/material/Button';
import { overlays, type NoticeEntry } from './overlays';
import { NOTICE_SLOT_STYLE, type NoticeRegions } from './notice_slot';

const SWIPE_AWAY_PX = 80;
const SLIDE_MS = 1000;
const NOTICE_KEYFRAMES =
  '@keyframes qv-notice-in { from { transform: translateY(calc(100% + 24px)); } to { transform: none; } }' +
  '@keyframes qv-notice-out { from { transform: none; } to { transform: translateY(calc(100% + 24px)); } }';

/** Notices the student swiped off: they are already gone from view and need no slide out. */
const swipedAway = new WeakSet<NoticeEntry>();

/**
 * The one notice slot at the bottom of the screen, above every route and overlay. A notice is
 * drawn inside the live region that matches it (it places itself on the screen).
 */
export const NoticeHost = observer(function NoticeHost({ regions }: { regions: NoticeRegions }) {
  const notice = overlays.notice;
  const [shown, setShown] = useState<NoticeEntry | null>(notice);
  const [leaving, setLeaving] = useState<NoticeEntry | null>(null);
  if (notice !== shown) {
    // A notice that runs out slides away; one replaced by a newer notice goes at once.
    setLeaving(notice === null && shown && !swipedAway.has(shown) ? shown : null);
    setShown(notice);
  }
  return (
    <>
      <style>{NOTICE_KEYFRAMES}</style>
      {notice &&
        createPortal(
          <NoticeView key={notice.id} notice={notice} />,
          notice.request.urgent ? regions.urgent : regions.polite,
        )}
      {!notice && leaving && (
        <LeavingNotice key={leaving.id} notice={leaving} onGone={() => setLeaving(null)} />
      )}
    </>
  );
});

/** A closed notice on its way out: seen, but no longer there for the student or assistive tech. */
function LeavingNotice({ notice, onGone }: { notice: NoticeEntry; onGone: () => void }) {
  useEffect(() => {
    const timer = setTimeout(onGone, SLIDE_MS);
    return () => clearTimeout(timer);
  }, [onGone]);
  return (
    <div
      aria-hidden
      data-notice-leaving
      style={{
        ...NOTICE_SLOT_STYLE,
        pointerEvents: 'none',
        animation: `qv-notice-out ${SLIDE_MS}ms cubic-bezier(0.8, 0, 0.8, 0.2) both`,
      }}
    >
      {notice.request.render(() => {})}
    </div>
  );
}

function NoticeView({ notice }: { notice: NoticeEntry }) {
  const start = useRef<number | null>(null);
  const [offset, setOffset] = useState(0);
  const { render, action } = notice.request;
  const close = () => {
    if (overlays.notice === notice) overlays.closeNotice();
  };
  return (
    <div
      data-notice
      onPointerDown={(event) => {
        start.current = event.clientX;
      }}
      onPointerMove={(event) => {
        if (start.current !== null) setOffset(event.clientX - start.current);
      }}
      onPointerUp={() => {
        start.current = null;
        if (Math.abs(offset) >= SWIPE_AWAY_PX) {
          swipedAway.add(notice);
          close();
        } else setOffset(0);
      }}
      onPointerCancel={() => {
        start.current = null;
        setOffset(0);
      }}
      style={{
        // The live region it is drawn in stands in the notice slot.
        position: 'relative',
        touchAction: 'pan-y',
        transform: offset ? `translateX(${offset}px)` : undefined,
        opacity: offset ? Math.max(0.2, 1 - Math.abs(offset) / 300) : undefined,
        animation: `qv-notice-in ${SLIDE_MS}ms cubic-bezier(0.2, 0.8, 0.2, 1) both`,
      }}
    >
      {render(close)}
      {action && (
        <Button
          color="inherit"
          sx={{
            position: 'absolute',
            right: 8,
            top: '50%',
            transform: 'translateY(-50%)',
            color: '#fff',
            fontWeight: 700,
          }}
          onClick={() => {
            action.onPress();
            close();
          }}
        >
          {action.label}
        </Button>
      )}
    </div>
  );
}
