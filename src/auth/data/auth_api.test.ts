import { standInBackend } from '../../../jest/stand_in_backend';
import { BackendHttpClient } from '../../api_client/backend_client';
import { mapHttpError, UnauthorizedError, UnknownError } from '../../api_client/app_error';
import { AuthApi, AuthLoginDto, type DeviceContextReader } from './auth_api';

const stub = standInBackend();

/**
 * The padded device_uid shows that facts are trimmed, and battery_level_pct shows that a fact
 * outside the sent keys stays out of the body.
 */
const facts = {
  device_uid: ' tz-android-5c1e9a42 ',
  device_label: 'TECNO Spark 20',
  platform: 'android',
  app_version: '1.0.0+1',
  manufacturer: 'TECNO',
  model: 'TECNO KJ5',
  battery_level_pct: 76,
};

/**
 * Records the options of each call, so a test can check how fresh the facts were asked to be.
 */
function deviceContext(answer: () => Promise<Record<string, unknown>>) {
  const reader: DeviceContextReader & { asked: unknown[] } = {
    asked: [],
    getContext(options) {
      reader.asked.push(options);
      return answer();
    },
  };
  return reader;
}

/**
 * Each call has its own counter and reader, but the backend stub is shared by the whole file.
 */
function api(options: { token?: string; facts?: () => Promise<Record<string, unknown>> } = {}) {
  let unauthorized = 0;
  const tokens = {
    readToken: async () => options.token ?? null,
    clearToken: async () => undefined,
  };
  const client = BackendHttpClient.create(stub.url, tokens, () => (unauthorized += 1)).client;
  const reader = deviceContext(options.facts ?? (async () => facts));
  return { api: new AuthApi(client, reader), reader, unauthorized: () => unauthorized };
}

describe('signing in with a connect code', () => {
  it('sends the code trimmed and upper-cased with the fresh device facts in camelCase, without a token', async () => {
    // A token is stored on purpose: the missing authorization header below then proves that
    // sign-in skips it, not that there was none to send.
    const { api: auth, reader } = api({ token: 'tok-stale' });
    const result = await auth.loginWithConnectCode('  pwani-4821 ');
    const [sent] = stub.state.requestsTo('POST', '/mobile/login');
    expect(sent?.body).toEqual({
      connectCode: 'PWANI-4821',
      deviceUid: 'tz-android-5c1e9a42',
      deviceLabel: 'TECNO Spark 20',
      platform: 'android',
      appVersion: '1.0.0+1',
      meta: { manufacturer: 'TECNO', model: 'TECNO KJ5' },
    });
    // toEqual ignores the order of keys, so the order on the wire is checked separately.
    expect(Object.keys(sent!.body as object)).toEqual([
      'connectCode',
      'deviceUid',
      'deviceLabel',
      'platform',
      'appVersion',
      'meta',
    ]);
    expect(sent?.headers.authorization).toBeUndefined();
    expect(sent?.headers['content-type']).toMatch(/^application\/json/);
    // An age of 0 accepts no cached facts, so sign-in describes the phone as it is now.
    expect(reader.asked).toEqual([{ maxAgeMs: 0 }]);
    expect(result.token).toMatch(/^tok_/);
    expect(result.user).toMatchObject({ id: 'agt-1', role: 'agent' });
    expect(result.payload).toMatchObject({ device: { device_uid: 'tz-android-5c1e9a42' } });
  });

  it.each([
    ['an empty device context', async () => ({})],
    ['device facts that cannot be read', () => Promise.reject(new Error('binder died'))],
  ])('with %s sends only the connect code', async (_name, answer) => {
    // A rejected read is caught inside the API and becomes an empty set of facts, so both cases
    // send the same body.
    await api({ facts: answer }).api.loginWithConnectCode('PWANI-4821');
    expect(stub.state.requestsTo('POST', '/mobile/login')[0]?.body).toEqual({ connectCode: 'PWANI-4821' });
  });

  it('leaves out "meta" when only one of its entries is known, keeping that one', async () => {
    // The blank manufacturer trims to nothing and is dropped, so meta is sent with the model
    // alone.
    const setup = api({ facts: async () => ({ model: 'KJ5', manufacturer: '  ' }) });
    // Only the body sent matters here, so a refusal of the made-up code is ignored.
    await setup.api.loginWithConnectCode('x').catch(() => undefined);
    expect(stub.state.requestsTo('POST', '/mobile/login')[0]?.body).toEqual({
      connectCode: 'X',
      meta: { model: 'KJ5' },
    });
  });

  it('gives an UnauthorizedError with the reply message for a wrong code, without signalling the session', async () => {
    const setup = api({ token: 'tok-stale' });
    const error = await setup.api.loginWithConnectCode('PWANI-0000').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(UnauthorizedError);
    expect((error as Error).message).toBe('Invalid connect code');
    // The refusal reaches the caller as an error only; a wrong code must not end a session as an
    // expired token would.
    expect(setup.unauthorized()).toBe(0);
  });

  // The envelope cases arrive with status 200, so their errors come from reading the body and not
  // from the HTTP status.
  it.each([
    ['no connection', { drop: true }, 'Network error. Check your connection.'],
    [
      'an envelope with "ok" false',
      { status: 200, body: { ok: false, error: 'Device blocked' } },
      'Device blocked',
    ],
    [
      'an envelope whose "error" is an object',
      { status: 200, body: { ok: false, error: { code: 'CODE_EXPIRED' } } },
      '{code: CODE_EXPIRED}',
    ],
    [
      'a reply without a token',
      { status: 200, body: { ok: true, data: {} } },
      'Login succeeded but no token was returned.',
    ],
  ])('maps %s to the AppError the page words', async (_name, behavior, message) => {
    stub.on('POST', '/mobile/login', behavior);
    const error = await api()
      .api.loginWithConnectCode('PWANI-4821')
      .catch((e: unknown) => e);
    // Getting the same object back shows that the error was already mapped before it left the API.
    expect(mapHttpError(error)).toBe(error);
    expect((error as Error).message).toBe(message);
  });
});

describe('reading the sign-in reply', () => {
  // The token is looked for at the top level first and then in the payload: ' tok-1 ' is found at
  // once and trimmed, while 'tok-2' is found only inside "data".
  it.each([
    [
      'a top-level token with the "data" object as payload',
      { ok: true, token: ' tok-1 ', data: { user: { id: 'u1', role: 'agent' } } },
      { token: 'tok-1', user: { id: 'u1', role: 'agent' }, payload: { user: { id: 'u1', role: 'agent' } } },
    ],
    [
      'an "access_token" inside "data"',
      { ok: true, data: { access_token: 'tok-2' } },
      { token: 'tok-2', user: {}, payload: { access_token: 'tok-2' } },
    ],
    [
      'a bare reply, which is its own payload',
      { token: 'tok-3', user: { id: 'u3' } },
      { token: 'tok-3', user: { id: 'u3' }, payload: { token: 'tok-3', user: { id: 'u3' } } },
    ],
  ])('takes %s', (_name, body, expected) => {
    expect({ ...AuthLoginDto.fromResponse(body) }).toEqual(expected);
  });

  // A "token" that is present but not text still blocks the fallback: 42 is neither undefined nor
  // null, so "access_token" is never looked at.
  it.each([
    ['a numeric "token", even beside a text "access_token"', { token: 42, access_token: 'tok' }],
    ['a blank token', { ok: true, data: { token: '   ' } }],
    ['no body at all', ''],
  ])('finds no usable token in %s', (_name, body) => {
    // Given an error object, toThrow compares the message and not the class.
    expect(() => AuthLoginDto.fromResponse(body)).toThrow(
      new UnknownError('Login succeeded but no token was returned.'),
    );
  });
});

describe('the access request', () => {
  const applicant = { email: 'asha@example.co.tz', name: 'Asha Juma', phone: '+255713000111' };

  it('sends the snake_case keys in order without a token, the company code trimmed and the location as given', async () => {
    await api({ token: 'tok-stored' }).api.registerAgent({
      ...applicant,
      companyCode: ' pwani ',
      location: { lat: -6.7924, lng: 39.2083, accuracy: 12.4 },
    });
    const [sent] = stub.state.requestsTo('POST', '/agent/register');
    // Unlike sign-in, this body is not passed through the key normalizer, so company_code arrives
    // as written. The optional keys are added last, which fixes the order.
    expect(Object.keys(sent!.body as object)).toEqual(['name', 'phone', 'email', 'company_code', 'location']);
    expect(sent?.body).toMatchObject({ company_code: 'pwani', location: { lat: -6.7924, accuracy: 12.4 } });
    expect(sent?.headers.authorization).toBeUndefined();
  });

  it('leaves out a blank company code and a missing location', async () => {
    // The blank code trims to nothing and the null location is falsy, so just the three required
    // fields remain.
    await api().api.registerAgent({ ...applicant, companyCode: '   ', location: null });
    expect(stub.state.requestsTo('POST', '/agent/register')[0]?.body).toEqual(applicant);
  });

  it('gives the backend message of a refused request', async () => {
    // Catching turns the rejection into a value; had the request succeeded, error would be
    // undefined and the check below would fail.
    const error = await api()
      .api.registerAgent({ ...applicant, companyCode: 'NOPE' })
      .catch((e: unknown) => e);
    expect((error as Error).message).toBe('Unknown company code');
  });
});
