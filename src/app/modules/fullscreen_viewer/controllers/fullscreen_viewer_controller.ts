import { action, makeObservable, observable, observableRef } from 'mobx';
import { Controller, navigator, overlays } from '../../../framework';
import { AppRoutes } from '../../../config/navigation/app_routes';
import { routeArgs } from '../../../config/navigation/route_contracts';
import { SnackbarService } from '../../../shared_components/utils/snackbar_service';
import { PagerPosition } from '../../../shared_components/utils/pager_position';
import { ControlsHideTimer } from './controls_hide_timer';

const CONTROLS_TIMEOUT_MS = 3000;

/** Pictures one at a time on a black screen; the floating controls hide by themselves. */
export class FullscreenViewerController extends Controller {
  images: string[] = [];
  currentIndex = 0;
  showControls = true;
  pageController!: PagerPosition;

  private readonly _controlsTimeout = CONTROLS_TIMEOUT_MS;
  private readonly _controlsTimer: ControlsHideTimer;

  constructor() {
    super();
    makeObservable<FullscreenViewerController, '_hideControls'>(this, {
      images: observableRef,
      currentIndex: observable,
      showControls: observable,
      toggleControls: action,
      onPageChanged: action,
      _hideControls: action,
    });
    this._controlsTimer = new ControlsHideTimer(
      this._controlsTimeout,
      () => overlays.isNoticeOpen || overlays.isDialogOpen || overlays.isBottomSheetOpen,
      () => this._hideControls(),
    );
  }

  override onInit(): void {
    this._loadArguments();
    this.pageController = new PagerPosition(this.currentIndex);
    this._startControlsTimeout();
  }

  toggleControls(): void {
    this.showControls = !this.showControls;
    if (this.showControls) this._startControlsTimeout();
    else this._controlsTimer.cancel();
  }

  onPageChanged(index: number): void {
    if (index < 0 || index >= this.images.length) return;
    this.currentIndex = index;
    if (this.showControls) this._resetControlsTimeout();
  }

  closePreview(): void {
    navigator.back();
  }

  override onClose(): void {
    this.pageController?.dispose();
    this._controlsTimer.dispose();
  }

  private _loadArguments(): void {
    const args = routeArgs(AppRoutes.fullscreenImageViewer);
    if (!args) {
      this._failAfterFirstFrame('Image data not found.');
      return;
    }
    this.images = [...args.images];
    this.currentIndex = args.initialIndex;
    if (this.images.length === 0) this._failAfterFirstFrame('No images to display.');
  }

  private _failAfterFirstFrame(message: string): void {
    const leave = () => {
      if (this.isClosed) return;
      SnackbarService.showError(message);
      navigator.back();
    };
    if (this.route) this.route.whenDrawn(leave);
    else this.setTimer(leave, 0);
  }

  private _startControlsTimeout(): void {
    if (!this.showControls) {
      this._controlsTimer.cancel();
      return;
    }
    this._controlsTimer.restart();
  }

  private _resetControlsTimeout(): void {
    this._startControlsTimeout();
  }

  private _hideControls(): void {
    if (this.isClosed || !this.showControls) return;
    this.showControls = false;
  }
}
