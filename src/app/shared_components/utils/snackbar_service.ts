import type { ReactNode } from 'react';
import { overlays } from '../../framework';

export const SnackbarType = {
  success: 'success',
  error: 'error',
  warning: 'warning',
  info: 'info',
} as const;
export type SnackbarType = (typeof SnackbarType)[keyof typeof SnackbarType];

/** How the notices look; the view layer supplies them once at start (`snackbarLooks`). */
export interface SnackbarLooks {
  notice(kind: SnackbarType, title: string, message: string): ReactNode;
  /** A plain line beside an "UNDO" button. */
  undoable(message: string): ReactNode;
}

const NOTICE_MS = 3000;

// Until the looks are given the text still shows, so no notice is lost.
let looks: SnackbarLooks = {
  notice: (_kind, title, message) => `${title}: ${message}`,
  undoable: (message) => message,
};

/** The one way to show a transient notice; a new notice replaces the one on screen at once. */
export class SnackbarService {
  static setLooks(given: SnackbarLooks): void {
    looks = given;
  }

  static showSuccess(message: string, title = 'Success'): void {
    SnackbarService.showSnackbar(title, message, SnackbarType.success);
  }

  static showError(message: string, title = 'Error'): void {
    SnackbarService.showSnackbar(title, message, SnackbarType.error);
  }

  static showWarning(message: string, title = 'Warning'): void {
    SnackbarService.showSnackbar(title, message, SnackbarType.warning);
  }

  static showInfo(message: string, title = 'Info'): void {
    SnackbarService.showSnackbar(title, message, SnackbarType.info);
  }

  static showSnackbar(title: string, message: string, type: SnackbarType): void {
    // The framework's notice slot closes whatever is visible before it shows this one.
    overlays.showNotice({
      durationMs: NOTICE_MS,
      render: () => looks.notice(type, title, message),
      urgent: type === SnackbarType.error,
    });
  }

  /** A notice whose "UNDO" takes back what the student just did. */
  static showUndoable(message: string, onUndo: () => void): void {
    overlays.showNotice({
      durationMs: NOTICE_MS,
      render: () => looks.undoable(message),
      action: { label: 'UNDO', onPress: onUndo },
    });
  }
}
