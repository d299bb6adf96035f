/*
 * Checks what `apiCall` makes of each outcome over real `BackendHttpClient` requests: every test
 * first sets the answer for `/thing` on the shared `stub`, then runs a request built by
 * `getThing`, with or without a fallback.
 */
import { standInBackend } from '../../jest/stand_in_backend';
import { apiCall } from './api_call';
import { ServerError, UnauthorizedError } from './app_error';
import { BackendHttpClient } from './backend_client';

const stub = standInBackend();
const noToken = { readToken: async () => undefined, clearToken: async () => {} };

function getThing() {
  const { client } = BackendHttpClient.create(stub.url, noToken);
  return async () => (await client.get('/thing')).data as unknown;
}

describe('apiCall', () => {
  it.each([
    ['a 404 gives the fallback', 404, 'fallback'],
    ['a 405 gives the fallback', 405, 'fallback'],
    ['a 500 fails as a server error', 500, ServerError],
    ['a 401 fails as unauthorized', 401, UnauthorizedError],
  ])('with a fallback, %s', async (_name, status, outcome) => {
    stub.on('GET', '/thing', { status, body: { message: 'nope' } });
    const call = apiCall(getThing(), () => 'fallback');
    // The table's last column is either the fallback's text, when the call must resolve, or an
    // error class, when it must reject although a fallback was passed: only 404 and 405 count as a
    // missing endpoint.
    if (typeof outcome === 'string') await expect(call).resolves.toBe(outcome);
    else await expect(call).rejects.toBeInstanceOf(outcome);
  });

  it('without a fallback, a missing endpoint fails with its server error', async () => {
    stub.on('GET', '/thing', { status: 404, body: { message: 'No route' } });
    await expect(apiCall(getThing())).rejects.toMatchObject({ statusCode: 404, message: 'No route' });
  });

  it('gives the answer of a request that succeeds', async () => {
    stub.on('GET', '/thing', { status: 200, body: { ok: true } });
    await expect(apiCall(getThing(), () => 'fallback')).resolves.toEqual({ ok: true });
  });
});
