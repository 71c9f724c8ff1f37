// What the route table fetches when one of these screens is first opened: each view with its binding.
import type { RoutePage } from '../../framework';
import { ReportSubmissionBinding } from './bindings/report_submission_binding';
import { ReportSubmissionView } from './views/report_submission_view';
import { ExistingReportDetailBinding } from './bindings/existing_report_detail_binding';
import { ExistingReportDetailView } from './views/existing_report_detail_view';

export const reportSubmissionPage: RoutePage = {
  view: ReportSubmissionView,
  binding: new ReportSubmissionBinding(),
};
export const existingReportDetailPage: RoutePage = {
  view: ExistingReportDetailView,
  binding: new ExistingReportDetailBinding(),
};
