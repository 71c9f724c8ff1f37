import { describe, expect, it } from 'vitest';
import { busyCores, testWorkers } from './test_workers';

describe('testWorkers', () => {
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
