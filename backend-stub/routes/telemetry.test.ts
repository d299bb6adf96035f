/*
 * Runs the telemetry routes over real HTTP against one stub server shared by the whole suite.
 * Requests go out through a small posting helper, and each test then compares two things: the
 * answer the client got and the rows the stub kept in its state. Reading both shows whether a
 * repeated key was merely answered again or also stored again. The state is reset before each
 * test, so row ids and row lists start afresh.
 */
import { startBackendStub, type BackendStub } from '../server';
import { telemetryPaths, telemetryRows } from './telemetry';

let stub: BackendStub;

beforeAll(async () => {
  stub = await startBackendStub();
});
afterAll(() => stub.stop());
// Row ids come from the number of rows already kept, so without this reset the expected "tel-1"
// and the exact row lists would depend on earlier tests.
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
    // The token is sent on "/mobile/connect" too, yet its row names no agent, because the route
    // leaves the agent out for that path.
    expect(telemetryRows(stub.state)).toMatchObject([
      { path, body: { a: 1 }, agentId: path === '/mobile/connect' ? undefined : 'agt-1' },
    ]);
  });

  it("keeps a key per path: the fallback path under a call's key, or no key, is an arrival of its own", async () => {
    const auth = { authorization: `Bearer ${stub.tokenFor('agt-1')}` };
    const first = await (await post('/call-logs', { n: 1 }, { ...auth, 'idempotency-key': 'pc-1' })).json();
    const again = await (await post('/call-logs', { n: 1 }, { ...auth, 'idempotency-key': 'pc-1' })).json();
    await post('/mobile/call-logs', { n: 1 }, { ...auth, 'idempotency-key': 'pc-1' });
    await post('/call-logs', { n: 1 }, auth);
    // Equal answers mean the same row id: a second arrival would have answered "tel-2". Four posts
    // therefore leave three rows.
    expect(again).toEqual(first);
    expect(telemetryRows(stub.state).map((r) => r.path)).toEqual([
      '/call-logs',
      '/mobile/call-logs',
      '/call-logs',
    ]);
  });

  // The sync queue sends a call's later states, or a device's later link, under the first one's key:
  // there each new body is taken, and a body sent again is answered as it was the first time.
  // Elsewhere another body under a key is refused.
  it.each([
    ['/call-logs', [200, 200], [1, 2]],
    ['/mobile/call-logs', [200, 200], [1, 2]],
    ['/mobile/connect', [200, 200], [1, 2]],
    ['/agents/route-updates', [422, 200], [1]],
    ['/mobile/location-pings', [422, 200], [1]],
    ['/mobile/notifications', [422, 200], [1]],
  ] as const)(
    '%s under one key: another body answers %j, the first again is its first answer; rows %j',
    async (path, [laterStatus, resentStatus], rows) => {
      const auth: Record<string, string> =
        path === '/mobile/connect' ? {} : { authorization: `Bearer ${stub.tokenFor('agt-1')}` };
      const keyed = { ...auth, 'idempotency-key': 'k-1' };
      const first = await post(path, { n: 1 }, keyed);
      const firstAnswer = await first.json();
      // On a later-state path this body becomes row "tel-2"; elsewhere it gets 422 and adds no
      // row.
      expect((await post(path, { n: 2 }, keyed)).status).toBe(laterStatus);
      // Sent after the other body on purpose: the first answer must still be found under the key,
      // and the rows must not grow to 1, 2, 1.
      const resent = await post(path, { n: 1 }, keyed);
      expect(resent.status).toBe(resentStatus);
      expect(await resent.json()).toEqual(firstAnswer);
      expect(telemetryRows(stub.state, path).map((r) => (r.body as { n: number }).n)).toEqual(rows);
    },
  );

  it('answers 401 without a token, except for the device link', async () => {
    expect((await post('/mobile/location-pings', {})).status).toBe(401);
    expect((await post('/mobile/connect', {})).status).toBe(200);
    expect(telemetryRows(stub.state).map((r) => r.path)).toEqual(['/mobile/connect']);
  });

  it('keys nothing else that comes without a token: two sign-ins under one key each get their own answer', async () => {
    const signIn = async (connectCode: string) =>
      (await post('/mobile/login', { connectCode }, { 'idempotency-key': 'k-1' })).json();
    const [a, b] = [await signIn('PWANI-4821'), await signIn('PWANI-0001')];
    expect([a.data.user.id, b.data.user.id]).toEqual(['agt-1', 'mgr-1']);
    // The token sits beside `data` in the sign-in answer, not inside it.
    expect(stub.state.agentForToken(b.token)?.id).toBe('mgr-1');
    expect(stub.state.requests.map((r) => r.replayed ?? false)).toEqual([false, false]);
  });

  it('can be made to fail by a test, creating nothing', async () => {
    // `times: 1` is used up by the first post, so the second reaches the real route and creates
    // the only row.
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
    // Calls fetch directly because `post` would turn the form into JSON; fetch sets the multipart
    // content type and its boundary itself.
    await fetch(`${stub.url}/call-logs`, {
      method: 'POST',
      headers: { authorization: `Bearer ${stub.tokenFor('agt-1')}` },
      body: form,
    });
    // Only parts with a text value enter `body`, so the file appears in `parts` alone, with its 5
    // bytes given as a size.
    expect(telemetryRows(stub.state)[0]).toMatchObject({
      body: { providerCallId: 'pc-7' },
      parts: [
        { name: 'providerCallId', value: 'pc-7' },
        { name: 'audio_file', fileName: 'call-7.m4a', size: 5 },
      ],
    });
  });
});
