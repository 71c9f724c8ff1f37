/*
 * Renders the shared body of the listing form, from the title down to the rental fields, for any
 * controller derived from ListingFormController. Values and rules come from the controller,
 * wording from the texts, and edits go straight back into the controller's observables and text
 * controllers, so the component keeps no state. As an observer it renders again when an observable
 * it read changes, which is how switching between sale and rent swaps labels and fields. Fields
 * register under the controller's form key, through which the whole form is validated at once.
 */
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { TextFieldController } from '../../../shared_components/forms/text_field_controller';
import type { ItemCondition } from '../../../shared_components/utils/enums';
import type { ListingFormController } from '../controllers/listing_form_controller';
import { conditionLabel } from '../controllers/listing_form_rules';
import {
  FieldLabel,
  ListingDateField,
  ListingDropdown,
  ListingTextField,
  type ListingTextFieldProps,
} from './listing_form_fields';

/** The hints and price labels in which the post and the edit form differ. */
export interface ListingFieldTexts {
  titleHint: string;
  descriptionHint: string;
  /**
   * Both wordings are supplied up front, and the listing type decides during rendering which one
   * is shown.
   */
  priceLabel: { sale: string; rent: string };
  priceHint: { sale: string; rent: string };
  locationHint: string;
  propertyTypeHint: string;
  amenitiesHint: string;
}

/** A listing's fields from its title to its rental specifics, each with the form's own rule. */
export const ListingDetailsFields = observer(function ListingDetailsFields({
  controller: c,
  texts,
}: {
  /**
   * Typed as the base class, so the component can rely just on what every listing form offers,
   * such as isRent, rules and selectDate.
   */
  controller: ListingFormController;
  texts: ListingFieldTexts;
}) {
  // Read during render, so a change of the listing type behind it triggers a new render.
  const isRent = c.isRent;
  const rules = c.rules;
  // A plain function that returns an element, not a component. A component defined here would have
  // a new identity on every render, and React would remount its input and lose the focus while
  // typing. Fields that pass no rule, such as the location, are optional.
  const textField = (
    name: string,
    controller: TextFieldController,
    label: string,
    hint: string,
    more: Pick<ListingTextFieldProps, 'rule' | 'maxLines' | 'decimal'> = {},
  ) => (
    <ListingTextField
      form={c.formKey}
      name={name}
      controller={controller}
      label={label}
      hint={hint}
      {...more}
    />
  );
  // The category dropdown gives way to a spinner while loading, so nothing can be chosen from a
  // list that is not there yet. Condition and rental fields are left out of the tree, not just
  // hidden, when they do not fit the type; a sale therefore shows no rental term to fill in. The
  // date fields open their dialog through selectDate, where false means the expiry date and true
  // the available-from date.
  return (
    <>
      {textField('title', c.titleController, 'Title*', texts.titleHint, { rule: rules.title })}
      {textField('description', c.descriptionController, 'Description*', texts.descriptionHint, {
        maxLines: 4,
        rule: rules.description,
      })}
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
      {textField(
        'price',
        c.priceController,
        isRent ? texts.priceLabel.rent : texts.priceLabel.sale,
        isRent ? texts.priceHint.rent : texts.priceHint.sale,
        { decimal: true, rule: rules.price },
      )}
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
      {textField('location', c.locationController, 'Location (Optional)', texts.locationHint)}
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
          {textField(
            'rentalTerm',
            c.rentalTermController,
            'Rental Term*',
            'e.g., /month, /semester',
            { rule: rules.rentalTerm },
          )}
          <ListingDateField
            form={c.formKey}
            name="availableFrom"
            label="Available From (Optional)"
            hint="Select date (Optional)"
            value={c.selectedAvailableFrom.value}
            onTap={() => void c.selectDate(true)}
          />
          {textField(
            'propertyType',
            c.propertyTypeController,
            'Property Type (Optional)',
            texts.propertyTypeHint,
          )}
          {textField(
            'amenities',
            c.amenitiesController,
            'Amenities (comma separated, Optional)',
            texts.amenitiesHint,
            { maxLines: 2 },
          )}
        </>
      )}
    </>
  );
});
