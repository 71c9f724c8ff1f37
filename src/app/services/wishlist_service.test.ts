/*
 * Exercises the wishlist service against an in-memory store, checking what is shown before, during
 * and after a write. `setup` wires a fresh service to a fake store and spied notices, and hands
 * back switches that make the store fail, hold one write or gain an ad behind the service's back.
 * Toggles go through the service into the fake, whose answers flow back into the shown set, so the
 * tests compare that set with the recorded writes and notices.
 */
import { describe, expect, it, vi } from 'vitest';
import { WishlistService, type WishlistStore } from './wishlist_service';

/** A store that holds the list as the server would, and lets a test add to it "from elsewhere". */
function setup(options: { signedIn?: boolean; stored?: string[] } = {}) {
  let stored = [...(options.stored ?? [])];
  const writes: [string, boolean][] = [];
  let failing = false;
  let held: Promise<void> | null = null;
  const store: WishlistStore = {
    currentUser: options.signedIn === false ? null : {},
    changeWishlist: vi.fn(async (adId: string, saved: boolean) => {
      // Recorded before any hold or failure, so `writes` lists attempts in call order, including
      // those that never land.
      writes.push([adId, saved]);
      // The hold is taken and cleared before the first await, so it delays exactly one write and a
      // later call runs straight through.
      const hold = held;
      held = null;
      if (hold) await hold;
      if (failing) throw new Error('offline');
      // Removing first keeps an ad from appearing twice and puts a saved ad at the end.
      stored = stored.filter((id) => id !== adId);
      if (saved) stored.push(adId);
      // A copy, because the service keeps the array it is given and a later `savedElsewhere` would
      // otherwise change it from outside.
      return [...stored];
    }),
  };
  const notices = { showSuccess: vi.fn(), showError: vi.fn() };
  const service = new WishlistService(store, notices);
  service.initializeWishlist(options.stored ?? []);
  return {
    service,
    store,
    notices,
    writes,
    fail: () => (failing = true),
    savedElsewhere: (id: string) => stored.push(id),
    /** Holds the next write until the returned function is called. */
    holdNextWrite: () => {
      let release!: () => void;
      // A promise runs its executor at once, so `release` is already set when it is returned.
      held = new Promise((resolve) => (release = resolve));
      return release;
    },
  };
}

describe('WishlistService', () => {
  it('refuses a toggle while signed out and changes nothing', async () => {
    const { service, notices, store } = setup({ signedIn: false, stored: ['a1'] });
    await service.toggleFavorite('a1');
    expect([...service.wishlistIds]).toEqual(['a1']);
    expect(notices.showError).toHaveBeenCalledWith('Please login to add items to your wishlist.');
    expect(store.changeWishlist).not.toHaveBeenCalled();
  });

  it('shows an addition at once, writes only that ad, and takes the stored list back', async () => {
    const { service, notices, writes, savedElsewhere } = setup({ stored: ['a1', 'a2'] });
    savedElsewhere('b7');
    // Not awaited yet: the toggle runs synchronously up to the store's answer, so the new ad must
    // be visible on the next line. The store then answers a1, a2, b7, a3, which moves b7 ahead of
    // the ad already shown.
    const pending = service.toggleFavorite('a3');
    expect(service.isFavorite('a3')).toBe(true);
    await pending;
    expect(writes).toEqual([['a3', true]]);
    // The save made on the other device shows here too.
    expect([...service.wishlistIds]).toEqual(['a1', 'a2', 'b7', 'a3']);
    expect(notices.showSuccess).toHaveBeenCalledWith('Added to wishlist');
  });

  it.each([
    ['removal', 'a1', ['a1', 'a2']],
    ['addition', 'a9', ['a1', 'a2']],
  ])('rolls back a failed %s and tells the student', async (_case, adId, after) => {
    const { service, notices, fail } = setup({ stored: ['a1', 'a2'] });
    fail();
    await service.toggleFavorite(adId);
    expect([...service.wishlistIds].sort()).toEqual(after);
    expect(notices.showError).toHaveBeenCalledWith(
      'Could not update your wishlist. Please try again.',
    );
    expect(notices.showSuccess).not.toHaveBeenCalled();
  });

  it('keeps a change still on its way shown when an earlier write answers', async () => {
    const { service, writes, notices, holdNextWrite } = setup({ stored: ['a1'] });
    const first = service.toggleFavorite('a1');
    // Armed after the first toggle has reached the store, so the hold falls on the save of a2 and
    // not on the removal of a1.
    const release = holdNextWrite();
    const second = service.toggleFavorite('a2');
    expect([...service.wishlistIds]).toEqual(['a2']);
    // The removal answers a list without the ad whose save is still held.
    await first;
    // The removal answered an empty list; a2 is shown only because its own change is still
    // pending.
    expect(service.isFavorite('a2')).toBe(true);
    release();
    await second;
    expect(writes).toEqual([
      ['a1', false],
      ['a2', true],
    ]);
    expect([...service.wishlistIds]).toEqual(['a2']);
    expect(notices.showSuccess.mock.calls.map((c) => c[0])).toEqual([
      'Removed from wishlist',
      'Added to wishlist',
    ]);
    service.clearWishlist();
    expect(service.wishlistIds.size).toBe(0);
  });
});
