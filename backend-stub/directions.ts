// A stand-in for the two driving-directions services the live map asks: Mapbox
// ("/directions/v5/mapbox/driving/{coords}") and OSRM ("/route/v1/driving/{coords}"). Each answers a
// GeoJSON road line through the given coordinates with a small bend between every two of them.
// Tests make either service answer a status, hang, drop the connection or find no route, and read
// what each received. No token is checked.
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';

export type DirectionsService = 'mapbox' | 'osrm';

export interface DirectionsRequest {
  service: DirectionsService;
  /** The coordinate list as sent: "lng,lat;lng,lat;…". */
  coordinates: string;
  /** The query in the order received. */
  query: [string, string][];
  /** The address as received (path and query). */
  url: string;
  headers: Record<string, string>;
  at: number;
}

/** How a service answers until told otherwise. */
export interface DirectionsBehavior {
  /** Answer this status with a small error body. */
  status?: number;
  /** Never answer (the client's receive timeout ends it). */
  hang?: boolean;
  /** Close the connection without answering. */
  drop?: boolean;
  /** Answer 200 with no route ("routes": []). */
  noRoute?: boolean;
  /** Answer 200 with this body as it is. */
  body?: unknown;
  /** Wait this long before answering. */
  delayMs?: number;
  /** Answer only once this has settled: an answer a test lets go. */
  until?: PromiseLike<unknown>;
}

export class DirectionsStandIn {
  readonly requests: DirectionsRequest[] = [];
  readonly behaviors = new Map<DirectionsService, DirectionsBehavior>();
  private readonly hanging = new Set<FastifyReply>();

  /** Sets how `service` answers from now on; `undefined` brings back the normal answer. */
  on(service: DirectionsService, behavior: DirectionsBehavior | undefined): void {
    if (behavior) this.behaviors.set(service, behavior);
    else this.behaviors.delete(service);
  }

  requestsOf(service: DirectionsService): DirectionsRequest[] {
    return this.requests.filter((r) => r.service === service);
  }

  reset(): void {
    this.requests.length = 0;
    this.behaviors.clear();
    for (const reply of this.hanging) reply.raw.destroy();
    this.hanging.clear();
  }

  async answer(service: DirectionsService, request: FastifyRequest, reply: FastifyReply): Promise<unknown> {
    const coordinates = (request.params as { coords: string }).coords;
    const search = new URLSearchParams(request.url.split('?')[1] ?? '');
    this.requests.push({
      service,
      coordinates,
      query: [...search.entries()],
      url: request.url,
      headers: Object.fromEntries(Object.entries(request.headers).map(([k, v]) => [k, String(v)])),
      at: Date.now(),
    });
    const behavior = this.behaviors.get(service) ?? {};
    if (behavior.delayMs) await new Promise((resolve) => setTimeout(resolve, behavior.delayMs));
    if (behavior.until) await behavior.until;
    if (behavior.hang) {
      this.hanging.add(reply);
      reply.raw.on('close', () => this.hanging.delete(reply));
      return new Promise<never>(() => {});
    }
    if (behavior.drop) {
      request.raw.socket.destroy();
      return reply;
    }
    if (behavior.status !== undefined) {
      return reply
        .code(behavior.status)
        .send({ code: 'StandInFailure', message: `Failing with ${behavior.status}` });
    }
    if (behavior.body !== undefined)
      return reply.type('application/json').send(JSON.stringify(behavior.body));
    const points = parseCoordinates(coordinates);
    if (points === null) return reply.code(400).send({ code: 'InvalidInput', message: 'Bad coordinates' });
    if (behavior.noRoute) return { code: 'NoRoute', routes: [] };
    return {
      code: 'Ok',
      routes: [{ geometry: { type: 'LineString', coordinates: roadLineThrough(points) }, distance: 0 }],
    };
  }
}

/** "lng,lat;lng,lat" as pairs, or null when any part is not a number. */
export function parseCoordinates(text: string): [number, number][] | null {
  const pairs = text.split(';').map((part) => part.split(',').map(Number));
  if (pairs.length < 2 || pairs.some((p) => p.length !== 2 || p.some((n) => !Number.isFinite(n))))
    return null;
  return pairs as [number, number][];
}

/** The given points with two bends between each pair: a road that does not run straight. */
export function roadLineThrough(points: readonly [number, number][]): [number, number][] {
  const line: [number, number][] = [];
  points.forEach((point, i) => {
    const next = points[i + 1];
    line.push(point);
    if (!next) return;
    const [x1, y1] = point;
    const [x2, y2] = next;
    // Along the first axis, then the second: the corners of a city block.
    line.push([x1 + (x2 - x1) * 0.5, y1 + (y2 - y1) * 0.1]);
    line.push([x1 + (x2 - x1) * 0.6, y1 + (y2 - y1) * 0.9]);
  });
  return line;
}

export interface DirectionsPrefixes {
  /** Where the Mapbox paths start ("/maps" beside the web build). */
  mapbox?: string;
  /** Where the OSRM paths start ("/osrm" beside the web build). */
  osrm?: string;
}

/** Registers both services' paths on `app`. */
export function registerDirectionsStandIn(
  app: FastifyInstance,
  standIn: DirectionsStandIn,
  prefixes: DirectionsPrefixes = {},
): void {
  app.get(`${prefixes.mapbox ?? ''}/directions/v5/mapbox/driving/:coords`, (request, reply) =>
    standIn.answer('mapbox', request, reply),
  );
  app.get(`${prefixes.osrm ?? ''}/route/v1/driving/:coords`, (request, reply) =>
    standIn.answer('osrm', request, reply),
  );
}

export interface RunningDirectionsStandIn {
  url: string;
  standIn: DirectionsStandIn;
  stop(): Promise<void>;
}

/**
 * A coordinate list of 25 points runs to about 575 characters in one path segment: Fastify's default
 * limit of 100 answers such a request 414. Servers that carry the stand-in take this limit.
 */
export const directionsMaxParamLength = 2_048;

/** Starts the directions stand-in alone on 127.0.0.1 (tests and the benchmark). */
export async function startDirectionsStandIn(): Promise<RunningDirectionsStandIn> {
  const app = Fastify({
    logger: false,
    forceCloseConnections: true,
    routerOptions: { maxParamLength: directionsMaxParamLength },
  });
  const standIn = new DirectionsStandIn();
  registerDirectionsStandIn(app, standIn);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    standIn,
    stop: async () => {
      standIn.reset();
      await app.close();
    },
  };
}
