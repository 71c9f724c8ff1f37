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

/** Where the backend is, read on every call: the runtime sets these per execution. */
export interface Endpoint {
  endpoint: string;
  project: string;
}

const NO_DEFAULTS: Endpoint = { endpoint: '', project: '' };

function endpointOf(defaults: Endpoint): Endpoint {
  return {
    endpoint: process.env.APPWRITE_FUNCTION_API_ENDPOINT || defaults.endpoint,
    project: process.env.APPWRITE_FUNCTION_PROJECT_ID || defaults.project,
  };
}

/** A client with no credentials, for calls that must prove a student's own password or token. */
export function guestClient(defaults: Endpoint = NO_DEFAULTS): Client {
  const { endpoint, project } = endpointOf(defaults);
  return new Client().setEndpoint(endpoint).setProject(project);
}

/** A client acting with the key the runtime hands this execution, limited to the function's scopes. */
export function serverClient(req: Context['req'], defaults: Endpoint = NO_DEFAULTS): Client {
  return guestClient(defaults).setKey(req.headers['x-appwrite-key'] ?? '');
}

/** The text of a failure for a log line; ids only go around it, never what students wrote. */
export const failureText = (err: unknown): string =>
  err instanceof Error ? err.message : String(err);
