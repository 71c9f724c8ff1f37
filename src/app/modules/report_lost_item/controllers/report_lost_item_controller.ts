/*
 * Sets up the shared report form for lost items: it passes the base class the lost type, route,
 * photo limit and messages, and gives the view public methods that forward to the inherited
 * pickers and submit.
 */
import { AppRoutes } from '../../../config/navigation/app_routes';
import { LostFoundType } from '../../../shared_components/utils/enums';
import {
  ReportItemFormController,
  type ReportItemFormDependencies,
} from './report_item_form_controller';

/** The report-a-lost-item form: up to 3 photos and how to contact the reporter. */
export class ReportLostItemController extends ReportItemFormController {
  constructor(dependencies: ReportItemFormDependencies) {
    super(
      {
        type: LostFoundType.lost,
        route: AppRoutes.reportLostItem,
        maxImages: 3,
        fileNameInfix: '_',
        failurePrefix: 'Failed to report lost item: ',
        locationMessage: 'Please enter Location',
      },
      dependencies,
    );
  }

  /**
   * The same controller under another name, so text typed here ends up in the post's contactInfo.
   */
  get contactPreferenceController() {
    return this.contactInfoController;
  }

  pickLostDate(): Promise<void> {
    return this._pickItemDate();
  }

  pickLostTime(): Promise<void> {
    return this.selectTime();
  }

  submitReportLostItem(): Promise<void> {
    return this._submit();
  }
}
