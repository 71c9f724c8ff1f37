import { ReportStatus } from '../../../shared_components/utils/enums';

export type ReportStatusIcon = 'hourglass' | 'eye' | 'checkCircle' | 'doNotDisturb' | 'undo';

/** A colour of the standard palettes, or the theme's error colour. */
export type ReportStatusColour =
  | { palette: 'orange' | 'blue' | 'green'; shade: 700 }
  | { palette: 'grey'; shade: 600 }
  | { palette: 'error' };

export interface ReportStatusCard {
  icon: ReportStatusIcon;
  colour: ReportStatusColour;
  text: string;
}

/** A text with its first letter upper-case and the rest lower-case ("SPAM" gives "Spam"). */
export function sentenceCase(text: string): string {
  return text === '' ? '' : text[0].toUpperCase() + text.slice(1).toLowerCase();
}

/** What the report status screen's card shows for a report in `status`. */
export function reportStatusCard(status: ReportStatus): ReportStatusCard {
  switch (status) {
    case ReportStatus.pending:
      return { icon: 'hourglass', colour: { palette: 'orange', shade: 700 }, text: sentenceCase(status.name) };
    case ReportStatus.reviewed:
      return { icon: 'eye', colour: { palette: 'blue', shade: 700 }, text: 'Under Review' };
    case ReportStatus.resolved:
      return { icon: 'checkCircle', colour: { palette: 'green', shade: 700 }, text: sentenceCase(status.name) };
    case ReportStatus.dismissed:
      return { icon: 'doNotDisturb', colour: { palette: 'error' }, text: sentenceCase(status.name) };
    default:
      return { icon: 'undo', colour: { palette: 'grey', shade: 600 }, text: 'Withdrawn by You' };
  }
}
