import type { BackendReachability } from '../../api_client/backend_reachability';
import { AppError, NetworkError, TimeoutError, UnauthorizedError } from '../../api_client/app_error';

/**
 * The login page's wording of a failed sign-in. `probe` is the health probe's result, or undefined
 * while it runs or when it ended without one.
 */
export function buildLoginErrorMessage(
  error: unknown,
  backendUrl: string,
  probe: BackendReachability | undefined,
): string {
  const base = error instanceof AppError ? error.message : String(error);
  const reachable = probe?.reachable === true;
  if ((error instanceof NetworkError || error instanceof TimeoutError) && !reachable) {
    return `Cannot reach backend at ${backendUrl}. Check the API endpoint and try again.`;
  }
  if (error instanceof UnauthorizedError && reachable) {
    switch (base.trim().toLowerCase()) {
      case 'invalid connect code':
        return 'Backend connected. Invalid connect code. Check the code from your manager and try again.';
      case 'unauthorized':
        return 'Backend connected, but login was rejected. Check the connect code and try again.';
    }
  }
  return base;
}
