/*
 * Draws the loading skeletons under the light and the dark theme and checks three things: how many
 * bones they have, which grey the bones take, and that they announce themselves as loading. The
 * table gives the expected bone count and dark grey of each skeleton; the light grey is the same
 * for them all.
 */
import type { ComponentType } from 'react';
import { cleanup, render, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from '../../config/theme/app_theme';
import { AdCardShimmerWidget } from './ad_card_shimmer_widget';
import { CategoryCardShimmerWidget } from './category_card_shimmer_widget';
import { DetailedListItemShimmerCard } from './detailed_list_item_shimmer_card';
import { HomeHeaderShimmerWidget } from './home_header_shimmer_widget';
import { MinimalLostFoundItemCardShimmer } from './minimal_lost_found_item_card_shimmer';

afterEach(cleanup);

/**
 * Written as rgb() because that is the form in which computed styles give a colour.
 */
const GREY_300 = 'rgb(224, 224, 224)';
const GREY_700 = 'rgb(97, 97, 97)';
const GREY_800 = 'rgb(66, 66, 66)';

describe('loading skeletons', () => {
  it.each<[string, number, ComponentType, string]>([
    ['AdCardShimmerWidget', 5, AdCardShimmerWidget, GREY_800],
    ['CategoryCardShimmerWidget', 2, CategoryCardShimmerWidget, GREY_800],
    ['DetailedListItemShimmerCard', 5, DetailedListItemShimmerCard, GREY_800],
    ['HomeHeaderShimmerWidget', 7, HomeHeaderShimmerWidget, GREY_800],
    ['MinimalLostFoundItemCardShimmer', 4, MinimalLostFoundItemCardShimmer, GREY_700],
  ])('%s draws %d grey shapes, grey 300 in light and its own dark grey', (_name, shapes, Skeleton, darkBase) => {
    for (const [theme, base] of [
      [AppTheme.lightTheme, GREY_300],
      [AppTheme.darkTheme, darkBase],
    ] as const) {
      const { container, unmount } = render(
        <ThemeProvider theme={theme}>
          <Skeleton />
        </ThemeProvider>,
      );
      const bones = [...container.querySelectorAll<HTMLElement>('[data-bone]')];
      expect(bones).toHaveLength(shapes);
      // Comparing sets demands one colour shared by all the bones: a single bone in another grey
      // adds a second entry and fails.
      expect(new Set(bones.map((bone) => getComputedStyle(bone).backgroundColor))).toEqual(new Set([base]));
      // Told apart from content as a named, busy indicator (a name on a plain box is not read).
      const indicator = within(container).getByRole('progressbar', { name: 'Loading' });
      expect(indicator.getAttribute('aria-busy')).toBe('true');
      // Takes the light drawing away before the dark one is made, as the cleanup after the test
      // comes too late for that.
      unmount();
    }
  });
});
