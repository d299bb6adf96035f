import { startWebServer, type WebServer } from '../scripts/web_server';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// The web build's directions go to its own origin: Mapbox's beside the place search, OSRM's apart.
describe('the directions stand-in beside the web build', () => {
  let server: WebServer;
  beforeAll(async () => {
    const dist = mkdtempSync(join(tmpdir(), 'quillmar-dist-'));
    writeFileSync(join(dist, 'index.html'), '<html></html>');
    server = await startWebServer({ distDir: dist });
  });
  afterAll(() => server.stop());

  test.each([
    ['mapbox', '/maps/directions/v5/mapbox/driving/39.2733,-6.8163;39.2296,-6.7717?access_token=pk.x'],
    ['osrm', '/osrm/route/v1/driving/39.2733,-6.8163;39.2296,-6.7717?overview=full'],
  ])('%s answers a road line through the coordinates with bends', async (service, path) => {
    const answer = await fetch(server.url + path);
    expect(answer.status).toBe(200);
    const body = (await answer.json()) as { routes: { geometry: { coordinates: number[][] } }[] };
    const line = body.routes[0]!.geometry.coordinates;
    expect(line[0]).toEqual([39.2733, -6.8163]);
    expect(line.at(-1)).toEqual([39.2296, -6.7717]);
    // roadLineThrough puts two bends between the two points, so the line has four; a straight line
    // would have two.
    expect(line.length).toBeGreaterThan(2);
    expect(server.directions.requests.at(-1)).toMatchObject({
      service,
      coordinates: '39.2733,-6.8163;39.2296,-6.7717',
    });
  });

  test('coordinates that are not numbers are refused', async () => {
    const answer = await fetch(`${server.url}/osrm/route/v1/driving/39.27,x;39.22,-6.77`);
    expect(answer.status).toBe(400);
  });
});
