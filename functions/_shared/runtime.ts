import { Client } from 'node-appwrite';

// What every function receives from the runtime and the plumbing around it: the request body,
// the calling student, and a client that acts with the execution's own key.

/** The part of the runtime's context object that the functions use. */
export interface Context {
  req: { headers: Record<string, string | undefined>; bodyText?: string };
  res: { json(body: unknown, status?: number): unknown };
  log: (...args: unknown[]) => void;
  error: (...args: unknown[]) => void;
}

/** A request the function turns down: the status and the sentence to answer with. */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export const BAD_JSON = 'The request body is not valid JSON.';

export const isMap = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export const isTextList = (value: unknown): value is string[] =>
  Array.isArray(value) && value.every((entry) => typeof entry === 'string');

/**
 * The parsed request body; an empty body reads as `{}`. `undefined` (which JSON never parses
 * to) means the text is not JSON. Whether the value has the right shape is each function's
 * own check, since they answer a wrong shape differently.
 */
export function jsonBody(bodyText: string | undefined): unknown {
  try {
    return bodyText ? JSON.parse(bodyText) : {};
  } catch {
    return undefined;
  }
}

/** The student the execution runs for, '' for a guest or a server key; never taken from the body. */
export const callerOf = (req: Context['req']): string => req.headers['x-appwrite-user-id'] || '';

/** What a function is missing when the runtime did not say where the backend is. */
export class MissingEndpoint extends Error {}

/**
 * Where the backend is, read on every call: the runtime sets these per execution. There is no
 * built-in address to fall back on, so a function started outside a runtime fails at once and
 * says why, rather than reaching some other backend.
 */
function endpointOf(): { endpoint: string; project: string } {
  const endpoint = process.env.APPWRITE_FUNCTION_API_ENDPOINT ?? '';
  const project = process.env.APPWRITE_FUNCTION_PROJECT_ID ?? '';
  const missing = [
    ...(endpoint ? [] : ['APPWRITE_FUNCTION_API_ENDPOINT']),
    ...(project ? [] : ['APPWRITE_FUNCTION_PROJECT_ID']),
  ];
  if (missing.length > 0) {
    throw new MissingEndpoint(
      `${missing.join(' and ')} not set: the function runs only where an Appwrite runtime sets it.`,
    );
  }
  return { endpoint, project };
}

/** A client with no credentials, for calls that must prove a student's own password or token. */
export function guestClient(): Client {
  const { endpoint, project } = endpointOf();
  return new Client().setEndpoint(endpoint).setProject(project);
}

/** A client acting with the key the runtime hands this execution, limited to the function's scopes. */
export function serverClient(req: Context['req']): Client {
  return guestClient().setKey(req.headers['x-appwrite-key'] ?? '');
}

/** The text of a failure for a log line; ids only go around it, never what students wrote. */
export const failureText = (err: unknown): string =>
  err instanceof Error ? err.message : String(err);
