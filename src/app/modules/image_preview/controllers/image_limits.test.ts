/*
 * Checks the number rules behind the image preview with tables: the limit taken from maxImages,
 * the kind of pick for the places left, the index after a removal and the starting index.
 */
import { describe, expect, it } from 'vitest';
import { previewLimit, startIndex } from '../../../config/navigation/image_preview_args';
import { indexAfterRemoval, planAdd } from './image_limits';

describe('image preview limits', () => {
  // Whole numbers from 0 to 5 are kept, and 0 is not mistaken for a missing value; 9, -1, 2.5 and
  // the string '2' all give 5.
  it.each([
    [undefined, 5],
    [3, 3],
    [0, 0],
    [9, 5],
    [-1, 5],
    [2.5, 5],
    ['2', 5],
  ])('maxImages %j bounds the preview at %i', (maxImages, limit) => {
    expect(previewLimit(maxImages)).toBe(limit);
  });

  it.each([
    { count: 0, limit: 5, plan: { kind: 'multi', limit: 5 } },
    { count: 3, limit: 5, plan: { kind: 'multi', limit: 2 } },
    { count: 4, limit: 5, plan: { kind: 'single' } },
    { count: 5, limit: 5, plan: { kind: 'full' } },
    { count: 1, limit: 2, plan: { kind: 'single' } },
    { count: 3, limit: 2, plan: { kind: 'full' } },
    { count: 0, limit: 0, plan: { kind: 'full' } },
  ])('$count photos under a limit of $limit pick as $plan.kind', ({ count, limit, plan }) => {
    expect(planAdd(count, limit)).toEqual(plan);
  });

  it.each([
    { current: 2, remaining: 2, shown: 1 },
    { current: 0, remaining: 2, shown: 0 },
    { current: 1, remaining: 2, shown: 1 },
    { current: 0, remaining: 0, shown: 0 },
  ])('removal at $current leaving $remaining shows $shown', ({ current, remaining, shown }) => {
    expect(indexAfterRemoval(current, remaining)).toBe(shown);
  });

  // A start outside the list falls back to 0 and not to the nearest photo: 7 with three photos
  // gives 0, not 2.
  it.each([
    [7, 3, 0],
    [1, 3, 1],
    [-1, 3, 0],
    [undefined, 3, 0],
    [1.5, 3, 0],
    [0, 0, 0],
  ])('initialIndex %j with %i photos starts at %i', (initial, count, index) => {
    expect(startIndex(initial, count)).toBe(index);
  });
});
