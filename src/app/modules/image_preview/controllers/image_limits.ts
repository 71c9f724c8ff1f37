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
