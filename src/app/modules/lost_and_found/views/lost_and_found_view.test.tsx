/*
 * Renders the lost-and-found screen inside the real framework root and theme, with stub
 * repositories that return no posts. Each test goes through `showFeed`, which starts on a base
 * route, navigates to the feed and hands back the live controller. Tests then act as a user would,
 * or call the controller directly, and check the drawn text, the controller's state or the number
 * of lost-item requests. A pending promise passed to `showFeed` holds the lost tab in its loading
 * state.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import {
  FrameworkRoot,
  untypedNavigator as navigator,
  registry,
  resetFramework,
} from '../../../framework';
import { AppTheme } from '../../../config/theme/app_theme';
import { CategoryModel } from '../../../data/models/category_model';
import { DateFilterOption } from '../../../shared_components/utils/enums';
import { LostAndFoundController } from '../controllers/lost_and_found_controller';
import { LostAndFoundView } from './lost_and_found_view';

/**
 * The filter tests tap these by name and expect their ids back from the controller, so the two
 * must stay in step with the tests below.
 */
const categories = [
  new CategoryModel('lf_keys', 'Keys', 'lf', 'cupertinoiconslock_fill'),
  new CategoryModel('lf_bags', 'Bags', 'lf', 'cupertinoiconsbag_fill'),
  new CategoryModel('lf_pets', 'Pets', 'lf', 'cupertinoiconssmiley_fill'),
];

afterEach(() => {
  // Unmounting comes first so that no view is still mounted while the framework is reset.
  cleanup();
  resetFramework();
});

/**
 * Counts loads of the lost tab only; the found tab's stub does not touch it.
 */
let requests = 0;

/**
 * The feed over no posts at all, so that only its own drawing is looked at; `lostItems` may hold
 * back the lost tab's first page.
 */
async function showFeed(
  lostItems: () => Promise<never[]> = async () => [],
): Promise<LostAndFoundController> {
  // Shared by the whole module, so it starts again at 0 for each rendering; the first page load
  // then brings it to 1.
  requests = 0;
  render(
    <ThemeProvider theme={AppTheme.lightTheme}>
      <FrameworkRoot
        initialRoute="/base"
        routes={[
          { name: '/base', view: () => <p>base</p> },
          {
            name: '/lost-and-found',
            view: LostAndFoundView,
            // Registers a factory for the controller, so the test can supply its own repositories
            // and later fetch the same registration through `registry.find`.
            binding: () =>
              registry.lazyPut(
                LostAndFoundController,
                () =>
                  new LostAndFoundController({
                    lostAndFoundRepository: {
                      getLostItems: () => {
                        requests += 1;
                        return lostItems();
                      },
                      getFoundItems: async () => [],
                      getLostFoundItemById: () => Promise.reject(new Error('none')),
                    },
                    authRepository: { currentUser: null },
                    categoryRepository: { getCategories: async () => categories },
                  }),
              ),
          },
        ]}
      />
    </ThemeProvider>,
  );
  // The promise of `toNamed` is deliberately not awaited; the text awaited next tells when the
  // feed is up.
  await act(async () => {
    void navigator.toNamed('/lost-and-found');
  });
  // Waits for the found tab because its stub answers at once. Waiting for the lost tab would hang
  // in the test that holds back its first page.
  await screen.findByText('No Found Items Match Filters');
  return registry.find(LostAndFoundController);
}

describe('LostAndFoundView', () => {
  it('does not make its placeholders a region to scroll while the first page loads', async () => {
    let release!: () => void;
    // A promise runs its executor at once, so `release` is assigned before anyone can call it,
    // which is what the `!` above relies on.
    const firstPage = new Promise<never[]>((resolve) => (release = () => resolve([])));
    await showFeed(() => firstPage);
    const list = screen.getByTestId('lost_list');
    // The lost page is still pending here, so the list must hold placeholders and have scrolling
    // switched off; after the release the same element must scroll again.
    expect(list.querySelector('[data-bone]')).not.toBeNull();
    expect(getComputedStyle(list).overflowY).toBe('hidden');
    // Resolving inside `act` lets the resulting state updates render before the checks.
    await act(async () => release());
    await screen.findByText('No Lost Items Match Filters');
    expect(getComputedStyle(list).overflowY).toBe('auto');
  });

  it('shows each tab its own empty state', async () => {
    await showFeed();
    expect(screen.getByText('No Found Items Match Filters')).toBeTruthy();
    // Both pages are mounted at the same time, so the shared advice is found twice while each
    // title is found once.
    expect(
      screen.getAllByText("Try adjusting your filters or report an item using the '+' button."),
    ).toHaveLength(2);
  });

  it('counts three categories and a date option as 4 on the filter badge', async () => {
    const controller = await showFeed();
    const filter = screen.getByRole('button', { name: 'Filter' });
    expect(filter.textContent).toBe('');
    // Three category ids plus one date option give 3 + 1 = 4.
    act(() =>
      controller.applyFiltersFromModal(
        new Set(['lf_keys', 'lf_bags', 'lf_pets']),
        DateFilterOption.today,
        null,
      ),
    );
    expect(filter.textContent).toBe('4');
    // The count is said with the button's name, not read from the badge on its own.
    expect(filter).toHaveAccessibleName('Filter, 4 filters active');
  });

  it('hands the sheet\'s choices over only through "Apply Filters"', async () => {
    const controller = await showFeed();
    await userEvent.click(screen.getByRole('button', { name: 'Filter' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Category' }));
    await userEvent.click(screen.getByRole('button', { name: 'Keys' }));
    // Going back closes the sheet without "Apply Filters", so the tap on Keys must not reach the
    // controller.
    act(() => navigator.back());
    expect(controller.selectedCategoryIds.value.size).toBe(0);

    // The second round picks only Bags. Ending with exactly `lf_bags` also shows that the
    // abandoned Keys choice did not linger in the reopened sheet.
    await userEvent.click(screen.getByRole('button', { name: 'Filter' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Category' }));
    await userEvent.click(screen.getByRole('button', { name: 'Bags' }));
    await userEvent.click(screen.getByRole('button', { name: 'Date Posted' }));
    await userEvent.click(screen.getByLabelText('last30 Days'));
    await userEvent.click(screen.getByRole('button', { name: 'Apply Filters' }));
    expect([...controller.selectedCategoryIds.value]).toEqual(['lf_bags']);
    expect(controller.selectedDateFilter.value).toBe(DateFilterOption.last30Days);
    // One category and one date option make 2. The count is now part of the button's name, so a
    // lookup by plain "Filter" would no longer match.
    expect(screen.getByRole('button', { name: 'Filter, 2 filters active' }).textContent).toBe('2');
  });

  it('offers the two report forms from the plus button', async () => {
    await showFeed();
    await userEvent.click(screen.getByRole('button', { name: 'Report an Item' }));
    expect(
      await screen.findByText('Please choose an option below to proceed with your report.'),
    ).toBeTruthy();
    expect(screen.getByText('I Lost Something')).toBeTruthy();
    expect(screen.getByText('I Found Something')).toBeTruthy();
  });

  it('reloads when the list is pulled down past its top, not for a short pull', async () => {
    await showFeed();
    const list = screen.getByTestId('lost_list');
    // Plays one finger going down at 100 and moving down by `distance`. The release sits in an
    // async `act` because the refresh it may start settles afterwards and updates state again.
    const pull = async (distance: number) => {
      fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
      fireEvent.touchMove(list, { touches: [{ clientY: 100 + distance }] });
      await act(async () => {
        fireEvent.touchEnd(list);
      });
    };
    // 30px stays below the 64px of `TRIGGER_PX`, so the count keeps the 1 from the first load; the
    // 90px pull below passes it and adds one request.
    await pull(30);
    expect(requests).toBe(1);
    await pull(90);
    expect(requests).toBe(2);
  });
});
