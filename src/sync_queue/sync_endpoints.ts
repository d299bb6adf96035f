/**
 * The endpoint rule shared by the engine and the telemetry queue, and the check that keeps queued
 * telemetry on the backend: an absolute address is used only when it is https on the backend's host.
 */

/** `_normalizeEndpoint`: "/api/x", "api/x" and "x" become "/x"; absolute addresses stay. */
export function normalizeEndpoint(text: string): string {
  if (text.startsWith('http://') || text.startsWith('https://')) return text;
  if (text.startsWith('/api/')) return text.slice(4);
  if (text.startsWith('api/')) return `/${text.slice(4)}`;
  if (!text.startsWith('/')) return `/${text}`;
  return text;
}

// What the HTTP client treats as an address of its own rather than a path under its base
// ("scheme://" and the scheme-relative "//host").
const absolutePattern = /^([a-z][a-z\d+\-.]*:)?\/\//i;

/** The host ("name:port") of an address, or undefined when it is not an absolute address. */
function hostOf(address: string): { protocol: string; host: string } | undefined {
  try {
    const url = new URL(address);
    return { protocol: url.protocol, host: url.host.toLowerCase() };
  } catch {
    return undefined;
  }
}

/**
 * The endpoint when it may be used: a path under the backend, or an https address on the backend's
 * own host. Anything else gives undefined, and the caller uses its default path.
 */
export function allowedEndpoint(endpoint: string, backendBaseUrl: string | undefined): string | undefined {
  if (!absolutePattern.test(endpoint)) return endpoint;
  const target = hostOf(endpoint);
  const backend = backendBaseUrl ? hostOf(backendBaseUrl) : undefined;
  if (!target || !backend) return undefined;
  return target.protocol === 'https:' && target.host === backend.host ? endpoint : undefined;
}
