/*
 * Shows a full-screen panel for sort order, price range and categories, and hands the result to
 * its opener in one piece. The initial values seed local state when the panel mounts, and edits
 * change only that state. Apply parses the two price texts, checks the range, calls
 * `onApplyFilters` and then navigates back; Close navigates back without the call. Prices stay
 * text while they are edited, and the text rules come from `filter_inputs`.
 */
import { useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import { navigator } from '../../../framework';
import type { CategoryModel } from '../../../data/models/category_model';
import { SortOption } from '../../../shared_components/utils/enums';
import { cutPriceInput, parsePriceText, presetPriceText, priceRangeError } from './filter_inputs';

/**
 * What one press of Apply hands over. A null price means that the field held no number, and an
 * empty set means that no category is selected.
 */
export interface FilterChoice {
  newCategoryIds: ReadonlySet<string>;
  newMinPrice: number | null;
  newMaxPrice: number | null;
  newSortBy: SortOption;
}

/**
 * The initial values are read only at mount, so changing them later does not move an open panel.
 * With `showCategoryFilter` false the chips are hidden, but the category set is still part of the
 * applied choice.
 */
export interface AdvancedFilterViewProps {
  initialSortBy: SortOption;
  initialCategoryIds: ReadonlySet<string>;
  initialMinPrice: number | null;
  initialMaxPrice: number | null;
  availableCategories: readonly CategoryModel[];
  onApplyFilters: (choice: FilterChoice) => void;
  showCategoryFilter: boolean;
}

/** Opens the panel over the current screen as a full-screen dialog page; it returns nothing. */
export function showAdvancedFilterPanel(props: AdvancedFilterViewProps): void {
  // `push` takes a component rather than an element, so this one is made for each call and closes
  // over that call's `props`.
  function FilterPanelPage() {
    return <AdvancedFilterView {...props} />;
  }
  // The result of `push` is dropped because the choice comes back through the callback.
  void navigator.push({ view: FilterPanelPage, transition: 'downToUp' });
}

function SectionHeading({ children }: { children: string }) {
  return (
    <Typography variant="titleLarge" component="h2" sx={{ mt: 3, mb: 1.5 }}>
      {children}
    </Typography>
  );
}

/**
 * Sort order, price range and (where the opener offers them) categories, edited on a working copy
 * that reaches the opener only through `onApplyFilters`.
 */
export function AdvancedFilterView({
  initialSortBy,
  initialCategoryIds,
  initialMinPrice,
  initialMaxPrice,
  availableCategories,
  onApplyFilters,
  showCategoryFilter,
}: AdvancedFilterViewProps) {
  const [selectedSortBy, setSelectedSortBy] = useState<SortOption>(initialSortBy);
  // The initializer function copies the set once, at mount, and not on each render.
  const [selectedCategoryIds, setSelectedCategoryIds] = useState<ReadonlySet<string>>(
    () => new Set(initialCategoryIds),
  );
  // State holds the text, since a number could not represent a half-typed "10." and the point
  // would vanish while typing.
  const [minPriceText, setMinPriceText] = useState(() => presetPriceText(initialMinPrice));
  const [maxPriceText, setMaxPriceText] = useState(() => presetPriceText(initialMaxPrice));
  const [rangeError, setRangeError] = useState<string | null>(null);

  const toggleCategory = (id: string) => {
    setSelectedCategoryIds((current) => {
      // React compares state by identity, so changing `current` in place would not cause a render.
      // Starting from `current` also lets two quick toggles build on each other.
      const next = new Set(current);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });
  };

  // Only the working copy is reset; the opener sees the change after Apply.
  const reset = () => {
    setSelectedSortBy(SortOption.dateDesc);
    // With the section hidden the user could not see the categories being dropped, so the set is
    // kept.
    if (showCategoryFilter) setSelectedCategoryIds(new Set());
    setMinPriceText('');
    setMaxPriceText('');
    setRangeError(null);
  };

  const apply = () => {
    const newMinPrice = parsePriceText(minPriceText);
    const newMaxPrice = parsePriceText(maxPriceText);
    const error = priceRangeError(newMinPrice, newMaxPrice);
    // Set on success too, when the value is null. For min 500 and max 100 the message appears and
    // the return below keeps the panel open with its texts.
    setRangeError(error);
    if (error) return;
    onApplyFilters({
      newSortBy: selectedSortBy,
      newCategoryIds: selectedCategoryIds,
      newMinPrice,
      newMaxPrice,
    });
    // The callback has already run by the time the panel closes.
    navigator.back();
  };

  // Called as a function and not used as a component: a component defined here would be a new type
  // on each render, and React would remount the input and lose its focus while typing.
  const priceField = (label: string, value: string, set: (text: string) => void) => (
    <TextField
      label={label}
      value={value}
      onChange={(event) => {
        // The cut comes before the text is stored, so typing "12a" leaves "12" in the field.
        set(cutPriceInput(event.target.value));
        // The error concerns the pair of bounds, so an edit to either field withdraws it.
        setRangeError(null);
      }}
      error={rangeError !== null}
      slotProps={{ htmlInput: { inputMode: 'decimal' } }}
      fullWidth
    />
  );

  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
      }}
    >
      <AppBar position="static">
        <Toolbar>
          <IconButton edge="start" aria-label="Close" onClick={() => navigator.back()}>
            <CloseIcon />
          </IconButton>
          <Typography variant="headlineSmall" component="h1" sx={{ flex: 1, ml: 1 }}>
            Filters & Sort
          </Typography>
          <Button onClick={reset}>Reset</Button>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: 'auto', px: 2, pb: 2 }}>
        <SectionHeading>Sort By</SectionHeading>
        <TextField
          select
          fullWidth
          value={selectedSortBy.name}
          onChange={(event) => {
            // The select works with names, so the chosen name is mapped back to its `SortOption`.
            // An unknown name leaves the order as it was.
            const option = SortOption.values.find((member) => member.name === event.target.value);
            if (option) setSelectedSortBy(option);
          }}
          slotProps={{ htmlInput: { 'aria-label': 'Sort By' } }}
        >
          {SortOption.values.map((option) => (
            <MenuItem key={option.name} value={option.name}>
              {option.label}
            </MenuItem>
          ))}
        </TextField>
        <SectionHeading>Price Range</SectionHeading>
        <Box sx={{ display: 'flex', gap: 2 }}>
          {priceField('Min', minPriceText, setMinPriceText)}
          {priceField('Max', maxPriceText, setMaxPriceText)}
        </Box>
        {rangeError && (
          <Typography role="alert" variant="bodySmall" sx={{ color: 'error.main', mt: 1 }}>
            {rangeError}
          </Typography>
        )}
        {showCategoryFilter && (
          <>
            <SectionHeading>Categories</SectionHeading>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
              {availableCategories.map((category) => {
                // Selection goes by id. An id in the set that has no chip here stays selected and
                // is sent on Apply.
                const selected = selectedCategoryIds.has(category.id);
                return (
                  <Chip
                    key={category.id}
                    label={category.name}
                    color={selected ? 'primary' : 'default'}
                    variant={selected ? 'filled' : 'outlined'}
                    aria-pressed={selected}
                    onClick={() => toggleCategory(category.id)}
                  />
                );
              })}
            </Box>
          </>
        )}
      </Box>
      <Box sx={{ p: 2, pb: 'calc(env(safe-area-inset-bottom) + 16px)' }}>
        <Button variant="contained" fullWidth size="large" onClick={apply}>
          Apply Filters
        </Button>
      </Box>
    </Box>
  );
}
