import { Controller, observableValue } from '../../../framework';
import type { FieldRule } from '../../../shared_components/forms/form_key';
import { FormKey } from '../../../shared_components/forms/form_key';
import { TextFieldController } from '../../../shared_components/forms/text_field_controller';
import { firstOfPreviousYear, timeOfDayOf, type TimeOfDay } from './time_of_day';

/** The date and time pickers of the lost-and-found forms; the view layer draws them. */
export interface LostFoundFormOverlays {
  pickDate(request: { initial: Date; first: Date; last: Date }): Promise<Date | undefined>;
  pickTime(initial: TimeOfDay): Promise<TimeOfDay | undefined>;
}

/** What each form says of an empty text; a form without `contactInfo` leaves that field optional. */
export interface LostFoundFieldMessages {
  title: string;
  description: string;
  location: string;
  contactInfo?: string;
}

/** A required field's rule: text of blanks only counts as empty, since it is stored trimmed. */
export function requiredText(field: TextFieldController, message: string): FieldRule {
  return () => (field.text.value.trim() === '' ? message : null);
}

/**
 * The texts, the day and the time of a lost or found post with their rules: what the report
 * forms and the edit form share.
 */
export abstract class LostFoundFormController extends Controller {
  readonly formKey = new FormKey();
  readonly titleController = new TextFieldController();
  readonly descriptionController = new TextFieldController();
  readonly locationController = new TextFieldController();
  /** The fourth text, stored as the contact info: how to reach the reporter, or where a found item is kept. */
  readonly contactInfoController = new TextFieldController();
  readonly selectedDate = observableValue<Date | null>(null);
  readonly selectedTime = observableValue<TimeOfDay | null>(null);

  readonly titleRule: FieldRule;
  readonly descriptionRule: FieldRule;
  readonly locationRule: FieldRule;
  readonly contactInfoRule: FieldRule;
  readonly dateRule: FieldRule = () => (this.selectedDate.value ? null : 'Please select the date');

  protected constructor(
    protected readonly _pickers: LostFoundFormOverlays,
    messages: LostFoundFieldMessages,
  ) {
    super();
    this.titleRule = requiredText(this.titleController, messages.title);
    this.descriptionRule = requiredText(this.descriptionController, messages.description);
    this.locationRule = requiredText(this.locationController, messages.location);
    this.contactInfoRule =
      messages.contactInfo === undefined
        ? () => null
        : requiredText(this.contactInfoController, messages.contactInfo);
  }

  /** The day the item was lost or found: within the previous year, up to today. */
  protected async _pickItemDate(): Promise<void> {
    const now = new Date();
    const picked = await this._pickers.pickDate({
      initial: this.selectedDate.value ?? now,
      first: firstOfPreviousYear(now),
      last: now,
    });
    if (!picked || this.isClosed) return;
    if (picked.getTime() !== this.selectedDate.value?.getTime()) this.selectedDate.set(picked);
  }

  async selectTime(): Promise<void> {
    const current = this.selectedTime.value;
    const picked = await this._pickers.pickTime(current ?? timeOfDayOf(new Date()));
    if (!picked || this.isClosed) return;
    if (!current || current.hour !== picked.hour || current.minute !== picked.minute) {
      this.selectedTime.set(picked);
    }
  }

  override onClose(): void {
    for (const field of [
      this.titleController,
      this.descriptionController,
      this.locationController,
      this.contactInfoController,
    ]) {
      field.dispose();
    }
  }
}
