/*
 * Renders one lost or found post as a compact tappable card with a picture, title, type badge,
 * place and report date. Values derived from the item and the theme come first, and the JSX then
 * reads them: the type colour tints the badge, the picture's background and the fallback icon.
 * Selection is owned by the parent, which passes the flags in and receives taps and long presses
 * through callbacks. The card keeps no state of its own beyond what its hooks hold.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { green, orange } from '@mui/material/colors';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import FlagIcon from '@mui/icons-material/Flag';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import SearchIcon from '@mui/icons-material/Search';
import type { LostFoundItemModel } from '../../data/models/lost_found_item_model';
import { formatReportedDate } from '../utils/card_time_format';
import { CardPicture, Centered } from './card_picture';
import { cardPicture } from './card_rules';
import { useLongPress } from './long_press';
import { SelectedCheckMark } from './selected_check_mark';
import { twoLineClamp } from './text_clamp';
import { rem } from '../../config/theme/app_theme';

export interface MinimalLostFoundItemCardProps {
  item: LostFoundItemModel;
  /**
   * Hides the type badge and allows the check mark. The mark needs `isSelected` as well, whereas
   * the tint and the thick border follow `isSelected` alone.
   */
  selectionMode?: boolean;
  isSelected?: boolean;
  onTap?: () => void;
  onLongPress?: () => void;
  /** The icon of a category id; nothing falls back to a magnifier (lost) or a flag (found). */
  categoryIcon?: (categoryId: string) => ReactNode | null | undefined;
}

/** One lost or found post in a list. */
export function MinimalLostFoundItemCard({
  item,
  selectionMode = false,
  isSelected = false,
  onTap,
  onLongPress,
  categoryIcon,
}: MinimalLostFoundItemCardProps) {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  // Any type name other than 'lost' takes the found colours and fallback icon, while the badge
  // still prints the actual name in capitals.
  const isLost = item.type.name === 'lost';
  // A lighter shade is taken on dark backgrounds and a darker one on light: a lost post gets
  // orange 300 in dark mode and orange 800 in light mode.
  const typeColour = isLost ? (dark ? orange[300] : orange[800]) : dark ? green[300] : green[700];
  // `??` covers both a missing `categoryIcon` callback and one that returns null or undefined for
  // this category.
  const icon = categoryIcon?.(item.categoryId) ?? (isLost ? <SearchIcon /> : <FlagIcon />);
  // The size is set through the `svg` selector, so an icon from the caller and the two fallbacks
  // all come out at 34 pixels without being cloned.
  const placeholder = (
    <Centered>
      <Box
        data-testid="category-placeholder"
        sx={{ color: alpha(typeColour, 0.7), display: 'flex', '& svg': { fontSize: 34 } }}
      >
        {icon}
      </Box>
    </Centered>
  );
  const picture = cardPicture(item.imageUrls);
  // The comparison ignores case, so 'Active' and 'ACTIVE' stay at full opacity; every other
  // status, an empty one included, fades the card to 0.75.
  const dimmed = item.postStatus.toLowerCase() !== 'active';
  // Called on every render, even without an `onLongPress`, because hooks must run in the same
  // order each time. The tap goes through `wrapClick` of the same result, so both gestures share
  // one object.
  const longPress = useLongPress(onLongPress);

  // The relative position on the card is what the check mark's absolute `corner` offset is
  // measured from. In the text column, `minWidth: 0` lets the flex item shrink below its content's
  // width; without it a long place name would widen the row instead of being cut.
  return (
    <Card
      elevation={isSelected ? 2 : 1}
      data-selected={isSelected ? 'true' : undefined}
      sx={{
        position: 'relative',
        borderRadius: 3,
        opacity: dimmed ? 0.75 : 1,
        bgcolor: isSelected ? alpha(theme.palette.primary.main, 0.2) : 'background.paper',
        border: isSelected
          ? `2px solid ${theme.palette.primary.main}`
          : `1px solid ${theme.palette.divider}`,
      }}
    >
      <CardActionArea
        onClick={longPress.wrapClick(onTap)}
        {...longPress.handlers}
        sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5, p: 1.25 }}
      >
        <Box
          sx={{
            width: 70,
            height: 70,
            flexShrink: 0,
            borderRadius: 2,
            overflow: 'hidden',
            bgcolor: alpha(typeColour, 0.1),
          }}
        >
          <CardPicture src={picture} alt={item.title} failed={placeholder} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
            <Typography
              variant="subtitle1"
              sx={{
                flex: 1,
                fontWeight: 700,
                lineHeight: 1.25,
                ...twoLineClamp,
              }}
            >
              {item.title}
            </Typography>
            {!selectionMode && (
              <Box
                sx={{
                  px: 0.75,
                  py: 0.25,
                  borderRadius: 1,
                  fontSize: rem(11),
                  fontWeight: 700,
                  color: typeColour,
                  bgcolor: alpha(typeColour, 0.15),
                  flexShrink: 0,
                }}
              >
                {item.type.name.toUpperCase()}
              </Box>
            )}
          </Box>
          <InfoRow
            icon={<LocationOnIcon sx={{ fontSize: 15 }} />}
            text={item.location || 'Location not specified'}
          />
          <InfoRow
            icon={<CalendarTodayIcon sx={{ fontSize: 14 }} />}
            text={`Reported: ${formatReportedDate(item.dateReported)}`}
          />
        </Box>
      </CardActionArea>
      {selectionMode && isSelected && <SelectedCheckMark size={22} iconSize={16} corner={6} />}
    </Card>
  );
}

/**
 * One line of secondary text behind an icon. The icon takes the row's colour by inheritance, and
 * `noWrap` ends text that is too long with an ellipsis rather than a second line.
 */
function InfoRow({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 0.5,
        mt: 0.5,
        color: 'text.secondary',
        minWidth: 0,
      }}
    >
      {icon}
      <Typography variant="body2" noWrap>
        {text}
      </Typography>
    </Box>
  );
}
