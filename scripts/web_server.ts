import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

import {
  DirectionsStandIn,
  directionsMaxParamLength,
  registerDirectionsStandIn,
} from '../backend-stub/directions';
import { GeocodingStandIn, registerGeocodingStandIn } from '../backend-stub/geocoding';
import { registerBackendStub } from '../backend-stub/server';
import { StubState } from '../backend-stub/stub_state';

export interface WebServer {
  url: string;
  stubUrl: string;
  state: StubState;
  /** The map provider's place search, under "/maps". */
  geocoding: GeocodingStandIn;
  /** The driving directions of the live map: Mapbox's under "/maps", OSRM's under "/osrm". */
  directions: DirectionsStandIn;
  stop(): Promise<void>;
}

/**
 * Serves the exported web build and, under "/api", the stand-in backend, on one origin of 127.0.0.1;
 * under "/maps", the stand-in of the map provider's place search and directions; under "/osrm", the
 * stand-in of the OSRM route service.
 * Every answer is cross-origin isolated, which expo-sqlite's web build needs.
 */
export async function startWebServer(options: { distDir?: string; port?: number } = {}): Promise<WebServer> {
  const root = resolve(options.distDir ?? 'dist');
  if (!existsSync(resolve(root, 'index.html'))) {
    throw new Error(`No web build in ${root}: run "npm run build:web" first`);
  }
  const app = Fastify({
    logger: false,
    forceCloseConnections: true,
    routerOptions: { maxParamLength: directionsMaxParamLength },
  });
  app.addHook('onSend', async (_request, reply) => {
    reply.header('Cross-Origin-Embedder-Policy', 'credentialless');
    reply.header('Cross-Origin-Opener-Policy', 'same-origin');
  });
  const state = new StubState();
  registerBackendStub(app, state, '/api');
  const geocoding = new GeocodingStandIn();
  registerGeocodingStandIn(app, geocoding, '/maps');
  const directions = new DirectionsStandIn();
  registerDirectionsStandIn(app, directions, { mapbox: '/maps', osrm: '/osrm' });
  await app.register(fastifyStatic, { root, wildcard: false });
  // The app's named routes are browser paths: every other GET gets the app's page.
  app.setNotFoundHandler((request, reply) => {
    if (request.method === 'GET' && !request.url.startsWith('/api/')) return reply.sendFile('index.html');
    return reply.code(404).send({ ok: false, message: 'Not found' });
  });
  await app.listen({ port: options.port ?? 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  const url = `http://127.0.0.1:${port}`;
  return {
    url,
    stubUrl: `${url}/api`,
    state,
    geocoding,
    directions,
    stop: async () => {
      directions.reset();
      await app.close();
    },
  };
}
