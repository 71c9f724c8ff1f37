/** An edited post keeps at most this many photos, stored and new together. */
export const MAX_EDIT_PHOTOS = 3;

/** How many more photos fit beside the stored and the new ones; 0 or less means none. */
export function photoRoom(storedCount: number, newCount: number): number {
  return MAX_EDIT_PHOTOS - storedCount - newCount;
}

/**
 * The new photos after a pick: those already chosen, then the picked ones, cut to what fits
 * beside the stored photos. `dropped` tells whether any picked photo was left out.
 */
export function fitPickedPhotos<T>(
  storedCount: number,
  chosen: readonly T[],
  picked: readonly T[],
): { photos: T[]; dropped: T[] } {
  const all = [...chosen, ...picked];
  if (storedCount + all.length <= MAX_EDIT_PHOTOS) return { photos: all, dropped: [] };
  const keep = Math.max(0, MAX_EDIT_PHOTOS - storedCount);
  return { photos: all.slice(0, keep), dropped: all.slice(keep) };
}

/**
 * The file id in a stored photo's view address: the path segment after the first "files",
 * when it is there, not empty, shorter than 100 characters and free of "/".
 */
export function fileIdFromViewUrl(url: string): string | null {
  let segments: string[];
  try {
    segments = new URL(url).pathname.split('/').map((segment) => decodeURIComponent(segment));
  } catch {
    return null;
  }
  const at = segments.indexOf('files');
  if (at < 0 || at + 1 >= segments.length) return null;
  const id = segments[at + 1];
  if (id === '' || id.length >= 100 || id.includes('/')) return null;
  return id;
}
