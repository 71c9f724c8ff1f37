import { action, observable, observe, type IObservableValue } from 'mobx';

export type ValueListener<T> = (value: T, previous: T) => void;

export interface ObservableValueOptions<T> {
  /** Decides whether an assignment is a change; the default is `Object.is`. */
  equals?: (a: T, b: T) => boolean;
}

/**
 * One observable value. Listeners hear later changes only, never the value current when they
 * subscribe, and an assignment equal to the current value tells nobody. Reading `value` inside an
 * `observer` view or a MobX reaction tracks it like any MobX observable.
 */
export class ObservableValue<T> {
  private readonly _box: IObservableValue<T>;

  constructor(initial: T, options: ObservableValueOptions<T> = {}) {
    const equals = options.equals ?? Object.is;
    this._box = observable.box(initial, { deep: false, equals });
  }

  get value(): T {
    return this._box.get();
  }

  set value(next: T) {
    this.set(next);
  }

  set(next: T): void {
    setBox(this._box, next);
  }

  /** Calls `listener` on every later change; returns the function that stops it. */
  listen(listener: ValueListener<T>): () => void {
    return observe(this._box, (change) => listener(change.newValue as T, change.oldValue as T));
  }
}

const setBox = action(<T>(box: IObservableValue<T>, next: T) => box.set(next));

export function observableValue<T>(
  initial: T,
  options?: ObservableValueOptions<T>,
): ObservableValue<T> {
  return new ObservableValue(initial, options);
}
