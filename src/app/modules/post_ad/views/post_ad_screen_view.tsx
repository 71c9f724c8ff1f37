import { useMemo } from 'react';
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
import { priceError, requiredTextError } from '../controllers/listing_form_rules';
import {
  FieldLabel,
  ListingDateField,
  ListingDropdown,
  ListingTextField,
} from './listing_form_fields';
import { PostAdImageSection } from './post_ad_image_section';

const LISTING_TYPES = [ListingType.sale, ListingType.rent] as const;

/** The post-listing form of "/post-item". */
export const PostAdScreenView = observer(function PostAdScreenView() {
  const c = useController(PostAdController);
  const isRent = c.isRent;
  const rules = useMemo(
    () => ({
      // Stored trimmed, so a title or description of blanks only would be stored empty.
      title: () =>
        requiredTextError(c.titleController.text.value, 'Please enter a title', { trimmed: true }),
      description: () =>
        requiredTextError(c.descriptionController.text.value, 'Please enter a description', {
          trimmed: true,
        }),
      category: () => (c.selectedCategoryId.value ? null : 'Please select a category'),
      price: () => priceError(c.priceController.text.value),
      condition: () =>
        !c.isRent && !c.selectedCondition.value ? 'Please select a condition' : null,
      expiry: () => (c.selectedExpiryDate.value ? null : 'Please set an expiry date'),
      rentalTerm: () =>
        c.isRent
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
              const type = LISTING_TYPES[index];
              if (type) c.selectedListingType.set(type);
            }}
            height={44}
            margin={0}
            padding={4}
          />
        </Box>

        <ListingTextField
          form={c.formKey}
          name="title"
          controller={c.titleController}
          label="Title*"
          hint="e.g., Calculus Textbook, Studio Apt"
          rule={rules.title}
        />
        <ListingTextField
          form={c.formKey}
          name="description"
          controller={c.descriptionController}
          label="Description*"
          hint="Describe your item or rental..."
          maxLines={4}
          rule={rules.description}
        />
        {c.isLoadingCategories.value ? (
          <Box sx={{ mb: 2.5 }}>
            <FieldLabel>Category*</FieldLabel>
            <CircularProgress size={24} aria-label="Loading categories" />
          </Box>
        ) : (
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
        )}
        <ListingTextField
          form={c.formKey}
          name="price"
          controller={c.priceController}
          label={isRent ? 'Rent per Term (INR)*' : 'Price (INR)*'}
          hint={isRent ? 'e.g., 5000' : 'e.g., 250'}
          decimal
          rule={rules.price}
        />
        {!isRent && (
          <ListingDropdown
            form={c.formKey}
            name="condition"
            label="Condition*"
            hint="Select item condition"
            entries={c.productConditions.map((label) => ({ value: label, label }))}
            value={c.selectedCondition.value}
            keyOf={(label) => label}
            onChanged={(label) => c.selectedCondition.set(label)}
            rule={rules.condition}
          />
        )}
        <ListingTextField
          form={c.formKey}
          name="location"
          controller={c.locationController}
          label="Location (Optional)"
          hint="e.g., Near Main Library, Apt Complex Name"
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
              hint="e.g., 1 BHK, Studio, Shared Room"
            />
            <ListingTextField
              form={c.formKey}
              name="amenities"
              controller={c.amenitiesController}
              label="Amenities (comma separated, Optional)"
              hint="e.g., WiFi, Furnished, Parking"
              maxLines={2}
            />
          </>
        )}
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
