/*
 * Opens dialogs for picking a day, a time or a range of days, and returns each result as a
 * promise. The day and time dialogs wrap MUI's static pickers and pass their accept and close
 * events through `once`, so that a single result reaches the overlay. The range dialog is built
 * here from a plain calendar and keeps its unfinished choice in local state until OK. Picked days
 * go through `startOfPickedDay`, so they are compared and returned as days without a stray time.
 */
import { useState } from 'react';
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import Typography from '@mui/material/Typography';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { PickerDay, type PickerDayProps } from '@mui/x-date-pickers/PickerDay';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import { StaticTimePicker } from '@mui/x-date-pickers/StaticTimePicker';
import { overlays } from '../../../framework';
import type { DateRange } from '../controllers/date_window';
import { startOfPickedDay, type TimeOfDay } from '../controllers/time_of_day';

// The date, time and date-range pickers of the lost-and-found screens, each a dialog that
// settles with the picked value or nothing when cancelled.

export interface DatePickerRequest {
  /**
   * May lie outside `first` and `last`; the dialog then opens on the nearer bound.
   */
  initial: Date;
  first: Date;
  last: Date;
}

/** The time of day in the device's format (English, United States). */
export function formatTimeOfDay(time: TimeOfDay | null): string {
  if (!time) return '';
  // The calendar day is only a carrier for the time and is never shown. Hour 14 and minute 5 give
  // "2:05 PM".
  return format(new Date(2000, 0, 1, time.hour, time.minute), 'h:mm a');
}

/**
 * MUI's date components need a date adapter in their context, so each dialog brings its own
 * provider.
 */
function Localized({ children }: { children: React.ReactNode }) {
  return (
    <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={enUS}>
      {children}
    </LocalizationProvider>
  );
}

/** Settles once: the pickers report both their accept and their close. */
function once<R>(close: (result?: R) => void): (result?: R) => void {
  // The first call wins. After an accept has passed on a date, the empty call from the close event
  // is dropped and cannot replace the result with undefined. Each dialog needs its own flag.
  let done = false;
  return (result) => {
    if (done) return;
    done = true;
    close(result);
  };
}

/**
 * Expects `first` not to be after `last`. With bounds on the 10th and 20th, the 25th becomes the
 * 20th and the 12th stays as it is.
 */
function clamp(date: Date, first: Date, last: Date): Date {
  if (date < first) return first;
  if (date > last) return last;
  return date;
}

export function showDatePicker(request: DatePickerRequest): Promise<Date | undefined> {
  return overlays.showDialog<Date>((close) => {
    const settle = once(close);
    return (
      <Localized>
        <StaticDatePicker
          defaultValue={clamp(request.initial, request.first, request.last)}
          minDate={request.first}
          maxDate={request.last}
          onAccept={(value) => settle(value ? startOfPickedDay(value) : undefined)}
          onClose={() => settle()}
          slotProps={{ actionBar: { actions: ['cancel', 'accept'] } }}
        />
      </Localized>
    );
  });
}

export function showTimePicker(initial: TimeOfDay): Promise<TimeOfDay | undefined> {
  // The picker works on full dates, so the time is placed on an arbitrary day and only hours and
  // minutes are read back. The clock shows AM and PM, but the result runs from 0 to 23: 2 PM comes
  // back as hour 14.
  return overlays.showDialog<TimeOfDay>((close) => {
    const settle = once(close);
    return (
      <Localized>
        <StaticTimePicker
          defaultValue={new Date(2000, 0, 1, initial.hour, initial.minute)}
          ampm
          onAccept={(value) =>
            settle(value ? { hour: value.getHours(), minute: value.getMinutes() } : undefined)
          }
          onClose={() => settle()}
          slotProps={{ actionBar: { actions: ['cancel', 'accept'] } }}
        />
      </Localized>
    );
  });
}

export interface DateRangePickerRequest {
  /**
   * Taken as it is, without clamping, so the caller should keep it within `first` and `last`;
   * those two only limit the days the calendar offers.
   */
  initial: DateRange;
  first: Date;
  last: Date;
}

/** A day of the range calendar, tinted while it lies between the picked start and end. */
function RangeDay(props: PickerDayProps & { rangeStart?: Date; rangeEnd?: Date | null }) {
  // The two range props are taken out so that only props PickerDay knows are passed on to it.
  const { rangeStart, rangeEnd, ...rest } = props;
  const day = startOfPickedDay(rest.day);
  // `!= null` covers both undefined and null, so nothing is tinted while the end is still open.
  const inside =
    rangeStart !== undefined && rangeEnd != null && day >= rangeStart && day <= rangeEnd;
  // Dates are objects, so equality has to be tested on their time values. The ends are drawn as
  // selected instead of tinted, and in a range of one day both fall on the same cell.
  const edge = day.getTime() === rangeStart?.getTime() || day.getTime() === rangeEnd?.getTime();
  return (
    <PickerDay
      {...rest}
      selected={edge}
      sx={inside && !edge ? { bgcolor: 'action.selected', borderRadius: 0 } : undefined}
    />
  );
}

/** A range picked on one calendar: the first tap sets the start, the second the end. */
function DateRangeDialog({
  request,
  onDone,
}: {
  request: DateRangePickerRequest;
  onDone: (range?: DateRange) => void;
}) {
  const [start, setStart] = useState(startOfPickedDay(request.initial.start));
  // Null means the start is set and the next tap may set the end. The dialog opens with a complete
  // range, so the first tap begins a new one.
  const [end, setEnd] = useState<Date | null>(startOfPickedDay(request.initial.end));
  const pick = (day: Date | null) => {
    if (!day) return;
    const picked = startOfPickedDay(day);
    // Opened with the 3rd to 7th, a tap on the 10th sets a new start and clears the end; the 15th
    // then completes 10 to 15. Tapping the 8th instead would move the start to the 8th and keep
    // waiting. Tapping the start day again gives a range of one day.
    if (end === null && picked >= start) setEnd(picked);
    else {
      setStart(picked);
      setEnd(null);
    }
  };
  const text = (date: Date | null) => (date ? format(date, 'MMM d, yyyy') : '–');
  return (
    <Localized>
      <Box sx={{ px: 3, pt: 2 }}>
        <Typography variant="overline">Select range</Typography>
        <Typography variant="h6" data-testid="range-text">
          {text(start)} – {text(end)}
        </Typography>
      </Box>
      <DateCalendar
        value={end ?? start}
        minDate={request.first}
        maxDate={request.last}
        onChange={(day, state) => {
          // The calendar also reports changes made while moving between views, such as choosing a
          // year. Only a finished choice counts as a tap on a day.
          if (state === 'finish') pick(day);
        }}
        slots={{ day: RangeDay }}
        slotProps={{ day: { rangeStart: start, rangeEnd: end } as Partial<PickerDayProps> }}
      />
      <DialogActions>
        <Button onClick={() => onDone()}>Cancel</Button>
        <Button disabled={end === null} onClick={() => end && onDone({ start, end })}>
          OK
        </Button>
      </DialogActions>
    </Localized>
  );
}

export function showDateRangePicker(
  request: DateRangePickerRequest,
): Promise<DateRange | undefined> {
  // `close` goes in without `once`, because a tap on Cancel or OK makes a single call, not an
  // accept followed by a close.
  return overlays.showDialog<DateRange>((close) => (
    <DateRangeDialog request={request} onDone={close} />
  ));
}
