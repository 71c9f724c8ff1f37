import { describe, expect, it } from 'vitest';
import { busyCores, MIN_TEST_WORKERS, testWorkers } from './test_workers';

describe('testWorkers', () => {
  it.each([
    // cores, busy cores, workers
    [15, 0, 14],
    [15, 0.4, 13],
    [15, 11, 3],
    [15, 14, MIN_TEST_WORKERS],
    [15, 40, MIN_TEST_WORKERS],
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
