/*
 * Renders the listing cards with one sample ad and checks the rules they share: price text,
 * fading, the wishlist heart and the picture placeholder. Cases that hold for several cards draw
 * them side by side and count the matches, so a card that drifts from the others changes the
 * count. The currency symbol is passed in as a prop.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { resetFramework } from '../../framework';
import { ItemModel, type ItemFields } from '../../data/models/item_model';
import { AdCardWidget } from './ad_card_widget';
import { DetailedListItemCard } from './detailed_list_item_card';
import { MiniAdDisplayCard } from './mini_ad_display_card';

/**
 * The overrides are spread last, so they win over the defaults, and even an explicit undefined
 * replaces a default value.
 */
function ad(fields: Partial<ItemFields> = {}): ItemModel {
  return new ItemModel({
    id: 'ad1',
    title: 'Desk lamp',
    description: 'Bright',
    price: 150000,
    currency: 'INR',
    imageUrls: ['http://127.0.0.1:1/lamp.jpg'],
    categoryId: 'other',
    datePosted: new Date(2025, 0, 1),
    sellerId: 'seller1',
    sellerName: 'Ravi',
    collegeId: 'c1',
    isRental: false,
    isFavorite: false,
    expiryDate: new Date(2026, 0, 1),
    isActive: true,
    adStatus: 'Active',
    ...fields,
  });
}

const noTap = () => {};

// Unmounts first, so that no card is still drawn when the framework is reset.
afterEach(() => {
  cleanup();
  resetFramework();
});

describe('listing cards', () => {
  // The default price of 150000 is grouped the Indian way under the rupee sign, as 1,50,000. A
  // rental without a term gets "/mo", and a term of its own takes the place of that suffix.
  it.each([
    ['rupees', '₹', {}, '₹1,50,000'],
    ['dollars', '$', { price: 99.99 }, '$99.99'],
    ['a rental without a term', '₹', { isRental: true, price: 5000 }, '₹5,000 /mo'],
    [
      'a rental with its own term',
      '₹',
      { isRental: true, price: 5000, rentalTerm: 'per week' },
      '₹5,000 per week',
    ],
  ] as const)('show the price for %s', (_case, symbol, fields, text) => {
    const item = ad(fields);
    render(
      <>
        <AdCardWidget item={item} onTap={noTap} currencySymbol={symbol} />
        <DetailedListItemCard item={item} onTap={noTap} currencySymbol={symbol} />
        <MiniAdDisplayCard item={item} onTap={noTap} currencySymbol={symbol} />
      </>,
    );
    // One match for each of the three cards.
    expect(screen.getAllByText(text)).toHaveLength(3);
  });

  // Either sign is enough to fade an ad: the inactive flag, even with status "Active", or a status
  // other than active. The comparison ignores case, so "aCtIvE" stays unfaded, and the badge shows
  // the status in capitals.
  it.each([
    { isActive: true, adStatus: 'Sold', faded: true, badge: 'SOLD' },
    { isActive: false, adStatus: 'Active', faded: true, badge: 'ACTIVE' },
    { isActive: true, adStatus: 'aCtIvE', faded: false, badge: null },
  ])(
    'fade the tile and row for isActive $isActive with status $adStatus',
    ({ isActive, adStatus, faded, badge }) => {
      const item = ad({ isActive, adStatus });
      const { container } = render(
        <>
          <AdCardWidget item={item} onTap={noTap} currencySymbol="₹" />
          <DetailedListItemCard item={item} onTap={noTap} currencySymbol="₹" />
        </>,
      );
      // Two matches mean that the tile and the row have both faded.
      expect(container.querySelectorAll('[data-faded="true"]')).toHaveLength(faded ? 2 : 0);
      // Only the tile carries the status badge; the row is only faded.
      if (badge) expect(screen.getAllByText(badge)).toHaveLength(1);
      else expect(screen.queryByText(/^(SOLD|ACTIVE)$/)).toBeNull();
    },
  );

  it('draws the heart only for other students’ ads with a handler, and the row keeps its place', () => {
    const onWishlistTap = vi.fn();
    const { rerender, container } = render(
      <DetailedListItemCard
        item={ad()}
        isOwnItem
        onWishlistTap={onWishlistTap}
        onTap={noTap}
        currencySymbol="₹"
      />,
    );
    expect(screen.queryByRole('button', { name: /wishlist/ })).toBeNull();
    // The row keeps an empty space where the heart would be, so its layout is the same with and
    // without it.
    expect(container.querySelector('[data-testid="heart-space"]')).not.toBeNull();
    // Another component type in the same place makes React unmount the row and mount a fresh tile.
    rerender(
      <AdCardWidget
        item={ad()}
        isOwnItem
        onWishlistTap={onWishlistTap}
        onTap={noTap}
        currencySymbol="₹"
      />,
    );
    expect(screen.queryByRole('button', { name: /wishlist/ })).toBeNull();
    // Here the ad is not the student's own, so the missing handler alone accounts for the missing
    // heart.
    rerender(<AdCardWidget item={ad()} onTap={noTap} currencySymbol="₹" />);
    expect(screen.queryByRole('button', { name: /wishlist/ })).toBeNull();
    rerender(
      <AdCardWidget
        item={ad()}
        isWishlisted
        onWishlistTap={onWishlistTap}
        onTap={noTap}
        currencySymbol="₹"
      />,
    );
    // The name stays; the pressed state tells a saved ad from an unsaved one.
    expect(screen.getByRole('button', { name: 'Add to wishlist' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
  });

  // Tile and row take the same handlers, so one body can run against both.
  it.each([
    [
      'tile',
      (props: { onTap: () => void; onWishlistTap: () => void }) => (
        <AdCardWidget item={ad()} currencySymbol="₹" {...props} />
      ),
    ],
    [
      'row',
      (props: { onTap: () => void; onWishlistTap: () => void }) => (
        <DetailedListItemCard item={ad()} currencySymbol="₹" {...props} />
      ),
    ],
  ])('%s: the heart calls only its handler; the rest of the card its tap', (_kind, make) => {
    const onTap = vi.fn();
    const onWishlistTap = vi.fn();
    render(make({ onTap, onWishlistTap }));
    fireEvent.click(screen.getByRole('button', { name: 'Add to wishlist' }));
    expect(onWishlistTap).toHaveBeenCalledTimes(1);
    expect(onTap).not.toHaveBeenCalled();
    fireEvent.click(screen.getByText('Desk lamp'));
    expect(onTap).toHaveBeenCalledTimes(1);
    // The counts add up over both clicks: a heart count still at 1 shows that the tap on the title
    // did not reach the heart's handler.
    expect(onWishlistTap).toHaveBeenCalledTimes(1);
  });

  // None of these gives the page a picture to load. The undefined of the last case replaces the
  // default list in `ad`.
  it.each([
    ['a local file path', ['/data/user/0/cache/lamp.jpg']],
    ['no pictures', []],
    ['no picture list', undefined],
  ])('show the placeholder for %s', (_case, imageUrls) => {
    const item = ad({ imageUrls, isRental: true });
    const { container } = render(
      <>
        <AdCardWidget item={item} onTap={noTap} currencySymbol="₹" />
        <DetailedListItemCard item={item} onTap={noTap} currencySymbol="₹" />
        <MiniAdDisplayCard item={item} onTap={noTap} currencySymbol="₹" />
      </>,
    );
    // The mini card draws its picture as a CSS background, so for that card this check proves
    // little; the label count below is what covers it.
    expect(container.querySelector('img')).toBeNull();
    expect(screen.getAllByLabelText('No picture')).toHaveLength(3);
    // The ad is a rental, so this also shows that the price and its "/mo" suffix stay when the
    // picture is missing.
    expect(screen.getAllByText('₹1,50,000 /mo')).toHaveLength(3);
  });
});
