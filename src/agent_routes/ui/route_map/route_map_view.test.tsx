/*
 * Renders the phone's map view over a mocked MapLibre and checks what it hands to the native
 * components: annotations, line layers, style, camera moves and the tile request header. Each test
 * builds its props from one shared base, renders, then reads the mock elements' props or the
 * mock's recorded calls. Those records live in the mock module and outlast a single test, so they
 * are emptied before each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { FixtureText as Text } from '../../../../jest/fixture_text';

import {
  RouteMapView,
  routeMapStyle,
  type RouteMapController,
  type RouteMapViewProps,
} from './route_map_view';

/**
 * The same mock object the view imports, so calls made while rendering can be read here.
 */
const maplibre = jest.requireMock('@maplibre/maplibre-react-native') as {
  __camera: { moves: unknown[]; reset(): void };
  TransformRequestManager: { addHeader: jest.Mock; removeHeader: jest.Mock };
};

/**
 * Latitude and longitude differ in sign and size, so a swapped pair cannot pass unnoticed.
 */
const kariakoo = { latitude: -6.8163, longitude: 39.2733 };
const kisutu = { latitude: -6.8185, longitude: 39.287 };
const tiles = { urlTemplate: 'https://tile.example.org/{z}/{x}/{y}.png', userAgent: 'com.quillmar.agent' };

/**
 * The merge is shallow: a `line` or `tiles` in `change` replaces the whole base value, so a test
 * that alters one field must spread the rest itself.
 */
function props(change: Partial<RouteMapViewProps> = {}): RouteMapViewProps {
  return {
    initialCenter: kariakoo,
    initialZoom: 14,
    tiles,
    line: {
      points: [kariakoo, kisutu],
      color: '#003A99',
      width: 4,
      borderColor: '#FFFFFF',
      borderWidth: 7,
    },
    markers: [],
    ...change,
  };
}

// `mockClear` drops recorded calls but keeps implementations; the header test still needs
// `addHeader` to return an id.
beforeEach(() => {
  maplibre.__camera.reset();
  maplibre.TransformRequestManager.addHeader.mockClear();
  maplibre.TransformRequestManager.removeHeader.mockClear();
});

describe('the phone’s route map', () => {
  it('places one marker per entry, and a tap reaches that marker’s callback', () => {
    const taps: string[] = [];
    render(
      <RouteMapView
        {...props({
          markers: [
            {
              id: 'agent',
              point: kariakoo,
              width: 54,
              height: 54,
              anchor: 'center',
              label: 'You',
              view: <Text>A</Text>,
            },
            ...['1', '2'].map((n) => ({
              id: `stop-${n}`,
              point: kisutu,
              width: 54,
              height: 64,
              anchor: 'bottom' as const,
              label: `Stop ${n}`,
              onPress: () => taps.push(n),
              view: <Text>{n}</Text>,
            })),
          ],
        })}
      />,
    );
    const annotations = screen.getAllByTestId('maplibre-view-annotation');
    // MapLibre takes longitude first, so the point's two fields come out reversed.
    expect(annotations.map((a) => [a.props.lngLat, a.props.anchor])).toEqual([
      [[39.2733, -6.8163], 'center'],
      [[39.287, -6.8185], 'bottom'],
      [[39.287, -6.8185], 'bottom'],
    ]);
    // The button role sits on the inner view, which has no handler; `fireEvent` climbs to the
    // nearest `onPress`, on the annotation around it.
    fireEvent.press(screen.getByRole('button', { name: 'Stop 2' }));
    expect(taps).toEqual(['2']);
    // The agent's marker takes no tap.
    expect(screen.queryByRole('button', { name: 'You' })).toBeNull();
  });

  it('draws the line with its white border under it, and no line for a single point', () => {
    const { rerender } = render(<RouteMapView {...props()} />);
    const source = screen.getByTestId('maplibre-geojson-source');
    expect(source.props.data.geometry.coordinates).toEqual([
      [39.2733, -6.8163],
      [39.287, -6.8185],
    ]);
    const layers = screen.getAllByTestId('maplibre-layer');
    // Order matters: the later layer is painted on top, so the 7-wide border shows 1.5 on each
    // side of the 4-wide line.
    expect(layers.map((l) => [l.props.id, l.props.paint, l.props.layout])).toEqual([
      [
        'route-line-border',
        { 'line-color': '#FFFFFF', 'line-width': 7 },
        { 'line-cap': 'round', 'line-join': 'round' },
      ],
      [
        'route-line',
        { 'line-color': '#003A99', 'line-width': 4 },
        { 'line-cap': 'round', 'line-join': 'round' },
      ],
    ]);
    // One point is below the two the view requires, so the source goes together with both layers.
    rerender(<RouteMapView {...props({ line: { ...props().line!, points: [kariakoo] } })} />);
    expect(screen.queryByTestId('maplibre-geojson-source')).toBeNull();
  });

  it('builds its raster style in code, and a plain background without a tile address', () => {
    expect(routeMapStyle(tiles)).toEqual({
      version: 8,
      sources: {
        tiles: { type: 'raster', tiles: [tiles.urlTemplate], tileSize: 256, minzoom: 0, maxzoom: 19 },
      },
      layers: [
        { id: 'background', type: 'background', paint: { 'background-color': '#EEF2F7' } },
        { id: 'tiles', type: 'raster', source: 'tiles', paint: { 'raster-fade-duration': 100 } },
      ],
    });
    expect(routeMapStyle(null).sources).toEqual({});
    render(<RouteMapView {...props({ tiles: null })} />);
    expect(screen.getByTestId('maplibre-map').props.mapStyle.layers).toHaveLength(1);
    // Without tiles there is no template, and the effect returns before registering a header.
    expect(maplibre.TransformRequestManager.addHeader).not.toHaveBeenCalled();
  });

  it('sends its User-Agent to the tile host only, and takes it back when it goes', () => {
    const { unmount } = render(<RouteMapView {...props()} />);
    // Dots in the host are escaped to match literally, and the closing slash keeps longer host
    // names that merely begin the same from matching.
    expect(maplibre.TransformRequestManager.addHeader).toHaveBeenCalledWith({
      id: 'route-map-tiles-user-agent',
      match: '^https://tile\\.example\\.org/',
      name: 'User-Agent',
      value: 'com.quillmar.agent',
    });
    // Unmounting runs the effect's cleanup, which passes on the id `addHeader` returned.
    unmount();
    expect(maplibre.TransformRequestManager.removeHeader).toHaveBeenCalledWith('route-map-tiles-user-agent');
  });

  it('starts at its initial camera, then moves where it is told and reads the zoom back', async () => {
    const controller = createRef<RouteMapController>();
    render(<RouteMapView {...props()} ref={controller} />);
    expect(screen.getByTestId('maplibre-camera').props.initialViewState).toEqual({
      center: [39.2733, -6.8163],
      zoom: 14,
    });
    expect(await controller.current!.currentZoom()).toBe(14);
    act(() => controller.current!.moveTo(kisutu, 16));
    expect(maplibre.__camera.moves).toEqual([{ center: [39.287, -6.8185], zoom: 16, duration: 400 }]);
    // The zoom is read from the map, not from props: `initialZoom` is still 14 here.
    expect(await controller.current!.currentZoom()).toBe(16);
  });
});
