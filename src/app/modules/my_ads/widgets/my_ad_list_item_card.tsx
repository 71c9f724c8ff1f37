/*
 * Draws one of the student's own ads as a card with a picture, title, price and a single info row.
 * myAdCardStatus and myAdCardInfo decide the label, colour name, emphasis and row text, and the
 * code here only turns those into theme colours and icons. The card keeps no selection state: its
 * parent passes the two selection flags in and gets taps and long presses back through callbacks.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { alpha, useTheme, type Theme } from '@mui/material/styles';
import type { SvgIconComponent } from '@mui/icons-material';
import AccessTime from '@mui/icons-material/AccessTime';
import CalendarToday from '@mui/icons-material/CalendarToday';
import Home from '@mui/icons-material/Home';
import Inventory2 from '@mui/icons-material/Inventory2';
import LocationOn from '@mui/icons-material/LocationOn';
import MenuBook from '@mui/icons-material/MenuBook';
import PhoneAndroid from '@mui/icons-material/PhoneAndroid';
import Photo from '@mui/icons-material/Photo';
import type { ItemModel } from '../../../data/models/item_model';
import { formatPrice } from '../../../shared_components/utils/price_format';
import { CardPicture, Centered } from '../../../shared_components/widgets/card_picture';
import { useLongPress } from '../../../shared_components/widgets/long_press';
import { SelectedCheckMark } from '../../../shared_components/widgets/selected_check_mark';
import { myAdCardInfo, myAdCardStatus, type CardStatusColour } from '../controllers/my_ads_rules';

export interface MyAdListItemCardProps {
  item: ItemModel;
  /**
   * Hides the status label, which leaves the title the full width of its line.
   */
  isSelectionMode: boolean;
  /**
   * Tints and outlines the card on its own, but the check mark needs isSelectionMode as well.
   */
  isSelected: boolean;
  currencySymbol: string;
  onTap: () => void;
  onLongPress: () => void;
}

/**
 * Covers a few category ids; an id not listed gets the Inventory2 icon where the card looks it up.
 */
const CATEGORY_ICONS: Record<string, SvgIconComponent> = {
  electronics: PhoneAndroid,
  books: MenuBook,
  furniture: Home,
};

/**
 * The keys are the icon names myAdCardInfo can return, so a new name there needs an entry here.
 */
const INFO_ICONS = { location: LocationOn, calendar: CalendarToday, clock: AccessTime } as const;

/**
 * Turns the rule's colour name into a CSS colour. Error and primary follow the theme, while the
 * other two are fixed and look the same in any theme.
 */
function statusColour(theme: Theme, colour: CardStatusColour): string {
  return {
    blueGrey: '#607D8B',
    error: theme.palette.error.main,
    orange: '#FF9800',
    primary: theme.palette.primary.main,
  }[colour];
}

/**
 * An icon with one line of text in the same colour.
 */
function CardInfoRow({
  icon: Icon,
  text,
  colour,
  isStrong = false,
}: {
  icon: SvgIconComponent;
  text: string;
  colour: string;
  isStrong?: boolean;
}) {
  // A flex item will not shrink below its content by default; the minWidth of 0 lets a long
  // location end in an ellipsis instead of widening the card.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, minWidth: 0, color: colour }}>
      <Icon sx={{ fontSize: 14 }} />
      <Typography variant="caption" noWrap sx={{ color: colour, fontWeight: isStrong ? 600 : 400 }}>
        {text}
      </Typography>
    </Box>
  );
}

/** One of the student's own ads in My Ads, dimmed unless it is active. */
export function MyAdListItemCard({
  item,
  isSelectionMode,
  isSelected,
  currencySymbol,
  onTap,
  onLongPress,
}: MyAdListItemCardProps) {
  const theme = useTheme();
  // No time is passed, so the rule reads the clock at each render: an active ad turns to Expired
  // at the first render after its expiry date, with no change to the item.
  const status = myAdCardStatus(item);
  const colour = statusColour(theme, status.colour);
  const info = myAdCardInfo(item);
  // Taken from the label and not from the date. An inactive ad whose date has passed keeps the
  // label Inactive, so its "Expires" row stays muted instead of turning red.
  const expired = status.label === 'Expired';
  // alpha() sets the transparency outright. The Card's own opacity then applies on top, so on a
  // card with emphasis 0.75 this text ends at 0.75 × 0.75, about 0.56.
  const muted = alpha(theme.palette.text.secondary, status.emphasis);
  // Only the first picture is used. A missing list, an empty one or an address that does not start
  // with "http" leads to the category icon, while a picture that fails to load shows the Photo
  // icon.
  const first = item.imageUrls?.[0];
  const CategoryIcon = CATEGORY_ICONS[item.categoryId] ?? Inventory2;
  // The click passes through the hook's wrapClick instead of going straight to onTap, so one hook
  // handles both gestures on the same area.
  const longPress = useLongPress(onLongPress);

  // A MUI Card clips its content by default; overflow is made visible so that the check mark, set
  // 8 outside the corner, is not cut off. The picture box therefore does its own clipping. The
  // shadow appears only on an active card that is not selected, as a selected one is marked by its
  // tint and thicker border.
  return (
    <Card
      data-testid="my-ad-card"
      data-selected={isSelected ? 'true' : undefined}
      elevation={status.label === 'Active' && !isSelected ? 2 : 0}
      sx={{
        position: 'relative',
        overflow: 'visible',
        borderRadius: 3,
        opacity: status.emphasis,
        bgcolor: isSelected ? alpha(theme.palette.primary.main, 0.12) : 'background.paper',
        border: isSelected
          ? `2px solid ${theme.palette.primary.main}`
          : `1px solid ${alpha(theme.palette.divider, 0.5)}`,
      }}
    >
      <CardActionArea
        onClick={longPress.wrapClick(onTap)}
        {...longPress.handlers}
        sx={{ display: 'flex', alignItems: 'stretch', gap: 1.5, p: 1.25, borderRadius: 3 }}
      >
        <Box sx={{ width: 76, height: 76, flexShrink: 0, borderRadius: 2, overflow: 'hidden', bgcolor: 'action.hover' }}>
          {first?.startsWith('http') ? (
            <CardPicture
              src={first}
              alt={item.title}
              loading={
                <Centered>
                  <CircularProgress size={20} />
                </Centered>
              }
              failed={
                <Centered>
                  <Photo sx={{ color: 'text.disabled' }} />
                </Centered>
              }
            />
          ) : (
            <Centered>
              <CategoryIcon data-testid="category-icon" sx={{ color: 'primary.main', fontSize: 36 }} />
            </Centered>
          )}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
          <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
            <Typography
              component="h3"
              sx={{
                flex: 1,
                fontWeight: 700,
                color: alpha(theme.palette.text.primary, status.emphasis),
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {item.title}
            </Typography>
            {!isSelectionMode && (
              <Box
                data-testid="status-label"
                sx={{ px: 0.75, py: 0.25, borderRadius: 1, bgcolor: alpha(colour, 0.12), color: colour, flexShrink: 0 }}
              >
                <Typography variant="caption" sx={{ fontWeight: 700, color: colour, letterSpacing: 0.3 }}>
                  {status.label.toUpperCase()}
                </Typography>
              </Box>
            )}
          </Box>
          <Typography sx={{ fontWeight: 700, color: alpha(theme.palette.primary.main, status.emphasis) }}>
            {formatPrice(item.price, currencySymbol)}
          </Typography>
          <CardInfoRow
            icon={INFO_ICONS[info.icon]}
            text={info.text}
            colour={info.icon === 'clock' && expired ? theme.palette.error.main : muted}
            isStrong={info.icon === 'clock' && expired}
          />
        </Box>
      </CardActionArea>
      {isSelectionMode && isSelected && <SelectedCheckMark size={24} iconSize={16} corner={-8} />}
    </Card>
  );
}
