import { useRef, useState } from 'react';
import { observer } from 'mobx-react-lite';
import Button from '@mui/material/Button';
import { overlays, type NoticeEntry } from './overlays';

const SWIPE_AWAY_PX = 80;
const NOTICE_KEYFRAMES =
  '@keyframes qv-notice-in { from { transform: translateY(calc(100% + 24px)); } to { transform: none; } }';

/** The one notice slot at the bottom of the screen, above every route and overlay. */
export const NoticeHost = observer(function NoticeHost() {
  const notice = overlays.notice;
  return (
    <>
      <style>{NOTICE_KEYFRAMES}</style>
      {notice && <NoticeView key={notice.id} notice={notice} />}
    </>
  );
});

function NoticeView({ notice }: { notice: NoticeEntry }) {
  const start = useRef<number | null>(null);
  const [offset, setOffset] = useState(0);
  const { render, action } = notice.request;
  const close = () => {
    if (overlays.notice === notice) overlays.closeNotice();
  };
  return (
    <div
      role="status"
      aria-live="polite"
      onPointerDown={(event) => {
        start.current = event.clientX;
      }}
      onPointerMove={(event) => {
        if (start.current !== null) setOffset(event.clientX - start.current);
      }}
      onPointerUp={() => {
        start.current = null;
        if (Math.abs(offset) >= SWIPE_AWAY_PX) close();
        else setOffset(0);
      }}
      onPointerCancel={() => {
        start.current = null;
        setOffset(0);
      }}
      style={{
        position: 'fixed',
        left: 12,
        right: 12,
        bottom: 12,
        zIndex: 1500,
        touchAction: 'pan-y',
        transform: offset ? `translateX(${offset}px)` : undefined,
        opacity: offset ? Math.max(0.2, 1 - Math.abs(offset) / 300) : undefined,
        animation: 'qv-notice-in 1s cubic-bezier(0.2, 0.8, 0.2, 1) both',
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
