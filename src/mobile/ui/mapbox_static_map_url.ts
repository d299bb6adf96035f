import { useAtomValue } from 'jotai';

import { mapboxApiBaseUrl } from '../../kernel/map_service_hosts';
import type { MapboxBootstrapConfig } from '../data/mobile_models';
import { mapboxBootstrapConfigProvider } from '../data/mobile_providers';

/** One pin of a static map picture. */
export interface MapboxMapMarker {
  latitude: number;
  longitude: number;
  /** A large pin when true, a small one otherwise. */
  large: boolean;
  /** Six hexadecimal digits; a leading "#" is allowed. */
  colorHex: string;
}

export const defaultStaticStyle = 'mapbox/streets-v12';
const defaultPinColor = 'f05a4f';

// A style from the bootstrap data becomes part of the address's path: only "owner/style" is taken.
const stylePattern = /^[A-Za-z0-9_.-]+\/[A-Za-z0-9_.-]+$/;

const fixed6 = (value: number) => value.toFixed(6);

export function buildMarkerOverlay(marker: MapboxMapMarker): string {
  const color = marker.colorHex.replace(/#/g, '').trim() || defaultPinColor;
  return `${marker.large ? 'pin-l' : 'pin-s'}+${color}(${fixed6(marker.longitude)},${fixed6(marker.latitude)})`;
}

export interface StaticMapRequest {
  config: MapboxBootstrapConfig | null | undefined;
  latitude: number;
  longitude: number;
  zoom: number;
  markers: readonly MapboxMapMarker[];
}

/** The picture's address on the map provider, or null when there is no access token (no request). */
export function buildStaticMapUrl(
  request: StaticMapRequest,
  baseUrl: string = mapboxApiBaseUrl,
): string | null {
  const token = request.config?.accessToken?.trim() ?? '';
  if (token === '') return null;
  const style = request.config?.staticStyle?.trim() ?? '';
  const safeStyle = stylePattern.test(style) ? style : defaultStaticStyle;
  const pins = request.markers.length === 0 ? '' : `${request.markers.map(buildMarkerOverlay).join(',')}/`;
  const centre = `${fixed6(request.longitude)},${fixed6(request.latitude)},${Math.trunc(request.zoom)}`;
  return (
    `${baseUrl}/styles/v1/${safeStyle}/static/${pins}${centre}` +
    `/800x500@2x?access_token=${encodeURIComponent(token)}`
  );
}

/** The picture address of one place with optional pins, with the company's map settings. */
export function useStaticMapUrl({
  markers = [],
  ...place
}: Omit<StaticMapRequest, 'config' | 'markers'> & { markers?: readonly MapboxMapMarker[] }): string | null {
  const config = useAtomValue(mapboxBootstrapConfigProvider);
  return buildStaticMapUrl({ config, markers, ...place });
}
