/*
 * Fills the shared report form with the wording for a lost item and connects its callbacks to
 * ReportLostItemController. The controller comes from useController and goes to the form as well,
 * so the callbacks and the fields work on the same state.
 */
import { observer } from 'mobx-react-lite';
import SendIcon from '@mui/icons-material/Send';
import { useController } from '../../../framework';
import { ReportLostItemController } from '../controllers/report_lost_item_controller';
import { ReportItemFormView } from './report_item_form_view';

export const ReportLostItemView = observer(function ReportLostItemView() {
  const controller = useController(ReportLostItemController);
  return (
    <ReportItemFormView
      controller={controller}
      texts={{
        title: 'Report Lost Item',
        photoHint: 'Photos greatly help in identifying your item.',
        nameLabel: 'What did you lose?*',
        nameHint: 'e.g., Black Jansport Backpack, iPhone 13',
        descriptionHint:
          "Provide details like color, brand, specific features, any contents (e.g., 'Student ID inside wallet')...",
        locationLabel: 'Last Known Location*',
        dateLabel: 'Date Lost*',
        timeLabel: 'Time Lost (Optional)',
        dateFormat: 'MMM d, yyyy',
        detailsLabel: 'Preferred Contact (Optional)',
        detailsHint: 'e.g., Email student@college.edu or Phone',
        detailsLines: 1,
        detailsNote: 'How should someone contact you if they find your item?',
        submitLabel: 'Report as Lost',
        submitIcon: <SendIcon />,
        // Arrow functions keep the controller as the receiver, and void drops the promise because
        // the form does not wait for it. Upload and store failures are reported by the controller
        // itself.
        pickDate: () => void controller.pickLostDate(),
        pickTime: () => void controller.pickLostTime(),
        submit: () => void controller.submitReportLostItem(),
      }}
    />
  );
});
