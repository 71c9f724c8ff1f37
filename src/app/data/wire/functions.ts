import { ExecutionMethod, type Functions, type Models } from 'appwrite';

// Server functions are run synchronously with the JSON text of a map as body; the caller
// decodes the answer and decides what counts as success.

export interface FunctionAnswer {
  /** The execution status text, e.g. "completed" or "failed". */
  status: string;
  responseStatusCode: number;
  responseBody: string;
  errors: string;
}

export async function executeFunction(
  functions: Functions,
  functionId: string,
  body: Record<string, unknown>,
  method?: 'POST',
): Promise<FunctionAnswer> {
  const execution: Models.Execution = await functions.createExecution({
    functionId,
    body: JSON.stringify(body),
    async: false,
    method: method === 'POST' ? ExecutionMethod.POST : undefined,
    headers: { 'content-type': 'application/json' },
  });
  return {
    status: String(execution.status),
    responseStatusCode: execution.responseStatusCode,
    responseBody: execution.responseBody ?? '',
    errors: execution.errors ?? '',
  };
}

/** The response body decoded as JSON; throws a SyntaxError for a body that is no JSON. */
export function decodeBody(answer: FunctionAnswer): unknown {
  return JSON.parse(answer.responseBody);
}

/** Whether the function answered 2xx with a JSON body that says `"success": true`. */
export function answeredSuccess(answer: FunctionAnswer): boolean {
  if (answer.responseStatusCode < 200 || answer.responseStatusCode >= 300) return false;
  let body: unknown;
  try {
    body = decodeBody(answer);
  } catch {
    return false;
  }
  return isJsonMap(body) && body.success === true;
}

export function isJsonMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
