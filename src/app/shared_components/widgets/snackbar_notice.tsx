import { useRef, useState, type PointerEvent } from 'react';
import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';
import CheckCircleOutlineRounded from '@mui/icons-material/CheckCircleOutlineRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import InfoOutlineRounded from '@mui/icons-material/InfoOutlineRounded';
import type { SvgIconComponent } from '@mui/icons-material';
import type { SnackbarType } from '../utils/snackbar_service';

export interface NoticeLook {
  background: string;
  icon: SvgIconComponent;
  pulses: boolean;
}

export const NOTICE_LOOKS: Record<SnackbarType, NoticeLook> = {
  success: { background: '#43A047', icon: CheckCircleOutlineRounded, pulses: false },
  error: { background: '#FF1744', icon: ErrorOutlineRounded, pulses: true },
  warning: { background: '#F57C00', icon: WarningAmberRounded, pulses: true },
  info: { background: '#455A64', icon: InfoOutlineRounded, pulses: false },
};

const slideIn = keyframes`
  from { transform: translateY(calc(100% + 24px)); opacity: 0; }
  to { transform: translateY(0); opacity: 1; }
`;

const pulse = keyframes`
  0%, 100% { transform: scale(1); }
  50% { transform: scale(1.18); }
`;

const SWIPE_DISMISS_PX = 80;

export interface SnackbarNoticeProps {
  kind: SnackbarType;
  title: string;
  message: string;
  /** Called when the student swipes the notice away. */
  onDismiss?: () => void;
}

/** One floating notice; taps do nothing, a sideways swipe sends it away. */
export function SnackbarNotice({ kind, title, message, onDismiss }: SnackbarNoticeProps) {
  const look = NOTICE_LOOKS[kind];
  const Icon = look.icon;
  const start = useRef<number | null>(null);
  const [dragX, setDragX] = useState(0);

  const onPointerDown = (event: PointerEvent) => {
    start.current = event.clientX;
  };
  const onPointerMove = (event: PointerEvent) => {
    if (start.current !== null) setDragX(event.clientX - start.current);
  };
  const onPointerEnd = () => {
    if (start.current === null) return;
    start.current = null;
    if (Math.abs(dragX) >= SWIPE_DISMISS_PX) onDismiss?.();
    else setDragX(0);
  };

  return (
    <Box
      role="status"
      aria-live="polite"
      data-notice-kind={kind}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      sx={{
        m: '12px',
        borderRadius: '8px',
        backgroundColor: look.background,
        color: '#FFFFFF',
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        px: 2,
        py: 1.5,
        boxShadow: '0 4px 12px rgba(0,0,0,0.25)',
        touchAction: 'pan-y',
        userSelect: 'none',
        animation: `${slideIn} 1s cubic-bezier(0.215, 0.61, 0.355, 1)`,
        transform: dragX !== 0 ? `translateX(${dragX}px)` : undefined,
        opacity: dragX !== 0 ? Math.max(0.2, 1 - Math.abs(dragX) / 240) : undefined,
      }}
    >
      <Icon
        aria-hidden
        sx={{
          color: '#FFFFFF',
          fontSize: 28,
          flexShrink: 0,
          animation: look.pulses ? `${pulse} 1s ease-in-out infinite` : 'none',
        }}
      />
      <Box sx={{ minWidth: 0 }}>
        <Box sx={{ fontSize: 16, fontWeight: 800, lineHeight: 1.3 }}>{title}</Box>
        <Box sx={{ fontSize: 14, fontWeight: 300, lineHeight: 1.35, wordBreak: 'break-word' }}>{message}</Box>
      </Box>
    </Box>
  );
}
