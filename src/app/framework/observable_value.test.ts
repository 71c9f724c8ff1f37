/*
 * Checks which assignments `ObservableValue` reports, to `listen` callbacks and to a MobX
 * `autorun`.
 */
import { describe, expect, it } from 'vitest';
import { autorun } from 'mobx';
import { observableValue } from './observable_value';

describe('observableValue', () => {
  it('tells listeners of later changes only, and nobody of an equal assignment', () => {
    const user = observableValue<string | null>('u1');
    const heard: Array<[string | null, string | null]> = [];
    // Of the four assignments before `stop()`, two are changes: 'u1' to null and null to 'u2'.
    const stop = user.listen((value, previous) => heard.push([value, previous]));
    user.set('u1');
    user.value = null;
    user.set(null);
    user.set('u2');
    stop();
    user.set('u3');
    expect(heard).toEqual([
      [null, 'u1'],
      ['u2', null],
    ]);
  });

  it('redraws MobX readers on change only, with a custom equality for lists', () => {
    const ids = observableValue<readonly string[]>(['a'], {
      equals: (x, y) => x.length === y.length && x.every((id, i) => id === y[i]),
    });
    let runs = 0;
    const stop = autorun(() => {
      void ids.value;
      runs++;
    });
    ids.set(['a']);
    ids.set(['a', 'b']);
    stop();
    // One run comes from creating the autorun and one from ['a', 'b']; the new but equal ['a']
    // array adds none.
    expect(runs).toBe(2);
  });
});
