import { enUS } from 'date-fns/locale';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import { overlays } from '../../../framework';
import { startOfDay, type DateRange } from '../controllers/listing_form_rules';
import type { ListingFormOverlays } from '../controllers/listing_form_controller';

/** The calendar of a listing date: settles with the chosen day at local midnight, or nothing. */
export function showListingDatePicker(range: DateRange): Promise<Date | undefined> {
  return overlays.showDialog<Date>((close) => {
    let settled = false;
    // The picker reports both its accept and its close; only the first counts.
    const settle = (day?: Date) => {
      if (settled) return;
      settled = true;
      close(day);
    };
    return (
      <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={enUS}>
        <StaticDatePicker
          defaultValue={range.initial}
          minDate={range.first}
          maxDate={range.last}
          onAccept={(value) => settle(value ? startOfDay(value) : undefined)}
          onClose={() => settle()}
          slotProps={{ actionBar: { actions: ['cancel', 'accept'] } }}
        />
      </LocalizationProvider>
    );
  });
}

export const listingFormOverlays = {
  pickDate: showListingDatePicker,
} satisfies ListingFormOverlays;
