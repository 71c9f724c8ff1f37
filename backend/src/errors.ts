// Every failure a route reports travels as an AppwriteError; the one error
// handler in server.ts turns it into Appwrite's `{ message, code, type, version }`.
export class AppwriteError extends Error {
  constructor(
    public code: number,
    public type: string,
    message: string,
  ) {
    super(message);
    this.name = 'AppwriteError';
  }
}

// The server version we report in error bodies; the SDKs only display it.
export const SERVER_VERSION = '1.9.6';

export const errors = {
  argument(param: string, description: string): AppwriteError {
    return new AppwriteError(
      400,
      'general_argument_invalid',
      `Invalid \`${param}\` param: ${description}`,
    );
  },
  missing(param: string): AppwriteError {
    return new AppwriteError(400, 'general_argument_invalid', `Param "${param}" is not optional.`);
  },
  scope(roleLabel: string, scope: string): AppwriteError {
    return new AppwriteError(
      401,
      'general_unauthorized_scope',
      `${roleLabel} missing scopes (["${scope}"])`,
    );
  },
  unauthorized(
    message = 'The current user is not authorized to perform the requested action.',
  ): AppwriteError {
    return new AppwriteError(401, 'user_unauthorized', message);
  },
  routeNotFound(): AppwriteError {
    return new AppwriteError(
      404,
      'general_route_not_found',
      'The requested route was not found. Please refer to the API docs and try again.',
    );
  },
  busy(): AppwriteError {
    return new AppwriteError(
      503,
      'general_server_error',
      'The server is busy. Please try again in a moment.',
    );
  },
  badRequest(message: string): AppwriteError {
    return new AppwriteError(400, 'general_bad_request', message);
  },
};
