import { ExecutionMethod, Functions, type Client } from 'appwrite';
import { afterAll, beforeAll } from 'vitest';
import { startTestBackend, type RunningBackend } from '../../backend/src/testing';

// Set-up the functions' own tests share: one local backend per test file, serving the
// repository's appwrite.json, and executions made the way the app makes them.

/** Starts a backend before the file's tests and stops it after; call the answer for it. */
export function useTestBackend(): () => RunningBackend {
  let backend: RunningBackend | undefined;
  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(async () => {
    await backend?.close();
  });
  return () => {
    if (!backend) throw new Error('the test backend is not running yet');
    return backend;
  };
}

/** Runs the function as the client's student with a JSON body; the status and the parsed answer. */
export async function execute(
  client: Client,
  functionId: string,
  body: unknown,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const execution = await new Functions(client).createExecution({
    functionId,
    body: JSON.stringify(body),
    method: ExecutionMethod.POST,
  });
  return {
    status: execution.responseStatusCode,
    body: JSON.parse(execution.responseBody) as Record<string, unknown>,
  };
}
