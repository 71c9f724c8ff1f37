import cluster from 'node:cluster';
import { readSettings, type BackendSettings } from './config';
import { isClusterWorker, runClusterWorker, startCluster } from './cluster/cluster';
import { startBackend } from './server';

// Functions run in this process: a promise one of them leaves rejected must not stop the backend
// for everyone. Only the error's kind is printed; its message may carry request data.
process.on('unhandledRejection', (reason) => {
  console.error(
    `[backend] unhandled rejection (${(reason as Error)?.name ?? typeof reason}) ignored`,
  );
});

/**
 * Stops on SIGINT or SIGTERM, once, and exits with whether closing went well. A worker of
 * several stops when the primary tells it (SIGTERM), not on the Ctrl-C its terminal sends the
 * whole group, so the primary never takes its stopping for a failure.
 */
function stopOnSignal(close: () => Promise<void>, signals = ['SIGINT', 'SIGTERM']): void {
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    close()
      .then(() => process.exit(0))
      .catch((e: Error) => {
        console.error(`Shutdown after ${signal} failed: ${e.message}`);
        process.exit(1);
      });
  };
  for (const signal of signals) process.on(signal, () => stop(signal));
}

async function main(): Promise<void> {
  let settings: BackendSettings;
  try {
    settings = readSettings(process.argv.slice(2));
  } catch (e) {
    console.error((e as Error).message);
    process.exit(2);
  }
  if (isClusterWorker()) {
    process.on('SIGINT', () => undefined);
    const backend = await runClusterWorker(settings);
    stopOnSignal(() => backend.close(), ['SIGTERM']);
    return;
  }
  const running =
    settings.workers > 1 && cluster.isPrimary
      ? await startCluster(settings, (reason) => {
          console.error(`Local backend stopped: ${reason}`);
          void running.close().finally(() => process.exit(1));
        })
      : await startBackend({ ...settings });
  // A key made for this run is shown once, here, for the developer's own scripts; one from the environment is not.
  const key = process.env.QUENVIL_BACKEND_API_KEY ? '' : `, API key ${running.apiKey}`;
  const processes = settings.workers > 1 ? `, ${settings.workers} processes` : '';
  // The outbox page exists only on a development backend.
  const outbox = settings.demo ? `, mail outbox ${running.url}/outbox` : '';
  console.log(
    `Local backend ready at ${running.endpoint} (project ${running.projectId}${outbox}${key}${processes})`,
  );
  stopOnSignal(() => running.close());
}

main().catch((e: Error) => {
  console.error(`Local backend failed to start: ${e.message}`);
  process.exit(1);
});
