/*
 * Holds what the fullscreen viewer shows: the pictures, the current page and whether the controls
 * are visible. Opening reads the route's arguments, creates the pager position from the starting
 * index and starts the countdown that hides the controls. Taps and page changes then restart or
 * cancel that countdown, and missing or empty arguments lead to an error notice and a step back.
 */
import { Controller, navigator, observableValue, overlays } from '../../../framework';
import { AppRoutes } from '../../../config/navigation/app_routes';
import { routeArgs } from '../../../config/navigation/route_contracts';
import { SnackbarService } from '../../../shared_components/utils/snackbar_service';
import { PagerPosition } from '../../../shared_components/utils/pager_position';
import { ControlsHideTimer } from './controls_hide_timer';

const CONTROLS_TIMEOUT_MS = 3000;

/** Pictures one at a time on a black screen; the floating controls hide by themselves. */
export class FullscreenViewerController extends Controller {
  readonly images = observableValue<readonly string[]>([]);
  readonly currentIndex = observableValue(0);
  readonly showControls = observableValue(true);
  /**
   * Set in onInit, since it needs the starting index from the arguments.
   */
  pageController!: PagerPosition;

  private readonly _controlsTimeout = CONTROLS_TIMEOUT_MS;
  /**
   * Must stay below _controlsTimeout: fields are initialised in order, and this one reads it.
   */
  private readonly _controlsTimer = new ControlsHideTimer(
    this._controlsTimeout,
    () => overlays.isNoticeOpen || overlays.isDialogOpen || overlays.isBottomSheetOpen,
    () => this._hideControls(),
    (callback, ms) => this.setTimer(callback, ms),
  );

  override onInit(): void {
    this._loadArguments();
    this.pageController = new PagerPosition(this.currentIndex.value);
    this._startControlsTimeout();
  }

  toggleControls(): void {
    this.showControls.set(!this.showControls.value);
    if (this.showControls.value) this._startControlsTimeout();
    else this._controlsTimer.cancel();
  }

  onPageChanged(index: number): void {
    // With three pictures only 0 to 2 pass; another index changes neither the page nor the
    // countdown.
    if (index < 0 || index >= this.images.value.length) return;
    this.currentIndex.set(index);
    // Turning a page while the controls are hidden does not bring them back.
    if (this.showControls.value) this._resetControlsTimeout();
  }

  closePreview(): void {
    navigator.back();
  }

  override onClose(): void {
    this.pageController?.dispose();
  }

  private _loadArguments(): void {
    const args = routeArgs(AppRoutes.fullscreenImageViewer);
    if (!args) {
      this._failAfterFirstFrame('Image data not found.');
      return;
    }
    this.images.set([...args.images]);
    this.currentIndex.set(args.initialIndex);
    if (this.images.value.length === 0) this._failAfterFirstFrame('No images to display.');
  }

  private _failAfterFirstFrame(message: string): void {
    const leave = () => {
      // The student may have left before the first frame; going back again would then close
      // another page.
      if (this.isClosed) return;
      SnackbarService.showError(message);
      navigator.back();
    };
    if (this.route) this.route.whenDrawn(leave);
    else this.setTimer(leave, 0);
  }

  private _startControlsTimeout(): void {
    if (!this.showControls.value) {
      this._controlsTimer.cancel();
      return;
    }
    this._controlsTimer.restart();
  }

  private _resetControlsTimeout(): void {
    this._startControlsTimeout();
  }

  private _hideControls(): void {
    if (this.isClosed || !this.showControls.value) return;
    this.showControls.set(false);
  }
}
