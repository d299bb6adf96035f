/** The map provider's API host (static images, geocoding, directions): a build setting. */
export const mapboxApiHost = process.env.EXPO_PUBLIC_MAPBOX_API_HOST?.trim() || 'api.mapbox.com';

const trimSlashes = (url: string) => url.replace(/\/+$/, '');

/** The page's own origin on the web build; none on the phone. */
function webOrigin(): string | undefined {
  const origin = typeof location !== 'undefined' ? location.origin : undefined;
  return origin && /^https?:/.test(origin) ? origin : undefined;
}

function buildMapsBaseUrl(): string {
  // A build setting, as the backend's address is. The web build, served beside the stand-in
  // backend, searches places on its own origin unless a host is set.
  const configured = process.env.EXPO_PUBLIC_MAPBOX_API_URL?.trim();
  if (configured) return trimSlashes(configured);
  if (process.env.EXPO_PUBLIC_MAPBOX_API_HOST?.trim()) return `https://${mapboxApiHost}`;
  const origin = webOrigin();
  if (origin) return `${origin}/maps`;
  return `https://${mapboxApiHost}`;
}

/** The address the place search and the static map pictures are sent to. */
export const mapboxApiBaseUrl = buildMapsBaseUrl();

/** Where the live map asks Mapbox for driving directions: the map provider's address unless set. */
export const mapboxDirectionsBaseUrl = trimSlashes(
  process.env.EXPO_PUBLIC_MAPBOX_DIRECTIONS_URL?.trim() || mapboxApiBaseUrl,
);

function buildOsrmBaseUrl(): string {
  const configured = process.env.EXPO_PUBLIC_OSRM_URL?.trim();
  if (configured) return trimSlashes(configured);
  // The web build asks the stand-in directions server on its own origin.
  const origin = webOrigin();
  if (origin) return `${origin}/osrm`;
  return 'https://router.project-osrm.org';
}

/** Where the live map asks the public OSRM route service for driving directions. */
export const osrmRouteBaseUrl = buildOsrmBaseUrl();

export const openStreetMapTileHost = 'tile.openstreetmap.org';

function buildTileUrlTemplate(): string | null {
  const host = process.env.EXPO_PUBLIC_MAP_TILE_HOST?.trim() || undefined;
  // The web build stands in for the phone beside the stand-in backend: it fetches no tiles and
  // shows a plain background, unless a tile host is set for it.
  if (!host && webOrigin()) return null;
  const base = /^https?:\/\//.test(host ?? '')
    ? trimSlashes(host!)
    : `https://${host ?? openStreetMapTileHost}`;
  return `${base}/{z}/{x}/{y}.png`;
}

/** The street map's raster tiles ("{z}/{x}/{y}" filled in by the map); none draws a plain background. */
export const mapTileUrlTemplate: string | null = buildTileUrlTemplate();

/** The application id that tile requests name, as the tile server's usage policy asks. */
export const mapTileUserAgent =
  process.env.EXPO_PUBLIC_MAP_TILE_USER_AGENT?.trim() || 'com.quillmar.agent/0.1.0 (Quillmar Agent)';
