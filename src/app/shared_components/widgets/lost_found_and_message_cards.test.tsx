/*
 * Checks the lost-and-found card and the chat list card against models built by small helpers,
 * where a case overrides just the fields it is about. The checks go through visible text, labels,
 * icon test ids and data attributes such as data-selected and data-unread. Presses are simulated
 * with fake timers, so no case has to wait for a real long press.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import StarIcon from '@mui/icons-material/Star';
import { ConversationModel, type ConversationFields } from '../../data/models/conversation_model';
import {
  LostFoundItemModel,
  type LostFoundItemFields,
} from '../../data/models/lost_found_item_model';
import { RelatedItem } from '../../data/models/related_item';
import { LostFoundType } from '../utils/enums';
import { ElegantMessageCard } from './elegant_message_card';
import { MinimalLostFoundItemCard } from './minimal_lost_found_item_card';

afterEach(cleanup);

/**
 * An active "lost" post; months count from 0, so the report date is 5 July 2025.
 */
function post(fields: Partial<LostFoundItemFields> = {}): LostFoundItemModel {
  return new LostFoundItemModel({
    id: 'p1',
    title: 'Blue umbrella',
    description: '',
    type: LostFoundType.lost,
    categoryId: 'accessories',
    dateReported: new Date(2025, 6, 5, 10, 0),
    location: 'Library',
    reporterId: 'u1',
    reporterName: 'Asha',
    postStatus: 'Active',
    isActive: true,
    expiryDate: new Date(2025, 8, 1),
    ...fields,
  });
}

describe('MinimalLostFoundItemCard', () => {
  // A status of active, in either case, is drawn at full strength, while closed ones such as
  // "Reunited" are dimmed to 0.75.
  it.each([
    ['Active', '1'],
    ['active', '1'],
    ['Reunited', '0.75'],
    ['resolved', '0.75'],
  ])('status %s is drawn at opacity %s', (postStatus, opacity) => {
    const { container } = render(<MinimalLostFoundItemCard item={post({ postStatus })} />);
    // The opacity is read from the card's outermost element, so moving the dimming to an inner box
    // would fail here.
    expect(getComputedStyle(container.firstElementChild as Element).opacity).toBe(opacity);
  });

  // An empty location is replaced by a fallback text, and the date is shown with a two-digit year.
  it('shows location, the report date and the type badge outside selection mode', () => {
    render(<MinimalLostFoundItemCard item={post({ location: '' })} />);
    expect(screen.getByText('Location not specified')).toBeInTheDocument();
    expect(screen.getByText('Reported: 5 Jul, 25')).toBeInTheDocument();
    expect(screen.getByText('LOST')).toBeInTheDocument();
  });

  // In selection mode the type badge gives way to a check mark, which appears if the card is
  // selected. The last row sets isSelected outside that mode: the badge stays and no check is
  // drawn, yet the card is still marked as selected.
  it.each([
    { selectionMode: true, isSelected: true, badge: false, check: true },
    { selectionMode: true, isSelected: false, badge: false, check: false },
    { selectionMode: false, isSelected: true, badge: true, check: false },
  ])(
    'selection mode $selectionMode, selected $isSelected',
    ({ selectionMode, isSelected, badge, check }) => {
      const { container } = render(
        <MinimalLostFoundItemCard
          item={post({ type: LostFoundType.found })}
          selectionMode={selectionMode}
          isSelected={isSelected}
        />,
      );
      expect(screen.queryByText('FOUND') !== null).toBe(badge);
      expect(screen.queryByLabelText('Selected') !== null).toBe(check);
      expect(container.querySelector('[data-selected="true"]') !== null).toBe(isSelected);
    },
  );

  // With no picture and a category icon of null, the post's type picks the icon.
  it.each([
    [LostFoundType.lost, 'SearchIcon'],
    [LostFoundType.found, 'FlagIcon'],
  ])('falls back to the %s icon when the category gives none', (type, testId) => {
    render(
      <MinimalLostFoundItemCard item={post({ type, imageUrls: [] })} categoryIcon={() => null} />,
    );
    expect(screen.getByTestId(testId)).toBeInTheDocument();
  });

  it('uses the category icon, and a local path shows it instead of the file', () => {
    const { container } = render(
      <MinimalLostFoundItemCard
        item={post({ imageUrls: ['/cache/a.jpg'] })}
        categoryIcon={() => <StarIcon />}
      />,
    );
    // Material icons carry their own name as test id, which is how the icon passed in is found.
    expect(screen.getByTestId('StarIcon')).toBeInTheDocument();
    expect(container.querySelector('img')).toBeNull();
  });

  it('calls tap and long press, and a long press does not also tap', () => {
    // Fake timers have to be in place before the press starts, or its timeout would run on the
    // real clock.
    vi.useFakeTimers();
    try {
      const onTap = vi.fn();
      const onLongPress = vi.fn();
      render(<MinimalLostFoundItemCard item={post()} onTap={onTap} onLongPress={onLongPress} />);
      const card = screen.getByRole('button');
      fireEvent.click(card);
      expect(onTap).toHaveBeenCalledTimes(1);
      fireEvent.pointerDown(card);
      // 600 ms outlasts the 500 ms of LONG_PRESS_MS, so the long press has fired before the
      // pointer goes up.
      vi.advanceTimersByTime(600);
      fireEvent.pointerUp(card);
      // A browser also sends a click when a long press ends. It must be swallowed, so the tap
      // count stays at the 1 from the plain click above.
      fireEvent.click(card);
      expect(onLongPress).toHaveBeenCalledTimes(1);
      expect(onTap).toHaveBeenCalledTimes(1);
    } finally {
      // Done in finally, so a failed expectation does not leave fake timers behind for the tests
      // that follow.
      vi.useRealTimers();
    }
  });
});

const ME = 'me';

/**
 * A chat between me and Ravi in which he wrote last and nothing is unread.
 */
function conversation(fields: Partial<ConversationFields> = {}): ConversationModel {
  return new ConversationModel({
    id: 'c1',
    participants: [ME, 'ravi'],
    participantNames: { [ME]: 'Me', ravi: 'Ravi' },
    participantAvatars: {},
    lastMessageSnippet: 'Is it still available?',
    lastMessageTimestamp: new Date(),
    lastMessageSenderId: 'ravi',
    unreadCounts: {},
    deletedBy: null,
    visibleTo: [ME, 'ravi'],
    relatedItems: [],
    ...fields,
  });
}

/**
 * The title also serves as the first argument, so items with different titles differ there too.
 */
function related(title: string): RelatedItem {
  return new RelatedItem(title, 'ItemModel', 'ravi', title, null, new Date());
}

describe('ElegantMessageCard', () => {
  const renderCard = (c: ConversationModel, isSelected = false) =>
    render(
      <ElegantMessageCard
        conversation={c}
        currentUserId={ME}
        isSelected={isSelected}
        onTap={() => {}}
        onLongPress={() => {}}
      />,
    );

  // Neither list holds anyone but me, so there is no other participant to name; U is the initial
  // of the fallback name.
  it.each([
    ['all participants are me', [ME, ME]],
    ['no participants', []],
  ])('shows "Unknown User" and U when %s', (_case, participants) => {
    renderCard(conversation({ participants }));
    expect(screen.getByText('Unknown User')).toBeInTheDocument();
    expect(screen.getByText('U')).toBeInTheDocument();
  });

  it('shows the other participant and "You: " before my own last message, or the empty snippet', () => {
    // Both rules meet here: the null snippet becomes "No messages yet.", and my being the sender
    // puts "You: " in front of it.
    renderCard(conversation({ lastMessageSenderId: ME, lastMessageSnippet: null }));
    expect(screen.getByText('Ravi')).toBeInTheDocument();
    expect(screen.getByText('R')).toBeInTheDocument();
    expect(screen.getByText('You: No messages yet.')).toBeInTheDocument();
  });

  // The first title is shown and the badge counts the rest: three items give "+2", one item gives
  // no badge.
  it.each([
    [['Lamp', 'Desk', 'Chair'], 'Lamp', '+2'],
    [['Lamp'], 'Lamp', null],
    [[], null, null],
  ])('related items %j give the title %j and the badge %j', (titles, title, badge) => {
    renderCard(conversation({ relatedItems: titles.map(related) }));
    if (title) expect(screen.getByText(title)).toBeInTheDocument();
    else expect(screen.queryByTestId('LocalOfferIcon')).toBeNull();
    // A missing badge becomes null, so one comparison covers both the cases with a badge and those
    // without.
    expect(screen.queryByText(/^\+\d+$/)?.textContent ?? null).toBe(badge);
  });

  // Just my own count matters: with 12 for me and 3 for Ravi the badge says 12, and a count of 0
  // is the same as none. Selecting the card hides the badge, but the card stays marked as unread.
  it.each<{
    counts: Record<string, number>;
    selected: boolean;
    badge: string | null;
    unread: boolean;
  }>([
    { counts: {}, selected: false, badge: null, unread: false },
    { counts: { [ME]: 0 }, selected: false, badge: null, unread: false },
    { counts: { [ME]: 12, ravi: 3 }, selected: false, badge: '12 unread', unread: true },
    { counts: { [ME]: 12 }, selected: true, badge: null, unread: true },
  ])('unread counts $counts, selected $selected', ({ counts, selected, badge, unread }) => {
    const { container } = renderCard(conversation({ unreadCounts: counts }), selected);
    expect(screen.queryByLabelText(/unread$/)?.getAttribute('aria-label') ?? null).toBe(badge);
    expect(container.querySelector('[data-unread="true"]') !== null).toBe(unread);
    expect(container.querySelector('[data-selected="true"]') !== null).toBe(selected);
  });
});
