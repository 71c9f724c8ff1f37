/*
 * Shows notices through the service inside a real FrameworkRoot and reads the result from the
 * page, so service, overlay slot and live regions are tested together. Time is mocked, which lets
 * the tests step to the exact moment a notice closes. setLooks is not called here; the tests find
 * a notice by its data-notice-kind attribute and its region by aria-live.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FrameworkRoot, overlays, resetFramework } from '../../framework';
import { AppTheme } from '../../config/theme/app_theme';
import { SnackbarService } from './snackbar_service';

/** The live region that holds the notice on show. */
function notice() {
  // Usable only while a notice is on show: without one the query gives null and the call throws.
  return document.querySelector('[data-notice-kind]')!.closest<HTMLElement>('[aria-live]')!;
}

function kindShown() {
  return notice().querySelector('[data-notice-kind]')?.getAttribute('data-notice-kind');
}

describe('SnackbarService', () => {
  // The mocked clock goes in before the render, so timers started from then on are under the
  // test's control.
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
    // Real timers come back last, so unmounting and the reset still run on the mocked clock.
    cleanup();
    resetFramework();
    vi.useRealTimers();
  });

  // `as const` keeps the method names as literals, which the typed access SnackbarService[method]
  // needs.
  it.each([
    ['showSuccess', 'success', 'Success', 'status'],
    ['showError', 'error', 'Error', 'alert'],
    ['showWarning', 'warning', 'Warning', 'status'],
    ['showInfo', 'info', 'Info', 'status'],
  ] as const)(
    '%s without a title shows its kind with the default title, in its live region',
    (method, kind, title, role) => {
      // Both live regions are there, empty, before any notice.
      expect(screen.getByRole('status')).toBeEmptyDOMElement();
      expect(screen.getByRole('alert')).toBeEmptyDOMElement();
      const regions = [screen.getByRole('status'), screen.getByRole('alert')];
      // act lets React finish rendering, so the lines after it can read the page at once.
      act(() => SnackbarService[method]('Saved your changes.'));
      expect(kindShown()).toBe(kind);
      expect(notice()).toBe(screen.getByRole(role));
      expect(screen.getByRole(role)).toHaveTextContent(`${title}Saved your changes.`);
      // The notice went into a region that was already there, not one made with it.
      expect([screen.getByRole('status'), screen.getByRole('alert')]).toEqual(regions);
      act(() => vi.advanceTimersByTime(3000));
      expect(screen.getByRole(role)).toBeEmptyDOMElement();
    },
  );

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
    expect(screen.getByRole('alert')).toBeEmptyDOMElement();
    expect(kindShown()).toBe('success');
    // The clock now stands at 4000 ms: the error's time ended at 3000, but the success notice,
    // shown at 2000, stays until 5000. A timer left over from the first notice would have closed
    // it early.
    act(() => vi.advanceTimersByTime(2000));
    expect(overlays.isNoticeOpen).toBe(true);
    act(() => vi.advanceTimersByTime(1000));
    expect(overlays.isNoticeOpen).toBe(false);
  });
});
