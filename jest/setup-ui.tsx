// Mocks for native modules that jest-expo does not mock itself, and the stand-ins of src/device.

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// The device ports resolve to their phone implementations under the android preset: use the
// stand-ins that the web build uses (the simulated native side, in-memory stores, better-sqlite3).
jest.mock('../src/device/method_channel', () => jest.requireActual('../src/device/method_channel.ts'));
jest.mock('../src/device/secure_store', () => jest.requireActual('../src/device/secure_store.ts'));
jest.mock('../src/device/sqlite', () => jest.requireActual('../src/device/sqlite.ts'));
jest.mock('../src/device/sqlite_drizzle', () => jest.requireActual('../src/device/sqlite_drizzle.ts'));
jest.mock('../src/device/uuid', () => jest.requireActual('../src/device/uuid.ts'));
jest.mock('../src/device/push_messaging', () => jest.requireActual('../src/device/push_messaging.ts'));
jest.mock('../src/device/permissions', () => jest.requireActual('../src/device/permissions.ts'));
jest.mock('../src/device/background_tasks', () => jest.requireActual('../src/device/background_tasks.ts'));
jest.mock('../src/device/app_lifecycle', () => jest.requireActual('../src/device/app_lifecycle.ts'));
jest.mock('../src/device/location', () => jest.requireActual('../src/device/location.ts'));
jest.mock('../src/device/call_ui_plugin', () => jest.requireActual('../src/device/call_ui_plugin.ts'));
jest.mock('../src/device/call_log_reader', () => jest.requireActual('../src/device/call_log_reader.ts'));
jest.mock('../src/device/recording_files', () => jest.requireActual('../src/device/recording_files.ts'));
jest.mock('../src/device/image_picker', () => jest.requireActual('../src/device/image_picker.ts'));
jest.mock('../src/device/clipboard', () => jest.requireActual('../src/device/clipboard.ts'));
jest.mock('../src/device/external_links', () => jest.requireActual('../src/device/external_links.ts'));
jest.mock('../src/api_client/http_transport', () =>
  jest.requireActual('../src/api_client/http_transport.native.ts'),
);

// Without this, SafeAreaProvider waits for native insets and renders no children.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// jest-expo's Constants has no expoConfig/linkingUri, so expo-linking's createURL() throws at import time.
jest.mock('expo-linking', () => ({
  ...jest.requireActual('expo-linking'),
  createURL: (path: string) => `quillmar://${path.replace(/^\//, '')}`,
}));

// @expo/vector-icons loads its icon font after the first render and then updates outside act();
// under jest there is no font to load, so every face counts as loaded.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: async () => {},
}));

require('./query_cache');

// @shopify/flash-list measures its window and rows on the native side, where nothing has a size under
// Jest: every measure answers a phone-sized window and 100-high rows, so a list mounts one window.
// As on a phone, a view inside a `display: 'none'` ancestor is laid out at no size at all.
type MockFiber = { return: MockFiber | null; memoizedProps?: { style?: unknown } | null };
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () => {
  const { StyleSheet } = require('react-native');
  const undrawn = (view: unknown) => {
    for (
      let fiber = (view as { _reactInternals?: MockFiber } | null)?._reactInternals ?? null;
      fiber;
      fiber = fiber.return
    ) {
      if (StyleSheet.flatten(fiber.memoizedProps?.style)?.display === 'none') return true;
    }
    return false;
  };
  const sized = (view: unknown, width: number, height: number) =>
    undrawn(view) ? { x: 0, y: 0, width: 0, height: 0 } : { x: 0, y: 0, width, height };
  return {
    ...jest.requireActual('@shopify/flash-list/dist/recyclerview/utils/measureLayout'),
    measureParentSize: (view: unknown) => sized(view, 400, 900),
    measureFirstChildLayout: (view: unknown) => sized(view, 400, 900),
    measureItemLayout: (view: unknown) => sized(view, 400, 100),
  };
});

// @maplibre/maplibre-react-native ships no mock and its views are native components. This stands in
// for the whole module: the map, its camera (moves land in `__camera`), sources and layers as plain
// views carrying their props, view annotations as views that take presses, and the managers as no-ops.
jest.mock('@maplibre/maplibre-react-native', () => {
  const React = require('react');
  const { View } = require('react-native');
  const camera = {
    center: null as [number, number] | null,
    zoom: 0,
    moves: [] as { center?: [number, number]; zoom?: number }[],
    reset() {
      this.center = null;
      this.zoom = 0;
      this.moves.length = 0;
    },
  };
  const move = (options: { center?: [number, number]; zoom?: number }) => {
    camera.moves.push(options);
    if (options.center) camera.center = options.center;
    if (options.zoom !== undefined) camera.zoom = options.zoom;
  };
  const plainView = (testID: string) => {
    const Component = ({ ref: _ref, ...props }: { ref?: unknown } & Record<string, unknown>) =>
      React.createElement(View, { testID, ...props });
    return Component;
  };
  const Map = ({
    ref,
    children,
    ...props
  }: { ref?: unknown; children?: unknown } & Record<string, unknown>) => {
    React.useImperativeHandle(ref, () => ({
      getCenter: async () => camera.center ?? [0, 0],
      getZoom: async () => camera.zoom,
      getBearing: async () => 0,
      getPitch: async () => 0,
      getBounds: async () => [0, 0, 0, 0],
      getViewState: async () => ({
        center: camera.center ?? [0, 0],
        zoom: camera.zoom,
        bearing: 0,
        pitch: 0,
      }),
      project: async () => [0, 0],
      unproject: async () => [0, 0],
      queryRenderedFeatures: async () => [],
      createStaticMapImage: async () => '',
      setSourceVisibility: async () => {},
      showAttribution: async () => {},
    }));
    return React.createElement(View, { testID: 'maplibre-map', ...props }, children);
  };
  const Camera = ({
    ref,
    initialViewState,
    ...props
  }: { ref?: unknown; initialViewState?: { center?: [number, number]; zoom?: number } } & Record<
    string,
    unknown
  >) => {
    React.useState(() => {
      camera.center = initialViewState?.center ?? null;
      camera.zoom = initialViewState?.zoom ?? 0;
    });
    React.useImperativeHandle(ref, () => ({
      jumpTo: move,
      easeTo: move,
      flyTo: move,
      fitBounds: () => {},
      zoomTo: (zoom: number) => move({ zoom }),
      setStop: async (stop: { center?: [number, number]; zoom?: number }) => move(stop),
    }));
    return React.createElement(View, { testID: 'maplibre-camera', initialViewState, ...props });
  };
  const ViewAnnotation = ({
    ref: _ref,
    children,
    onPress,
    id,
    lngLat,
    ...props
  }: {
    ref?: unknown;
    children?: unknown;
    onPress?: (event: unknown) => void;
    id?: string;
    lngLat: [number, number];
  } & Record<string, unknown>) =>
    // A plain view that takes presses: the marker's own view inside stays what a person finds.
    React.createElement(
      View,
      {
        testID: 'maplibre-view-annotation',
        id,
        lngLat,
        onPress: onPress && (() => onPress({ nativeEvent: { id, lngLat, point: [0, 0] } })),
        ...props,
      },
      children,
    );
  const manager = () =>
    new Proxy({} as Record<string, unknown>, {
      get: (target, name) => (target[name as string] ??= jest.fn()),
    });
  return {
    __esModule: true,
    __camera: camera,
    Map,
    Camera,
    ViewAnnotation,
    Marker: ViewAnnotation,
    Callout: plainView('maplibre-callout'),
    LayerAnnotation: plainView('maplibre-layer-annotation'),
    GeoJSONSource: plainView('maplibre-geojson-source'),
    RasterSource: plainView('maplibre-raster-source'),
    RasterDEMSource: plainView('maplibre-raster-dem-source'),
    VectorSource: plainView('maplibre-vector-source'),
    ImageSource: plainView('maplibre-image-source'),
    Images: plainView('maplibre-images'),
    Layer: plainView('maplibre-layer'),
    UserLocation: plainView('maplibre-user-location'),
    NativeUserLocation: plainView('maplibre-native-user-location'),
    Animated: {},
    useCurrentPosition: () => null,
    TransformRequestManager: {
      addUrlTransform: jest.fn((o: { id?: string }) => o.id ?? 'transform'),
      removeUrlTransform: jest.fn(),
      clearUrlTransforms: jest.fn(),
      addUrlSearchParam: jest.fn((o: { id?: string }) => o.id ?? 'param'),
      removeUrlSearchParam: jest.fn(),
      clearUrlSearchParams: jest.fn(),
      addHeader: jest.fn((o: { id?: string }) => o.id ?? 'header'),
      removeHeader: jest.fn(),
      clearHeaders: jest.fn(),
      clear: jest.fn(),
    },
    LocationManager: manager(),
    LogManager: manager(),
    NetworkManager: manager(),
    OfflineManager: manager(),
    OfflinePack: class {},
    StaticMapImageManager: manager(),
  };
});
