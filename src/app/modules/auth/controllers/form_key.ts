import { action, makeObservable, observable } from 'mobx';

export type FieldRule = () => string | null;

/**
 * A form's fields and their messages. A field takes part while its view is on screen
 * (it registers its rule then), so a field that is not shown is never checked.
 */
export class FormKey {
  readonly errors = observable.map<string, string>();
  private readonly _rules = new Map<string, FieldRule>();

  constructor() {
    makeObservable<FormKey, '_setError'>(this, {
      validate: action,
      reset: action,
      _setError: action,
    });
  }

  /** Returns the function that takes the field out again. */
  register(name: string, rule: FieldRule): () => void {
    this._rules.set(name, rule);
    return () => {
      if (this._rules.get(name) !== rule) return;
      this._rules.delete(name);
      this._setError(name, null);
    };
  }

  /** Checks every field on screen; true when all pass. */
  validate(): boolean {
    let valid = true;
    for (const [name, rule] of this._rules) {
      const message = rule();
      this._setError(name, message);
      if (message !== null) valid = false;
    }
    return valid;
  }

  validateField(name: string): void {
    const rule = this._rules.get(name);
    if (rule) this._setError(name, rule());
  }

  errorOf(name: string): string | null {
    return this.errors.get(name) ?? null;
  }

  reset(): void {
    this.errors.clear();
  }

  private _setError(name: string, message: string | null): void {
    if (message === null) this.errors.delete(name);
    else this.errors.set(name, message);
  }
}
