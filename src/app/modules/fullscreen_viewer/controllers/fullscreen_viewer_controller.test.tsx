/*
 * Checks the fullscreen viewer in two ways. The argument and timer tests open the route through
 * the navigator without drawing it and look at the controller's values, the timer ones under a
 * fake clock. The view tests mount the framework root and look at the notices, the counter and the
 * dots. Both start from a home page, so that leaving the viewer has somewhere to go.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import {
  FrameworkRoot,
  untypedNavigator as navigator,
  overlays,
  registry,
  resetFramework,
} from '../../../framework';
import { FullscreenViewerBinding } from '../bindings/fullscreen_viewer_binding';
import { FullscreenViewerView } from '../views/fullscreen_viewer_view';
import { FullscreenViewerController } from './fullscreen_viewer_controller';

const routes = [
  { name: '/home', view: () => <p>home</p> },
  {
    name: '/fullscreen-image-viewer',
    view: FullscreenViewerView,
    binding: new FullscreenViewerBinding(),
  },
];

/** Opens the viewer without drawing it: enough for the timer and argument rules. */
function openViewer(args: unknown, overHome: () => void = () => {}): FullscreenViewerController {
  navigator.setRoutes(routes);
  void navigator.offAllNamed('/home');
  // Runs after home is in place and before the viewer opens, so an overlay put up here is already
  // showing when the controller first tries to start its countdown.
  overHome();
  void navigator.toNamed('/fullscreen-image-viewer', args);
  return registry.find(FullscreenViewerController);
}

const three = ['http://x/1.jpg', 'http://x/2.jpg', 'http://x/3.jpg'];

// The drawn tree is removed before the framework it reads from is reset, and the real clock is put
// back for the next test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  resetFramework();
});

describe('FullscreenViewerController arguments', () => {
  // The mixed list keeps its two strings out of five entries, and index 1 still falls inside them.
  // For three pictures the valid indexes are 0 to 2: 3, -1, 1.5 and the text "2" all fall back to
  // 0, while 2 is kept.
  it.each([
    [
      { images: ['http://x/a.jpg', 7, null, '/local/b.jpg', { url: 'c' }], initialIndex: 1 },
      ['http://x/a.jpg', '/local/b.jpg'],
      1,
    ],
    [{ images: three, initialIndex: 3 }, three, 0],
    [{ images: three, initialIndex: -1 }, three, 0],
    [{ images: three, initialIndex: 1.5 }, three, 0],
    [{ images: three, initialIndex: '2' }, three, 0],
    [{ images: three, initialIndex: 2 }, three, 2],
  ])('%j shows %j from %i', (args, images, index) => {
    const controller = openViewer(args);
    expect(controller.images.value).toEqual(images);
    expect(controller.currentIndex.value).toBe(index);
  });
});

describe('FullscreenViewerController hide timer', () => {
  // The fake clock must be in place before the viewer opens, or its first countdown would run on
  // the real one.
  beforeEach(() => vi.useFakeTimers());

  it('hides the controls 3 s after opening, and a page change at 2 s gives 3 s more', () => {
    const controller = openViewer({ images: three });
    vi.advanceTimersByTime(2000);
    controller.onPageChanged(1);
    // 2000 + 2999 = 4999 ms after opening the controls are still there; the next millisecond
    // completes the 3000 counted from the page change.
    vi.advanceTimersByTime(2999);
    expect(controller.showControls.value).toBe(true);
    expect(controller.currentIndex.value).toBe(1);
    vi.advanceTimersByTime(1);
    expect(controller.showControls.value).toBe(false);
  });

  it('a page index outside the list changes nothing', () => {
    const controller = openViewer({ images: three });
    vi.advanceTimersByTime(2000);
    // Index 3 is one past the last picture. Being ignored, it must not restart the countdown
    // either, so the controls go at 2000 + 1000 = 3000 ms.
    controller.onPageChanged(3);
    expect(controller.currentIndex.value).toBe(0);
    vi.advanceTimersByTime(1000);
    expect(controller.showControls.value).toBe(false);
  });

  it('a tap hides at once with no timer left; a second tap shows them for 3 s', () => {
    const controller = openViewer({ images: three });
    controller.toggleControls();
    expect(controller.showControls.value).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    controller.toggleControls();
    expect(controller.showControls.value).toBe(true);
    vi.advanceTimersByTime(3000);
    expect(controller.showControls.value).toBe(false);
  });

  it.each([
    ['a notice', () => overlays.showNotice({ render: () => null, durationMs: 60_000 })],
    ['a dialog', () => void overlays.showDialog(() => null)],
    ['a bottom sheet', () => void overlays.showBottomSheet(() => null)],
  ])(
    'keeps the controls while %s is showing, until the student taps twice',
    (_case, showOverlay) => {
      // The notice lasts 60 s, well beyond the 10 s waited here, so it cannot run out during the
      // test.
      const controller = openViewer({ images: three }, showOverlay);
      vi.advanceTimersByTime(10_000);
      expect(controller.showControls.value).toBe(true);
      overlays._reset();
      // Removing the overlay starts no countdown by itself. The first tap hides the controls, and
      // the second shows them again and starts the 3 s.
      controller.toggleControls();
      controller.toggleControls();
      vi.advanceTimersByTime(3000);
      expect(controller.showControls.value).toBe(false);
    },
  );

  it('leaves no timer behind when closed within 3 s', () => {
    const controller = openViewer({ images: three });
    vi.advanceTimersByTime(1000);
    navigator.back();
    expect(controller.isClosed).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(5000);
    // Still true after the full time has passed, which shows that the hide callback never ran on
    // the closed controller.
    expect(controller.showControls.value).toBe(true);
  });
});

describe('FullscreenViewerView', () => {
  function mount() {
    render(<FrameworkRoot routes={routes} initialRoute="/home" bindHistory={false} />);
  }

  // No arguments at all and a list without a single string give different notices, but both end on
  // the home page.
  it.each([
    [undefined, 'Image data not found.'],
    [{ images: [1, 2] }, 'No images to display.'],
  ])('with %j shows "%s" after the first frame and goes back', async (args, notice) => {
    mount();
    act(() => void navigator.toNamed('/fullscreen-image-viewer', args));
    await waitFor(() => expect(screen.getByText(notice)).toBeInTheDocument());
    expect(navigator.currentRoute).toBe('/home');
  });

  it('shows the counter and one dot per picture, and none for a single picture', async () => {
    mount();
    // Index 1 counts from zero, so the counter reads "2 of 3".
    act(
      () => void navigator.toNamed('/fullscreen-image-viewer', { images: three, initialIndex: 1 }),
    );
    expect(await screen.findByText('2 of 3')).toBeInTheDocument();
    expect(screen.getByTestId('page-dots').children).toHaveLength(3);
    act(() => navigator.back());
    // Opened again with one picture: the counter stays, the dots do not.
    act(() => void navigator.toNamed('/fullscreen-image-viewer', { images: ['http://x/1.jpg'] }));
    expect(await screen.findByText('1 of 1')).toBeInTheDocument();
    expect(screen.queryByTestId('page-dots')).toBeNull();
  });
});
