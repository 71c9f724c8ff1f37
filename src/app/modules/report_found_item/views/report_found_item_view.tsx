/*
 * Connects the found-item controller to the shared ReportItemFormView by supplying the wording,
 * the icon and the actions. Layout and fields belong to the shared view; this component holds no
 * state.
 */
import { observer } from 'mobx-react-lite';
import FlagIcon from '@mui/icons-material/Flag';
import { useController } from '../../../framework';
import { ReportItemFormView } from '../../report_lost_item/views/report_item_form_view';
import { ReportFoundItemController } from '../controllers/report_found_item_controller';

export const ReportFoundItemView = observer(function ReportFoundItemView() {
  const controller = useController(ReportFoundItemController);
  // The texts object is built anew on each render. The asterisks and "(Optional)" are only wording
  // and enforce nothing; the rules come from the controller.
  return (
    <ReportItemFormView
      controller={controller}
      texts={{
        title: 'Report Found Item',
        photoHint: 'Clear photos help owners identify their items.',
        nameLabel: 'What did you find?*',
        nameHint: 'e.g., Blue Water Bottle, Set of Keys',
        descriptionHint: 'Provide details like color, brand, any distinguishing features...',
        locationLabel: 'Location Found*',
        dateLabel: 'Date Found*',
        timeLabel: 'Time Found (Optional)',
        dateFormat: 'MMM d, yy',
        detailsLabel: "Any specific details or where it's kept? (Optional)",
        detailsHint: 'e.g., Found near library entrance, kept at security desk',
        detailsLines: 2,
        detailsNote: 'This information can help in reuniting the item with its owner.',
        submitLabel: 'Report as Found',
        submitIcon: <FlagIcon />,
        // These three callbacks let the shared view start the pickers and the submit without
        // knowing the found-item method names. void drops the promises, since the view waits for
        // none of them.
        pickDate: () => void controller.pickFoundDate(),
        pickTime: () => void controller.pickFoundTime(),
        submit: () => void controller.submitReportFoundItem(),
      }}
    />
  );
});
