import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import CameraAltOutlinedIcon from '@mui/icons-material/CameraAltOutlined';
import FavoriteIcon from '@mui/icons-material/Favorite';
import FavoriteBorderIcon from '@mui/icons-material/FavoriteBorder';
import PersonIcon from '@mui/icons-material/Person';
import type { ItemModel } from '../../data/models/item_model';
import { formatListingPrice } from '../utils/price_format';
import { CardPicture, Centered } from './card_picture';
import { cardPicture, listingCardBackground, looksActive } from './card_rules';
import { twoLineClamp } from './text_clamp';
import { rem } from '../../config/theme/app_theme';

export interface AdCardWidgetProps {
  item: ItemModel;
  isWishlisted?: boolean;
  /** Without it no heart is drawn. */
  onWishlistTap?: () => void;
  /** The tile's own tap; lists open the ad's detail screen. */
  onTap: () => void;
  /**
   * The press that starts a tap, a tenth of a second or more before it: a list can fetch what
   * the tap opens meanwhile.
   */
  onPressStart?: () => void;
  isOwnItem?: boolean;
  /** The signed-in student's currency symbol. */
  currencySymbol: string;
  /**
   * Width to height of the tile at the default text size, as the grid's cell gives it: the
   * picture takes six tenths of that height, and larger text makes the tile taller instead of
   * cutting the title and the price off.
   */
  tileAspectRatio?: number;
}

/** The tile of a two-column grid of ads. */
export function AdCardWidget({
  item,
  isWishlisted = false,
  onWishlistTap,
  onTap,
  onPressStart,
  isOwnItem = false,
  currencySymbol,
  tileAspectRatio = 2 / 3,
}: AdCardWidgetProps) {
  const picture = cardPicture(item.imageUrls);
  const active = looksActive(item);
  const showHeart = !isOwnItem && onWishlistTap !== undefined;
  const price = formatListingPrice(item, currencySymbol);

  return (
    <Card
      elevation={2}
      sx={(theme) => ({
        borderRadius: 3,
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        position: 'relative',
        bgcolor: listingCardBackground(theme, active),
      })}
      data-faded={active ? undefined : 'true'}
    >
      <CardActionArea
        onClick={onTap}
        onPointerDown={onPressStart}
        sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}
      >
        <Box
          sx={{
            // six tenths of the tile's height at the default text size, kept when text grows
            flex: '0 0 auto',
            aspectRatio: String(tileAspectRatio / 0.6),
            position: 'relative',
            overflow: 'hidden',
            bgcolor: 'grey.300',
          }}
        >
          <CardPicture
            src={picture}
            alt={item.title}
            failed={
              <Centered>
                <CameraAltOutlinedIcon
                  aria-label="Picture failed to load"
                  sx={{ color: 'grey.600', fontSize: 40 }}
                />
              </Centered>
            }
            missing={
              <Centered>
                <CameraAltIcon aria-label="No picture" sx={{ color: 'grey.500', fontSize: 40 }} />
              </Centered>
            }
          />
          {!active && (
            <Box
              sx={{
                position: 'absolute',
                top: 8,
                left: 8,
                px: 1,
                py: 0.25,
                borderRadius: 1,
                bgcolor: 'rgba(0,0,0,0.6)',
                color: '#fff',
                fontSize: rem(11),
                fontWeight: 700,
              }}
            >
              {item.adStatus.toUpperCase()}
            </Box>
          )}
        </Box>
        <Box
          sx={{
            flex: '1 0 auto',
            p: 1,
            display: 'flex',
            flexDirection: 'column',
            gap: 0.25,
          }}
        >
          <Typography
            variant="subtitle2"
            sx={{
              fontWeight: 600,
              lineHeight: 1.25,
              ...twoLineClamp,
            }}
          >
            {item.title}
          </Typography>
          <Box
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 0.5,
              color: 'text.secondary',
              minWidth: 0,
            }}
          >
            <PersonIcon sx={{ fontSize: 14 }} />
            <Typography variant="caption" noWrap>
              {item.sellerName}
            </Typography>
          </Box>
          <Typography
            variant="body2"
            noWrap
            sx={{ fontWeight: 700, color: 'primary.main', mt: 'auto' }}
          >
            {price}
          </Typography>
        </Box>
      </CardActionArea>
      {showHeart && (
        <IconButton
          // One name in both states: the pressed state says whether the ad is saved.
          aria-label="Add to wishlist"
          aria-pressed={isWishlisted}
          onClick={(event) => {
            event.stopPropagation();
            onWishlistTap();
          }}
          size="small"
          sx={{
            position: 'absolute',
            top: 6,
            right: 6,
            bgcolor: 'rgba(0,0,0,0.45)',
            '&:hover': { bgcolor: 'rgba(0,0,0,0.6)' },
          }}
        >
          {isWishlisted ? (
            <FavoriteIcon sx={{ color: 'error.main', fontSize: 20 }} />
          ) : (
            <FavoriteBorderIcon sx={{ color: '#fff', fontSize: 20 }} />
          )}
        </IconButton>
      )}
    </Card>
  );
}
