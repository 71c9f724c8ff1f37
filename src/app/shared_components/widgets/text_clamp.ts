/**
 * sx that cuts a card title after its second line with an ellipsis, so that long titles
 * cannot push a card's price or details out of its fixed height.
 */
export const twoLineClamp = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
} as const;
