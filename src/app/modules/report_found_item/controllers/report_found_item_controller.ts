/*
 * Turns the shared ReportItemFormController into the found-item form by passing it fixed settings.
 * The methods only forward to the base class under names of their own, so a change to the form's
 * behaviour belongs there and affects the lost-item form too.
 */
import { AppRoutes } from '../../../config/navigation/app_routes';
import { LostFoundType } from '../../../shared_components/utils/enums';
import {
  ReportItemFormController,
  type ReportItemFormDependencies,
} from '../../report_lost_item/controllers/report_item_form_controller';

/** The report-a-found-item form: up to 5 photos and where the item can be collected. */
export class ReportFoundItemController extends ReportItemFormController {
  constructor(dependencies: ReportItemFormDependencies) {
    super(
      {
        type: LostFoundType.found,
        route: AppRoutes.reportFoundItem,
        maxImages: 5,
        fileNameInfix: '_found_',
        failurePrefix: 'Failed to report found item: ',
        locationMessage: 'Please enter Location Found',
      },
      dependencies,
    );
  }

  /**
   * The same object as contactInfoController, so text typed here is held as the base form's
   * contact info.
   */
  get foundDetailsController() {
    return this.contactInfoController;
  }

  pickFoundDate(): Promise<void> {
    return this._pickItemDate();
  }

  pickFoundTime(): Promise<void> {
    return this.selectTime();
  }

  submitReportFoundItem(): Promise<void> {
    return this._submit();
  }
}
