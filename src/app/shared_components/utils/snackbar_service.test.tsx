import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FrameworkRoot, overlays, resetFramework } from '../../framework';
import { AppTheme } from '../../config/theme/app_theme';
import { SnackbarService } from './snackbar_service';

function notice() {
  return screen.getByRole('status');
}

function kindShown() {
  return notice().querySelector('[data-notice-kind]')?.getAttribute('data-notice-kind');
}

describe('SnackbarService', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    resetFramework();
    render(
      <FrameworkRoot
        routes={[{ name: '/home', view: () => null }]}
        initialRoute="/home"
        theme={AppTheme.lightTheme}
        bindHistory={false}
      />,
    );
  });
  afterEach(() => {
    cleanup();
    resetFramework();
    vi.useRealTimers();
  });

  it.each([
    ['showSuccess', 'success', 'Success'],
    ['showError', 'error', 'Error'],
    ['showWarning', 'warning', 'Warning'],
    ['showInfo', 'info', 'Info'],
  ] as const)('%s without a title shows its kind with the default title', (method, kind, title) => {
    act(() => SnackbarService[method]('Saved your changes.'));
    expect(kindShown()).toBe(kind);
    expect(notice()).toHaveTextContent(`${title}Saved your changes.`);
  });

  it("a caller's title replaces the default", () => {
    act(() => SnackbarService.showSuccess('Bike has been successfully updated.', 'Ad Updated!'));
    expect(notice()).toHaveTextContent('Ad Updated!');
    expect(notice()).not.toHaveTextContent('Success');
  });

  it('a second notice replaces the first at once and stays its own 3 seconds', () => {
    act(() => SnackbarService.showError('Could not save.'));
    act(() => vi.advanceTimersByTime(2000));
    act(() => SnackbarService.showSuccess('Saved.'));
    expect(screen.getAllByRole('status')).toHaveLength(1);
    expect(kindShown()).toBe('success');
    act(() => vi.advanceTimersByTime(2000));
    expect(overlays.isNoticeOpen).toBe(true);
    act(() => vi.advanceTimersByTime(1000));
    expect(overlays.isNoticeOpen).toBe(false);
  });
});
