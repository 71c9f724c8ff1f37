/*
 * Lets the user edit the feed's filter in a bottom sheet without touching the feed until it is
 * confirmed. On opening, the category ids, date option and range are copied from the controller
 * into local state, which the chips and radio buttons then change. Applying passes all three back
 * together, clearing resets the controller directly, and closing the sheet in another way drops
 * the edits. The list of categories is not copied but read from the controller, so the chips
 * follow it while the sheet is open.
 */
import { useState, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { format } from 'date-fns';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import Collapse from '@mui/material/Collapse';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import CalendarIcon from '@mui/icons-material/CalendarMonth';
import CheckIcon from '@mui/icons-material/Check';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import TagIcon from '@mui/icons-material/Sell';
import { overlays } from '../../../framework';
import { DateFilterOption } from '../../../shared_components/utils/enums';
import type { DateRange } from '../controllers/date_window';
import { dateOptionLabel } from '../controllers/day_headers';
import type { LostAndFoundController } from '../controllers/lost_and_found_controller';
import { iconFromIconId } from './category_icons';
import { showDateRangePicker } from './pickers';

type FilterSection = 'date' | 'category';

/**
 * Used as elapsed time, not as calendar days: going back over a change to or from summer time
 * shifts the clock time by the difference.
 */
const DAY_MS = 86_400_000;

/**
 * A range from 3 January to 9 February 2024 reads "Custom: 1/3/2024 - 2/9/2024": month first,
 * without leading zeros.
 */
function customLabel(range: DateRange | null): string {
  if (!range) return 'Custom Range';
  return `Custom: ${format(range.start, 'M/d/yyyy')} - ${format(range.end, 'M/d/yyyy')}`;
}

/**
 * Keeps no state of its own. The sheet passes `open` in and decides in `onTap` what a tap does,
 * which is how opening one section can fold the other.
 */
function SectionToggle({
  title,
  icon,
  open,
  onTap,
}: {
  title: string;
  icon: ReactNode;
  open: boolean;
  onTap: () => void;
}) {
  const theme = useTheme();
  return (
    <ButtonBase
      onClick={onTap}
      aria-expanded={open}
      sx={{
        width: '100%',
        justifyContent: 'space-between',
        px: 1.5,
        py: 1.25,
        mt: 1,
        borderRadius: 2,
        color: open ? theme.palette.primary.main : theme.palette.text.primary,
        bgcolor: open ? alpha(theme.palette.primary.main, 0.08) : 'transparent',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        {icon}
        <Typography sx={{ fontWeight: 600 }}>{title}</Typography>
      </Box>
      {open ? <ExpandLessIcon /> : <ExpandMoreIcon />}
    </ButtonBase>
  );
}

/** The sheet's working copy of the filter; only "Apply Filters" hands it to the feed. */
const FilterSheet = observer(function FilterSheet({
  controller,
  close,
}: {
  controller: LostAndFoundController;
  close: () => void;
}) {
  // The initialiser runs only when the sheet mounts. It makes a new set, so toggling chips leaves
  // the controller's set alone.
  const [categoryIds, setCategoryIds] = useState(
    () => new Set(controller.selectedCategoryIds.value),
  );
  // Like the categories, the option and range are taken once at mounting; a later change in the
  // controller does not overwrite what the user is editing.
  const [dateOption, setDateOption] = useState(controller.selectedDateFilter.value);
  const [range, setRange] = useState(controller.customDateRange.value);
  // A single value for both sections, so at most one is unfolded; null means both are folded, as
  // they are on opening.
  const [expanded, setExpanded] = useState<FilterSection | null>(null);
  const categories = controller.lfCategories.value;
  // A tap on the open section folds it, and a tap on the other one switches over: with `date`
  // open, tapping the category heading leaves only `category` open.
  const toggle = (section: FilterSection) =>
    setExpanded((open) => (open === section ? null : section));

  const toggleCategory = (id: string) =>
    setCategoryIds((current) => {
      // React skips the update when it gets the same object back, so the change is made on a copy;
      // altering `current` itself would leave the chips as they were.
      const next = new Set(current);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });

  // Other options are taken over in the sheet at once, while `custom` is taken over only after the
  // picker has returned a range.
  const chooseDate = async (option: DateFilterOption) => {
    if (option !== DateFilterOption.custom) {
      setDateOption(option);
      // Drops the range along with the option, so the custom row shows its plain label again and
      // its picker starts from the default span.
      setRange(null);
      return;
    }
    const now = new Date();
    // Starts from the range already held, or else from the last seven days. Days can be picked
    // from 1 January two years back up to now: during 2025, from 1 January 2023.
    const picked = await showDateRangePicker({
      initial: range ?? { start: new Date(now.getTime() - 7 * DAY_MS), end: now },
      first: new Date(now.getFullYear() - 2, 0, 1),
      last: now,
    });
    // The option and its range are set together, so a pick never leaves `custom` selected without
    // dates.
    if (picked) {
      setDateOption(DateFilterOption.custom);
      setRange(picked);
    } else if (!range) {
      // Reached when the picker gives nothing and no range is held: the option becomes `any`. If a
      // range is held, a cancelled picker changes nothing.
      setDateOption(DateFilterOption.any);
    }
  };

  return (
    <Box sx={{ p: 2, pb: 'calc(16px + env(safe-area-inset-bottom))' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <Typography variant="h6" sx={{ fontWeight: 700 }}>
          Filter Options
        </Typography>
        <Button
          onClick={() => {
            // Goes straight to the controller, which resets the filter and reloads. The local
            // copies need no reset because the sheet closes next.
            controller.clearAllFiltersFromModal();
            close();
          }}
        >
          Clear All & Close
        </Button>
      </Box>
      <SectionToggle
        title="Category"
        icon={<TagIcon />}
        open={expanded === 'category'}
        onTap={() => toggle('category')}
      />
      <Collapse in={expanded === 'category'} timeout={300} easing="ease-in-out">
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, p: 1.5 }}>
          {categories.length === 0 ? (
            <Typography color="text.secondary">No L&F categories found.</Typography>
          ) : (
            categories.map((category) => {
              const selected = categoryIds.has(category.id);
              return (
                <Chip
                  key={category.id}
                  icon={
                    <Box sx={{ display: 'flex', '& svg': { fontSize: 18 } }}>
                      {iconFromIconId(category.iconId)}
                    </Box>
                  }
                  label={category.name}
                  variant={selected ? 'filled' : 'outlined'}
                  sx={
                    selected
                      ? {
                          bgcolor: 'primary.main',
                          color: 'primary.contrastText',
                          '& svg': { color: 'primary.contrastText' },
                          '&:hover': { bgcolor: 'primary.dark' },
                        }
                      : undefined
                  }
                  aria-pressed={selected}
                  onClick={() => toggleCategory(category.id)}
                />
              );
            })
          )}
        </Box>
      </Collapse>
      <SectionToggle
        title="Date Posted"
        icon={<CalendarIcon />}
        open={expanded === 'date'}
        onTap={() => toggle('date')}
      />
      <Collapse in={expanded === 'date'} timeout={300} easing="ease-in-out">
        <RadioGroup value={dateOption.name} sx={{ px: 1.5 }}>
          {DateFilterOption.values.map((option) => (
            <FormControlLabel
              key={option.name}
              value={option.name}
              control={<Radio />}
              label={
                option === DateFilterOption.custom
                  ? customLabel(range)
                  : dateOptionLabel(option.name)
              }
              onClick={(event) => {
                // By default a click on a label also sends a click to its radio button, which
                // would bubble back here and open the picker twice. With that stopped, the marked
                // button depends on `dateOption` alone, so `custom` is not marked while its picker
                // is still open.
                event.preventDefault();
                // Acting on the click and not on a change of value lets the custom row be tapped
                // again, when already selected, to pick another range.
                void chooseDate(option);
              }}
            />
          ))}
        </RadioGroup>
      </Collapse>
      <Button
        fullWidth
        variant="contained"
        size="large"
        startIcon={<CheckIcon />}
        sx={{ mt: 2, borderRadius: 3 }}
        onClick={() => {
          // The controller starts the reload without making the caller wait, so the sheet closes
          // at once and the feed updates behind it.
          controller.applyFiltersFromModal(categoryIds, dateOption, range);
          close();
        }}
      >
        Apply Filters
      </Button>
    </Box>
  );
});

/**
 * Settles when the bottom sheet's own promise does and carries no value: what was chosen reaches
 * the feed through the controller, not through this result. `close` is wrapped so that the sheet's
 * buttons cannot pass it an argument.
 */
export function showFilterSheet(controller: LostAndFoundController): Promise<void> {
  return overlays
    .showBottomSheet<void>((close) => <FilterSheet controller={controller} close={() => close()} />)
    .then(() => undefined);
}
