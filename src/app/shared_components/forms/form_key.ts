import { observableValue } from '../../framework';

export type FieldRule = () => string | null;

/**
 * A form's fields and their messages. A field takes part while its view is on screen
 * (it registers its rule then), so a field that is not shown is never checked.
 */
export class FormKey {
  /** The message of each field whose rule failed at its last check; replaced whole. */
  readonly errors = observableValue<ReadonlyMap<string, string>>(new Map());
  private readonly _rules = new Map<string, FieldRule>();

  /** Returns the function that takes the field out again. */
  register(name: string, rule: FieldRule): () => void {
    this._rules.set(name, rule);
    return () => {
      if (this._rules.get(name) !== rule) return;
      this._rules.delete(name);
      this._setErrors([[name, null]]);
    };
  }

  /** Checks every field on screen; true when all pass. */
  validate(): boolean {
    const results = [...this._rules].map(([name, rule]) => [name, rule()] as const);
    this._setErrors(results);
    return results.every(([, message]) => message === null);
  }

  validateField(name: string): void {
    const rule = this._rules.get(name);
    if (rule) this._setErrors([[name, rule()]]);
  }

  errorOf(name: string): string | null {
    return this.errors.value.get(name) ?? null;
  }

  reset(): void {
    this.errors.set(new Map());
  }

  private _setErrors(results: ReadonlyArray<readonly [string, string | null]>): void {
    const next = new Map(this.errors.value);
    for (const [name, message] of results) {
      if (message === null) next.delete(name);
      else next.set(name, message);
    }
    if (!sameErrors(next, this.errors.value)) this.errors.set(next);
  }
}

function sameErrors(a: ReadonlyMap<string, string>, b: ReadonlyMap<string, string>): boolean {
  if (a.size !== b.size) return false;
  for (const [name, message] of a) if (b.get(name) !== message) return false;
  return true;
}
