/*
 * Checks how `mapHttpError` sorts failures into the app's error classes and which words they
 * carry. Most tests provoke a real failure through `BackendHttpClient`, against the shared `stub`,
 * a closed port or a local TLS server, and take the result through `errorOf`. The last group calls
 * `mapHttpError` directly with failures built by hand. A message found in an answer's body is
 * cleaned and shortened before it is used; otherwise a fixed text or the status speaks.
 */
import https from 'node:https';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';

import { closedBackendUrl, standInBackend } from '../../jest/stand_in_backend';
import {
  AppError,
  mapHttpError,
  NetworkError,
  ServerError,
  TimeoutError,
  UnauthorizedError,
  UnknownError,
} from './app_error';
import { BackendHttpClient } from './backend_client';
import { HttpFailure } from './http_failure';

const stub = standInBackend();
const noToken = { readToken: async () => undefined, clearToken: async () => {} };

/**
 * Mapping again is harmless if the client already threw an AppError, since `mapHttpError` hands
 * such an error back as it is.
 */
async function errorOf(promise: Promise<unknown>): Promise<AppError> {
  try {
    await promise;
  } catch (error) {
    return mapHttpError(error);
  }
  // This stays outside the `try`: thrown inside, it would be caught and mapped to an UnknownError,
  // and an unexpected success would look like a failure of the request.
  throw new Error('expected a failure');
}

describe('mapHttpError of error answers', () => {
  // Texts are trimmed, and a blank one counts as absent, so the next source is tried: "message",
  // then "error", then the status. In a list each item is read by itself, so the 422 drops its
  // blank item, takes the object's "error" and joins the two with "; ".
  it.each([
    ['401 with a padded message', 401, { message: '  Token expired  ' }, UnauthorizedError, 'Token expired'],
    ['401 with an empty body', 401, '', UnauthorizedError, 'Unauthorized'],
    ['503 whose error is an object of a code', 503, { error: { code: 42 } }, ServerError, '{code: 42}'],
    ['503 with neither message nor error', 503, { detail: 'x' }, ServerError, 'Server error (503)'],
    [
      '422 with a list of messages',
      422,
      { message: ['Name is required', '', { error: 'Phone is invalid' }] },
      ServerError,
      'Name is required; Phone is invalid',
    ],
    ['500 with a plain text page', 500, '\n Service down \n', ServerError, 'Service down'],
    [
      '400 whose message is blank falls to error',
      400,
      { message: ' ', error: 'Bad input' },
      ServerError,
      'Bad input',
    ],
    ['404 whose message is a number', 404, { message: 404 }, ServerError, '404'],
  ])('%s', async (_name, status, body, kind, message) => {
    stub.on('GET', '/thing', { status, body });
    const { client } = BackendHttpClient.create(stub.url, noToken);
    const error = await errorOf(client.get('/thing'));
    expect(error).toBeInstanceOf(kind);
    expect(error.message).toBe(message);
    if (error instanceof ServerError) expect(error.statusCode).toBe(status);
  });
});

describe('mapHttpError shows the backend’s text as text', () => {
  // The sentence is 36 characters long and `repeat` drops the fraction, so there is always enough
  // to slice: for 10,000 it makes 278 copies, which is 10,008 characters.
  const long = (length: number) =>
    'Stock for Azam Cola 500ml is short. '.repeat(length / 36 + 1).slice(0, length);
  // Mirrors the limit in `backendText`: 199 characters and the "…" make 200. Slicing by UTF-16
  // units is enough here because the texts it is given are plain ASCII.
  const cut = (text: string) => `${text.slice(0, 199).trimEnd()}…`;

  // Length is counted in whole characters: 198 letters and three emoji make 201, so 199 are kept,
  // ending with the first emoji whole. Tags and hidden marks vanish without a gap, while `<br/>`
  // and line breaks leave a space. A "<" followed by a space starts no tag. A message with nothing
  // left after cleaning gives way to the status text.
  it.each([
    ['a message of 10,000 characters', { message: long(10_000) }, cut(long(10_000))],
    ['a message of 100,000 characters', { message: long(100_000) }, cut(long(100_000))],
    ['a message of exactly 200 characters', { message: `${long(199)}!` }, `${long(199)}!`],
    ['a cut that would split an emoji', { message: `${'a'.repeat(198)}😀😀😀` }, `${'a'.repeat(198)}😀…`],
    ['a message holding tags', { message: '<b>Phone</b> is <i>taken</i>' }, 'Phone is taken'],
    ['a line break tag', { message: 'Phone is taken<br/>Try another' }, 'Phone is taken Try another'],
    ['a message of tags alone', { message: '<b></b>' }, 'Server error (422)'],
    [
      'a comparison that is no tag',
      { message: 'Amount must be < 10,000 or > 0' },
      'Amount must be < 10,000 or > 0',
    ],
    ['NUL and other control characters', { message: 'Amount\u0000 is\u0007 wrong\u009b' }, 'Amount is wrong'],
    ['line breaks', { message: 'Phone is taken.\r\n\tTry another.' }, 'Phone is taken. Try another.'],
    ['a right-to-left override', { message: 'Pay \u202eSZT 000,01\u202c now' }, 'Pay SZT 000,01 now'],
    [
      'direction isolates and marks',
      { message: '\u2066Phone\u2069 \u200fis\u200e \u061ctaken\u2067\u2068' },
      'Phone is taken',
    ],
    ['marks alone', { message: '\u202e\u202c' }, 'Server error (422)'],
    ['an error of a long text', { error: long(500) }, cut(long(500))],
    [
      'an errors map without a message',
      { errors: { phone: ['Phone is taken', 'Phone is too short'], name: ['Name is required'] } },
      'Phone is taken',
    ],
    ['an errors map of texts', { errors: { amount: 'Amount must be positive' } }, 'Amount must be positive'],
    ['an errors list', { errors: ['Route is closed'] }, 'Route is closed'],
    [
      'a message beside an errors map',
      { message: 'The given data was invalid.', errors: { phone: ['Phone is taken'] } },
      'The given data was invalid.',
    ],
    ['an empty errors map', { errors: {} }, 'Server error (422)'],
  ])('%s', async (_name, body, message) => {
    stub.on('POST', '/thing', { status: 422, body });
    const { client } = BackendHttpClient.create(stub.url, noToken);
    const error = await errorOf(client.post('/thing', {}));
    expect(error).toEqual(new ServerError(message, 422));
  });

  it('cleans a 401’s message the same way', async () => {
    stub.on('GET', '/thing', { status: 401, body: { message: `<b>Session</b>\u0000 ended ${long(400)}` } });
    const { client } = BackendHttpClient.create(stub.url, noToken);
    const error = await errorOf(client.get('/thing'));
    expect(error).toBeInstanceOf(UnauthorizedError);
    expect(error.message).toBe(cut(`Session ended ${long(400)}`));
  });
});

describe('mapHttpError of transport failures', () => {
  it('words a receive timeout, whatever the answer would have held', async () => {
    stub.on('GET', '/health', { hang: true });
    const { client } = BackendHttpClient.create(stub.url, noToken, undefined, { receiveTimeoutMs: 100 });
    const error = await errorOf(client.get('/health'));
    expect(error).toBeInstanceOf(TimeoutError);
    expect(error.message).toBe('Request timed out');
  });

  it('words a cancelled request', async () => {
    stub.on('GET', '/health', { delayMs: 500 });
    const { client } = BackendHttpClient.create(stub.url, noToken);
    const controller = new AbortController();
    const pending = client.get('/health', { signal: controller.signal });
    // Aborts well inside the 500 ms delay, so no answer can arrive first. The outcome is an
    // UnknownError and not a NetworkError, so `reloadFailureText` does not report a cancelled
    // request as a lost connection.
    setTimeout(() => controller.abort(), 20);
    const error = await errorOf(pending);
    expect(error).toBeInstanceOf(UnknownError);
    expect(error.message).toBe('Request cancelled');
  });

  it('words a refused connection', async () => {
    const { client } = BackendHttpClient.create(await closedBackendUrl(), noToken);
    const error = await errorOf(client.get('/health'));
    expect(error).toBeInstanceOf(NetworkError);
    expect(error.message).toBe('Network error. Check your connection.');
  });

  it('words a server certificate that is not trusted', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quillmar-tls-'));
    // Makes a self-signed certificate for this run, which no authority vouches for, so the client
    // must reject it. The test needs `openssl` on the path. `-nodes` leaves the key without a
    // passphrase, so the server below can load it directly.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-keyout',
        join(dir, 'key.pem'),
        '-out',
        join(dir, 'cert.pem'),
      ],
      { stdio: 'ignore' },
    );
    const server = https.createServer(
      { key: readFileSync(join(dir, 'key.pem')), cert: readFileSync(join(dir, 'cert.pem')) },
      (_req, res) => res.end('{}'),
    );
    // Port 0 lets the system pick a free port, which can be read from `address()` only once the
    // server is listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = server.address() as AddressInfo;
      const { client } = BackendHttpClient.create(`https://127.0.0.1:${port}`, noToken);
      const error = await errorOf(client.get('/health'));
      expect(error).toBeInstanceOf(NetworkError);
      expect(error.message).toBe('Bad TLS certificate');
    } finally {
      // Runs even when an expectation fails, so the server does not stay listening after the test.
      server.close();
    }
  });
});

describe('mapHttpError of other failures', () => {
  it('returns an AppError unchanged and makes any other failure an UnknownError of its text', () => {
    const own = new ServerError('Server error (500)', 500);
    // `toBe` asks for the very same object, so an error that is mapped twice keeps its class,
    // status and message.
    expect(mapHttpError(own)).toBe(own);
    expect(mapHttpError(new Error('disk full'))).toEqual(new UnknownError('disk full'));
    expect(mapHttpError('plain text')).toEqual(new UnknownError('plain text'));
  });

  it('gives the status alone for an answer whose message is nested too deep to read', () => {
    const deep = (levels: number, key: string) =>
      JSON.parse(`${`{"${key}":`.repeat(levels)}"Name is required"${'}'.repeat(levels)}`) as unknown;
    // Builds the failure by hand, so the nested body reaches `mapHttpError` without passing
    // through a server or the client.
    const answer = (data: unknown) =>
      mapHttpError(
        new HttpFailure(
          'errorAnswer',
          { method: 'POST', path: '/x', headers: {}, extra: {} },
          { status: 422, data },
        ),
      );
    // Reading gives up at 64 levels and drops the whole message, so only the status is left. The
    // 30 levels of the last case stay under that limit, and the text at the bottom is found.
    expect(answer({ message: deep(20_000, 'message') })).toEqual(new ServerError('Server error (422)', 422));
    expect(answer(deep(20_000, 'error'))).toEqual(new ServerError('Server error (422)', 422));
    expect(answer({ message: deep(30, 'message') }).message).toBe('Name is required');
  });

  it('prints as its message alone', () => {
    const error = new UnknownError('Request failed');
    expect(String(error)).toBe('Request failed');
    // A template literal uses `toString`, which AppError overrides; a plain Error would put its
    // class name before the message.
    expect(`Failed to create customer: ${error}`).toBe('Failed to create customer: Request failed');
  });
});
