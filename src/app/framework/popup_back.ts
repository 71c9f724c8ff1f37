import type { PopoverProps } from '@mui/material/Popover';
import { overlays } from './overlays';

const held = new WeakMap<HTMLElement, () => void>();

/** What the Escape key does to an open popover: its modal closes it through its own `onClose`. */
function pressEscape(node: HTMLElement): void {
  node.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
}

/**
 * Default props for every popover of the UI kit (menus and the lists of select fields): while
 * one is open the system back action closes it, as it closes a dialog or sheet, rather than the
 * screen beneath it. Its opening transition and the start of its closing one mark the span it is open.
 */
export const popupBackDefaults: Partial<PopoverProps> = {
  slotProps: {
    transition: {
      onEnter: (node: HTMLElement) => {
        held.get(node)?.();
        held.set(
          node,
          overlays.holdPopup(
            () => pressEscape(node),
            () => node.isConnected,
          ),
        );
      },
      // Released as soon as it starts to close, before whatever its choice opens takes a layer.
      onExit: (node: HTMLElement) => {
        held.get(node)?.();
        held.delete(node);
      },
    },
  },
};
