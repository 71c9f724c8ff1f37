// Set-up that loads modules or starts servers may take many times its usual time on a busy
// machine. It gets a budget that covers that, and on running out says what it was waiting for,
// where a hook's own timeout would only say that it ran out.

/**
 * The budget of one set-up step (a backend start, a module preload). A first import of a tab's
 * views took over two minutes with the cores asked for six times over.
 */
export const SETUP_BUDGET_MS = 240_000;

/** The hooks' own timeout: above SETUP_BUDGET_MS, so that the step's message is the one seen. */
export const HOOK_TIMEOUT_MS = 300_000;

/**
 * A unit or integration test's own timeout. Some tests wait for a module load or a start within
 * SETUP_BUDGET_MS, then for a few conditions: their timeout must outlast all of that, or it cuts
 * them off before the budget that ran out can say what it was waiting for.
 */
export const TEST_TIMEOUT_MS = 360_000;

/**
 * `work`, or a rejection naming `waitingFor` once `ms` have passed without it. `waitingFor` is
 * read only then, so it can tell how far the work had come.
 */
export async function withinBudget<T>(
  work: Promise<T>,
  waitingFor: string | (() => string),
  ms = SETUP_BUDGET_MS,
): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const outOfTime = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const what = typeof waitingFor === 'function' ? waitingFor() : waitingFor;
      reject(new Error(`Gave up after ${ms} ms waiting for ${what}`));
    }, ms);
  });
  try {
    return await Promise.race([work, outOfTime]);
  } finally {
    clearTimeout(timer);
  }
}

/** How long a function that an event starts may take to have run, on a busy machine. */
export const EVENT_RUN_BUDGET_MS = 60_000;

/**
 * The budget of a wait for a condition that names none of its own (`vi.waitFor`, `expect.poll`,
 * Testing Library's `waitFor` and `findBy…`): their one second passes in a blink on a busy
 * machine, while the condition still comes. A loaded run of the suite saw a screen's first
 * backend answers take over ten seconds.
 */
export const WAIT_BUDGET_MS = 60_000;
