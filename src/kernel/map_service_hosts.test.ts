// The hosts are read once at start-up from the build's settings: each case loads the module afresh.
type Hosts = typeof import('./map_service_hosts');

/**
 * Each setting the compared addresses depend on belongs here, or a value from the machine's own
 * environment would leak into the cases.
 */
const settingNames = [
  'EXPO_PUBLIC_MAPBOX_API_URL',
  'EXPO_PUBLIC_MAPBOX_API_HOST',
  'EXPO_PUBLIC_MAPBOX_DIRECTIONS_URL',
  'EXPO_PUBLIC_OSRM_URL',
  'EXPO_PUBLIC_MAP_TILE_HOST',
];

function load(settings: Record<string, string>, webOrigin?: string): Hosts {
  // Read before the deletes below; an unset name is saved as undefined so that it can be unset
  // again.
  const saved = settingNames.map((name) => [name, process.env[name]] as const);
  for (const name of settingNames) delete process.env[name];
  Object.assign(process.env, settings);
  const global = globalThis as { location?: unknown };
  // Must be in place before the module loads, because the addresses are computed while it is
  // evaluated.
  if (webOrigin) global.location = { origin: webOrigin };
  try {
    let hosts: Hosts | undefined;
    // A fresh module registry makes the constants compute again; the callback runs synchronously,
    // so `hosts` is filled before the return.
    jest.isolateModules(() => {
      hosts = jest.requireActual<Hosts>('./map_service_hosts');
    });
    return hosts!;
  } finally {
    delete global.location;
    for (const [name, value] of saved) {
      // Assigning undefined to `process.env` would store the text "undefined", which the module
      // would take for a configured host.
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
}

const pick = (hosts: Hosts) => ({
  mapbox: hosts.mapboxDirectionsBaseUrl,
  osrm: hosts.osrmRouteBaseUrl,
  tiles: hosts.mapTileUrlTemplate,
});

// The cases step through the precedence: a setting first, then the web origin, then the public
// default. The provider's host alone also moves directions, since they fall back to its base
// address. In the last case the settings win over the origin, and a trailing slash is cut:
// `:5000/` is expected as `:5000`.
test.each<[string, Record<string, string>, string | undefined, ReturnType<typeof pick>]>([
  [
    'the phone, no settings',
    {},
    undefined,
    {
      mapbox: 'https://api.mapbox.com',
      osrm: 'https://router.project-osrm.org',
      tiles: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
    },
  ],
  [
    'the web build beside the stand-ins: its own origin, no tiles',
    {},
    'http://127.0.0.1:8081',
    { mapbox: 'http://127.0.0.1:8081/maps', osrm: 'http://127.0.0.1:8081/osrm', tiles: null },
  ],
  [
    'directions on the map provider’s host',
    { EXPO_PUBLIC_MAPBOX_API_HOST: 'maps.example.tz' },
    undefined,
    {
      mapbox: 'https://maps.example.tz',
      osrm: 'https://router.project-osrm.org',
      tiles: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
    },
  ],
  [
    'every host set',
    {
      EXPO_PUBLIC_MAPBOX_DIRECTIONS_URL: 'https://directions.example.tz/',
      EXPO_PUBLIC_OSRM_URL: 'http://osrm.example.tz:5000/',
      EXPO_PUBLIC_MAP_TILE_HOST: 'tiles.example.tz',
    },
    'http://127.0.0.1:8081',
    {
      mapbox: 'https://directions.example.tz',
      osrm: 'http://osrm.example.tz:5000',
      tiles: 'https://tiles.example.tz/{z}/{x}/{y}.png',
    },
  ],
])('%s', (_name, settings, origin, expected) => {
  expect(pick(load(settings, origin))).toEqual(expected);
});
