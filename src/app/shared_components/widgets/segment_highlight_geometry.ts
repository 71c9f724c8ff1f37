/** Where the sliding highlight of a segmented control sits inside its track. */
export interface SegmentHighlightGeometry {
  left: number;
  width: number;
  /** Inset from the track's top and bottom edges. */
  inset: number;
  /** Width of one segment's slot. */
  segmentWidth: number;
}

/**
 * The slots split the track minus the inset on both sides; the highlight gives up a share of
 * the inset so that neighbouring highlight positions never touch.
 */
export function segmentHighlightGeometry(
  trackWidth: number,
  segmentCount: number,
  selectedIndex: number,
  padding: number,
): SegmentHighlightGeometry {
  const n = Math.max(1, segmentCount);
  const segmentWidth = Math.max(0, trackWidth - 2 * padding) / n;
  const width = n === 1 ? segmentWidth : segmentWidth - (padding * (n - 1)) / n;
  return {
    left: padding + selectedIndex * segmentWidth,
    width: Math.max(0, width),
    inset: padding,
    segmentWidth,
  };
}
