// How "/image-preview" reads the count and index it is opened with; its contract decodes with these.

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

/** The photo shown first: the asked index when it is one of the photos, else the first. */
export function startIndex(initialIndex: unknown, count: number): number {
  return typeof initialIndex === 'number' &&
    Number.isInteger(initialIndex) &&
    initialIndex >= 0 &&
    initialIndex < count
    ? initialIndex
    : 0;
}
