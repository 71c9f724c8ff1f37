import { ReportType } from '../../../shared_components/utils/enums';

/** The reasons a student may give, by kind of report, in the order the picker offers them. */
export function reportReasonsFor(reportType: ReportType | null): readonly string[] {
  switch (reportType) {
    case ReportType.user:
      return [
        'Harassment or Bullying',
        'Inappropriate Behavior/Profile',
        'Spamming',
        'Impersonation',
        'Sharing Private Information',
        'Other',
      ];
    case ReportType.item:
      return [
        'Misleading Information',
        'Prohibited Item',
        'Scam or Fraudulent',
        'Offensive Content',
        'Item Not Available',
        'Duplicate Listing',
        'Other',
      ];
    case ReportType.lostFoundItem:
      return ['False Information', 'Scam Attempt', 'Offensive Content', 'Spam', 'Other'];
    default:
      return ['General Concern', 'Other'];
  }
}

/** The kind word of the form's title, "Report " + this. */
export function reportTypeDisplayString(reportType: ReportType | null): string {
  switch (reportType) {
    case ReportType.user:
      return 'User';
    case ReportType.item:
      return 'Ad/Item';
    case ReportType.lostFoundItem:
      return 'Lost & Found Post';
    default:
      return 'Content';
  }
}
