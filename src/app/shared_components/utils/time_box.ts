/**
 * Waits for `work` at most `ms` milliseconds. Resolves true when it finished in time and false
 * when it failed or is still pending; a late failure is swallowed. For steps that improve the
 * app but must never hold start-up (a permission prompt the student ignores, a lock the
 * browser never answers).
 */
export async function bestEffort(work: () => Promise<unknown>, ms: number): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let running: Promise<unknown>;
  try {
    running = work();
  } catch {
    return false;
  }
  running.catch(() => undefined);
  const timeout = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), ms);
  });
  try {
    return await Promise.race([running.then(() => true as const, () => false as const), timeout]);
  } finally {
    clearTimeout(timer);
  }
}
