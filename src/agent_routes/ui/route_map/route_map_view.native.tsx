// The phone's route map: MapLibre over raster tiles with a style built here (no key, no style
// server), the markers as view annotations and the road line as a line layer over GeoJSON.
import {
  Camera,
  GeoJSONSource,
  Layer,
  Map,
  TransformRequestManager,
  ViewAnnotation,
  type CameraRef,
  type MapRef,
  type StyleSpecification,
} from '@maplibre/maplibre-react-native';
import { memo, useEffect, useImperativeHandle, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import {
  mapBackground,
  tileFadeMs,
  tileMaxZoom,
  tileSize,
  type MapPoint,
  type RouteMapLine,
  type RouteMapMarker,
  type RouteMapTiles,
  type RouteMapViewProps,
} from './route_map_view.types';

export type * from './route_map_view.types';

const lngLat = (p: MapPoint): [number, number] => [p.longitude, p.latitude];

/** The map's style: a plain background and, when there is a tile address, the raster tiles over it. */
export function routeMapStyle(tiles: RouteMapTiles | null): StyleSpecification {
  const background = {
    id: 'background',
    type: 'background' as const,
    paint: { 'background-color': mapBackground },
  };
  if (!tiles) return { version: 8, sources: {}, layers: [background] };
  return {
    version: 8,
    sources: {
      tiles: { type: 'raster', tiles: [tiles.urlTemplate], tileSize, minzoom: 0, maxzoom: tileMaxZoom },
    },
    layers: [
      background,
      { id: 'tiles', type: 'raster', source: 'tiles', paint: { 'raster-fade-duration': tileFadeMs } },
    ],
  };
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The tile requests' User-Agent, sent only to the tile host. */
function useTileUserAgent(tiles: RouteMapTiles | null): void {
  const template = tiles?.urlTemplate;
  const userAgent = tiles?.userAgent;
  useEffect(() => {
    if (!template || !userAgent) return;
    const origin = /^[a-z]+:\/\/[^/]+/i.exec(template)?.[0];
    if (!origin) return;
    const id = TransformRequestManager.addHeader({
      id: 'route-map-tiles-user-agent',
      match: `^${escapeRegExp(origin)}/`,
      name: 'User-Agent',
      value: userAgent,
    });
    return () => TransformRequestManager.removeHeader(id);
  }, [template, userAgent]);
}

function lineFeature(line: RouteMapLine): GeoJSON.Feature<GeoJSON.LineString> {
  return {
    type: 'Feature',
    properties: {},
    geometry: { type: 'LineString', coordinates: line.points.map(lngLat) },
  };
}

const round = { 'line-cap': 'round', 'line-join': 'round' } as const;

// Unchanged markers are not drawn again when another one (the agent's) moves.
const MarkerAnnotation = memo(function MarkerAnnotation({ marker }: { marker: RouteMapMarker }) {
  return (
    <ViewAnnotation
      id={marker.id}
      lngLat={lngLat(marker.point)}
      anchor={marker.anchor}
      onPress={marker.onPress && (() => marker.onPress?.())}
    >
      <View
        accessible
        role={marker.onPress ? 'button' : undefined}
        aria-label={marker.label}
        style={{ width: marker.width, height: marker.height }}
      >
        {marker.view}
      </View>
    </ViewAnnotation>
  );
});

export function RouteMapView({ initialCenter, initialZoom, tiles, line, markers, ref }: RouteMapViewProps) {
  const map = useRef<MapRef>(null);
  const camera = useRef<CameraRef>(null);
  useTileUserAgent(tiles);
  useImperativeHandle(
    ref,
    () => ({
      moveTo(point, zoom) {
        const target = camera.current;
        if (!target) throw new Error('The map is not laid out yet');
        target.easeTo({ center: lngLat(point), zoom, duration: 400 });
      },
      async currentZoom() {
        const view = map.current;
        if (!view) throw new Error('The map is not laid out yet');
        return view.getZoom();
      },
    }),
    [],
  );
  // The camera starts here and is the map's own afterwards.
  const [initialViewState] = useState(() => ({ center: lngLat(initialCenter), zoom: initialZoom }));
  const mapStyle = useMemo(() => routeMapStyle(tiles), [tiles]);
  const drawnLine = line && line.points.length >= 2 ? line : null;
  return (
    <Map ref={map} style={styles.map} mapStyle={mapStyle} attribution logo={false}>
      <Camera ref={camera} initialViewState={initialViewState} maxZoom={22} />
      {drawnLine && (
        <GeoJSONSource id="route-line" data={lineFeature(drawnLine)}>
          <Layer
            id="route-line-border"
            type="line"
            layout={round}
            paint={{ 'line-color': drawnLine.borderColor, 'line-width': drawnLine.borderWidth }}
          />
          <Layer
            id="route-line"
            type="line"
            layout={round}
            paint={{ 'line-color': drawnLine.color, 'line-width': drawnLine.width }}
          />
        </GeoJSONSource>
      )}
      {markers.map((marker) => (
        <MarkerAnnotation key={marker.id} marker={marker} />
      ))}
    </Map>
  );
}

const styles = StyleSheet.create({ map: { flex: 1 } });
