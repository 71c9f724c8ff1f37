/*
 * Draws one ad as a wide row: a picture, the title, seller and price, and a heart for the
 * wishlist. The row holds no state of its own; the item and flags come in as props, and taps go
 * straight back through the two callbacks. Helpers decide which picture can be loaded and whether
 * the ad looks active, and that second answer sets both the card's background and its faded
 * marker. The picture area then switches between its loading, failed and missing views by itself.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import FavoriteIcon from '@mui/icons-material/Favorite';
import FavoriteBorderIcon from '@mui/icons-material/FavoriteBorder';
import HouseIcon from '@mui/icons-material/House';
import LocalOfferIcon from '@mui/icons-material/LocalOffer';
import ButtonBase from '@mui/material/ButtonBase';
import type { ItemModel } from '../../data/models/item_model';
import { formatListingPrice } from '../utils/price_format';
import { CardPicture, Centered } from './card_picture';
import { cardPicture, listingCardBackground, looksActive } from './card_rules';
import { twoLineClamp } from './text_clamp';

export interface DetailedListItemCardProps {
  item: ItemModel;
  /** Without it no heart is drawn. */
  onWishlistTap?: () => void;
  /** The row's own tap; lists open the ad's detail screen. */
  onTap: () => void;
  /**
   * True removes the heart even when a wishlist handler is passed.
   */
  isOwnItem?: boolean;
  /**
   * Controlled by the caller: tapping the heart only calls the handler, and the icon changes once
   * this prop does.
   */
  isWishlisted?: boolean;
  /** The signed-in student's currency symbol. */
  currencySymbol: string;
}

/**
 * Width in pixels kept at the end of the row whether or not a heart is drawn, so titles and prices
 * have the same room in rows with and without one.
 */
const HEART_SPACE = 40;

/** The row of a vertical list of ads. */
export function DetailedListItemCard({
  item,
  onWishlistTap,
  onTap,
  isOwnItem = false,
  isWishlisted = false,
  currencySymbol,
}: DetailedListItemCardProps) {
  // Only the first address counts. If it is a local path the result is null, even when a later
  // entry could be loaded, and the missing view is drawn without a request.
  const picture = cardPicture(item.imageUrls);
  // Both the switch and the status must agree: an ad that is switched on but has the status "sold"
  // is drawn faded. Fading changes only the look; the row can still be tapped.
  const active = looksActive(item);
  const showHeart = !isOwnItem && onWishlistTap !== undefined;
  // Capitalised because JSX treats a lower-case tag as a plain DOM element. It is used only when
  // there is no picture to load; a picture that fails shows the camera instead.
  const Placeholder = item.isRental ? HouseIcon : LocalOfferIcon;

  // The heart sits beside the row's button rather than inside it. Nested buttons are invalid HTML,
  // and a tap on the heart would otherwise bubble up and open the ad as well.
  return (
    <Card
      elevation={1}
      data-faded={active ? undefined : 'true'}
      sx={(theme) => ({
        borderRadius: 3,
        bgcolor: listingCardBackground(theme, active),
      })}
    >
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <ButtonBase
          onClick={onTap}
          sx={{
            flex: 1,
            minWidth: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'flex-start',
            gap: 1.5,
            p: 1.25,
            textAlign: 'left',
          }}
        >
          <Box
            sx={{
              width: 90,
              height: 90,
              flexShrink: 0,
              borderRadius: 2,
              overflow: 'hidden',
              bgcolor: 'action.hover',
            }}
          >
            <CardPicture
              src={picture}
              alt={item.title}
              loading={
                <Centered>
                  <CircularProgress size={20} />
                </Centered>
              }
              failed={
                <Centered>
                  <CameraAltIcon
                    aria-label="Picture failed to load"
                    sx={{ color: 'text.disabled' }}
                  />
                </Centered>
              }
              missing={
                <Centered>
                  <Placeholder
                    aria-label="No picture"
                    sx={{ color: 'text.disabled', fontSize: 36 }}
                  />
                </Centered>
              }
            />
          </Box>
          <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
            <Typography
              variant="subtitle1"
              sx={{
                fontWeight: 700,
                lineHeight: 1.25,
                ...twoLineClamp,
              }}
            >
              {item.title}
            </Typography>
            <Typography variant="body2" color="text.secondary" noWrap>
              {`Posted by: ${item.sellerName}`}
            </Typography>
            <Typography variant="body1" sx={{ fontWeight: 700, color: 'primary.main' }}>
              {formatListingPrice(item, currencySymbol)}
            </Typography>
          </Box>
        </ButtonBase>
        {showHeart ? (
          <IconButton
            // One name in both states: the pressed state says whether the ad is saved.
            aria-label="Add to wishlist"
            aria-pressed={isWishlisted}
            onClick={onWishlistTap}
            sx={{ width: HEART_SPACE, mr: 0.5 }}
          >
            {isWishlisted ? (
              <FavoriteIcon sx={{ color: 'primary.main' }} />
            ) : (
              <FavoriteBorderIcon sx={{ color: 'text.secondary' }} />
            )}
          </IconButton>
        ) : (
          <Box data-testid="heart-space" sx={{ width: HEART_SPACE, mr: 0.5, flexShrink: 0 }} />
        )}
      </Box>
    </Card>
  );
}
