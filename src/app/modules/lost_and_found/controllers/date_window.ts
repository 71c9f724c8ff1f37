import { DateFilterOption } from '../../../shared_components/utils/enums';

export interface DateRange {
  readonly start: Date;
  readonly end: Date;
}

export interface DateWindow {
  readonly startDate: Date | null;
  readonly endDate: Date | null;
}

const SIX_DAYS_MS = 518_400_000;
const TWENTY_NINE_DAYS_MS = 2_505_600_000;

function endOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate(), 23, 59, 59);
}

/**
 * The reporting-date window a feed request carries. The multi-day windows go back by fixed
 * durations from today's midnight, not by calendar days, so across a clock change they start
 * an hour off midnight; the server compares instants, so that is what it receives.
 */
export function dateWindow(
  option: DateFilterOption,
  customRange: DateRange | null,
  now: Date = new Date(),
): DateWindow {
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const end = endOfDay(now);
  switch (option) {
    case DateFilterOption.today:
      return { startDate: midnight, endDate: end };
    case DateFilterOption.last7Days:
      return { startDate: new Date(midnight.getTime() - SIX_DAYS_MS), endDate: end };
    case DateFilterOption.last30Days:
      return { startDate: new Date(midnight.getTime() - TWENTY_NINE_DAYS_MS), endDate: end };
    case DateFilterOption.custom:
      return customRange
        ? { startDate: customRange.start, endDate: endOfDay(customRange.end) }
        : { startDate: null, endDate: null };
    default:
      return { startDate: null, endDate: null };
  }
}
