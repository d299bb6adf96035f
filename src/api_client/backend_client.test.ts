import type { AxiosRequestConfig } from 'axios';

import { eventually, settle } from '../../jest/eventually';
import { standInBackend } from '../../jest/stand_in_backend';
import { createMemorySecureStore } from '../device/secure_store';
import { mapHttpError, ServerError, TimeoutError, UnauthorizedError } from './app_error';
import { BackendHttpClient } from './backend_client';
import { HttpFailure } from './http_failure';
import type { TokenProvider } from './token_provider';

const stub = standInBackend();

/**
 * A token store in memory that a test can inspect and change: cleared counts the clearToken calls,
 * and current is the token handed out next. The methods use the store variable and not this, so
 * they also work when called apart from the object.
 */
function tokenStore(token?: string): TokenProvider & { cleared: number; current?: string } {
  const store = {
    cleared: 0,
    current: token,
    async readToken() {
      return store.current;
    },
    async clearToken() {
      store.cleared += 1;
      store.current = undefined;
    },
  };
  return store;
}

/**
 * Gives the HttpFailure a request rejected with. Any other error is thrown on, so a raw error
 * leaking out of the client fails the test, as does a request that succeeds.
 */
async function failureOf(promise: Promise<unknown>): Promise<HttpFailure> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof HttpFailure) return error;
    throw error;
  }
  throw new Error('expected the request to fail');
}

describe('bearer token', () => {
  it('sends the stored token on every request, reading it anew each time', async () => {
    const tokens = tokenStore(stub.tokenFor());
    const { client } = BackendHttpClient.create(stub.url, tokens);
    await client.get('/health');
    const first = tokens.current;
    // Swapped between two calls on one client: a client that remembered the first token would send
    // it twice.
    tokens.current = 'other';
    // Only the header this request carried matters here, so a refusal of the token is ignored.
    await client.get('/health').catch(() => undefined);
    const sent = stub.state.requestsTo('GET', '/health').map((r) => r.headers.authorization);
    expect(sent).toEqual([`Bearer ${first}`, 'Bearer other']);
  });

  it('sends no Authorization without a token, or with skipAuth even when the caller set one', async () => {
    const { client } = BackendHttpClient.create(stub.url, tokenStore(undefined));
    await client.get('/health');
    const withToken = BackendHttpClient.create(stub.url, tokenStore('secret')).client;
    // Both sources of a header are present, a stored token and one set by the caller, and skipAuth
    // must suppress both.
    await withToken.get('/health', { headers: { Authorization: 'Bearer mine' }, extra: { skipAuth: true } });
    expect(stub.state.requestsTo('GET', '/health').map((r) => r.headers.authorization)).toEqual([
      undefined,
      undefined,
    ]);
  });

  it('goes on without the header when reading the token fails', async () => {
    const broken: TokenProvider = {
      readToken: () => Promise.reject(new Error('keystore locked')),
      clearToken: async () => {},
    };
    const { client } = BackendHttpClient.create(stub.url, broken);
    await expect(client.get('/health')).resolves.toMatchObject({ status: 200 });
  });
});

describe('rejected token', () => {
  it('clears the token and calls onUnauthorized once, then reaches the caller as an error answer', async () => {
    const tokens = tokenStore('not-issued');
    const onUnauthorized = jest.fn();
    const { client } = BackendHttpClient.create(stub.url, tokens, onUnauthorized);
    const failure = await failureOf(client.get('/mobile/bootstrap'));
    expect(failure.kind).toBe('errorAnswer');
    expect(failure.answer?.status).toBe(401);
    expect(mapHttpError(failure)).toBeInstanceOf(UnauthorizedError);
    expect(tokens.cleared).toBe(1);
    expect(onUnauthorized).toHaveBeenCalledTimes(1);
  });

  it('still calls onUnauthorized when clearing the token fails', async () => {
    const onUnauthorized = jest.fn();
    const tokens: TokenProvider = {
      readToken: async () => 'bad',
      clearToken: () => Promise.reject(new Error('keystore locked')),
    };
    const { client } = BackendHttpClient.create(stub.url, tokens, onUnauthorized);
    // This also shows that the caller gets the HttpFailure and not the keystore error, since
    // failureOf throws on anything else.
    await failureOf(client.get('/mobile/bootstrap'));
    expect(onUnauthorized).toHaveBeenCalledTimes(1);
  });

  it('keeps the token and the session for a 401 to a request sent without credentials', async () => {
    // This 401 speaks of the connect code, not of a stored token, so it must not sign the user
    // out.
    stub.on('POST', '/mobile/login', { status: 401, body: { ok: false, message: 'Invalid connect code' } });
    const secure = createMemorySecureStore({ auth_token: 'kept' });
    const tokens: TokenProvider = {
      readToken: () => secure.read('auth_token'),
      clearToken: () => secure.delete('auth_token'),
    };
    const onUnauthorized = jest.fn();
    const { client } = BackendHttpClient.create(stub.url, tokens, onUnauthorized);
    const failure = await failureOf(
      client.post('/mobile/login', { connectCode: 'X' }, { extra: { skipAuth: true } }),
    );
    expect(mapHttpError(failure).message).toBe('Invalid connect code');
    expect(await secure.read('auth_token')).toBe('kept');
    expect(onUnauthorized).not.toHaveBeenCalled();
  });
});

describe('retry after a timeout', () => {
  // Keeps a hanging request to 150 ms. Tests that pass no wait of their own also sit through the
  // client's real pause before the retry.
  const short = { receiveTimeoutMs: 150, connectTimeoutMs: 150 };

  it('answers a GET whose first attempt times out with the retry, sent only once its 350 to 469 ms wait is over', async () => {
    stub.on('GET', '/health', { hang: true, times: 1 });
    const waits: number[] = [];
    // Replaced by the promise's resolve once the client asks for its wait, which lets the test
    // decide when the retry may go out.
    let endWait = () => {};
    // The client's own random share; the wait ends when the test says.
    const wait = (ms: number) =>
      new Promise<void>((resolve) => {
        waits.push(ms);
        endWait = resolve;
      });
    const { client } = BackendHttpClient.create(stub.url, tokenStore(), undefined, { ...short, wait });
    const answer = client.get('/health');
    await eventually(() => waits.length === 1, 'the retry’s wait');
    // No random source is passed here, so only the range can be checked: 350 ms plus a share of
    // 120 ms that stays below 120.
    expect(waits[0]).toBeGreaterThanOrEqual(350);
    expect(waits[0]).toBeLessThanOrEqual(469);
    // Gives a retry that did not honour the wait time to arrive, so that the count of one below
    // means something.
    await settle(10);
    expect(stub.state.requestsTo('GET', '/health')).toHaveLength(1);
    endWait();
    expect((await answer).data).toEqual({ ok: true, data: { status: 'up' } });
    expect(stub.state.requestsTo('GET', '/health')).toHaveLength(2);
  });

  it('retries a connect timeout once and uses the second answer', async () => {
    const lookups: number[] = [];
    // The first connection attempt never gets past name lookup.
    const slowFirstLookup = (
      _host: string,
      options: { all?: boolean },
      callback: (error: null, address: unknown, family?: number) => void,
    ) => {
      // The list's length tells which lookup this is: 1 for the first attempt, 2 for the retry.
      lookups.push(lookups.length);
      // Node's lookup callback takes a list of addresses when asked for all, and otherwise one
      // address with its family.
      const answer = () =>
        options.all ? callback(null, [{ address: '127.0.0.1', family: 4 }]) : callback(null, '127.0.0.1', 4);
      // Two seconds is far beyond the 150 ms connect timeout, so the first attempt ends before its
      // address arrives.
      if (lookups.length === 1) setTimeout(answer, 2_000);
      else answer();
    };
    const port = new URL(stub.url).port;
    const waits: number[] = [];
    const { client } = BackendHttpClient.create(`http://backend.test:${port}`, tokenStore(), undefined, {
      ...short,
      random: () => 0,
      wait: async (delay) => void waits.push(delay),
    });
    client.defaults.lookup = slowFirstLookup as AxiosRequestConfig['lookup'];
    const response = await client.get('/health');
    expect(response.status).toBe(200);
    // The first attempt never connected, so one request arrived although two lookups show two
    // attempts.
    expect(stub.state.requestsTo('GET', '/health')).toHaveLength(1);
    expect(lookups).toHaveLength(2);
    expect(waits).toEqual([350]);
  });

  // The share is rounded down: 0.5 gives 350 + 60 = 410, and 0.999 gives 119.88, taken as 119,
  // hence 469.
  it.each([
    [0, 350],
    [0.5, 410],
    [0.999, 469],
  ])('waits 350 ms and a random share of 120 ms before the retry (random %p: %p ms)', async (r, ms) => {
    stub.on('GET', '/health', { hang: true, times: 1 });
    const waits: number[] = [];
    const { client } = BackendHttpClient.create(stub.url, tokenStore(), undefined, {
      ...short,
      random: () => r,
      wait: async (delay) => void waits.push(delay),
    });
    expect((await client.get('/health')).status).toBe(200);
    expect(waits).toEqual([ms]);
  });

  it('fails with the second timeout when the retry times out too; there is no third attempt', async () => {
    // With no times limit the retry hangs as well.
    stub.on('GET', '/health', { hang: true });
    const { client } = BackendHttpClient.create(stub.url, tokenStore(), undefined, short);
    const failure = await failureOf(client.get('/health'));
    expect(failure.kind).toBe('receiveTimeout');
    // The mark on the failed request shows that the failure comes from the second attempt, not the
    // first.
    expect(failure.request.extra.retry_attempt).toBe(1);
    expect(mapHttpError(failure)).toBeInstanceOf(TimeoutError);
    expect(stub.state.requestsTo('GET', '/health')).toHaveLength(2);
  });

  // Two attempts need both a key, whatever the case of its header name, and the syncJob flag. The
  // key alone is not enough: a write made by hand is left for the user to press again.
  it.each([
    ['a sync-queue job with its key', 2, { 'Idempotency-Key': 'call-1' }, { syncJob: true }],
    ['a sync-queue job with its key in other letters', 2, { 'idempotency-KEY': 'call-1' }, { syncJob: true }],
    ['a sync-queue job without a key', 1, {}, { syncJob: true }],
    ['a keyed write made by hand', 1, { 'Idempotency-Key': 'call-1' }, {}],
    ['a write without a key', 1, {}, {}],
  ])('a POST of %s is sent %p time(s) when it times out', async (_name, attempts, headers, extra) => {
    stub.on('POST', '/call-logs', { hang: true });
    const { client } = BackendHttpClient.create(stub.url, tokenStore(), undefined, short);
    await failureOf(client.post('/call-logs', { a: 1 }, { headers, extra }));
    expect(stub.state.requestsTo('POST', '/call-logs')).toHaveLength(attempts);
  });

  // Neither case is a timeout, and only timeouts are sent again.
  it.each([
    ['an error answer', { status: 503 }],
    ['a dropped connection', { drop: true }],
  ])('does not retry %s', async (_name, behavior) => {
    stub.on('GET', '/health', behavior);
    const { client } = BackendHttpClient.create(stub.url, tokenStore(), undefined, short);
    await failureOf(client.get('/health'));
    expect(stub.state.requestsTo('GET', '/health')).toHaveLength(1);
  });

  it('runs a 401 of the retry through the token handling', async () => {
    // This behaviour is spent after one request, which leaves the 401 below for the retry.
    stub.on('GET', '/health', { hang: true, times: 1 });
    stub.on('GET', '/health', { status: 401, body: { message: 'expired' } });
    const tokens = tokenStore('t');
    const onUnauthorized = jest.fn();
    const { client } = BackendHttpClient.create(stub.url, tokens, onUnauthorized, short);
    const error = mapHttpError(await failureOf(client.get('/health')));
    expect(error).toEqual(expect.objectContaining({ message: 'expired' }));
    expect(onUnauthorized).toHaveBeenCalledTimes(1);
    expect(tokens.cleared).toBe(1);
  });
});

describe('bodies', () => {
  it('sends objects as JSON and decodes JSON answers; other answers stay text', async () => {
    stub.on('POST', '/echo', { status: 200, body: { ok: true, data: { got: 1 } } });
    // The outer spaces are there to show that the body reaches the failure untrimmed.
    stub.on('GET', '/page', { status: 500, body: '  <html>down</html>  ' });
    const { client } = BackendHttpClient.create(stub.url, tokenStore());
    const answer = await client.post('/echo', { connectCode: 'A' });
    expect(answer.data).toEqual({ ok: true, data: { got: 1 } });
    const [sent] = stub.state.requestsTo('POST', '/echo');
    // Only the start is matched, because a charset may follow the media type.
    expect(sent!.headers['content-type']).toMatch(/^application\/json/);
    expect(sent!.headers.accept).toMatch(/application\/json/);
    expect(sent!.body).toEqual({ connectCode: 'A' });
    const failure = await failureOf(client.get('/page'));
    expect(failure.answer?.data).toBe('  <html>down</html>  ');
    // A page is told by its status, never shown.
    expect(mapHttpError(failure)).toEqual(new ServerError('Server error (500)', 500));
  });
});
