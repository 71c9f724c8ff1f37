/*
 * Mounts the filter panel in the app's light theme and drives it through its fields, chips and
 * buttons, then checks what reaches `onApplyFilters`. `openPanel` renders the panel with defaults
 * that a test can override and records each applied choice in `applied`. The tests cover the round
 * trip of preset prices, the cutting of typed text, the refused range, the working copy of the
 * categories, Reset and Close.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from '../../../config/theme/app_theme';
import { CategoryModel } from '../../../data/models/category_model';
import { SortOption } from '../../../shared_components/utils/enums';
import {
  AdvancedFilterView,
  type AdvancedFilterViewProps,
  type FilterChoice,
} from './advanced_filter_view';
import { PRICE_RANGE_ERROR } from './filter_inputs';

// `screen` searches the whole document, so a panel left mounted would give the next test two "Min"
// fields and `getByRole` would throw.
afterEach(cleanup);

const CATEGORIES = [
  new CategoryModel('books', 'Books'),
  new CategoryModel('electronics', 'Electronics'),
];

/**
 * `props` is spread last and wins over the defaults. An `onApplyFilters` passed in would therefore
 * replace the recorder and leave `applied` empty.
 */
function openPanel(props: Partial<AdvancedFilterViewProps> = {}) {
  const applied: FilterChoice[] = [];
  const onApplyFilters = vi.fn((choice: FilterChoice) => applied.push(choice));
  // Kept in a variable so that a test can check the very set instance the panel was given.
  const initialCategoryIds = props.initialCategoryIds ?? new Set(['books']);
  render(
    <ThemeProvider theme={AppTheme.lightTheme}>
      <AdvancedFilterView
        initialSortBy={SortOption.priceDesc}
        initialCategoryIds={initialCategoryIds}
        initialMinPrice={null}
        initialMaxPrice={null}
        availableCategories={CATEGORIES}
        showCategoryFilter
        onApplyFilters={onApplyFilters}
        {...props}
      />
    </ThemeProvider>,
  );
  return { applied, onApplyFilters, initialCategoryIds };
}

const field = (label: 'Min' | 'Max') => screen.getByRole('textbox', { name: label });
const apply = () => fireEvent.click(screen.getByRole('button', { name: 'Apply Filters' }));

describe('AdvancedFilterView', () => {
  it('shows presets as entered and hands them back unchanged when applied untouched', () => {
    const { applied } = openPanel({ initialMinPrice: 120.75, initialMaxPrice: 500 });
    expect(field('Min')).toHaveValue('120.75');
    expect(field('Max')).toHaveValue('500');
    apply();
    expect(applied).toEqual([
      {
        newSortBy: SortOption.priceDesc,
        newCategoryIds: new Set(['books']),
        newMinPrice: 120.75,
        newMaxPrice: 500,
      },
    ]);
  });

  it('sends no prices when both fields are empty', () => {
    const { applied } = openPanel();
    apply();
    expect(applied[0]).toMatchObject({ newMinPrice: null, newMaxPrice: null });
  });

  // "1,500" is cut at the comma and applies as 1. "10." keeps its point, so that decimals can
  // still be typed after it, yet parses to 10.
  it.each([
    ['1,500', '1', 1],
    ['abc', '', null],
    ['10.', '10.', 10],
  ])('typing %j leaves %j and applies %j', (typed, shown, bound) => {
    const { applied } = openPanel();
    fireEvent.change(field('Min'), { target: { value: typed } });
    expect(field('Min')).toHaveValue(shown);
    apply();
    expect(applied[0].newMinPrice).toBe(bound);
  });

  it('refuses a minimum above the maximum with a message, and applies once the range is sound', () => {
    const { applied } = openPanel();
    fireEvent.change(field('Min'), { target: { value: '500' } });
    fireEvent.change(field('Max'), { target: { value: '100' } });
    apply();
    // A refused Apply never reaches the callback.
    expect(applied).toEqual([]);
    expect(screen.getByRole('alert')).toHaveTextContent(PRICE_RANGE_ERROR);
    fireEvent.change(field('Max'), { target: { value: '600' } });
    // Editing a field clears the message at once, without waiting for the next Apply.
    expect(screen.queryByRole('alert')).toBeNull();
    apply();
    expect(applied[0]).toMatchObject({ newMinPrice: 500, newMaxPrice: 600 });
  });

  it('edits a copy of the categories: chips toggle, the opener’s set stays as it was', () => {
    const { applied, initialCategoryIds } = openPanel();
    // The heading's parent is the panel's scrolling body, so this search leaves out the Close,
    // Reset and Apply buttons.
    const chips = within(screen.getByRole('heading', { name: 'Categories' }).parentElement!);
    fireEvent.click(chips.getByRole('button', { name: 'Electronics' }));
    fireEvent.click(chips.getByRole('button', { name: 'Books' }));
    // The selection has gone from books to books and electronics to electronics alone, while the
    // opener's set still holds books.
    expect(initialCategoryIds).toEqual(new Set(['books']));
    apply();
    expect(applied[0].newCategoryIds).toEqual(new Set(['electronics']));
  });

  it('Reset then Apply sends newest first, no categories and no prices', () => {
    const { applied } = openPanel({ initialMinPrice: 5, initialMaxPrice: 9 });
    fireEvent.click(screen.getByRole('button', { name: 'Reset' }));
    expect(field('Min')).toHaveValue('');
    apply();
    // Comparing the whole array also proves that Reset sent nothing by itself: the single entry
    // comes from Apply.
    expect(applied).toEqual([
      {
        newSortBy: SortOption.dateDesc,
        newCategoryIds: new Set(),
        newMinPrice: null,
        newMaxPrice: null,
      },
    ]);
  });

  it('without the category section shows no chips, and Reset leaves the category set alone', () => {
    const { applied } = openPanel({
      showCategoryFilter: false,
      initialCategoryIds: new Set(['kept']),
    });
    expect(screen.queryByRole('heading', { name: 'Categories' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Reset' }));
    apply();
    // The hidden section's ids still travel with the choice, so the opener gets back the set it
    // passed in.
    expect(applied[0].newCategoryIds).toEqual(new Set(['kept']));
  });

  it('closing without applying calls nothing', () => {
    const { onApplyFilters } = openPanel();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(onApplyFilters).not.toHaveBeenCalled();
  });
});
