/*
 * Lays out the screen for a new listing: photos, the sale or rent switch, the detail fields and
 * the submit button. The state lives in PostAdController, which the sections receive and change
 * directly. Submission starts from the button's click, not from the form's submit event, and
 * isSubmitting decides whether that button is there at all.
 */
import { observer } from 'mobx-react-lite';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import Close from '@mui/icons-material/Close';
import Send from '@mui/icons-material/Send';
import { navigator, useController } from '../../../framework';
import { ListingType } from '../../../shared_components/utils/enums';
import { CustomSegmentedControl } from '../../../shared_components/widgets/custom_segmented_control';
import { PostAdController } from '../controllers/post_ad_controller';
import { ListingDetailsFields, type ListingFieldTexts } from './listing_details_fields';
import { FieldLabel } from './listing_form_fields';
import { PostAdImageSection } from './post_ad_image_section';

/**
 * The order has to match the segment labels below: index 0 is "For Sale" and index 1 is "For
 * Rent".
 */
const LISTING_TYPES = [ListingType.sale, ListingType.rent] as const;

/**
 * Price label and hint have one text for each listing type, while the others serve both. The
 * asterisks are only text and enforce nothing.
 */
const POST_TEXTS: ListingFieldTexts = {
  titleHint: 'e.g., Calculus Textbook, Studio Apt',
  descriptionHint: 'Describe your item or rental...',
  priceLabel: { sale: 'Price (INR)*', rent: 'Rent per Term (INR)*' },
  priceHint: { sale: 'e.g., 250', rent: 'e.g., 5000' },
  locationHint: 'e.g., Near Main Library, Apt Complex Name',
  propertyTypeHint: 'e.g., 1 BHK, Studio, Shared Room',
  amenitiesHint: 'e.g., WiFi, Furnished, Parking',
};

/** The post-listing form of "/post-item". */
export const PostAdScreenView = observer(function PostAdScreenView() {
  const c = useController(PostAdController);
  // Only the inner box scrolls, so the app bar stays in place. noValidate turns off the browser's
  // own checks, and preventDefault stops a submit, such as Enter in a single-line input, from
  // reloading the page. The 5 in the photo label is fixed text, apart from MAX_LISTING_IMAGES, so
  // a new limit has to be changed in both places. While isSubmitting is true a spinner takes the
  // button's place, which keeps a second tap from posting twice.
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
      }}
    >
      <AppBar position="static" color="inherit" elevation={0}>
        <Toolbar>
          <IconButton edge="start" aria-label="Close" onClick={() => navigator.back()}>
            <Close />
          </IconButton>
          <Typography component="h1" variant="h6" sx={{ fontWeight: 600, ml: 1 }}>
            Post New Listing
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        component="form"
        noValidate
        onSubmit={(event) => event.preventDefault()}
        sx={{ flex: 1, overflowY: 'auto', p: 2 }}
      >
        <FieldLabel>Add Photos (up to 5)*</FieldLabel>
        <PostAdImageSection controller={c} />

        <FieldLabel>Listing Type*</FieldLabel>
        <Box sx={{ mb: 3 }}>
          <CustomSegmentedControl
            segments={['For Sale', 'For Rent']}
            selectedIndex={LISTING_TYPES.indexOf(c.selectedListingType.value)}
            onSegmentTapped={(index) => {
              // An index outside the two types gives undefined, and the selection then stays as it
              // was.
              const type = LISTING_TYPES[index];
              if (type) c.selectedListingType.set(type);
            }}
            height={44}
            margin={0}
            padding={4}
          />
        </Box>

        <ListingDetailsFields controller={c} texts={POST_TEXTS} />
        <Box sx={{ display: 'flex', justifyContent: 'center', mt: 2, mb: 4 }}>
          {c.isSubmitting.value ? (
            <CircularProgress aria-label="Posting" />
          ) : (
            <Button
              variant="contained"
              size="large"
              fullWidth
              startIcon={<Send />}
              onClick={() => void c.submitAd()}
              sx={{ py: 1.5, borderRadius: 3 }}
            >
              Post Listing
            </Button>
          )}
        </Box>
      </Box>
    </Box>
  );
});
