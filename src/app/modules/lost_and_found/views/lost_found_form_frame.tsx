/*
 * Supplies the outer screen and the date and time row for the lost-and-found forms. The frame
 * draws the title bar and a scrolling form around whatever children it gets. The row reads the
 * chosen day and time from the form controller, formats them and shows them in two picker fields;
 * opening a picker and storing its result is left to the callbacks.
 */
import type { ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { format } from 'date-fns';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import CalendarIcon from '@mui/icons-material/CalendarMonth';
import ScheduleIcon from '@mui/icons-material/Schedule';
import { navigator } from '../../../framework';
import type { LostFoundFormController } from '../controllers/lost_found_form_controller';
import { PickerField } from './form_fields';
import { formatTimeOfDay } from './pickers';

// What the report and the edit forms of lost and found draw alike.

/** The screen: its app bar with "Back" and the title, and the scrolling form below. */
export function LostFoundFormFrame({ title, children }: { title: string; children: ReactNode }) {
  // The bar keeps its place while only the form area below scrolls. `noValidate` switches off the
  // browser's own checks, and `preventDefault` stops a native submit, for instance by Enter in a
  // text field, from reloading the page.
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
      }}
    >
      <AppBar
        position="static"
        elevation={0}
        sx={{
          bgcolor: 'background.default',
          color: 'text.primary',
          boxShadow: '0 0.5px 0 rgba(0,0,0,0.2)',
        }}
      >
        <Toolbar>
          <IconButton edge="start" aria-label="Back" onClick={() => navigator.back()}>
            <ArrowBack />
          </IconButton>
          <Typography component="h1" variant="h6" sx={{ fontWeight: 700, ml: 1 }}>
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        component="form"
        noValidate
        onSubmit={(event) => event.preventDefault()}
        sx={{
          flex: 1,
          overflowY: 'auto',
          p: 2,
          display: 'flex',
          flexDirection: 'column',
          gap: 2.5,
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

/** The day the item was lost or found and its optional time, side by side. */
export const ItemDayAndTime = observer(function ItemDayAndTime({
  controller,
  dateLabel,
  timeLabel,
  dateFormat,
  onPickDate,
  onPickTime,
}: {
  controller: LostFoundFormController;
  dateLabel: string;
  timeLabel: string;
  /**
   * A date-fns pattern, so each screen can decide how the day is written.
   */
  dateFormat: string;
  onPickDate: () => void;
  onPickTime: () => void;
}) {
  // Null until a day is chosen; the text is then empty and the "Select date" hint shows.
  const date = controller.selectedDate.value;
  // Only the date field is given a rule. The time field registers none, which keeps the time
  // optional, and a null time is formatted as an empty string so its hint shows.
  return (
    <Box sx={{ display: 'flex', gap: 2 }}>
      <PickerField
        form={controller.formKey}
        name="date"
        label={dateLabel}
        text={date ? format(date, dateFormat) : ''}
        hint="Select date"
        icon={<CalendarIcon color="primary" />}
        onTap={onPickDate}
        rule={controller.dateRule}
      />
      <PickerField
        form={controller.formKey}
        name="time"
        label={timeLabel}
        text={formatTimeOfDay(controller.selectedTime.value)}
        hint="Select time"
        icon={<ScheduleIcon />}
        onTap={onPickTime}
      />
    </Box>
  );
});
