import { readFileSync } from 'node:fs';
import { availableParallelism, loadavg } from 'node:os';

/**
 * The fewest workers: a quarter of the cores. The cores of a busy machine are shared among all
 * that run, so a few workers still make progress, each at the shared pace, while many would
 * starve the runner process that serves them all (its module transforms, the test backend).
 */
export function minTestWorkers(cores: number): number {
  return Math.max(1, Math.ceil(cores / 4));
}

/**
 * How busy the machine is now, in cores: the larger of the last minute's load average and the
 * processes runnable at this moment (the average lags a load that has just begun). The reading
 * process itself is not counted.
 */
export function busyCores(): number {
  let runnable = 0;
  try {
    // "0.52 0.58 0.59 3/1024 12345": the fourth field is runnable/total scheduling entities.
    const field = readFileSync('/proc/loadavg', 'utf8').split(' ')[3] ?? '';
    runnable = Math.max(Number.parseInt(field, 10) - 1, 0) || 0;
  } catch {
    // Not Linux: the load average alone.
  }
  return Math.max(loadavg()[0] ?? 0, runnable);
}

/**
 * The test workers the machine can give now: its free cores, one kept for the runner (and the
 * backend it hosts), at least minTestWorkers. A busy machine then runs the suite with fewer
 * workers, rather than many that starve each other's timers and the runner.
 */
export function testWorkers(cores = availableParallelism(), busy = busyCores()): number {
  const free = Math.floor(cores - busy) - 1;
  return Math.max(minTestWorkers(cores), Math.min(free, cores - 1));
}

/** The most browser-test workers: each runs a Chromium, a backend and a build server of its own. */
export const MAX_BROWSER_TEST_WORKERS = 4;

/**
 * The fewest browser-test workers: one per five cores. A run starts amid its own start-up or
 * right after the unit tests, whose load the machine's reading still holds; a busy machine's
 * cores are shared among all that run, so these few still get their share.
 */
export function minBrowserTestWorkers(cores: number): number {
  return Math.max(1, Math.floor(cores / 5));
}

/**
 * The browser-test workers the machine can give now: one per three free cores (a file's
 * Chromium, its test process and its backend share them), at least minBrowserTestWorkers, at
 * most MAX_BROWSER_TEST_WORKERS, and never more than the files there are to run.
 */
export function browserTestWorkers(
  cores = availableParallelism(),
  busy = busyCores(),
  files = Infinity,
): number {
  const byCores = Math.floor((cores - busy) / 3);
  const workers = Math.max(minBrowserTestWorkers(cores), byCores);
  return Math.max(1, Math.min(workers, MAX_BROWSER_TEST_WORKERS, files));
}
