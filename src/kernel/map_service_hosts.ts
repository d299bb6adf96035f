/** The map provider's API host (static images, geocoding, directions): a build setting. */
export const mapboxApiHost = process.env.EXPO_PUBLIC_MAPBOX_API_HOST?.trim() || 'api.mapbox.com';

function buildMapsBaseUrl(): string {
  // A build setting, as the backend's address is. The web build, served beside the stand-in
  // backend, searches places on its own origin unless a host is set.
  const configured = process.env.EXPO_PUBLIC_MAPBOX_API_URL?.trim();
  if (configured) return configured.replace(/\/+$/, '');
  if (process.env.EXPO_PUBLIC_MAPBOX_API_HOST?.trim()) return `https://${mapboxApiHost}`;
  const origin = typeof location !== 'undefined' ? location.origin : undefined;
  if (origin && /^https?:/.test(origin)) return `${origin}/maps`;
  return `https://${mapboxApiHost}`;
}

/** The address the place search and the static map pictures are sent to. */
export const mapboxApiBaseUrl = buildMapsBaseUrl();
