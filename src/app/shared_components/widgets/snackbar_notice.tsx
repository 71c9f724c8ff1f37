/*
 * Defines how snackbar notices look, separately from the service that shows them. A kind selects
 * its colour, icon and pulsing from `NOTICE_LOOKS`, and `SnackbarNotice` draws the card from that
 * entry. `snackbarLooks` bundles the two drawing functions in the shape the service expects, and
 * the only import from the service's module is of types, which leaves no runtime dependency on it.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { keyframes } from '@mui/material/styles';
import CheckCircleOutlineRounded from '@mui/icons-material/CheckCircleOutlineRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import InfoOutlineRounded from '@mui/icons-material/InfoOutlineRounded';
import type { SvgIconComponent } from '@mui/icons-material';
import type { SnackbarLooks, SnackbarType } from '../utils/snackbar_service';
import { rem } from '../../config/theme/app_theme';

export interface NoticeLook {
  background: string;
  icon: SvgIconComponent;
  /**
   * Whether the icon keeps growing and shrinking for as long as the notice is shown.
   */
  pulses: boolean;
}

/**
 * Typed as a `Record` over `SnackbarType`, so adding a kind there fails to compile until it has an
 * entry here. Errors and warnings pulse; success and info stay still.
 */
export const NOTICE_LOOKS: Record<SnackbarType, NoticeLook> = {
  success: { background: '#43A047', icon: CheckCircleOutlineRounded, pulses: false },
  error: { background: '#FF1744', icon: ErrorOutlineRounded, pulses: true },
  warning: { background: '#F57C00', icon: WarningAmberRounded, pulses: true },
  info: { background: '#455A64', icon: InfoOutlineRounded, pulses: false },
};

/**
 * Starts and ends at the same scale, so the endless repetition runs without a jump.
 */
const pulse = keyframes`
  0%, 100% { transform: scale(1); }
  50% { transform: scale(1.18); }
`;

export interface SnackbarNoticeProps {
  kind: SnackbarType;
  title: string;
  message: string;
}

/**
 * The card of one notice. The framework's notice slot places it at the bottom, slides it in and
 * lets the student swipe it away; taps do nothing.
 */
export function SnackbarNotice({ kind, title, message }: SnackbarNoticeProps) {
  const look = NOTICE_LOOKS[kind];
  // JSX treats a lower-case tag as an HTML element, so the icon component needs a capitalised name
  // before it can be rendered.
  const Icon = look.icon;
  // The icon is hidden from assistive technology because the title and message carry the meaning.
  // `minWidth: 0` together with `break-word` lets a long unbroken word in the message wrap inside
  // the card instead of stretching it.
  return (
    <Box
      data-notice-kind={kind}
      sx={{
        borderRadius: '8px',
        backgroundColor: look.background,
        color: '#FFFFFF',
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        px: 2,
        py: 1.5,
        boxShadow: '0 4px 12px rgba(0,0,0,0.25)',
        userSelect: 'none',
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
        <Box sx={{ fontSize: rem(16), fontWeight: 800, lineHeight: 1.3 }}>{title}</Box>
        <Box sx={{ fontSize: rem(14), fontWeight: 300, lineHeight: 1.35, wordBreak: 'break-word' }}>
          {message}
        </Box>
      </Box>
    </Box>
  );
}

/** A plain dark line, as the wishlist's removal shows beside its "UNDO". */
export function UndoableNotice({ message }: { message: string }) {
  // The colours are fixed rather than taken from the theme, so the line looks the same in light
  // and dark mode.
  return (
    <Box sx={{ px: 2, py: 1.5, bgcolor: '#323232', color: '#fff', borderRadius: 1, boxShadow: 3 }}>
      <Typography variant="body2">{message}</Typography>
    </Box>
  );
}

/** What `SnackbarService` draws its notices with; given to it at start. */
export const snackbarLooks: SnackbarLooks = {
  // These are plain functions returning elements, so the service can call them outside a
  // component; hooks belong in the components they create, not here.
  notice: (kind, title, message) => <SnackbarNotice kind={kind} title={title} message={message} />,
  undoable: (message) => <UndoableNotice message={message} />,
};
