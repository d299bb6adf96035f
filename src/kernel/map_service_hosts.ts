/** The map provider's API host (static images, geocoding, directions): a build setting. */
export const mapboxApiHost = process.env.EXPO_PUBLIC_MAPBOX_API_HOST?.trim() || 'api.mapbox.com';
