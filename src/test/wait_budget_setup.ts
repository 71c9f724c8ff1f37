import { vi } from 'vitest';
import { WAIT_BUDGET_MS } from './budget';

// A wait for a condition that names no budget of its own gets one a busy machine can meet; one
// that names its own keeps it. (Testing Library's waits get theirs in the app's setup.)
const waitFor = vi.waitFor.bind(vi);
vi.waitFor = ((callback, options) =>
  waitFor(
    callback,
    typeof options === 'number' ? options : { timeout: WAIT_BUDGET_MS, ...options },
  )) as typeof vi.waitFor;
