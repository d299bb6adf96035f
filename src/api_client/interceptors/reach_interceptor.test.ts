// What the shared client says of the backend's reach, over real HTTP to the stand-in backend.
import { eventually } from '../../../jest/eventually';
import { standInBackend } from '../../../jest/stand_in_backend';
import { BackendHttpClient } from '../backend_client';
import type { StubBehavior } from '../../../backend-stub/stub_state';

const stub = standInBackend();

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
