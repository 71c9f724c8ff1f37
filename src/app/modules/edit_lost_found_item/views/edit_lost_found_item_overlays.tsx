/*
 * Supplies the date and time pickers for the edit form, with their shape checked.
 */
import type { EditLostFoundItemOverlays } from '../controllers/edit_lost_found_item_controller';
import { showDatePicker, showTimePicker } from '../../lost_and_found/views/pickers';

export const editLostFoundItemOverlays = {
  pickDate: showDatePicker,
  pickTime: showTimePicker,
} satisfies EditLostFoundItemOverlays;
