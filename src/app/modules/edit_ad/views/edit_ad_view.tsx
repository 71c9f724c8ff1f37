import { useMemo } from 'react';
import { observer } from 'mobx-react-lite';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import Check from '@mui/icons-material/Check';
import { navigator, useController } from '../../../framework';
import type { ItemCondition } from '../../../shared_components/utils/enums';
import {
  conditionLabel,
  isExpiryInPast,
  priceError,
  requiredTextError,
} from '../../post_ad/controllers/listing_form_rules';
import {
  FieldLabel,
  ListingDateField,
  ListingDropdown,
  ListingTextField,
} from '../../post_ad/views/listing_form_fields';
import { EditAdController } from '../controllers/edit_ad_controller';
import { EditAdImageSection } from './edit_ad_image_section';

/** The edit form of "/edit-item"; the listing type is shown but cannot change. */
export const EditAdView = observer(function EditAdView() {
  const c = useController(EditAdController);
  const isRent = c.isRentalListing.value;
  const rules = useMemo(
    () => ({
      title: () => requiredTextError(c.titleController.text.value, 'Please enter a title'),
      description: () =>
        requiredTextError(c.descriptionController.text.value, 'Please enter a description'),
      category: () => (c.selectedCategoryId.value ? null : 'Please select a category'),
      price: () => priceError(c.priceController.text.value),
      condition: () =>
        !c.isRentalListing.value && !c.selectedCondition.value ? 'Please select a condition' : null,
      expiry: () => {
        const expiry = c.selectedExpiryDate.value;
        if (!expiry) return 'Please set an expiry date';
        return isExpiryInPast(expiry) ? 'Expiry date cannot be in the past.' : null;
      },
      rentalTerm: () =>
        c.isRentalListing.value
          ? requiredTextError(c.rentalTermController.text.value, 'Please specify rental term')
          : null,
    }),
    [c],
  );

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
          <IconButton edge="start" aria-label="Back" onClick={() => navigator.back()}>
            <ArrowBack />
          </IconButton>
          <Typography component="h1" variant="h6" sx={{ fontWeight: 600, ml: 1 }}>
            {isRent ? 'Edit Rental Listing' : 'Edit Ad for Sale'}
          </Typography>
        </Toolbar>
      </AppBar>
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

          <ListingTextField
            form={c.formKey}
            name="title"
            controller={c.titleController}
            label="Title*"
            hint="e.g., Calculus Textbook"
            rule={rules.title}
          />
          <ListingTextField
            form={c.formKey}
            name="description"
            controller={c.descriptionController}
            label="Description*"
            hint="Describe your item..."
            maxLines={4}
            rule={rules.description}
          />
          <ListingDropdown
            form={c.formKey}
            name="category"
            label="Category*"
            hint="Select a category"
            entries={c.currentCategories.value.map((category) => ({
              value: category.id,
              label: category.name,
            }))}
            value={c.selectedCategoryId.value}
            keyOf={(id) => id}
            onChanged={(id) => c.selectedCategoryId.set(id)}
            rule={rules.category}
          />
          <ListingTextField
            form={c.formKey}
            name="price"
            controller={c.priceController}
            label={isRent ? 'Rent per Term ($)*' : 'Price ($)*'}
            hint={isRent ? 'e.g., 500.00' : 'e.g., 25.00'}
            decimal
            rule={rules.price}
          />
          {!isRent && (
            <ListingDropdown<ItemCondition>
              form={c.formKey}
              name="condition"
              label="Condition*"
              hint="Select item condition"
              entries={c.productConditions.map((condition) => ({
                value: condition,
                label: conditionLabel(condition) ?? condition.name,
              }))}
              value={c.selectedCondition.value}
              keyOf={(condition) => condition.name}
              onChanged={(condition) => c.selectedCondition.set(condition)}
              rule={rules.condition}
            />
          )}
          <ListingTextField
            form={c.formKey}
            name="location"
            controller={c.locationController}
            label="Location (Optional)"
            hint="e.g., Near Main Library"
          />
          <ListingDateField
            form={c.formKey}
            name="expiry"
            label="Ad Expiry Date*"
            hint="Set expiry date"
            value={c.selectedExpiryDate.value}
            onTap={() => void c.selectDate(false)}
            rule={rules.expiry}
          />
          {isRent && (
            <>
              <Typography variant="h6" sx={{ fontWeight: 600, mt: 1, mb: 2 }}>
                Rental Specifics
              </Typography>
              <ListingTextField
                form={c.formKey}
                name="rentalTerm"
                controller={c.rentalTermController}
                label="Rental Term*"
                hint="e.g., /month, /semester"
                rule={rules.rentalTerm}
              />
              <ListingDateField
                form={c.formKey}
                name="availableFrom"
                label="Available From (Optional)"
                hint="Select date (Optional)"
                value={c.selectedAvailableFrom.value}
                onTap={() => void c.selectDate(true)}
              />
              <ListingTextField
                form={c.formKey}
                name="propertyType"
                controller={c.propertyTypeController}
                label="Property Type (Optional)"
                hint="e.g., 1 BHK, Studio"
              />
              <ListingTextField
                form={c.formKey}
                name="amenities"
                controller={c.amenitiesController}
                label="Amenities (comma separated, Optional)"
                hint="e.g., WiFi, Furnished"
                maxLines={2}
              />
            </>
          )}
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
