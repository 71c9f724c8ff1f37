/*
 * Connects the shared date and time pickers to the overlay interface that the form controller
 * expects.
 */
import type { LostFoundFormOverlays } from '../../lost_and_found/controllers/lost_found_form_controller';
import { showDatePicker, showTimePicker } from '../../lost_and_found/views/pickers';

export const reportItemOverlays = {
  pickDate: showDatePicker,
  pickTime: showTimePicker,
} satisfies LostFoundFormOverlays;
