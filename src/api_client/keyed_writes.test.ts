/*
 * Checks how a failed write is classified and what the agent is then told. One suite pushes a
 * ready-made error through `sendKeyed`, takes back the failure it throws and hands that to
 * `writeFailureText`, comparing the whole message. The other passes errors straight to the two
 * predicates that `sendKeyed` gives to `run`, which decide whether the key is kept and whether the
 * write is listed.
 */
import {
  NetworkError,
  ServerError,
  StateFailure,
  TimeoutError,
  UnknownError,
  UnreadableAnswerError,
} from './app_error';
import { memorySubmissionKeys } from '../../jest/submission_keys';
import { isUncertainFailure, keepsSubmissionKey, sendKeyed, writeFailureText } from './keyed_writes';

/** `error` as a keyed press of a sale throws it: carrying the write it left listed, if it left one. */
async function pressFailing(error: unknown): Promise<unknown> {
  const keys = await memorySubmissionKeys();
  return sendKeyed(keys.opening(), {
    kind: 'sale',
    title: 'Sale',
    entered: {},
    build: () => ({}),
    // Rejects at once, so the outcome rests on the error's class, status and message alone; no
    // request is made.
    send: () => Promise.reject(error),
  }).catch((failure: unknown) => failure);
}

describe('the message of a failed write', () => {
  // Begins with a blank because the rows supply the full stop: "Request timed out" gains one
  // before the note, while "Check your connection." already has its own and must not get a second.
  const note =
    ' The sale may have gone through; pressing again will not repeat it. It is listed under Sync status.';
  it.each([
    [
      'no answer in time',
      new TimeoutError('Request timed out'),
      'Failed: Request timed out',
      `Failed: Request timed out.${note}`,
    ],
    [
      'a lost connection',
      new NetworkError('Network error. Check your connection.'),
      'Failed: Network error. Check your connection.',
      `Failed: Network error. Check your connection.${note}`,
    ],
    [
      'a bad certificate (never sent)',
      new NetworkError('Bad TLS certificate'),
      'Failed: Bad TLS certificate',
      'Failed: Bad TLS certificate',
    ],
    [
      'an answer of the backend',
      new ServerError('Stock changed', 409),
      'Failed: Stock changed',
      'Failed: Stock changed',
    ],
    [
      'a server error',
      new ServerError('Server error (500)', 500),
      'Failed: Server error (500)',
      'Failed: Server error (500)',
    ],
    [
      'a gateway that got no answer (504)',
      new ServerError('The server did not answer (504).', 504),
      'Failed: The server did not answer (504).',
      `Failed: The server did not answer (504).${note}`,
    ],
    [
      'a gateway’s 502',
      new ServerError('Bad gateway', 502),
      'Failed: Bad gateway',
      `Failed: Bad gateway.${note}`,
    ],
    [
      'a backend that is down (503)',
      new ServerError('Server error (503)', 503),
      'Failed: Server error (503)',
      'Failed: Server error (503)',
    ],
    [
      'a refused body',
      new UnknownError('Request failed'),
      'Failed: Request failed',
      'Failed: Request failed',
    ],
    [
      'an answer that could not be read',
      new UnreadableAnswerError(),
      'Failed: Request failed',
      `Failed: Request failed.${note}`,
    ],
    [
      'a check of the app',
      new StateFailure('Turn on GPS'),
      'Failed: Bad state: Turn on GPS',
      'Failed: Bad state: Turn on GPS',
    ],
  ])(
    'after %s keeps the page’s text first, adding the note only when the sale may be held',
    async (_case, error, text, shown) => {
      // The error has to pass through a press first: `writeFailureText` adds the note only when
      // `listedWriteOf` finds a listed write on it.
      expect(writeFailureText(text, await pressFailing(error), 'sale')).toBe(shown);
    },
  );

  it('says nothing of pressing again where the form closes after its press', async () => {
    // With `pressAgain` false, the clause about pressing again shrinks to a full stop, while the
    // pointer to Sync status stays.
    expect(
      writeFailureText(
        'Check-in failed: Request timed out',
        await pressFailing(new TimeoutError('Request timed out')),
        'check-in',
        { pressAgain: false },
      ),
    ).toBe(
      'Check-in failed: Request timed out. The check-in may have gone through. It is listed under Sync status.',
    );
  });
});

describe('what a failed write leaves behind', () => {
  // The two flags part at 500 and 503: any status from 500 up keeps the key, but only 502 and 504
  // count as no answer from the backend. Listed without a kept key cannot occur, since
  // `keepsSubmissionKey` first accepts whatever is uncertain.
  it.each([
    ['a 502', new ServerError('x', 502), true, true],
    ['a 504', new ServerError('x', 504), true, true],
    ['a 500', new ServerError('x', 500), true, false],
    ['a 503', new ServerError('x', 503), true, false],
    ['a 409', new ServerError('x', 409), false, false],
    ['an unreadable answer', new UnreadableAnswerError(), true, true],
  ])('after %s: key kept %s, listed as unconfirmed %s', (_case, error, kept, listed) => {
    expect(keepsSubmissionKey(error)).toBe(kept);
    expect(isUncertainFailure(error)).toBe(listed);
  });
});
