// What the shared client says of the backend's reach, over real HTTP to the stand-in backend.
import { standInBackend } from '../../../jest/stand_in_backend';
import { BackendHttpClient } from '../backend_client';
import type { StubBehavior } from '../../../backend-stub/stub_state';

const stub = standInBackend();

function clientTelling(said: boolean[]) {
  const tokens = { readToken: async () => stub.tokenFor('agt-1'), clearToken: async () => undefined };
  return BackendHttpClient.create(stub.url, tokens, undefined, {
    receiveTimeoutMs: 300,
    wait: async () => undefined,
    onReachability: (reachable) => said.push(reachable),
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
