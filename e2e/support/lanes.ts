import { inject } from 'vitest';
import type { TestBackend } from '../../src/test/backend';

/**
 * What one browser-test worker runs its files against: a local backend and a build of the app
 * pointed at it, served on a port of its own. A worker runs its files one after another, so a
 * file shares these only with files that ran before it, as when every file ran in turn: Home's
 * newest ads of every college, the mail outbox and the served files are never another running
 * file's.
 */
export interface BrowserTestLane {
  appUrl: string;
  /** The folder the served build is in: a test may put a new release of a file there. */
  appBuildDir: string;
  backend: TestBackend;
}

declare module 'vitest' {
  export interface ProvidedContext {
    chromiumPath: string;
    /** One lane per browser-test worker, the first for the worker vitest numbers 1. */
    browserTestLanes: BrowserTestLane[];
  }
}

/** This worker's lane. */
export function lane(): BrowserTestLane {
  const lanes = inject('browserTestLanes');
  // Vitest numbers the workers running at one time 1 to maxWorkers; two never share a number.
  const worker = Number(process.env.VITEST_POOL_ID ?? '1');
  const found = lanes[worker - 1];
  if (!found) throw new Error(`no browser-test lane for worker ${worker} of ${lanes.length}`);
  return found;
}
