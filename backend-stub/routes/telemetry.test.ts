import { startBackendStub, type BackendStub } from '../server';
import { telemetryPaths, telemetryRows } from './telemetry';

let stub: BackendStub;

beforeAll(async () => {
  stub = await startBackendStub();
});
afterAll(() => stub.stop());
beforeEach(() => stub.state.reset());

function post(path: string, body: unknown, headers: Record<string, string> = {}) {
  return fetch(stub.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
}

describe('telemetry endpoints', () => {
  it.each(telemetryPaths)('%s records what arrives, with the sending agent', async (path) => {
    const token = stub.tokenFor('agt-1');
    const answer = await post(path, { a: 1 }, { authorization: `Bearer ${token}` });
    expect(answer.status).toBe(200);
    expect(await answer.json()).toEqual({ ok: true, data: { id: 'tel-1', received: true } });
    expect(telemetryRows(stub.state)).toMatchObject([
      { path, body: { a: 1 }, agentId: path === '/mobile/connect' ? undefined : 'agt-1' },
    ]);
  });

  it('creates one row for a repeated Idempotency-Key on a path, answering the replay as the first time', async () => {
    const auth = { authorization: `Bearer ${stub.tokenFor('agt-1')}` };
    const first = await (await post('/call-logs', { n: 1 }, { ...auth, 'idempotency-key': 'pc-1' })).json();
    const again = await (await post('/call-logs', { n: 2 }, { ...auth, 'idempotency-key': 'pc-1' })).json();
    await post('/mobile/call-logs', { n: 3 }, { ...auth, 'idempotency-key': 'pc-1' });
    await post('/call-logs', { n: 4 }, auth);
    expect(again).toEqual(first);
    expect(telemetryRows(stub.state).map((r) => [r.path, (r.body as { n: number }).n])).toEqual([
      ['/call-logs', 1],
      ['/mobile/call-logs', 3],
      ['/call-logs', 4],
    ]);
  });

  it('answers 401 without a token, except for the device link', async () => {
    expect((await post('/mobile/location-pings', {})).status).toBe(401);
    expect((await post('/mobile/connect', {})).status).toBe(200);
    expect(telemetryRows(stub.state).map((r) => r.path)).toEqual(['/mobile/connect']);
  });

  it('can be made to fail by a test, creating nothing', async () => {
    stub.on('POST', '/agents/route-updates', { status: 503, times: 1 });
    const auth = { authorization: `Bearer ${stub.tokenFor('agt-1')}` };
    expect((await post('/agents/route-updates', {}, auth)).status).toBe(503);
    expect((await post('/agents/route-updates', {}, auth)).status).toBe(200);
    expect(telemetryRows(stub.state)).toHaveLength(1);
  });

  it('reads a multipart form into its fields and file parts', async () => {
    const form = new FormData();
    form.append('providerCallId', 'pc-7');
    form.append('audio_file', new Blob([new Uint8Array(5)]), 'call-7.m4a');
    await fetch(`${stub.url}/call-logs`, {
      method: 'POST',
      headers: { authorization: `Bearer ${stub.tokenFor('agt-1')}` },
      body: form,
    });
    expect(telemetryRows(stub.state)[0]).toMatchObject({
      body: { providerCallId: 'pc-7' },
      parts: [
        { name: 'providerCallId', value: 'pc-7' },
        { name: 'audio_file', fileName: 'call-7.m4a', size: 5 },
      ],
    });
  });
});
