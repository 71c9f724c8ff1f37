import { AppwriteException } from 'appwrite';

// The one place where failures become the texts that students see. Providers pass the
// client's exceptions on untouched; screens call `failureText` when they show one.

/**
 * A general failure. Its message is a sentence for the student; a backend failure behind it is
 * its `cause`, which the notice then explains in its own words.
 */
export class GeneralFailure extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'Exception';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** A server function that answered with a failure status; its body is only for the debug log. */
export class FunctionFailure extends Error {
  constructor(
    readonly status: number,
    readonly body: string,
  ) {
    super(`function answered ${status}`);
    this.name = 'FunctionFailure';
  }
}

/** A failure whose message is already the sentence to show, unchanged. */
export class TextFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TextFailure';
  }

  override toString(): string {
    return this.message;
  }
}

export function isBackendFailure(error: unknown): error is AppwriteException {
  return error instanceof AppwriteException;
}

/** The status code of a backend failure; 0 when it carries none (an unreachable backend). */
export function backendCode(error: unknown): number {
  return isBackendFailure(error) && typeof error.code === 'number' ? error.code : 0;
}

export const isNotFound = (error: unknown): boolean => backendCode(error) === 404;
export const isConflict = (error: unknown): boolean => backendCode(error) === 409;

/** "AppwriteException: type, message (code)", or just "AppwriteException" without a message: the debug log's form. */
export function backendFailureText(error: AppwriteException): string {
  if (!error.message) return 'AppwriteException';
  return `AppwriteException: ${error.type ?? ''}, ${error.message} (${error.code ?? 0})`;
}

/** The message a backend failure carries, or '' when it has none. */
export function backendMessage(error: AppwriteException): string {
  return typeof error.message === 'string' ? error.message : '';
}

export const FailureSentences = {
  offline: 'No connection to the server. Check your internet connection and try again.',
  sessionEnded: 'Your session has ended. Please log in again.',
  notAllowed: 'The server refused this because you are not allowed to do it.',
  notFound: 'The server could not find it; it may have been deleted.',
  exists: 'The server refused this because it already exists.',
  tooLarge: 'The server refused the file because it is too large.',
  fileType: 'The server refused the file because its type is not allowed.',
  tooMany: 'Too many attempts. Please wait a minute and try again.',
  invalid: 'The server refused the details sent. Please check them and try again.',
  serverDown: 'The server had a problem. Please try again in a moment.',
  unknown: 'Something went wrong. Please try again.',
} as const;

// What fetch throws when no answer came back, by browser: Chromium, Node, Firefox, Safari.
const NO_ANSWER =
  /^(failed to fetch|fetch failed|load failed|network request failed|networkerror when attempting to fetch resource\.)$/i;

function statusSentence(code: number, type = ''): string {
  if (code === 0) return FailureSentences.offline;
  if (type.endsWith('_size') || type.endsWith('_too_large') || code === 413)
    return FailureSentences.tooLarge;
  if (type.endsWith('_type_unsupported') || type.endsWith('_extension_unsupported'))
    return FailureSentences.fileType;
  if (code === 401) return FailureSentences.sessionEnded;
  if (code === 403) return FailureSentences.notAllowed;
  if (code === 404) return FailureSentences.notFound;
  if (code === 409) return FailureSentences.exists;
  if (code === 429) return FailureSentences.tooMany;
  if (code >= 500) return FailureSentences.serverDown;
  if (code >= 400) return FailureSentences.invalid;
  return FailureSentences.unknown;
}

function sentenceFor(error: unknown): string {
  if (isBackendFailure(error)) {
    // The SDK reports a fetch that got no answer as an exception without a code.
    if (!error.code && NO_ANSWER.test(error.message)) return FailureSentences.offline;
    return statusSentence(typeof error.code === 'number' ? error.code : 0, error.type ?? '');
  }
  if (error instanceof FunctionFailure) return statusSentence(error.status);
  if (error instanceof GeneralFailure) {
    if (error.cause !== undefined) return sentenceFor(error.cause);
    return NO_ANSWER.test(error.message) ? FailureSentences.offline : error.message;
  }
  if (error instanceof TextFailure) return error.message;
  if (typeof error === 'string') return error;
  if (error instanceof TypeError && NO_ANSWER.test(error.message)) return FailureSentences.offline;
  return FailureSentences.unknown;
}

/** What the debug log gets: the failure as the client saw it, with its causes. */
export function failureDetail(error: unknown): string {
  if (isBackendFailure(error)) return backendFailureText(error);
  if (error instanceof FunctionFailure) return `${error.message}: ${error.body}`;
  if (error instanceof Error) {
    const own = `${error.name}: ${error.message}`;
    if (error.cause === undefined) return own;
    const cause = failureDetail(error.cause);
    return own.includes(cause) ? own : `${own} <- ${cause}`;
  }
  return String(error);
}

/**
 * The sentence a notice shows after its own prefix: no connection, what the server refused and
 * why, or try again. The technical detail goes to the debug log instead.
 */
export function failureText(error: unknown): string {
  // A failure already worded for the student has nothing more to tell the log.
  const worded =
    error instanceof TextFailure || (error instanceof GeneralFailure && error.cause === undefined);
  if (!worded) console.debug(`[FAILURE] ${failureDetail(error)}`);
  return sentenceFor(error);
}
