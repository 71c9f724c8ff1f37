import { Controller, observableValue, overlays, type ObservableValue } from '../../../framework';
import type { CategoryModel } from '../../../data/models/category_model';
import type { CategoryRepository } from '../../../data/repositories/category_repository';
import type { ImageSource } from '../../../platform/image_picker';
import type { ItemCondition } from '../../../shared_components/utils/enums';
import { SnackbarService } from '../../../shared_components/utils/snackbar_service';
import type { FieldRule } from '../../../shared_components/forms/form_key';
import { FormKey } from '../../../shared_components/forms/form_key';
import { TextFieldController } from '../../../shared_components/forms/text_field_controller';
import type { ItemModel } from '../../../data/models/item_model';
import {
  EDITABLE_CONDITIONS,
  isExpiryInPast,
  listingDateRange,
  priceError,
  priceText,
  readPrice,
  requiredTextError,
  splitAmenities,
  splitCategories,
  trimmedOrNone,
  type DateRange,
} from './listing_form_rules';

/** The calendar behind the listing forms' date fields; the view layer draws it. */
export interface ListingFormOverlays {
  pickDate(range: DateRange): Promise<Date | undefined>;
}

/** Asks for a photo source; shared by the post and edit forms. */
export function chooseImageSource(message: string): Promise<ImageSource | undefined> {
  return overlays.showActionSheet<ImageSource>({
    title: 'Add Photos',
    message,
    actions: [
      { label: 'Camera', value: 'camera' },
      { label: 'Gallery', value: 'gallery' },
    ],
    cancelLabel: 'Cancel',
  });
}

export interface ListingFormRules {
  title: FieldRule;
  description: FieldRule;
  category: FieldRule;
  price: FieldRule;
  condition: FieldRule;
  expiry: FieldRule;
  rentalTerm: FieldRule;
}

/**
 * The fields of a listing, their rules and the categories on offer: what the post and the edit
 * form share. A subclass says whether the listing is a rental and what it does on submit.
 */
export abstract class ListingFormController extends Controller {
  readonly formKey = new FormKey();
  readonly titleController = new TextFieldController();
  readonly descriptionController = new TextFieldController();
  readonly priceController = new TextFieldController();
  readonly locationController = new TextFieldController();
  readonly rentalTermController = new TextFieldController();
  readonly propertyTypeController = new TextFieldController();
  readonly amenitiesController = new TextFieldController();
  readonly selectedCategoryId = observableValue<string | null>(null);
  readonly selectedCondition = observableValue<ItemCondition | null>(null);
  readonly selectedAvailableFrom = observableValue<Date | null>(null);
  readonly selectedExpiryDate = observableValue<Date | null>(null);
  readonly saleCategories = observableValue<readonly CategoryModel[]>([]);
  readonly rentalCategories = observableValue<readonly CategoryModel[]>([]);
  readonly currentCategories = observableValue<readonly CategoryModel[]>([]);
  readonly isLoadingCategories: ObservableValue<boolean>;
  readonly productConditions = EDITABLE_CONDITIONS;

  // Titles and descriptions are stored trimmed, so one of blanks only would be stored empty.
  readonly rules: ListingFormRules = {
    title: () =>
      requiredTextError(this.titleController.text.value, 'Please enter a title', { trimmed: true }),
    description: () =>
      requiredTextError(this.descriptionController.text.value, 'Please enter a description', {
        trimmed: true,
      }),
    category: () => (this.selectedCategoryId.value ? null : 'Please select a category'),
    price: () => priceError(this.priceController.text.value),
    condition: () =>
      !this.isRent && !this.selectedCondition.value ? 'Please select a condition' : null,
    expiry: () => {
      const expiry = this.selectedExpiryDate.value;
      if (!expiry) return 'Please set an expiry date';
      return isExpiryInPast(expiry) ? 'Expiry date cannot be in the past.' : null;
    },
    rentalTerm: () =>
      this.isRent
        ? requiredTextError(this.rentalTermController.text.value, 'Please specify rental term')
        : null,
  };

  protected constructor(
    protected readonly _categories: Pick<CategoryRepository, 'getCategories'>,
    protected readonly _overlays: ListingFormOverlays,
    { loadingCategories }: { loadingCategories: boolean },
  ) {
    super();
    this.isLoadingCategories = observableValue(loadingCategories);
  }

  abstract get isRent(): boolean;

  override onClose(): void {
    for (const field of this._textFields) field.dispose();
  }

  private get _textFields(): TextFieldController[] {
    return [
      this.titleController,
      this.descriptionController,
      this.priceController,
      this.locationController,
      this.rentalTermController,
      this.propertyTypeController,
      this.amenitiesController,
    ];
  }

  /** Fills the fields from a stored ad; a sale keeps its rental fields empty. */
  protected _fillFrom(ad: ItemModel): void {
    this.titleController.setText(ad.title);
    this.descriptionController.setText(ad.description);
    this.priceController.setText(priceText(ad.price));
    this.locationController.setText(ad.location ?? '');
    this.selectedCategoryId.set(ad.categoryId);
    this.selectedCondition.set(ad.condition ?? null);
    this.selectedExpiryDate.set(ad.expiryDate);
    if (ad.isRental) {
      this.rentalTermController.setText(ad.rentalTerm ?? '');
      this.propertyTypeController.setText(ad.propertyType ?? '');
      this.amenitiesController.setText(ad.amenities?.join(', ') ?? '');
      this.selectedAvailableFrom.set(ad.availableFrom ?? null);
    }
  }

  /**
   * The ad's fields as typed, trimmed, with an emptied optional field as none: what both forms
   * store. The price is null when it cannot be read; the rental fields belong to a rental only.
   */
  protected _typedFields(categoryId: string, expiryDate: Date) {
    return {
      title: this.titleController.text.value.trim(),
      description: this.descriptionController.text.value.trim(),
      price: readPrice(this.priceController.text.value),
      categoryId,
      location: trimmedOrNone(this.locationController.text.value),
      condition: this.selectedCondition.value ?? undefined,
      expiryDate,
      rental: {
        rentalTerm: trimmedOrNone(this.rentalTermController.text.value),
        availableFrom: this.selectedAvailableFrom.value ?? undefined,
        propertyType: trimmedOrNone(this.propertyTypeController.text.value),
        amenities: splitAmenities(this.amenitiesController.text.value),
      },
    };
  }

  /** Resolves once the categories are in; on a failure the lists are empty and `failure` shows. */
  protected async _loadCategories(failure: string): Promise<void> {
    this.isLoadingCategories.set(true);
    try {
      const { sale, rental } = splitCategories(await this._categories.getCategories());
      this.saleCategories.set(sale);
      this.rentalCategories.set(rental);
      this._updateCurrentCategories();
    } catch {
      SnackbarService.showError(failure);
      this.saleCategories.set([]);
      this.rentalCategories.set([]);
      this.currentCategories.set([]);
    } finally {
      this.isLoadingCategories.set(false);
    }
  }

  /** Offers the categories of the listing's type; a chosen one of the other type is let go. */
  _updateCurrentCategories(): void {
    const offered = this.isRent ? this.rentalCategories.value : this.saleCategories.value;
    this.currentCategories.set(offered);
    const chosen = this.selectedCategoryId.value;
    if (chosen !== null && !offered.some((category) => category.id === chosen))
      this.selectedCategoryId.set(null);
  }

  async selectDate(isAvailableFrom: boolean): Promise<void> {
    const field = isAvailableFrom ? this.selectedAvailableFrom : this.selectedExpiryDate;
    const picked = await this._overlays.pickDate(listingDateRange(isAvailableFrom, field.value));
    if (picked && !this.isClosed) field.set(picked);
  }
}
