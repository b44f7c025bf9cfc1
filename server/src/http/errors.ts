/**
 * Errors a handler may throw to choose its answer's status. Anything else
 * thrown becomes a 500 with a generic body, so internals never reach a client.
 */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

/** Malformed input, or an id the session's person does not own (treated as unknown). */
export function badRequest(message: string): HttpError {
  return new HttpError(400, message);
}

/** No valid session. */
export function unauthorized(message = 'No valid session'): HttpError {
  return new HttpError(401, message);
}

/** Missing XSRF header or a foreign origin. */
export function forbidden(message: string): HttpError {
  return new HttpError(403, message);
}

/** A bank or the aggregation cannot be reached right now. */
export function unavailable(message: string): HttpError {
  return new HttpError(503, message);
}

/** The JSON body of every error answer. */
export interface ErrorBody {
  Message: string;
}
