/*
 * Checks the pure date helpers of the lost-and-found feed: the window a date option turns into,
 * the headers above each reporting day and the option labels. The current time is passed in as an
 * argument wherever a result depends on it, so no clock is faked and the results do not change
 * with the day of the run.
 */
import { describe, expect, it } from 'vitest';
import { DateFilterOption } from '../../../shared_components/utils/enums';
import { dateWindow } from './date_window';
import { dateOptionLabel, opensNewDay, reportedDayHeader } from './day_headers';
import { newPost } from '../../../../test/listings';

/**
 * Builds a local time with months counted from 1, so at(2025, 6, 30) is 30 June; the Date
 * constructor itself counts from 0.
 */
const at = (y: number, m: number, d: number, h = 0, mi = 0, s = 0) =>
  new Date(y, m - 1, d, h, mi, s);

describe('dateWindow', () => {
  // Both ends count as days of the window: 2 July less six days is 26 June, which makes seven days
  // with today included.
  it.each([
    ['any', DateFilterOption.any, null, at(2025, 6, 30, 12), null, null],
    [
      'today at its first second',
      DateFilterOption.today,
      null,
      at(2025, 6, 30, 0, 0, 0),
      at(2025, 6, 30),
      at(2025, 6, 30, 23, 59, 59),
    ],
    [
      'today at its last second',
      DateFilterOption.today,
      null,
      at(2025, 6, 30, 23, 59, 59),
      at(2025, 6, 30),
      at(2025, 6, 30, 23, 59, 59),
    ],
    [
      'last 7 days',
      DateFilterOption.last7Days,
      null,
      at(2025, 6, 30, 9),
      at(2025, 6, 24),
      at(2025, 6, 30, 23, 59, 59),
    ],
    [
      'last 7 days over a month end',
      DateFilterOption.last7Days,
      null,
      at(2025, 7, 2, 23, 59, 59),
      at(2025, 6, 26),
      at(2025, 7, 2, 23, 59, 59),
    ],
    [
      'last 30 days on 30 June',
      DateFilterOption.last30Days,
      null,
      at(2025, 6, 30, 18),
      at(2025, 6, 1),
      at(2025, 6, 30, 23, 59, 59),
    ],
    ['custom without a range', DateFilterOption.custom, null, at(2025, 6, 30), null, null],
    [
      'custom of one day',
      DateFilterOption.custom,
      { start: at(2025, 6, 5), end: at(2025, 6, 5) },
      at(2025, 6, 30),
      at(2025, 6, 5),
      at(2025, 6, 5, 23, 59, 59),
    ],
    [
      'custom ending at midday',
      DateFilterOption.custom,
      { start: at(2025, 6, 1), end: at(2025, 6, 9, 12, 30) },
      at(2025, 6, 30),
      at(2025, 6, 1),
      at(2025, 6, 9, 23, 59, 59),
    ],
  ])('%s', (_case, option, range, now, start, end) => {
    const window = dateWindow(option, range, now);
    // Compares milliseconds, because two Date objects for the same instant are not identical under
    // toBe; a missing bound becomes null on both sides.
    expect(window.startDate?.getTime() ?? null).toBe(start?.getTime() ?? null);
    expect(window.endDate?.getTime() ?? null).toBe(end?.getTime() ?? null);
  });

  it('goes back by fixed durations, not calendar days', () => {
    const now = at(2025, 6, 30, 10);
    const start = dateWindow(DateFilterOption.last30Days, null, now).startDate!;
    // 29 days of 86,400,000 ms each come to 2,505,600,000, whatever the clock changes in between.
    expect(at(2025, 6, 30).getTime() - start.getTime()).toBe(2_505_600_000);
  });
});

describe('day headers', () => {
  // On New Year's Day yesterday falls in the previous year, which shows that the "Yesterday" test
  // comes before the choice of a format with the year.
  const now = at(2026, 1, 1, 9);
  it.each([
    ['today', at(2026, 1, 1, 0, 0, 1), 'Reported Today'],
    ['today, late', at(2026, 1, 1, 23, 59), 'Reported Today'],
    ['31 December of last year', at(2025, 12, 31, 23, 59), 'Reported Yesterday'],
    ['30 December of last year', at(2025, 12, 30, 8), 'December 30, 2025'],
  ])('%s reads %s', (_case, date, text) => {
    expect(reportedDayHeader(date, now)).toBe(text);
  });

  it('names a day of this year without its year', () => {
    expect(reportedDayHeader(at(2025, 6, 5, 10), at(2025, 7, 1))).toBe('June 5');
  });

  it('opens a new day at the first row and each time the day changes, also back to an earlier day', () => {
    const reporter = { userId: 'u1', name: 'Asha' };
    const posts = [at(2025, 6, 5, 9), at(2025, 6, 5, 8), at(2025, 6, 4), at(2025, 6, 5)].map(
      (dateReported) => newPost(reporter, { reporterCollegeId: 'c', dateReported }),
    );
    // Indexes -1 and 4 lie outside the four posts and give false. Row 3 is 5 June again after 4
    // June, so it opens a day: only the row directly before it is compared.
    expect([-1, 0, 1, 2, 3, 4].map((index) => opensNewDay(posts, index))).toEqual([
      false,
      true,
      false,
      true,
      true,
      false,
    ]);
  });

  it.each([
    ['any', 'any'],
    ['today', 'today'],
    ['last7Days', 'last7 Days'],
    ['last30Days', 'last30 Days'],
  ])('labels the date option %s as "%s"', (name, label) => {
    // Only capitals get a space before them, so the digit in "last7Days" stays attached to "last".
    expect(dateOptionLabel(name)).toBe(label);
  });
});
