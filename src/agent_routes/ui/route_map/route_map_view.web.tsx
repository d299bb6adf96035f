// The web build's route map: Leaflet (react-leaflet) with the same props as the phone's MapLibre
// view, which must never be imported here (it white-screens the web build). Markers are the page's
// own views drawn into `divIcon` elements; leaflet.css's pictures are not bundled and not used.
import 'leaflet/dist/leaflet.css';

import { divIcon, type Map as LeafletMap } from 'leaflet';
import { memo, useImperativeHandle, useMemo, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { MapContainer, Marker, Polyline, TileLayer } from 'react-leaflet';
import { StyleSheet, View } from 'react-native';

import {
  mapBackground,
  tileMaxZoom,
  tileSize,
  type MapPoint,
  type RouteMapMarker,
  type RouteMapViewProps,
} from './route_map_view.types';

export type * from './route_map_view.types';

const latLng = (p: MapPoint): [number, number] => [p.latitude, p.longitude];

// Unchanged markers are not drawn again when another one (the agent's) moves.
const ViewMarker = memo(function ViewMarker({ marker }: { marker: RouteMapMarker }) {
  const [element] = useState(() => document.createElement('div'));
  const { width, height, anchor } = marker;
  const icon = useMemo(
    () =>
      divIcon({
        html: element,
        className: 'route-map-marker',
        iconSize: [width, height],
        iconAnchor: [width / 2, anchor === 'bottom' ? height : height / 2],
      }),
    [element, width, height, anchor],
  );
  const onPress = marker.onPress;
  const eventHandlers = useMemo(() => (onPress ? { click: () => onPress() } : {}), [onPress]);
  return (
    <Marker
      position={latLng(marker.point)}
      icon={icon}
      interactive={onPress !== undefined}
      keyboard={false}
      eventHandlers={eventHandlers}
    >
      {createPortal(
        <View
          accessible
          role={onPress ? 'button' : undefined}
          aria-label={marker.label}
          style={{ width, height }}
        >
          {marker.view}
        </View>,
        element,
      )}
    </Marker>
  );
});

export function RouteMapView({ initialCenter, initialZoom, tiles, line, markers, ref }: RouteMapViewProps) {
  const map = useRef<LeafletMap>(null);
  useImperativeHandle(
    ref,
    () => ({
      moveTo(point, zoom) {
        const view = map.current;
        if (!view) throw new Error('The map is not laid out yet');
        view.setView(latLng(point), zoom, { animate: true });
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
  const [center] = useState(() => latLng(initialCenter));
  const [zoom] = useState(initialZoom);
  const points = line && line.points.length >= 2 ? line.points.map(latLng) : null;
  return (
    <View style={styles.frame}>
      <MapContainer
        ref={map}
        center={center}
        zoom={zoom}
        maxZoom={22}
        // A zoom animation still running when the map is removed (leaving for the list) ends on a
        // pane that is gone and throws; zoom changes jump, pans still glide.
        zoomAnimation={false}
        zoomControl={false}
        attributionControl={tiles !== null}
        style={{ width: '100%', height: '100%', backgroundColor: mapBackground }}
      >
        {tiles && (
          <TileLayer
            url={tiles.urlTemplate}
            tileSize={tileSize}
            maxNativeZoom={tileMaxZoom}
            maxZoom={22}
            detectRetina={false}
            attribution="&copy; OpenStreetMap contributors"
          />
        )}
        {points && line && (
          <>
            <Polyline
              positions={points}
              pathOptions={{
                color: line.borderColor,
                weight: line.borderWidth,
                lineCap: 'round',
                lineJoin: 'round',
                opacity: 1,
              }}
              // The road's own bends, not a simplified line.
              smoothFactor={0}
            />
            <Polyline
              positions={points}
              pathOptions={{
                color: line.color,
                weight: line.width,
                lineCap: 'round',
                lineJoin: 'round',
                opacity: 1,
              }}
              // The road's own bends, not a simplified line.
              smoothFactor={0}
            />
          </>
        )}
        {markers.map((marker) => (
          <ViewMarker key={marker.id} marker={marker} />
        ))}
      </MapContainer>
    </View>
  );
}

const styles = StyleSheet.create({ frame: { flex: 1, overflow: 'hidden' } });
