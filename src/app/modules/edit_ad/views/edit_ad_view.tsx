/*
 * Lays out the edit screen for an existing ad: a title bar, then either a spinner while categories
 * load or the form itself. The form combines the image section, a fixed listing type and the
 * detail fields shared with posting an ad, all working on the same controller. Saving is handed to
 * that controller, whose flags decide what is drawn here.
 */
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import Check from '@mui/icons-material/Check';
import { navigator, useController } from '../../../framework';
import {
  ListingDetailsFields,
  type ListingFieldTexts,
} from '../../post_ad/views/listing_details_fields';
import { FieldLabel } from '../../post_ad/views/listing_form_fields';
import { ScreenAppBar } from '../../../shared_components/widgets/screen_app_bar';
import { EditAdController } from '../controllers/edit_ad_controller';
import { EditAdImageSection } from './edit_ad_image_section';

/**
 * Wording handed to the shared detail fields. Price label and hint come in a sale and a rent
 * version because the same fields serve both kinds of listing.
 */
const EDIT_TEXTS: ListingFieldTexts = {
  titleHint: 'e.g., Calculus Textbook',
  descriptionHint: 'Describe your item...',
  priceLabel: { sale: 'Price ($)*', rent: 'Rent per Term ($)*' },
  priceHint: { sale: 'e.g., 25.00', rent: 'e.g., 500.00' },
  locationHint: 'e.g., Near Main Library',
  propertyTypeHint: 'e.g., 1 BHK, Studio',
  amenitiesHint: 'e.g., WiFi, Furnished',
};

/** The edit form of "/edit-item"; the listing type is shown but cannot change. */
export const EditAdView = observer(function EditAdView() {
  // Looked up by class, so the route's binding has to have registered the controller before this
  // renders. As a hook it stays above the loading branch and runs on every render.
  const c = useController(EditAdController);
  const isRent = c.isRentalListing.value;
  // The fields are not mounted until the categories have loaded. The browser's own validation and
  // form submission are both switched off, so pressing Enter cannot reload the page and saving
  // goes through the button's click. While isSaving is true a spinner takes the button's place, so
  // a second click cannot start another save from here.
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
      }}
    >
      <ScreenAppBar
        title={isRent ? 'Edit Rental Listing' : 'Edit Ad for Sale'}
        onBack={() => navigator.back()}
      />
      {c.isLoadingCategories.value ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Loading" />
        </Box>
      ) : (
        <Box
          component="form"
          noValidate
          onSubmit={(event) => event.preventDefault()}
          sx={{ flex: 1, overflowY: 'auto', p: 2 }}
        >
          <FieldLabel>Images (max 5)*</FieldLabel>
          <Typography variant="body2" color="text.secondary" sx={{ mb: 1.5 }}>
            Manage your ad&apos;s images. You can remove existing ones or add new ones. At least one
            image is required.
          </Typography>
          <EditAdImageSection controller={c} />

          <FieldLabel>Listing Type</FieldLabel>
          <Box
            sx={{
              mb: 2.5,
              px: 2,
              py: 1.5,
              borderRadius: 3,
              border: 1,
              borderColor: 'divider',
              bgcolor: 'action.hover',
            }}
          >
            <Typography sx={{ fontWeight: 700 }}>{isRent ? 'For Rent' : 'For Sale'}</Typography>
          </Box>

          <ListingDetailsFields controller={c} texts={EDIT_TEXTS} />
          <Box sx={{ display: 'flex', justifyContent: 'center', mt: 2, mb: 4 }}>
            {c.isSaving.value ? (
              <CircularProgress aria-label="Saving" />
            ) : (
              <Button
                variant="contained"
                size="large"
                fullWidth
                startIcon={<Check />}
                onClick={() => void c.saveChanges()}
                sx={{ py: 1.5, borderRadius: 3 }}
              >
                Save Changes
              </Button>
            )}
          </Box>
        </Box>
      )}
    </Box>
  );
});
