/*
 * Renders the report form from a controller, which holds the state and the rules, and a texts
 * object, which holds the wording and the callbacks. Fields write into the controller's text
 * controllers or call its methods, and the submit button runs texts.submit. The photo section and
 * the submit area are observers of their own, so a new photo or a change of isSubmitting redraws
 * that part without needing the whole form to render again.
 */
import type { ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import {
  AddPhotoTile,
  FormDropdownField,
  FormTextField,
  PhotoStrip,
  Thumbnail,
} from '../../lost_and_found/views/form_fields';
import {
  ItemDayAndTime,
  LostFoundFormFrame,
} from '../../lost_and_found/views/lost_found_form_frame';
import type { ReportItemFormController } from '../controllers/report_item_form_controller';
import { rem } from '../../../config/theme/app_theme';

/** The texts and operations in which the lost and the found form differ. */
export interface ReportItemFormTexts {
  title: string;
  photoHint: string;
  nameLabel: string;
  nameHint: string;
  descriptionHint: string;
  locationLabel: string;
  dateLabel: string;
  timeLabel: string;
  dateFormat: string;
  /**
   * Labels the field bound to contactInfoController. That field gets no rule, so it may stay
   * empty.
   */
  detailsLabel: string;
  detailsHint: string;
  /**
   * Becomes the details field's maxLines; the lost form passes 1.
   */
  detailsLines: number;
  detailsNote: string;
  submitLabel: string;
  submitIcon: ReactNode;
  /**
   * The three callbacks return nothing, so a caller with an asynchronous method has to drop the
   * promise itself.
   */
  pickDate: () => void;
  pickTime: () => void;
  submit: () => void;
}

/**
 * Small secondary text; display block puts each note on a line of its own, since the caption
 * variant renders inline by default.
 */
const Muted = ({ children }: { children: ReactNode }) => (
  <Typography variant="caption" color="text.secondary" sx={{ display: 'block' }}>
    {children}
  </Typography>
);

/**
 * Shows the strip of picked photos and the tile for adding more. With a limit of 3, no photos
 * gives the tile alone, one or two give strip and tile, and three give the strip alone. The index
 * passed to preview and remove is the photo's position in the controller's list, so the strip must
 * keep that list's order.
 */
const PhotoSection = observer(function PhotoSection({
  controller,
}: {
  controller: ReportItemFormController;
}) {
  // Read inside the observer, so each replacement of the list by the controller draws the section
  // again.
  const images = controller.images.value;
  return (
    <Box>
      {images.length > 0 && (
        <PhotoStrip>
          {images.map((image, index) => (
            <Thumbnail
              key={image.path || index}
              label={`Photo ${index + 1}`}
              onTap={() => controller.navigateToPreviewFromThumbnail(index)}
              onRemove={() => controller.removeImage(index)}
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
      {images.length < controller.maxImages && (
        <AddPhotoTile
          hasPhotos={images.length > 0}
          text="Add Photos"
          onTap={() => void controller.showImageSourceActionSheet()}
        />
      )}
    </Box>
  );
});

/**
 * Swaps the button for a spinner while a submit runs, which shows progress and takes away the
 * target for a second tap. After a failure the controller clears isSubmitting and the button
 * returns.
 */
const SubmitArea = observer(function SubmitArea({
  controller,
  texts,
}: {
  controller: ReportItemFormController;
  texts: ReportItemFormTexts;
}) {
  if (controller.isSubmitting.value) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
        <CircularProgress size={30} aria-label="Submitting" />
      </Box>
    );
  }
  return (
    <Button
      fullWidth
      variant="contained"
      size="large"
      startIcon={texts.submitIcon}
      onClick={texts.submit}
      sx={{ borderRadius: 3, py: 1.5, fontSize: rem(16), fontWeight: 700 }}
    >
      {texts.submitLabel}
    </Button>
  );
});

/** The report form the lost and the found screens share; they differ only in `texts`. */
export const ReportItemFormView = observer(function ReportItemFormView({
  controller,
  texts,
}: {
  controller: ReportItemFormController;
  texts: ReportItemFormTexts;
}) {
  // Every field below gets this same form object, the one _submit validates. A required field
  // therefore needs both the form and its rule here, or an empty value would not hold back the
  // submit.
  const form = controller.formKey;
  return (
    <LostFoundFormFrame title={texts.title}>
      <Box>
        <Typography variant="subtitle1" sx={{ fontWeight: 700 }}>
          {`Add Photo(s) (Optional, max ${controller.maxImages})`}
        </Typography>
        <Muted>{texts.photoHint}</Muted>
      </Box>
      <PhotoSection controller={controller} />
      <FormTextField
        form={form}
        name="title"
        controller={controller.titleController}
        label={texts.nameLabel}
        hint={texts.nameHint}
        rule={controller.titleRule}
      />
      <FormDropdownField
        form={form}
        name="category"
        label="Category*"
        items={controller.categories}
        value={controller.selectedCategory.value?.id ?? null}
        onChange={(category) => controller.selectCategory(category)}
        rule={controller.categoryRule}
      />
      <FormTextField
        form={form}
        name="description"
        controller={controller.descriptionController}
        label="Description*"
        hint={texts.descriptionHint}
        rule={controller.descriptionRule}
        maxLines={4}
      />
      <FormTextField
        form={form}
        name="location"
        controller={controller.locationController}
        label={texts.locationLabel}
        hint="e.g., Library 2nd floor, Cafeteria near window"
        rule={controller.locationRule}
      />
      <ItemDayAndTime
        controller={controller}
        dateLabel={texts.dateLabel}
        timeLabel={texts.timeLabel}
        dateFormat={texts.dateFormat}
        onPickDate={texts.pickDate}
        onPickTime={texts.pickTime}
      />
      <Box>
        <FormTextField
          form={form}
          name="details"
          controller={controller.contactInfoController}
          label={texts.detailsLabel}
          hint={texts.detailsHint}
          maxLines={texts.detailsLines}
        />
        <Box sx={{ mt: 1 }}>
          <Muted>{texts.detailsNote}</Muted>
        </Box>
      </Box>
      <SubmitArea controller={controller} texts={texts} />
    </LostFoundFormFrame>
  );
});
