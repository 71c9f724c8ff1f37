import { createElement } from 'react';
import { overlays } from '../../framework';
import { SnackbarType } from '../utils/snackbar_service';
import { SnackbarNotice } from './snackbar_notice';

export const AppUpdateTexts = {
  title: 'Update',
  message: 'A new version of Quenvil is ready.',
  action: 'Reload',
} as const;

/** Longer than a plain notice: it carries a button to reach. */
const UPDATE_NOTICE_MS = 10_000;

/** Tells the student a new release is ready; its button applies it. */
export function showAppUpdateNotice(apply: () => void): void {
  overlays.showNotice({
    durationMs: UPDATE_NOTICE_MS,
    render: () =>
      createElement(SnackbarNotice, {
        kind: SnackbarType.info,
        title: AppUpdateTexts.title,
        message: AppUpdateTexts.message,
      }),
    action: { label: AppUpdateTexts.action, onPress: apply },
  });
}
