/*
 * Drives the shared `overlays` object through a mounted `FrameworkRoot`, so each test can compare
 * the stored state with what is on the page. Layers and notices are opened inside `act`, then
 * closed by a click, a key, a swipe, a timer or `navigator`, and the test checks the awaited
 * result, the open flags and the DOM. `overlays` and `navigator` outlive a single test, which is
 * why setup and teardown surround every one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { AppTheme } from '../config/theme/app_theme';
import { FrameworkRoot } from './framework_root';
import { navigator } from './navigator';
import { observableValue } from './observable_value';
import { overlays } from './overlays';
import type { RouteDefinition } from './route';
import { resetFramework } from './testing';

const routes: RouteDefinition[] = [
  { name: '/home', view: () => <p>home</p> },
  { name: '/main', view: () => <p>main</p> },
];

/**
 * Sets neither duration nor action, so the default of 3000 ms applies and a test can spread its
 * own `action` over it.
 */
const notice = (text: string) => ({ render: () => <span>{text}</span> });

beforeEach(() => {
  resetFramework();
  render(<FrameworkRoot routes={routes} initialRoute="/home" bindHistory={false} />);
});
// The tree goes first, so no mounted component is left to react to the reset. Real timers must
// return because fake ones would stay in force for the following tests, which wait on clicks and
// `waitFor`.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  resetFramework();
});

describe('dialogs and sheets', () => {
  it('settles an awaited dialog with the result its content closes it with', async () => {
    // The starting value satisfies the compiler, which cannot tell that the `act` callback assigns
    // `answer` before it is read.
    let answer: Promise<string | undefined> = Promise.resolve(undefined);
    // The braces keep the promise from being returned: `act` would turn asynchronous and wait for
    // a dialog that nobody has closed yet.
    act(() => {
      answer = overlays.showDialog<string>((close) => (
        <button onClick={() => close('yes')}>Delete</button>
      ));
    });
    expect(overlays.isDialogOpen).toBe(true);
    await userEvent.click(screen.getByRole('button', { name: 'Delete' }));
    expect(await answer).toBe('yes');
    // `close` drops the layer before it settles the promise, so once the answer is in, the dialog
    // has already left `layers`.
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('settles with nothing on Escape, unless the dialog is not dismissible', async () => {
    let free: Promise<unknown> = Promise.resolve();
    act(() => void overlays.showDialog(() => <p>locked</p>, { dismissible: false }));
    await userEvent.keyboard('{Escape}');
    expect(screen.getByText('locked')).toBeInTheDocument();
    // `closeTop` honours `dismissible: false` only for a system back, so this call can close the
    // locked dialog. Were it still open, the last check of this test would fail.
    act(() => navigator.back());
    act(() => {
      free = overlays.showDialog(() => <p>free</p>);
    });
    await userEvent.keyboard('{Escape}');
    expect(await free).toBeUndefined();
    expect(overlays.isDialogOpen).toBe(false);
  });

  it('settles an action sheet with the chosen action, or nothing on cancel', async () => {
    const request = {
      actions: [
        { label: 'Camera', value: 'camera' },
        { label: 'Gallery', value: 'gallery' },
      ],
      cancelLabel: 'Cancel',
    };
    let choice: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      choice = overlays.showActionSheet(request);
    });
    // An action sheet has its own kind, yet `isBottomSheetOpen` counts it too.
    expect(overlays.isBottomSheetOpen).toBe(true);
    await userEvent.click(screen.getByRole('button', { name: 'Gallery' }));
    expect(await choice).toBe('gallery');

    // One request may serve twice, because each call makes a new entry and the request is looked
    // up by entry.
    act(() => {
      choice = overlays.showActionSheet(request);
    });
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(await choice).toBeUndefined();
    expect(overlays.isBottomSheetOpen).toBe(false);
  });
});

describe('notices', () => {
  it('shows one notice at a time: a new one replaces the visible one at once', () => {
    act(() => overlays.showNotice(notice('first')));
    act(() => overlays.showNotice(notice('second')));
    expect(screen.queryByText('first')).not.toBeInTheDocument();
    expect(screen.getByRole('status')).toHaveTextContent('second');
  });

  it('stays for its duration (3 seconds by default), counted from the latest notice', () => {
    // Must precede `showNotice`, whose `setTimeout` would otherwise run on the real clock.
    vi.useFakeTimers();
    act(() => overlays.showNotice(notice('first')));
    act(() => vi.advanceTimersByTime(2000));
    act(() => overlays.showNotice(notice('second')));
    // Now 4000 ms after the first notice but 2000 ms after the second. Had the first timer
    // survived, or the second inherited its deadline, the text would be gone; 1000 ms more
    // completes the second's own 3000.
    act(() => vi.advanceTimersByTime(2000));
    expect(screen.getByText('second')).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(1000));
    expect(overlays.isNoticeOpen).toBe(false);
    // The live region stays, empty, for the next notice to be read out in.
    expect(screen.getByRole('status')).toBeEmptyDOMElement();
  });

  it('slides a notice that ran out away over a second, out of reach, but drops a swiped one at once', () => {
    vi.useFakeTimers();
    act(() => overlays.showNotice(notice('Saved')));
    act(() => vi.advanceTimersByTime(3000));
    // The store has already let go of the notice at 3000 ms; what is found here is the copy that
    // is still sliding out.
    const leaving = screen.getByText('Saved').closest('[data-notice-leaving]');
    expect(leaving).toHaveAttribute('aria-hidden', 'true');
    expect(leaving).toHaveStyle({ pointerEvents: 'none' });
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.queryByText('Saved')).not.toBeInTheDocument();

    act(() => overlays.showNotice(notice('Swiped')));
    const slot = screen.getByText('Swiped').closest('[data-notice]')!;
    act(() => {
      // React listens at the root, so the events have to bubble. The drag covers 190 pixels, from
      // 10 to 200.
      slot.dispatchEvent(new MouseEvent('pointerdown', { bubbles: true, clientX: 10 }));
      slot.dispatchEvent(new MouseEvent('pointermove', { bubbles: true, clientX: 200 }));
    });
    // A separate `act` lets whatever the drag changed be rendered before the release is handled.
    act(() => {
      slot.dispatchEvent(new MouseEvent('pointerup', { bubbles: true, clientX: 200 }));
    });
    expect(overlays.isNoticeOpen).toBe(false);
    // No time is advanced after the release, so a swiped notice that still slid out would be found
    // here.
    expect(screen.queryByText('Swiped')).not.toBeInTheDocument();
  });

  it('survives navigation, also offAllNamed, and is not closed by back', async () => {
    act(() => overlays.showNotice(notice('Ad posted')));
    act(() => void navigator.toNamed('/main'));
    act(() => navigator.back());
    // `closeAll` walks only `layers`, and the notice is kept apart from them.
    act(() => void navigator.offAllNamed('/main'));
    await waitFor(() => expect(screen.getByText('main')).toBeVisible());
    expect(screen.getByRole('status')).toHaveTextContent('Ad posted');
  });

  it('runs its action once and closes', async () => {
    const undo = vi.fn();
    act(() =>
      overlays.showNotice({
        ...notice('Removed from wishlist'),
        action: { label: 'UNDO', onPress: undo },
      }),
    );
    await userEvent.click(screen.getByRole('button', { name: 'UNDO' }));
    expect(undo).toHaveBeenCalledTimes(1);
    expect(overlays.isNoticeOpen).toBe(false);
  });
});

describe('drop-downs and menus under the system back action', () => {
  // A menu of the UI kit with the app's theme, opened over a dialog; `shown` false unmounts it.
  const shown = observableValue(true);
  // Has to be an observer, or `shown.set(false)` would not render it again. The anchor doubles as
  // the open flag; unmounting through `shown` skips `onClose`.
  const MenuInDialog = observer(function MenuInDialog() {
    const [anchor, setAnchor] = useState<HTMLElement | null>(null);
    return (
      <>
        <button onClick={(e) => setAnchor(e.currentTarget)}>More</button>
        {shown.value && (
          <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
            <MenuItem onClick={() => setAnchor(null)}>Report</MenuItem>
          </Menu>
        )}
      </>
    );
  });

  // Replaces the tree from `beforeEach` with a themed one. `shown` is shared by the tests of this
  // block, so it is set back to true after a test that hid the menu.
  function openDialogWithMenu() {
    cleanup();
    resetFramework();
    shown.set(true);
    render(
      <FrameworkRoot
        routes={routes}
        initialRoute="/home"
        bindHistory={false}
        theme={AppTheme.lightTheme}
      />,
    );
    act(() => void overlays.showDialog(() => <MenuInDialog />));
  }

  it('closes the open menu first, then the dialog beneath it', async () => {
    openDialogWithMenu();
    await userEvent.click(screen.getByRole('button', { name: 'More' }));
    await screen.findByRole('menu');
    act(() => void navigator.handleSystemBack());
    await waitFor(() => expect(screen.queryByRole('menu')).not.toBeInTheDocument());
    expect(overlays.isDialogOpen).toBe(true);
    await waitFor(() => expect(overlays.layers).toHaveLength(1));
    // With one layer left, this second press reaches the dialog.
    act(() => void navigator.handleSystemBack());
    expect(overlays.isDialogOpen).toBe(false);
  });

  it('a menu closed by a choice, or gone while open, costs no press of back', async () => {
    openDialogWithMenu();
    await userEvent.click(screen.getByRole('button', { name: 'More' }));
    await userEvent.click(await screen.findByRole('menuitem', { name: 'Report' }));
    await waitFor(() => expect(overlays.layers).toHaveLength(1));

    await userEvent.click(screen.getByRole('button', { name: 'More' }));
    await screen.findByRole('menu');
    // The menu vanishes while open, without `onClose`. Should its layer linger, `closeTop` drops
    // it as no longer alive and goes on to the dialog within the same press.
    act(() => shown.set(false));
    await waitFor(() => expect(screen.queryByRole('menu')).not.toBeInTheDocument());
    act(() => void navigator.handleSystemBack());
    expect(overlays.isDialogOpen).toBe(false);
    expect(overlays.layers).toHaveLength(0);
  });
});
