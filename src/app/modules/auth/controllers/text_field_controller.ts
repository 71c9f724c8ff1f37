import { action, makeObservable, observable } from 'mobx';

/** The text of one form field, held by the screen's controller so it outlives redraws. */
export class TextFieldController {
  text: string;
  private _disposed = false;

  constructor(initial = '') {
    this.text = initial;
    makeObservable(this, { text: observable, setText: action, clear: action });
  }

  setText(value: string): void {
    if (this._disposed) return;
    this.text = value;
  }

  clear(): void {
    this.setText('');
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  dispose(): void {
    this._disposed = true;
  }
}
