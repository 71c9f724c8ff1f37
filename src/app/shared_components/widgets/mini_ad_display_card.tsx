/*
 * Renders one clickable row: a 60 pixel picture box, the title above the price, and a chevron. It
 * keeps no state and works everything out from the item at each draw. The currency symbol is
 * handed in by the parent and passed on to the price formatter, so the card looks up no account
 * data itself. The whole row is a single click target that calls onTap.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import PhotoIcon from '@mui/icons-material/Photo';
import type { ItemModel } from '../../data/models/item_model';
import { formatListingPrice } from '../utils/price_format';
import { cardPicture, cssUrl } from './card_rules';
import { twoLineClamp } from './text_clamp';

export interface MiniAdDisplayCardProps {
  item: ItemModel;
  onTap: () => void;
  /** The signed-in student's currency symbol. */
  currencySymbol: string;
}

/** A compact row for the ad under discussion on a chat partner's profile. */
export function MiniAdDisplayCard({ item, onTap, currencySymbol }: MiniAdDisplayCardProps) {
  // This one value decides how the box is drawn. A picture becomes a CSS background, which
  // assistive technology cannot see, so the box then takes the image role and the ad's title as
  // its label. Without a picture, as with an empty list or a local file path, both are left off
  // and the photo icon brings its own "No picture" label.
  const picture = cardPicture(item.imageUrls);
  return (
    <Card elevation={1} sx={{ borderRadius: 2 }}>
      <CardActionArea
        onClick={onTap}
        sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1 }}
      >
        <Box
          role={picture ? 'img' : undefined}
          aria-label={picture ? item.title : undefined}
          sx={{
            width: 60,
            height: 60,
            flexShrink: 0,
            borderRadius: 1.5,
            bgcolor: 'action.hover',
            backgroundImage: picture ? cssUrl(picture) : undefined,
            backgroundSize: 'cover',
            backgroundPosition: 'center',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {!picture && <PhotoIcon aria-label="No picture" sx={{ color: 'text.disabled' }} />}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            variant="subtitle2"
            sx={{
              fontWeight: 700,
              ...twoLineClamp,
            }}
          >
            {item.title}
          </Typography>
          <Typography variant="body2" sx={{ color: 'primary.main' }}>
            {formatListingPrice(item, currencySymbol)}
          </Typography>
        </Box>
        <ChevronRightIcon sx={{ color: 'text.secondary' }} />
      </CardActionArea>
    </Card>
  );
}
