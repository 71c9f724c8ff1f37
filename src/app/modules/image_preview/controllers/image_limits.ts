/** A listing holds at most this many photos. */
export const MAX_PREVIEW_IMAGES = 5;

/**
 * The most photos the preview may hold: 5, or fewer when the caller gives "maxImages"
 * (the places left beside photos that stay on the backend). Anything that is not a
 * whole number of zero or more leaves the 5.
 */
export function previewLimit(maxImages: unknown): number {
  if (typeof maxImages !== 'number' || !Number.isInteger(maxImages) || maxImages < 0)
    return MAX_PREVIEW_IMAGES;
  return Math.min(MAX_PREVIEW_IMAGES, maxImages);
}

export type AddPlan = { kind: 'full' } | { kind: 'single' } | { kind: 'multi'; limit: number };

/**
 * How "Add More" picks: nothing with no free place, a single pick with one (a multiple
 * pick takes no limit below 2), else a multiple pick bounded by the free places.
 */
export function planAdd(count: number, limit: number): AddPlan {
  const free = limit - count;
  if (free <= 0) return { kind: 'full' };
  if (free === 1) return { kind: 'single' };
  return { kind: 'multi', limit: free };
}

/** The index shown once a removal has left `remaining` photos: the same place, or the new last one. */
export function indexAfterRemoval(currentIndex: number, remaining: number): number {
  if (remaining <= 0) return 0;
  return currentIndex >= remaining ? remaining - 1 : currentIndex;
}

export function startIndex(initialIndex: unknown, count: number): number {
  return typeof initialIndex === 'number' &&
    Number.isInteger(initialIndex) &&
    initialIndex >= 0 &&
    initialIndex < count
    ? initialIndex
    : 0;
}
