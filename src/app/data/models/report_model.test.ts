/*
 * Pins how a report is read from loosely typed data and how it is written back. The reading cases
 * start from the two required ids and vary the fields around them, to show which gaps get a
 * default and which make the reading throw. The writing case compares the full stored form, nulls
 * included.
 */
import { describe, expect, it } from 'vitest';
import { ReportStatus, ReportType } from '../../shared_components/utils/enums';
import { ReportModel } from './report_model';

const ids = { reporterId: 'u1', reportedId: 'a1' };

describe('ReportModel.fromJson', () => {
  // The last two rows cover the fallbacks: 'ad' names no report type and gives item, while
  // 'withdrawn' and an absent status both give pending.
  it.each([
    [{ reportType: 'user', status: 'reviewed' }, ReportType.user, ReportStatus.reviewed],
    [
      { reportType: 'lostFoundItem', status: 'dismissed' },
      ReportType.lostFoundItem,
      ReportStatus.dismissed,
    ],
    [{ reportType: 'ad', status: 'withdrawn' }, ReportType.item, ReportStatus.pending],
    [{}, ReportType.item, ReportStatus.pending],
  ])('reads %j', (fields, type, status) => {
    const report = ReportModel.fromJson({ ...ids, ...fields }, 'r1');
    expect(report.reportType).toBe(type);
    expect(report.status).toBe(status);
  });

  it('reads defaults for reason, optional texts and timestamp', () => {
    // The default timestamp is the clock at reading time, so a time taken beforehand can only
    // bound it from below.
    const before = Date.now();
    const report = ReportModel.fromJson({ ...ids, timestamp: 'later' }, 'r1');
    expect(report).toMatchObject({
      id: 'r1',
      reason: 'No reason provided',
      details: undefined,
      adminNotes: undefined,
    });
    expect(report.timestamp.getTime()).toBeGreaterThanOrEqual(before);
  });

  it.each(['reporterId', 'reportedId'])('fails without %s', (key) => {
    expect(() => ReportModel.fromJson({ ...ids, [key]: undefined }, 'r1')).toThrow();
  });

  it('writes the eight keys in order with nulls for absent values', () => {
    // The date is built from local parts, so the expected text, which carries no offset, holds in
    // whatever time zone the test runs.
    const report = new ReportModel({
      id: '',
      ...ids,
      reportType: ReportType.lostFoundItem,
      reason: 'Spam',
      timestamp: new Date(2025, 0, 2, 3, 4, 5, 6),
      status: ReportStatus.pending,
    });
    // Entries, not the map: the key order is part of the stored form.
    expect(Object.entries(report.toJson())).toEqual(
      Object.entries({
        reporterId: 'u1',
        reportedId: 'a1',
        reportType: 'lostFoundItem',
        reason: 'Spam',
        details: null,
        timestamp: '2025-01-02T03:04:05.006',
        status: 'pending',
        adminNotes: null,
      }),
    );
    expect(Object.keys(report.toJson())[7]).toBe('adminNotes');
  });
});
