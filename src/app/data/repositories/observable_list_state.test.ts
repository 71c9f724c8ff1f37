/*
 * Exercises the list state and its request tokens in memory, with no backend. The first group
 * applies one change to a list of a, b and c and compares the content, the return value and what a
 * listener heard. The second starts requests whose answers the test releases by hand, so that two
 * can overlap and finish in either order. Rows are compared as short text, which keeps order, ids
 * and copies visible in a single string.
 */
import { describe, expect, it } from 'vitest';
import {
  ObservableListState,
  RequestSequence,
  type ListRequestKind,
} from './observable_list_state';

/**
 * `id` may be missing so that a record never stored can be built; `v` tells two copies with the
 * same id apart.
 */
interface Row {
  readonly id?: string;
  readonly v: number;
}

const row = (id: string, v = 0): Row => ({ id, v });
/**
 * Writes each row as id then `v`: `row('b', 1)` becomes `b1`, and a row without an id and `v` 5
 * becomes `-5`, where the dash stands for the missing id.
 */
const text = (rows: readonly Row[]) =>
  rows.map((entry) => `${entry.id ?? '-'}${entry.v}`).join(' ');

function listOf(...rows: Row[]): ObservableListState<Row> {
  const list = new ObservableListState<Row>();
  list.replaceAll(rows);
  return list;
}

/** A fetch that answers when the test says so. */
function deferred(): {
  fetch: () => Promise<Row[]>;
  answer: (rows: Row[]) => Promise<void>;
  fail: (error: Error) => Promise<void>;
} {
  // The Promise constructor runs its callback at once, so both functions are set before `deferred`
  // returns, which the `!` tells the compiler.
  let resolve!: (rows: Row[]) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<Row[]>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // A zero timer fires after the pending promise callbacks, so once `answer` or `fail` has been
  // awaited, `load` has run to its end, its `finally` included.
  const settle = () => new Promise<void>((done) => setTimeout(done, 0));
  return {
    fetch: () => promise,
    answer: (rows) => (resolve(rows), settle()),
    fail: (error) => (reject(error), settle()),
  };
}

describe('ObservableListState changes', () => {
  // The columns are the test's name, the change, the expected content, the expected return value
  // and whether listeners are told.
  it.each<[string, (list: ObservableListState<Row>) => unknown, string, unknown, boolean]>([
    ['replaceAll', (l) => l.replaceAll([row('d')]), 'd0', undefined, true],
    ['prepend a new record', (l) => l.prepend(row('d')), 'd0 a0 b0 c0', undefined, true],
    [
      'prepend a listed record moves it first',
      (l) => l.prepend(row('b', 1)),
      'b1 a0 c0',
      undefined,
      true,
    ],
    [
      'upsert a listed record keeps its place',
      (l) => l.upsert(row('b', 1)),
      'a0 b1 c0',
      undefined,
      true,
    ],
    [
      'upsert a new record puts it first',
      (l) => l.upsert(row('d')),
      'd0 a0 b0 c0',
      undefined,
      true,
    ],
    ['replace a listed record', (l) => l.replace(row('c', 2)), 'a0 b0 c2', true, true],
    ['replace an unlisted record', (l) => l.replace(row('d')), 'a0 b0 c0', false, false],
    ['removeById a listed id', (l) => l.removeById('b'), 'a0 c0', true, true],
    ['removeById an unlisted id', (l) => l.removeById('x'), 'a0 b0 c0', false, false],
    [
      'append skips listed ids',
      (l) => l.append([row('c', 9), row('d')]),
      'a0 b0 c0 d0',
      undefined,
      true,
    ],
    ['append only listed ids', (l) => l.append([row('a', 9)]), 'a0 b0 c0', undefined, false],
    ['clear', (l) => l.clear(), '', undefined, true],
  ])('%s', (_name, change, expected, result, notifies) => {
    const list = listOf(row('a'), row('b'), row('c'));
    const before = list.value;
    const heard: string[] = [];
    // Attached after the list was filled, so the fill itself is not recorded. The listener
    // receives the new content first; the text puts the old one in front.
    list.listen((next, previous) => heard.push(`${text(previous)} -> ${text(next)}`));

    expect(change(list)).toBe(result);

    expect(text(list.value)).toBe(expected);
    // One entry also proves a single notification: `upsert` of an unlisted record tries `replace`
    // first, which must stay silent before `prepend` reports the change.
    expect(heard).toEqual(notifies ? [`a0 b0 c0 -> ${expected}`] : []);
    // A screen may still hold the array it drew from: changes never edit it in place.
    expect(text(before)).toBe('a0 b0 c0');
  });

  it('finds by id, and a record that was never stored matches no id', () => {
    const unsaved: Row = { v: 5 };
    const list = listOf(row('a', 1), unsaved);
    expect(list.find('a')?.v).toBe(1);
    expect(list.find('x')).toBeUndefined();
    // Two records without an id do not count as the same one, so the new row goes first and the
    // older unsaved row stays.
    list.prepend({ v: 6 });
    expect(text(list.value)).toBe('-6 a1 -5');
    expect(list.replace({ v: 7 })).toBe(false);
    expect(list.length).toBe(3);
  });
});

describe('ObservableListState requests', () => {
  it.each<[ListRequestKind, string]>([
    ['load', 'n0'],
    ['more', 'a0 n0'],
  ])('a %s request uses its answer and lowers its flag', async (kind, expected) => {
    const list = listOf(row('a'));
    const request = deferred();
    // Not awaited yet: `load` raises its flag before its first `await`, so the flags can be read
    // while the answer is outstanding.
    const loading = list.load(request.fetch, kind);
    expect([list.isLoading.value, list.isLoadingMore.value]).toEqual([
      kind === 'load',
      kind === 'more',
    ]);

    await request.answer([row('n')]);
    expect(await loading).toBe(true);
    expect(text(list.value)).toBe(expected);
    expect([list.isLoading.value, list.isLoadingMore.value]).toEqual([false, false]);
  });

  it.each<[string, ListRequestKind, ListRequestKind]>([
    ['a reload over a reload', 'load', 'load'],
    ['a reload over a further page', 'more', 'load'],
    ['a further page over a reload', 'load', 'more'],
  ])('%s: the older answer, arriving last, is dropped', async (_name, olderKind, newerKind) => {
    const list = listOf(row('a'));
    const older = deferred();
    const newer = deferred();
    const olderLoad = list.load(older.fetch, olderKind);
    const newerLoad = list.load(newer.fetch, newerKind);

    await newer.answer([row('n')]);
    // The older request's flag went with it; the newer one is done.
    expect([list.isLoading.value, list.isLoadingMore.value]).toEqual([false, false]);
    // What is shown depends on the newer kind: `n0` after a reload, `a0 n0` after a further page.
    // Hence the comparison with this copy and the looser `toContain`.
    const shown = text(list.value);

    await older.answer([row('o')]);
    expect(await olderLoad).toBe(false);
    expect(await newerLoad).toBe(true);
    expect(text(list.value)).toBe(shown);
    expect(shown).toContain('n0');
  });

  it('keeps the newer request loading when the older one ends first', async () => {
    const list = listOf();
    const older = deferred();
    const newer = deferred();
    const olderLoad = list.load(older.fetch);
    void list.load(newer.fetch);

    // The older request still passes through `endRequest`, but its token is stale, so it must not
    // lower the flag that now belongs to the newer one.
    await older.answer([row('o')]);
    expect(await olderLoad).toBe(false);
    expect(list.isLoading.value).toBe(true);
    expect(list.value).toEqual([]);
  });

  it('passes a failure on and leaves the list as it was', async () => {
    const list = listOf(row('a'));
    const request = deferred();
    // The expectation is attached before the failure is released; otherwise the promise would
    // reject while nothing handles it.
    const outcome = expect(list.load(request.fetch)).rejects.toThrow('offline');
    await request.fail(new Error('offline'));
    await outcome;
    expect(text(list.value)).toBe('a0');
    expect(list.isLoading.value).toBe(false);
  });

  it('drops an answer still on its way when the list is cleared', async () => {
    const list = listOf(row('a'));
    const request = deferred();
    const loading = list.load(request.fetch);
    // `clear` has to lower the flag itself, because the invalidated request's own `endRequest` no
    // longer does anything.
    list.clear();
    expect(list.isLoading.value).toBe(false);
    await request.answer([row('o')]);
    expect(await loading).toBe(false);
    expect(list.value).toEqual([]);
  });

  it('a sequence keeps only its newest token current, until invalidated', () => {
    const sequence = new RequestSequence();
    const first = sequence.begin();
    expect(first.isCurrent).toBe(true);
    const second = sequence.begin();
    expect([first.isCurrent, second.isCurrent]).toEqual([false, true]);
    // The tokens hold serials 1 and 2; invalidating moves the counter to 3 without handing out a
    // token, so neither is current.
    sequence.invalidate();
    expect(second.isCurrent).toBe(false);
  });
});
