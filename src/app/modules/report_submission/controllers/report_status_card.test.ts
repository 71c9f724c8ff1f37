/*
 * Checks that each listed status maps to its whole card, and that reasons are put into sentence
 * case.
 */
import { describe, expect, it } from 'vitest';
import { ReportStatus } from '../../../shared_components/utils/enums';
import { reportStatusCard, sentenceCase } from './report_status_card';

describe('reportStatusCard', () => {
  // toEqual compares the entire card, so a changed shade fails as surely as a changed text.
  it.each([
    [ReportStatus.pending, 'hourglass', { palette: 'orange', shade: 700 }, 'Pending'],
    [ReportStatus.reviewed, 'eye', { palette: 'blue', shade: 700 }, 'Under Review'],
    [ReportStatus.resolved, 'checkCircle', { palette: 'green', shade: 700 }, 'Resolved'],
    [ReportStatus.dismissed, 'doNotDisturb', { palette: 'error' }, 'Dismissed'],
    [ReportStatus.withdrawn, 'undo', { palette: 'grey', shade: 600 }, 'Withdrawn by You'],
  ])('%s shows the %s icon', (status, icon, colour, text) => {
    expect(reportStatusCard(status)).toEqual({ icon, colour, text });
  });

  // The empty row matters because text[0] of '' is undefined, and upper-casing that would throw.
  it.each([
    ['Scam or Fraudulent', 'Scam or fraudulent'],
    ['SPAM', 'Spam'],
    ['other', 'Other'],
    ['', ''],
  ])('reason %j reads %j', (reason, shown) => {
    expect(sentenceCase(reason)).toBe(shown);
  });
});
