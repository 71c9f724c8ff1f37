import type { ReactNode } from 'react';
import { action, computed, makeObservable, observable, observableRef } from 'mobx';
import { navigator, type OverlayLayer } from './navigator';
import type { Route } from './route';

/** `popup`: a drop-down or menu the UI kit draws itself; the host draws nothing for it. */
export type OverlayKind = 'dialog' | 'bottomSheet' | 'actionSheet' | 'popup';

export interface OverlayOptions {
  /** False: a tap outside and the system back action leave it open. Default true. */
  dismissible?: boolean;
  /** Asked before the system back action closes it; returning false keeps it open. */
  canPop?: () => boolean;
}

export interface ActionSheetAction<R> {
  label: string;
  value: R;
  destructive?: boolean;
}

export interface ActionSheetRequest<R> {
  title?: ReactNode;
  message?: ReactNode;
  actions: readonly ActionSheetAction<R>[];
  /** The separate cancel button; it closes the sheet without a choice. */
  cancelLabel?: string;
}

export interface NoticeAction {
  label: string;
  onPress: () => void;
}

export interface NoticeRequest {
  /** The notice's own look; `close` takes it away early. */
  render: (close: () => void) => ReactNode;
  /** How long it stays; 3000 ms by default. */
  durationMs?: number;
  /** A button beside the content; pressing it runs `onPress` and closes the notice. */
  action?: NoticeAction;
  /** An error: read out at once as an alert, interrupting; other notices wait their turn. */
  urgent?: boolean;
}

/** @internal one open dialog or sheet as the host draws it. */
export class OverlayEntry {
  private static _next = 1;
  readonly id = OverlayEntry._next++;
  open = true;

  constructor(
    readonly kind: OverlayKind,
    readonly render: (close: (result?: unknown) => void) => ReactNode,
    readonly options: OverlayOptions,
    readonly owner: Route | undefined,
    readonly settle: (result: unknown) => void,
    /** False once the layer is gone without closing through the overlays (a popup unmounted while open). */
    readonly isAlive: () => boolean = () => true,
  ) {
    makeObservable(this, { open: observable });
  }
}

/** @internal the notice on screen. */
export class NoticeEntry {
  private static _next = 1;
  readonly id = NoticeEntry._next++;
  constructor(readonly request: NoticeRequest) {}
}

const DEFAULT_NOTICE_MS = 3000;

/**
 * Dialogs, bottom sheets and action sheets, each awaitable and each closed by `navigator.back()`,
 * plus the one notice slot at the bottom. A new notice replaces the visible one at once; notices
 * belong to no route, so they stay across navigation, also across `offAllNamed`.
 */
export class Overlays implements OverlayLayer {
  /** Open dialogs and sheets, bottom first. */
  readonly layers = observable.array<OverlayEntry>([], { deep: false });
  notice: NoticeEntry | null = null;
  private _noticeTimer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    makeObservable<Overlays, '_setNotice' | '_add' | '_drop'>(this, {
      notice: observableRef,
      isNoticeOpen: computed,
      isDialogOpen: computed,
      isBottomSheetOpen: computed,
      _setNotice: action,
      _add: action,
      _drop: action,
    });
    navigator._installOverlays(this);
  }

  get isNoticeOpen(): boolean {
    return this.notice !== null;
  }

  get isDialogOpen(): boolean {
    return this.layers.some((entry) => entry.kind === 'dialog');
  }

  /** Bottom sheets and action sheets alike. */
  get isBottomSheetOpen(): boolean {
    return this.layers.some((entry) => entry.kind === 'bottomSheet' || entry.kind === 'actionSheet');
  }

  /**
   * Takes in a drop-down or menu that draws itself, so that the system back action closes it
   * (through `close`) as it closes a dialog, instead of the screen beneath. `isAlive` tells
   * whether it is still on screen. Returns the function to call when it has closed its own way.
   */
  holdPopup(close: () => void, isAlive: () => boolean): () => void {
    const entry = new OverlayEntry('popup', () => null, {}, navigator.top, close, isAlive);
    this._add(entry);
    return () => {
      if (this.layers.includes(entry)) this._drop(entry);
    };
  }

  showDialog<R>(
    render: (close: (result?: R) => void) => ReactNode,
    options: OverlayOptions = {},
  ): Promise<R | undefined> {
    return this._show('dialog', render, options);
  }

  showBottomSheet<R>(
    render: (close: (result?: R) => void) => ReactNode,
    options: OverlayOptions = {},
  ): Promise<R | undefined> {
    return this._show('bottomSheet', render, options);
  }

  /** A modal sheet of actions; settles with the chosen action's value, or nothing when cancelled or dismissed. */
  showActionSheet<R>(
    request: ActionSheetRequest<R>,
    options: OverlayOptions = {},
  ): Promise<R | undefined> {
    return this._show<R>('actionSheet', () => null, options, request);
  }

  showNotice(request: NoticeRequest): void {
    clearTimeout(this._noticeTimer);
    const entry = new NoticeEntry(request);
    this._setNotice(entry);
    this._noticeTimer = setTimeout(
      () => this._closeNotice(entry),
      request.durationMs ?? DEFAULT_NOTICE_MS,
    );
  }

  /** Takes the visible notice away now. */
  closeNotice(): void {
    if (this.notice) this._closeNotice(this.notice);
  }

  /** @internal closes one layer with `result`. */
  close(entry: OverlayEntry, result: unknown): void {
    if (!this.layers.includes(entry)) return;
    this._drop(entry);
    entry.settle(result);
  }

  /** @internal a tap outside or the Escape key: only a dismissible layer closes. */
  dismiss(entry: OverlayEntry): void {
    if (entry.options.dismissible === false) return;
    this.close(entry, undefined);
  }

  closeTop(result: unknown, system: boolean): 'closed' | 'refused' | 'none' {
    let top = this.layers.length > 0 ? this.layers[this.layers.length - 1] : undefined;
    while (top && !top.isAlive()) {
      this._drop(top);
      top = this.layers.length > 0 ? this.layers[this.layers.length - 1] : undefined;
    }
    if (!top) return 'none';
    if (system && (top.options.dismissible === false || top.options.canPop?.() === false))
      return 'refused';
    this.close(top, result);
    return 'closed';
  }

  closeAll(route?: Route): void {
    for (const entry of [...this.layers].reverse()) {
      if (!route || entry.owner === route) this.close(entry, undefined);
    }
  }

  /** @internal for tests: drops every layer and the notice. */
  _reset(): void {
    this.closeAll();
    clearTimeout(this._noticeTimer);
    this._setNotice(null);
  }

  /** @internal */
  actionSheetOf(entry: OverlayEntry): ActionSheetRequest<unknown> | undefined {
    return this._actionSheets.get(entry);
  }

  private readonly _actionSheets = new WeakMap<OverlayEntry, ActionSheetRequest<unknown>>();

  private _show<R>(
    kind: OverlayKind,
    render: (close: (result?: R) => void) => ReactNode,
    options: OverlayOptions,
    actionSheet?: ActionSheetRequest<R>,
  ): Promise<R | undefined> {
    return new Promise<R | undefined>((resolve) => {
      const entry = new OverlayEntry(
        kind,
        render as (close: (result?: unknown) => void) => ReactNode,
        options,
        navigator.top,
        (result) => resolve(result as R | undefined),
      );
      if (actionSheet) this._actionSheets.set(entry, actionSheet as ActionSheetRequest<unknown>);
      this._add(entry);
    });
  }

  private _add(entry: OverlayEntry): void {
    this.layers.push(entry);
  }

  private _drop(entry: OverlayEntry): void {
    entry.open = false;
    this.layers.remove(entry);
  }

  private _closeNotice(entry: NoticeEntry): void {
    if (this.notice !== entry) return;
    clearTimeout(this._noticeTimer);
    this._setNotice(null);
  }

  private _setNotice(entry: NoticeEntry | null): void {
    this.notice = entry;
  }
}

export const overlays = new Overlays();
