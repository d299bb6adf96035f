import { UnknownError } from './app_error';
import { extractPayloadList, extractPayloadMap, throwIfNotOk } from './api_parsing';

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
  ])('%s', (_name, body, expected) => {
    expect(extractPayloadMap(body)).toEqual(expected);
  });

  it('gives a copy the caller may change', () => {
    const body = { data: { id: 1 } };
    extractPayloadMap(body).id = 2;
    expect(body.data.id).toBe(1);
  });
});

describe('extractPayloadList', () => {
  const a = { id: 'a' };
  const b = { id: 'b' };
  it.each([
    ['objects only from a mixed list', [a, 1, 'x', null, b], [a, b]],
    ['rows nested under data', { ok: true, data: { page: 1, rows: [a, b] } }, [a, b]],
    ['an empty data list before items', { data: [], items: [a] }, []],
    ['the first list met, nested first', { x: { y: [] }, customers: [a] }, []],
    ['nothing found', { data: { page: 1 } }, []],
    ['a scalar body', 'text', []],
  ])('%s', (_name, body, expected) => {
    expect(extractPayloadList(body)).toEqual(expected);
  });

  it('throws the failure of a nested envelope', () => {
    expect(() => extractPayloadList({ ok: true, data: { ok: false, error: 'Nested' } })).toThrow(
      new UnknownError('Nested'),
    );
  });
});
