// A stand-in for the map provider's place search: a few Dar es Salaam places, found by any word of
// their names; an unknown place is a 404, as the provider answers. It never checks a token's value,
// only that one was sent.
import Fastify, { type FastifyInstance } from 'fastify';

export interface StandInPlace {
  id: string;
  text: string;
  place_name: string;
  /** [longitude, latitude], as the provider writes them. */
  center: [number, number];
}

export const standInPlaces: StandInPlace[] = [
  {
    id: 'poi.kariakoo-market',
    text: 'Kariakoo Market',
    place_name: 'Kariakoo Market, Msimbazi Street, Kariakoo, Dar es Salaam, Tanzania',
    center: [39.2733, -6.8163],
  },
  {
    id: 'poi.mlimani-city',
    text: 'Mlimani City',
    place_name: 'Mlimani City, Sam Nujoma Road, Ubungo, Dar es Salaam, Tanzania',
    center: [39.2296, -6.7717],
  },
  {
    id: 'poi.kivukoni-fish-market',
    text: 'Kivukoni Fish Market',
    place_name: 'Kivukoni Fish Market, Kivukoni Front, Dar es Salaam, Tanzania',
    center: [39.2951, -6.8204],
  },
  {
    id: 'address.sinza-shekilango',
    text: 'Shekilango Road',
    place_name: 'Shekilango Road, Sinza, Dar es Salaam, Tanzania',
    center: [39.2167, -6.7833],
  },
  {
    id: 'poi.ubungo-bus-terminal',
    text: 'Ubungo Bus Terminal',
    place_name: 'Ubungo Bus Terminal, Morogoro Road, Ubungo, Dar es Salaam, Tanzania',
    center: [39.2065, -6.7882],
  },
  {
    id: 'neighborhood.msasani',
    text: 'Msasani',
    place_name: 'Msasani, Kinondoni, Dar es Salaam, Tanzania',
    center: [39.2766, -6.7519],
  },
];

export interface GeocodingRequest {
  query: string;
  params: Record<string, string>;
}

export class GeocodingStandIn {
  /** Every search received, in order. */
  readonly requests: GeocodingRequest[] = [];
  /** Answers for a query wait this long (a slow network in a test). */
  readonly delays = new Map<string, number>();
  /** Answers for a query fail with this status and message. */
  readonly failures = new Map<string, { status: number; message: string }>();

  reset(): void {
    this.requests.length = 0;
    this.delays.clear();
    this.failures.clear();
  }

  /** The places whose name holds every word of the query, at most `limit`. */
  find(query: string, limit: number): StandInPlace[] {
    const words = query
      .toLowerCase()
      .split(/[\s,]+/)
      .filter(Boolean);
    if (words.length === 0) return [];
    return standInPlaces
      .filter((place) => words.every((word) => place.place_name.toLowerCase().includes(word)))
      .slice(0, limit);
  }
}

/** Registers the search under `prefix` ("/maps" beside the web build). */
// A 1×1 pale picture: what the stand-in gives for every static map, so the web build asks nothing
// of the real map provider.
export const staticMapPicture = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg==',
  'base64',
);

export function registerGeocodingStandIn(app: FastifyInstance, standIn: GeocodingStandIn, prefix = ''): void {
  app.get(`${prefix}/styles/v1/*`, async (request, reply) => {
    if (!(request.query as Record<string, string>).access_token) {
      return reply.code(401).send({ message: 'Not Authorized - No Token' });
    }
    return reply.type('image/png').send(staticMapPicture);
  });

  app.get(`${prefix}/geocoding/v5/mapbox.places/:query`, async (request, reply) => {
    const raw = (request.params as { query: string }).query;
    const query = raw.replace(/\.json$/, '');
    const params = { ...(request.query as Record<string, string>) };
    standIn.requests.push({ query, params });
    const delay = standIn.delays.get(query);
    if (delay) await new Promise((resolve) => setTimeout(resolve, delay));
    if (!params.access_token) return reply.code(401).send({ message: 'Not Authorized - No Token' });
    const failure = standIn.failures.get(query);
    if (failure) return reply.code(failure.status).send({ message: failure.message });
    const places = standIn.find(query, Number(params.limit) || 5);
    if (places.length === 0) return reply.code(404).send({ message: 'Not Found' });
    return {
      type: 'FeatureCollection',
      query: query.split(/\s+/),
      features: places.map((place) => ({
        id: place.id,
        type: 'Feature',
        text: place.text,
        place_name: place.place_name,
        center: place.center,
        geometry: { type: 'Point', coordinates: place.center },
      })),
    };
  });
}

/** Starts the search alone on 127.0.0.1 (tests). */
export async function startGeocodingStandIn(): Promise<{
  url: string;
  standIn: GeocodingStandIn;
  stop(): Promise<void>;
}> {
  const app = Fastify({ logger: false, forceCloseConnections: true });
  const standIn = new GeocodingStandIn();
  registerGeocodingStandIn(app, standIn);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { url: `http://127.0.0.1:${port}`, standIn, stop: () => app.close() };
}
