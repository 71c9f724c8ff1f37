/*
 * Draws the edit form for a lost or found post and passes each user action to the controller,
 * which holds all form values. The photo, category and save parts are observers of their own, so a
 * change such as the start of a save redraws only the part that reads it. The input fields share
 * the controller's form key, the one saveChanges validates. The only local state is the loading
 * progress of each stored photo.
 */
import { useState } from 'react';
import { observer } from 'mobx-react-lite';
import { format } from 'date-fns';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import CalendarIcon from '@mui/icons-material/CalendarMonth';
import CheckIcon from '@mui/icons-material/Check';
import HelpIcon from '@mui/icons-material/Help';
import PhotoIcon from '@mui/icons-material/Photo';
import { overlays, useController } from '../../../framework';
import type { ImageSource } from '../../../platform/image_picker';
import { LostFoundType } from '../../../shared_components/utils/enums';
import { SnackbarService } from '../../../shared_components/utils/snackbar_service';
import {
  AddPhotoTile,
  FieldLabel,
  FormDropdownField,
  FormTextField,
  PhotoStrip,
  PickerField,
  Thumbnail,
} from '../../lost_and_found/views/form_fields';
import {
  ItemDayAndTime,
  LostFoundFormFrame,
} from '../../lost_and_found/views/lost_found_form_frame';
import { EditLostFoundItemController } from '../controllers/edit_lost_found_item_controller';
import { MAX_EDIT_PHOTOS } from '../controllers/photo_room';
import { rem } from '../../../config/theme/app_theme';

/**
 * Asks for the photo source first and starts the pick only after a choice; cancelling yields no
 * source, so nothing happens.
 */
async function showImageSourceActionSheet(controller: EditLostFoundItemController) {
  const source = await overlays.showActionSheet<ImageSource>({
    title: 'Update Photos (Max 3)',
    message: 'Select new images or manage existing ones.',
    actions: [
      { label: 'Camera', value: 'camera' },
      { label: 'Gallery', value: 'gallery' },
    ],
    cancelLabel: 'Cancel',
  });
  if (source) await controller.requestPermissionAndPickImages(source);
}

/**
 * Shows one stored photo in one of three states. The image is already mounted while loading, with
 * the spinner laid over it, because its own load and error events are what end that state. After
 * an error an icon takes its place.
 */
function StoredPhoto({ url }: { url: string }) {
  // The hook comes before the early return below, since React needs the same hooks in the same
  // order on every render.
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  // An address that does not start with "http" is never requested; a neutral icon fills the tile
  // instead.
  if (!url.startsWith('http')) return <HelpIcon color="disabled" />;
  return (
    <Box sx={{ position: 'relative', width: '100%', height: '100%' }}>
      {state === 'loading' && (
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <CircularProgress size={18} />
        </Box>
      )}
      {state === 'failed' ? (
        <Box
          sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%' }}
        >
          <PhotoIcon color="disabled" />
        </Box>
      ) : (
        <Box
          component="img"
          src={url}
          alt=""
          onLoad={() => setState('shown')}
          onError={() => setState('failed')}
          sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      )}
    </Box>
  );
}

/**
 * Shows stored photos first and new ones after them, the order in which a save sends their
 * addresses. Once the limit is reached, a note replaces the add tile, so the picker cannot be
 * opened from here until a photo is removed.
 */
const PhotoSection = observer(function PhotoSection({
  controller,
}: {
  controller: EditLostFoundItemController;
}) {
  const stored = controller.existingImageUrls.value;
  const added = controller.newImages.value;
  const shown = stored.length + added.length;
  // Returns true when a removal must be stopped because at most one photo is left. The controller
  // repeats this check for stored photos, but removeNewImage does not, so for new photos this is
  // the guard that keeps the last one.
  const refuseLast = () => {
    if (shown <= 1) {
      SnackbarService.showError('At least one image is required.');
      return true;
    }
    return false;
  };
  return (
    <Box>
      {shown > 0 && (
        <PhotoStrip>
          {stored.map((url, index) => (
            <Thumbnail
              key={url}
              label={`Photo ${index + 1}`}
              onRemove={() => {
                // The photo is identified by its address, which is also the tile's key, so the
                // remaining tiles keep their loading state when one goes.
                if (!refuseLast()) controller.markExistingImageForDeletion(url);
              }}
            >
              <StoredPhoto url={url} />
            </Thumbnail>
          ))}
          {added.map((image, index) => (
            <Thumbnail
              key={image.path || index}
              label={`Photo ${stored.length + index + 1}`}
              onRemove={() => {
                // The index passed on counts new photos only, while the label counts the whole
                // strip: with 2 stored photos, the first new one reads "Photo 3" but is removed as
                // index 0.
                if (!refuseLast()) controller.removeNewImage(index);
              }}
            >
              <Box
                component="img"
                src={image.path}
                alt=""
                sx={{ width: '100%', height: '100%', objectFit: 'cover' }}
              />
            </Thumbnail>
          ))}
        </PhotoStrip>
      )}
      {shown >= MAX_EDIT_PHOTOS ? (
        <Typography variant="caption" color="text.disabled">
          Maximum 3 images reached.
        </Typography>
      ) : (
        <AddPhotoTile
          hasPhotos={shown > 0}
          text="Add Photos (Max 3)"
          onTap={() => void showImageSourceActionSheet(controller)}
        />
      )}
    </Box>
  );
});

/**
 * Waits for the category list before showing the dropdown. When loading fails the spinner goes
 * too, and the dropdown appears with no entries.
 */
const CategoryField = observer(function CategoryField({
  controller,
}: {
  controller: EditLostFoundItemController;
}) {
  if (controller.isLoadingCategories.value) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        <CircularProgress size={20} aria-label="Loading categories" />
      </Box>
    );
  }
  // The dropdown reports a whole category, but the controller keeps just its id. No selection
  // becomes null, which categoryRule refuses.
  return (
    <FormDropdownField
      form={controller.formKey}
      name="category"
      label="Category*"
      items={controller.lfCategories.value}
      value={controller.selectedCategoryId.value}
      onChange={(category) => controller.selectCategory(category?.id ?? null)}
      rule={controller.categoryRule}
    />
  );
});

const SaveArea = observer(function SaveArea({
  controller,
}: {
  controller: EditLostFoundItemController;
}) {
  // The button is gone while a save runs, which shows progress and prevents a second tap; the
  // controller guards against a parallel save as well.
  if (controller.isSaving.value) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
        <CircularProgress size={30} aria-label="Saving" />
      </Box>
    );
  }
  // The click does not wait for the promise, since saveChanges reports failures itself and closes
  // the screen on success.
  return (
    <Button
      fullWidth
      variant="contained"
      size="large"
      startIcon={<CheckIcon />}
      onClick={() => void controller.saveChanges()}
      sx={{ borderRadius: 3, py: 1.5, fontSize: rem(16), fontWeight: 700 }}
    >
      Save Changes
    </Button>
  );
});

/** The owner's form for changing a lost or found post. */
export const EditLostFoundItemScreen = observer(function EditLostFoundItemScreen() {
  const controller = useController(EditLostFoundItemController);
  const form = controller.formKey;
  // Every type other than found, including the null before a post is loaded, gets the wording for
  // a lost item. The type is shown as plain text because this form does not change it.
  const isLost = controller.itemType !== LostFoundType.found;
  // Read during render so that the observer redraws the expiry field when a new date is picked;
  // null gives an empty text and leaves the hint to show.
  const expiry = controller.selectedExpiryDate.value;
  return (
    <LostFoundFormFrame title={isLost ? 'Edit Lost Item Report' : 'Edit Found Item Report'}>
      <Box>
        <Typography variant="subtitle1" sx={{ fontWeight: 700 }}>
          Images (max 3)
        </Typography>
        <Typography variant="caption" color="text.secondary">
          Manage the images for your report.
        </Typography>
      </Box>
      <PhotoSection controller={controller} />
      <Box>
        <FieldLabel>Item Type</FieldLabel>
        <Box
          sx={{
            p: 1.5,
            borderRadius: '12px',
            border: 1,
            borderColor: 'divider',
            bgcolor: 'action.hover',
          }}
        >
          <Typography sx={{ fontWeight: 700 }}>
            {isLost ? 'Reporting a LOST Item' : 'Reporting a FOUND Item'}
          </Typography>
        </Box>
      </Box>
      <FormTextField
        form={form}
        name="title"
        controller={controller.titleController}
        label="Item Name/Title*"
        hint="e.g., Black Jansport Backpack"
        rule={controller.titleRule}
      />
      <CategoryField controller={controller} />
      <FormTextField
        form={form}
        name="description"
        controller={controller.descriptionController}
        label="Description*"
        hint="Provide details..."
        rule={controller.descriptionRule}
        maxLines={4}
      />
      <FormTextField
        form={form}
        name="location"
        controller={controller.locationController}
        label={isLost ? 'Last Known Location*' : 'Location Found*'}
        hint="e.g., Library 2nd floor"
        rule={controller.locationRule}
      />
      <ItemDayAndTime
        controller={controller}
        dateLabel={isLost ? 'Date Lost*' : 'Date Found*'}
        timeLabel={isLost ? 'Time Lost (Optional)' : 'Time Found (Optional)'}
        dateFormat="MMM d, yyyy"
        onPickDate={() => void controller.selectDate(true)}
        onPickTime={() => void controller.selectTime()}
      />
      <FormTextField
        form={form}
        name="contact"
        controller={controller.contactInfoController}
        label="Handover/Contact Info*"
        hint="e.g., Handed to Campus Security..."
        rule={controller.contactInfoRule}
      />
      <PickerField
        form={form}
        name="expiry"
        label="Post Expiry Date*"
        text={expiry ? format(expiry, 'MMM d, yyyy') : ''}
        hint="Set post expiry"
        icon={<CalendarIcon color="primary" />}
        onTap={() => void controller.selectDate(false)}
        rule={controller.expiryRule}
      />
      <SaveArea controller={controller} />
    </LostFoundFormFrame>
  );
});
