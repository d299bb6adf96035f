// The one shape of an API method: the request (with whatever config it sends: params, headers,
// signal) runs inside `apiCall`, which maps every failure once.
import { mapHttpError, ServerError, type AppError } from './app_error';

/** A 404 or 405: the backend has no such endpoint. */
export function isMissingEndpoint(error: unknown): boolean {
  return error instanceof ServerError && (error.statusCode === 404 || error.statusCode === 405);
}

/**
 * Runs a request; every failure becomes an AppError (`mapHttpError`). With `whenMissing`, a backend
 * without the endpoint (404, 405) gives what it gives instead: an empty answer, or an older endpoint.
 */
export async function apiCall<T>(request: () => Promise<T>, whenMissing?: () => T | Promise<T>): Promise<T> {
  let failure: AppError;
  try {
    return await request();
  } catch (error) {
    failure = mapHttpError(error);
  }
  if (whenMissing && isMissingEndpoint(failure)) return whenMissing();
  throw failure;
}
