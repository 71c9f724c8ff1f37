import type { ReportItemOverlays } from '../controllers/report_item_form_controller';
import { showDatePicker, showTimePicker } from '../../lost_and_found/views/pickers';

export const reportItemOverlays = {
  pickDate: showDatePicker,
  pickTime: showTimePicker,
} satisfies ReportItemOverlays;
