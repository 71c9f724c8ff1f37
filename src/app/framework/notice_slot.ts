import type { CSSProperties } from 'react';

/** Where a notice stands: across the bottom of the screen, above every route and overlay. */
export const NOTICE_SLOT_STYLE: CSSProperties = {
  position: 'fixed',
  left: 12,
  right: 12,
  bottom: 12,
  zIndex: 1500,
};
