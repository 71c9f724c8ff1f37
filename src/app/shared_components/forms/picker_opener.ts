import type { KeyboardEvent } from 'react';

/**
 * Attributes and key handling for a read-only field that opens a picker (a dialog or a sheet)
 * instead of taking typed text. A pointer opens it with a click; a keyboard opens it with
 * Enter or Space, like a button, while the field itself stays a named text field whose value
 * a screen reader reads back. Space would otherwise scroll the page, so it is swallowed.
 */
export function pickerOpener(open: (() => void) | undefined) {
  if (!open) return { inputProps: {}, onKeyDown: undefined };
  return {
    inputProps: { readOnly: true, 'aria-haspopup': 'dialog' as const },
    onKeyDown(event: KeyboardEvent) {
      if (event.key !== 'Enter' && event.key !== ' ') return;
      if (event.repeat || event.nativeEvent.isComposing) return;
      event.preventDefault();
      open();
    },
  };
}
