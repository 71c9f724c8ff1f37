import type { SxProps, Theme } from '@mui/material/styles';
import Badge from '@mui/material/Badge';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import TuneIcon from '@mui/icons-material/Tune';
import { rem } from '../../config/theme/app_theme';

const BADGE_SX = {
  '& .MuiBadge-badge': { fontWeight: 700, fontSize: rem(11), minWidth: rem(18), height: rem(18) },
};

// A hidden badge still holds the last count it showed, only shrunk to nothing; it is taken out
// of view once its shrinking has run, so that no hidden digit counts as the button's visible text.
const HIDDEN_BADGE_SX = {
  '& .MuiBadge-invisible': { visibility: 'hidden', transitionProperty: 'transform, visibility' },
};

export function activeFiltersName(label: string, count: number): string {
  if (count === 0) return label;
  return `${label}, ${count} ${count === 1 ? 'filter' : 'filters'} active`;
}

/**
 * The sliders button of a feed's app bar, with the number of active filters over its corner.
 * The count is part of the button's name; the badge itself is hidden from assistive technology.
 */
export function FilterButton({
  label,
  withTooltip = true,
  count,
  onClick,
  badgeSx = BADGE_SX,
  sx,
}: {
  /** The button's name, and its tooltip unless `withTooltip` is false. */
  label: string;
  withTooltip?: boolean;
  count: number;
  onClick: () => void;
  badgeSx?: SxProps<Theme>;
  sx?: SxProps<Theme>;
}) {
  const button = (
    <IconButton aria-label={activeFiltersName(label, count)} onClick={onClick} sx={sx}>
      <Badge
        color="error"
        badgeContent={count}
        invisible={count === 0}
        slotProps={{ badge: { 'aria-hidden': true } as object }}
        sx={[HIDDEN_BADGE_SX, ...(Array.isArray(badgeSx) ? badgeSx : [badgeSx])]}
      >
        <TuneIcon />
      </Badge>
    </IconButton>
  );
  return withTooltip ? <Tooltip title={label}>{button}</Tooltip> : button;
}
