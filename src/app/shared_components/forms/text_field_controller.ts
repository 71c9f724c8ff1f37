import { observableValue } from '../../framework';

/** The text of one form field, held by the screen's controller so it outlives redraws. */
export class TextFieldController {
  readonly text = observableValue('');
  private _disposed = false;

  constructor(initial = '') {
    this.text.set(initial);
  }

  /** Ignored once disposed: a field of a closed screen keeps its last text. */
  setText(value: string): void {
    if (this._disposed) return;
    this.text.set(value);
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
