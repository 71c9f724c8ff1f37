import type { CSSProperties } from 'react';

/** Where a notice stands: across the bottom of the screen, above every route and overlay. */
export const NOTICE_SLOT_STYLE: CSSProperties = {
  position: 'fixed',
  left: 12,
  right: 12,
  bottom: 12,
  zIndex: 1500,
};

/** Where the notice slot puts a notice, so that screen readers read it out. */
export interface NoticeRegions {
  /** Notices read out when the reader is free. */
  polite: HTMLElement;
  /** Errors, read out at once. */
  urgent: HTMLElement;
}
