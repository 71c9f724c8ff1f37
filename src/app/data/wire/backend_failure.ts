import { AppwriteException } from 'appwrite';

// The one place where failures become the texts that students see. Providers pass the
// client's exceptions on untouched; screens call `failureText` when they show one.

/** A general failure; its text form is "Exception: " + message. */
export class GeneralFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Exception';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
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

/** "AppwriteException: type, message (code)", or just "AppwriteException" without a message. */
export function backendFailureText(error: AppwriteException): string {
  if (!error.message) return 'AppwriteException';
  return `AppwriteException: ${error.type ?? ''}, ${error.message} (${error.code ?? 0})`;
}

/** The message a backend failure carries, or '' when it has none. */
export function backendMessage(error: AppwriteException): string {
  return typeof error.message === 'string' ? error.message : '';
}

export function failureText(error: unknown): string {
  if (isBackendFailure(error)) return backendFailureText(error);
  if (error instanceof GeneralFailure || error instanceof TextFailure) return error.toString();
  if (typeof error === 'string') return error;
  if (error instanceof Error) return `Exception: ${error.message}`;
  return String(error);
}
