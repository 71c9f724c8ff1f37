/*
 * Pins the worker arithmetic by passing cores, load and file count in, so only the busyCores test
 * depends on the machine it runs on.
 */
import { describe, expect, it } from 'vitest';
import { browserTestWorkers, busyCores, testWorkers } from './test_workers';

describe('testWorkers', () => {
  // 15 cores with 0.4 busy: 14.6 rounds down to 14, less one gives 13. With 14 busy, the minimum
  // of 4 holds.
  it.each([
    // cores, busy cores, workers
    [15, 0, 14],
    [15, 0.4, 13],
    [15, 9, 5],
    [15, 14, 4],
    [15, 40, 4],
    [4, 0, 3],
    [1, 0, 1],
  ])('on %i cores with %d busy runs %i workers', (cores, busy, workers) => {
    expect(testWorkers(cores, busy)).toBe(workers);
  });

  it('reads a busy count this machine can have', () => {
    const busy = busyCores();
    expect(Number.isFinite(busy)).toBe(true);
    expect(busy).toBeGreaterThanOrEqual(0);
  });
});

describe('browserTestWorkers', () => {
  // 10 cores with 6 busy: 4 / 3 rounds down to 1, which the minimum of 10 / 5 raises to 2.
  it.each([
    // cores, busy cores, files to run, workers
    [15, 0, Infinity, 4],
    [15, 2.9, Infinity, 4],
    [15, 4.5, Infinity, 3],
    [15, 14, Infinity, 3],
    [15, 40, Infinity, 3],
    [10, 0, Infinity, 3],
    [10, 6, Infinity, 2],
    [8, 0, Infinity, 2],
    [8, 5, Infinity, 1],
    [4, 0, Infinity, 1],
    [2, 0, Infinity, 1],
    [24, 0, Infinity, 4],
    [15, 0, 2, 2],
    [15, 0, 1, 1],
  ])('on %i cores with %d busy and %d files runs %i workers', (cores, busy, files, workers) => {
    expect(browserTestWorkers(cores, busy, files)).toBe(workers);
  });
});
