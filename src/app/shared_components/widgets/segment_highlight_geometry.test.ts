/*
 * Checks the highlight's position and size against a table of tracks, including a single segment
 * and a track of zero width.
 */
import { describe, expect, it } from 'vitest';
import { segmentHighlightGeometry } from './segment_highlight_geometry';

describe('segmentHighlightGeometry', () => {
  // First row: (300 - 2 * 3) / 2 gives a slot of 147, and the highlight gives up 3 * 1 / 2,
  // leaving 145.5.
  it.each([
    // [track width, segments, selected, padding, left, width, slot]
    [300, 2, 0, 3, 3, 145.5, 147],
    [300, 2, 1, 3, 150, 145.5, 147],
    [300, 3, 2, 3, 3 + 2 * 98, 98 - 2, 98],
    [380, 3, 1, 3, 3 + (374 / 3), 374 / 3 - 2, 374 / 3],
    [200, 1, 0, 3, 3, 194, 194],
    [0, 2, 1, 3, 3, 0, 0],
  ])('track %d, %d segments, index %d, padding %d', (w, n, i, p, left, width, slot) => {
    const g = segmentHighlightGeometry(w, n, i, p);
    expect(g.left).toBeCloseTo(left, 6);
    expect(g.width).toBeCloseTo(width, 6);
    expect(g.segmentWidth).toBeCloseTo(slot, 6);
    expect(g.inset).toBe(p);
  });
});
