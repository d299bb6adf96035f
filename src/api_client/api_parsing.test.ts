/*
 * Checks the three readers that stand between a decoded body and the DTOs. `throwIfNotOk` turns a
 * refused envelope into an error, `extractPayloadMap` unwraps one object, and `extractPayloadList`
 * searches the body for its first list. The last group guards the cost and depth of that search,
 * with bodies nested far deeper than a usual answer.
 */
import { UnknownError, UnreadableAnswerError } from './app_error';
import { deepestEnvelopeNesting, extractPayloadList, extractPayloadMap, throwIfNotOk } from './api_parsing';

describe('throwIfNotOk', () => {
  it.each([
    [{ ok: false }, 'Request failed'],
    [{ ok: false, message: 'From message', error: 'From error' }, 'From error'],
    [{ ok: false, message: ' padded ' }, ' padded '],
    [{ ok: false, error: null, message: 'm' }, 'm'],
    [{ ok: false, error: { code: 'CODE_EXPIRED' } }, '{code: CODE_EXPIRED}'],
    [{ ok: false, message: { code: 42, fields: ['phone'] } }, '{code: 42, fields: [phone]}'],
    [{ ok: false, error: 404 }, '404'],
  ])('fails for %j with %p', (body, message) => {
    expect(() => throwIfNotOk(body)).toThrow(new UnknownError(message));
  });

  // The outer brackets of each row are its argument list, so the last case passes a list holding a
  // refused envelope. Only a map whose own "ok" is the boolean false fails; the text 'false' does
  // not.
  it.each([[{ ok: 'false' }], [{ data: 1 }], [null], ['text'], [[{ ok: false }]]])('passes %j', (body) => {
    expect(() => throwIfNotOk(body)).not.toThrow();
  });
});

describe('extractPayloadMap', () => {
  it.each([
    ['an object data', { ok: true, data: { id: 1 } }, { id: 1 }],
    ['a list data gives the whole envelope', { data: [1] }, { data: [1] }],
    ['a list value', [{ id: 1 }], {}],
    ['a bare object', { id: 2 }, { id: 2 }],
    ['null', null, {}],
    ['a number', 42, {}],
  ])('%s', (_name, body, expected) => {
    expect(extractPayloadMap(body)).toEqual(expected);
  });

  it('gives a copy the caller may change', () => {
    const body = { data: { id: 1 } };
    extractPayloadMap(body).id = 2;
    expect(body.data.id).toBe(1);
  });
});

describe('a text where an object or a list was expected', () => {
  it.each([['<html><body>Sign in to the Wi-Fi</body></html>'], ['OK'], ['{"data":['], [''], [' \n']])(
    '%j is an unreadable answer, never an empty one',
    (body) => {
      expect(() => extractPayloadList(body)).toThrow(UnreadableAnswerError);
      expect(() => extractPayloadMap(body)).toThrow(new UnknownError('Request failed'));
    },
  );
});

describe('extractPayloadList', () => {
  const a = { id: 'a' };
  const b = { id: 'b' };
  // An empty list counts as found and ends the search. In the fourth case no key is a preferred
  // one, so values go in order: `x` is searched to its bottom before `customers`, and its empty
  // `y` wins over `[a]`.
  it.each([
    ['objects only from a mixed list', [a, 1, 'x', null, b], [a, b]],
    ['rows nested under data', { ok: true, data: { page: 1, rows: [a, b] } }, [a, b]],
    ['an empty data list before items', { data: [], items: [a] }, []],
    ['the first list met, nested first', { x: { y: [] }, customers: [a] }, []],
    ['nothing found', { data: { page: 1 } }, []],
    ['a scalar body', 42, []],
    ['null', null, []],
  ])('%s', (_name, body, expected) => {
    expect(extractPayloadList(body)).toEqual(expected);
  });

  it('throws the failure of a nested envelope', () => {
    expect(() => extractPayloadList({ ok: true, data: { ok: false, error: 'Nested' } })).toThrow(
      new UnknownError('Nested'),
    );
  });

  describe('of a deeply nested answer', () => {
    // Nested "data" maps, each read through a counter; reading far more often than there are
    // values fails at once instead of running for seconds.
    function countedNest(levels: number, bottom: Record<string, unknown>) {
      let reads = 0;
      // For 22 levels the budget is 1,100 reads. Each map lists its "data" child twice, once as a
      // preferred key and once among all values, so without the set of searched maps the visits
      // would double per level, to about 4 million at the 22nd.
      const budget = 50 * levels;
      let inner: Record<string, unknown> = bottom;
      for (let i = 0; i < levels; i++) {
        inner = new Proxy(
          { data: inner, note: `level ${i}` },
          {
            get(target, key, receiver) {
              reads += 1;
              if (reads > budget) throw new Error(`read ${reads} times for ${levels} levels`);
              return Reflect.get(target, key, receiver) as unknown;
            },
          },
        );
      }
      return { body: inner, reads: () => reads };
    }

    it.each([
      ['nothing found', {}, { page: 1 }, []],
      ['a list beside the nest', { rows: [a] }, { page: 1 }, [a]],
      ['a list at the bottom', {}, { items: [b] }, [b]],
    ])('searches 22 levels of "data" once each: %s', (_name, beside, bottom, expected) => {
      const nest = countedNest(22, bottom);
      expect(extractPayloadList({ ...beside, data: nest.body })).toEqual(expected);
      // Shows that the nest really was read through the counter. This holds even with `rows`
      // beside it, because "data" comes before "rows" in the preferred keys.
      expect(nest.reads()).toBeGreaterThan(0);
    });

    const nested = (levels: number, bottom: string) =>
      JSON.parse(`${'{"data":'.repeat(levels)}${bottom}${'}'.repeat(levels)}`) as unknown;

    it('fails to read a body nested 5,000 deep, as an unreadable answer', () => {
      expect(() => extractPayloadList(nested(5000, '{"page":1}'))).toThrow(
        new UnknownError('Request failed'),
      );
    });

    it('reads an answer nested as deep as allowed', () => {
      // The bottom map sits at depth 64, which the limit still allows, and its list is returned
      // before any depth check. With two more levels, the map at depth 65 already fails.
      expect(extractPayloadList(nested(deepestEnvelopeNesting, '{"rows":[{"id":"a"}]}'))).toEqual([a]);
      expect(() => extractPayloadList(nested(deepestEnvelopeNesting + 2, '{"x":1}'))).toThrow(
        new UnknownError('Request failed'),
      );
    });

    // The depth limit applies when a map is taken off the stack, not when it is put there. In both
    // bodies a preferred key holding a list is taken first, so the deep value is never opened.
    it('finds a shallow list before it would go too deep', () => {
      expect(extractPayloadList({ other: nested(5000, '{}'), rows: [a] })).toEqual([a]);
      expect(extractPayloadList({ data: [b], items: nested(5000, '{}') })).toEqual([b]);
    });
  });
});
