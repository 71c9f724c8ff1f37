import { readSettings } from './config';
import { startBackend } from './server';

// Functions run in this process: a promise one of them leaves rejected must not stop the backend
// for everyone. Only the error's kind is printed; its message may carry request data.
process.on('unhandledRejection', (reason) => {
  console.error(
    `[backend] unhandled rejection (${(reason as Error)?.name ?? typeof reason}) ignored`,
  );
});

async function main(): Promise<void> {
  let settings;
  try {
    settings = readSettings(process.argv.slice(2));
  } catch (e) {
    console.error((e as Error).message);
    process.exit(2);
  }
  const backend = await startBackend({ ...settings });
  // A key made for this run is shown once, here, for the developer's own scripts; one from the environment is not.
  const key = process.env.QUENVIL_BACKEND_API_KEY ? '' : `, API key ${backend.apiKey}`;
  console.log(
    `Local backend ready at ${backend.endpoint} (project ${backend.projectId}, mail outbox ${backend.url}/outbox${key})`,
  );

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    backend
      .close()
      .then(() => process.exit(0))
      .catch((e: Error) => {
        console.error(`Shutdown after ${signal} failed: ${e.message}`);
        process.exit(1);
      });
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((e: Error) => {
  console.error(`Local backend failed to start: ${e.message}`);
  process.exit(1);
});
