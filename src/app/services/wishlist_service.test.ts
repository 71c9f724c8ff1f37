import { describe, expect, it, vi } from 'vitest';
import { UserModel } from '../data/models/user_model';
import { WishlistService } from './wishlist_service';

function setup(options: { signedIn?: boolean; failWrites?: boolean } = {}) {
  const writes: string[][] = [];
  const auth = {
    currentUser:
      options.signedIn === false
        ? null
        : new UserModel({ userId: 'u1', userName: 'A', email: 'a@x', dateJoined: new Date() }),
    updateUserWishlist: vi.fn(async (ids: string[]) => {
      writes.push(ids);
      if (options.failWrites) throw new Error('offline');
    }),
  };
  const notices = { showSuccess: vi.fn(), showError: vi.fn() };
  const service = new WishlistService(auth, notices);
  return { service, auth, notices, writes };
}

describe('WishlistService', () => {
  it('refuses a toggle while signed out and changes nothing', async () => {
    const { service, notices, auth } = setup({ signedIn: false });
    service.initializeWishlist(['a1']);
    await service.toggleFavorite('a1');
    expect([...service.wishlistIds]).toEqual(['a1']);
    expect(notices.showError).toHaveBeenCalledWith('Please login to add items to your wishlist.');
    expect(auth.updateUserWishlist).not.toHaveBeenCalled();
  });

  it('adds an ad at the end, shows it at once and writes the whole set', async () => {
    const { service, notices, writes } = setup();
    service.initializeWishlist(['a1', 'a2', 'a1']);
    expect([...service.wishlistIds]).toEqual(['a1', 'a2']);
    const pending = service.toggleFavorite('a3');
    expect(service.isFavorite('a3')).toBe(true);
    await pending;
    expect(writes).toEqual([['a1', 'a2', 'a3']]);
    expect(notices.showSuccess).toHaveBeenCalledWith('Added to wishlist');
  });

  it.each([
    ['removal', 'a1', ['a1', 'a2']],
    ['addition', 'a9', ['a1', 'a2']],
  ])('rolls back a failed %s and tells the student', async (_case, adId, after) => {
    const { service, notices } = setup({ failWrites: true });
    service.initializeWishlist(['a1', 'a2']);
    await service.toggleFavorite(adId);
    expect([...service.wishlistIds].sort()).toEqual(after);
    expect(notices.showError).toHaveBeenCalledWith(
      'Could not update your wishlist. Please try again.',
    );
    expect(notices.showSuccess).not.toHaveBeenCalled();
  });

  it('a second toggle while a write is pending writes the set as it then stands', async () => {
    const { service, writes, notices } = setup();
    service.initializeWishlist(['a1']);
    await Promise.all([service.toggleFavorite('a1'), service.toggleFavorite('a2')]);
    expect(writes).toEqual([[], ['a2']]);
    expect(notices.showSuccess.mock.calls.map((c) => c[0])).toEqual([
      'Removed from wishlist',
      'Added to wishlist',
    ]);
    service.clearWishlist();
    expect(service.wishlistIds.size).toBe(0);
  });
});
