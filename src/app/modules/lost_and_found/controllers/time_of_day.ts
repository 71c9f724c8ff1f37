/** A time of day as the time pickers give it, without a date. */
export interface TimeOfDay {
  readonly hour: number;
  readonly minute: number;
}

export function timeOfDayOf(date: Date): TimeOfDay {
  return { hour: date.getHours(), minute: date.getMinutes() };
}

/** The day of `date` at the time `time`, or at 00:00 without one; seconds are zero. */
export function atTimeOfDay(date: Date, time: TimeOfDay | null): Date {
  return new Date(
    date.getFullYear(),
    date.getMonth(),
    date.getDate(),
    time?.hour ?? 0,
    time?.minute ?? 0,
  );
}

/** The picked day at 00:00, as the date pickers store it. */
export function startOfPickedDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** 1 January of the year before `now`'s, the earliest day the item-date pickers offer. */
export function firstOfPreviousYear(now: Date): Date {
  return new Date(now.getFullYear() - 1, 0, 1);
}
