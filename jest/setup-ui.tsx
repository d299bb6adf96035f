// Mocks for native modules that jest-expo does not mock itself, and the stand-ins of src/device.

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// The device ports resolve to their phone implementations under the android preset: use the
// stand-ins that the web build uses (the simulated native side, in-memory stores, better-sqlite3).
jest.mock('../src/device/method_channel', () => jest.requireActual('../src/device/method_channel.ts'));
jest.mock('../src/device/secure_store', () => jest.requireActual('../src/device/secure_store.ts'));
jest.mock('../src/device/sqlite', () => jest.requireActual('../src/device/sqlite.ts'));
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
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () => ({
  ...jest.requireActual('@shopify/flash-list/dist/recyclerview/utils/measureLayout'),
  measureParentSize: () => ({ x: 0, y: 0, width: 400, height: 900 }),
  measureFirstChildLayout: () => ({ x: 0, y: 0, width: 400, height: 900 }),
  measureItemLayout: () => ({ x: 0, y: 0, width: 400, height: 100 }),
}));
