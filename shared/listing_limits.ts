// How many listings of each kind one student may keep: far above what any student posts, so it
// only ever stops a script. The app refuses a new listing past it with `LISTING_LIMIT_TEXT`;
// the listing guard deletes any listing written past it some other way.

export const LISTINGS_PER_STUDENT = 500;

export const listingLimitText = (kind: 'ads' | 'posts') =>
  `You already have ${LISTINGS_PER_STUDENT} ${kind}, the most one student may keep. Delete one to post another.`;
