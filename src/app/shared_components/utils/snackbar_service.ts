import { createElement } from 'react';
import { overlays } from '../../framework';
import { SnackbarNotice } from '../widgets/snackbar_notice';

export const SnackbarType = {
  success: 'success',
  error: 'error',
  warning: 'warning',
  info: 'info',
} as const;
export type SnackbarType = (typeof SnackbarType)[keyof typeof SnackbarType];

const NOTICE_MS = 3000;

/** The one way to show a transient notice; a new notice replaces the one on screen at once. */
export class SnackbarService {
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
      render: () => createElement(SnackbarNotice, { kind: type, title, message }),
    });
  }
}
