// What the shared client says of the backend's reach, over real HTTP to the stand-in backend.
import { eventually } from '../../../jest/eventually';
import { standInBackend } from '../../../jest/stand_in_backend';
import { BackendHttpClient } from '../backend_client';
import type { StubBehavior } from '../../../backend-stub/stub_state';

const stub = standInBackend();
const portalPage = '<html><body><h1>Kariakoo Wi-Fi</h1>Sign in to continue</body></html>';

function clientTelling(
  said: boolean[],
  options: { receiveTimeoutMs?: number; unansweredReadMs?: number } = {},
) {
  const tokens = { readToken: async () => stub.tokenFor('agt-1'), clearToken: async () => undefined };
  return BackendHttpClient.create(stub.url, tokens, undefined, {
    receiveTimeoutMs: 300,
    wait: async () => undefined,
    onReachability: (reachable) => said.push(reachable),
    ...options,
  }).client;
}

describe('the backend in reach', () => {
  it.each<[string, 'get' | 'post', StubBehavior | undefined, boolean[]]>([
    ['a read answered', 'get', undefined, [true]],
    ['a read answered with an error status', 'get', { status: 503, body: { message: 'busy' } }, [true]],
    ['a read answered 401', 'get', { status: 401, body: { message: 'expired' } }, [true]],
    ['a read answered only by a gateway', 'get', { status: 504, body: '<html>504</html>' }, [false]],
    ['a read whose connection drops', 'get', { drop: true }, [false]],
    // Sent once more after its timeout, and that one is told too.
    ['a read that gets no answer in time', 'get', { hang: true }, [false, false]],
    ['a write answered', 'post', { status: 200, body: { ok: true } }, [true]],
    ['a write whose connection drops, which its own page tells', 'post', { drop: true }, []],
    // Another server answering for the backend: a portal's sign-in page, a proxy's notice, its 511.
    ['a read answered by a page', 'get', { status: 200, type: 'text/html', body: portalPage }, [false]],
    ['a read answered by a text', 'get', { status: 200, type: 'text/plain', body: 'Sign in' }, [false]],
    ['a read answered 511', 'get', { status: 511, type: 'text/html', body: portalPage }, [false]],
    ['a read answered with an empty body', 'get', { status: 200, type: 'text/plain', body: '' }, [true]],
    ['a write answered by a page', 'post', { status: 200, type: 'text/html', body: portalPage }, []],
    ['a write answered 511', 'post', { status: 511, type: 'text/html', body: portalPage }, []],
  ])('%s', async (_case, method, behavior, expected) => {
    if (behavior) stub.on(method.toUpperCase(), '/agent/customers', behavior);
    const said: boolean[] = [];
    const client = clientTelling(said);
    await client[method]('/agent/customers', method === 'post' ? { name: 'Duka' } : undefined).catch(
      () => undefined,
    );
    expect(said).toEqual(expected);
  });
});

// A dead spot: the backend holds every request, and nothing fails until the receive timeout.
describe('a read that waits with no answer', () => {
  const waitMs = 100;
  // Far past the wait: what a read says by then, it says before its timeout.
  const timeouts = { unansweredReadMs: waitMs, receiveTimeoutMs: 20 * waitMs };
  const pastTheWait = () => new Promise((resolve) => setTimeout(resolve, 4 * waitMs));
  afterEach(() => stub.state.release());

  it('says the backend is out of reach once it has waited, and in reach at the first answer', async () => {
    const said: boolean[] = [];
    const client = clientTelling(said, timeouts);
    stub.state.hold();
    const read = client.get('/agent/customers');
    await eventually(() => said.length > 0, 'the read to tell');
    expect(said).toEqual([false]);
    stub.state.release();
    await read;
    expect(said).toEqual([false, true]);
  });

  it.each<[string, (client: ReturnType<typeof clientTelling>) => Promise<unknown>, boolean[]]>([
    ['a read answered in time', (client) => client.get('/agent/customers'), [true]],
    [
      'a read answered in time with JSON cut short',
      (client) => {
        stub.on('GET', '/agent/customers', {
          status: 200,
          type: 'application/json',
          body: '{"data":[',
          times: 1,
        });
        return client.get('/agent/customers');
      },
      [true],
    ],
    [
      'a read whose connection drops at once',
      (client) => {
        stub.on('GET', '/agent/customers', { drop: true, times: 1 });
        return client.get('/agent/customers');
      },
      [false],
    ],
    [
      'a read cancelled while it waits',
      (client) => {
        stub.on('GET', '/agent/customers', { hang: true, times: 1 });
        const cancel = new AbortController();
        const read = client.get('/agent/customers', { signal: cancel.signal });
        cancel.abort();
        return read;
      },
      [],
    ],
    [
      'a write held unanswered, which its own page tells',
      (client) => {
        stub.on('POST', '/agent/customers', { hang: true, times: 1 });
        void client.post('/agent/customers', { name: 'Duka' }).catch(() => undefined);
        return pastTheWait();
      },
      [],
    ],
    [
      // A slow read on a backend that answers the others is no dead spot.
      'a read held while another, sent after it, is answered',
      (client) => {
        stub.on('GET', '/agent/customers', { hang: true, times: 1 });
        void client.get('/agent/customers').catch(() => undefined);
        return client.get('/agent/customers');
      },
      [true],
    ],
  ])('%s says only what its end said', async (_case, send, expected) => {
    const said: boolean[] = [];
    const client = clientTelling(said, timeouts);
    await send(client).catch(() => undefined);
    await pastTheWait();
    expect(said).toEqual(expected);
  });
});

// The newest answer holds: what a read sent before it says when it fails later is old news (a dead
// spot's read that a gateway gives up on once the network is back).
describe('a read that fails after a newer request was answered', () => {
  const slowPath = '/orders';
  type Step = 'answered read' | 'answered write' | 'read answered by a page';
  const steps: Record<Step, (client: ReturnType<typeof clientTelling>) => Promise<unknown>> = {
    'answered read': (client) => client.get('/agent/customers'),
    'answered write': (client) => client.post('/agent/route-notes', { note: 'x' }),
    'read answered by a page': (client) => {
      stub.on('GET', '/agent/customers', { status: 200, type: 'text/html', body: portalPage, times: 1 });
      return client.get('/agent/customers');
    },
  };

  it.each<[string, Step | undefined, Step | undefined, boolean[]]>([
    ['sent before an answered read', undefined, 'answered read', [true]],
    ['sent before an answered write', undefined, 'answered write', [true]],
    // Only the backend's own answer is news of the backend.
    ['sent before a read answered by a page', undefined, 'read answered by a page', [false, false]],
    // A read that went out after the newest answer tells of the network now.
    ['sent after an answered read', 'answered read', undefined, [true, false]],
  ])('%s', async (_case, before, after, expected) => {
    const said: boolean[] = [];
    const client = clientTelling(said, { receiveTimeoutMs: 2_000, unansweredReadMs: 60_000 });
    if (before) await steps[before](client).catch(() => undefined);
    stub.on('GET', slowPath, { delayMs: 400, status: 504, body: 'Gateway Time-out', times: 1 });
    const slow = client.get(slowPath).catch(() => undefined);
    await eventually(() => stub.state.requestsTo('GET', slowPath).length === 1, 'the slow read to arrive');
    if (after) await steps[after](client).catch(() => undefined);
    await slow;
    expect(said).toEqual(expected);
  });
});
