// Phone and web build: axios's XHR adapter. XHR reports no connect phase, so its one timeout (the
// receive timeout) covers the whole request.
export const connectTimeoutCode = 'QM_CONNECT_TIMEOUT';

export function platformTransport(_connectTimeoutMs: number): unknown {
  return undefined;
}
