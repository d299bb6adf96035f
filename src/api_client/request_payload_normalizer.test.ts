/*
 * Table-driven checks of how request body keys are renamed and how identifiers are placed into API
 * paths. The key conversion is tested alone first, then through the recursive body walk that uses
 * it. The path cases check exact strings, so a change in encoding shows up at once.
 */
import { ApiPaths, pathSegment } from './api_paths';
import { UnknownError } from './app_error';
import { toCamelCase, normalizeRequestBodyKeys } from './request_payload_normalizer';

describe('toCamelCase', () => {
  it.each([
    ['connect_code', 'connectCode'],
    ['device_uid', 'deviceUid'],
    ['provider_call_id', 'providerCallId'],
    ['app_version', 'appVersion'],
    ['gps_lat_2', 'gpsLat2'],
    ['trailing_', 'trailing'],
    ['a__b', 'aB'],
    ['URL_path', 'URLPath'],
    ['_skip_auth', '_skip_auth'],
    ['companyId', 'companyId'],
  ])('%s -> %s', (input, output) => {
    expect(toCamelCase(input)).toBe(output);
  });
});

describe('normalizeRequestBodyKeys', () => {
  // The converted name of the enclosing key decides. `meta` under `tags` keeps its keys even
  // through a list, while `_meta` keeps its own name but is not equal to `meta`, so `some_key`
  // inside it becomes `someKey`.
  it('keeps the keys of a meta map at any depth and converts everything else', () => {
    const body = {
      device_uid: 'd1',
      meta: { device_model: 'TECNO', os_version: '14', nested_map: { inner_key: 1 } },
      _meta: { some_key: 1 },
      outer_map: { inner_map: { deep_key: true } },
      items: [{ product_id: 'p1' }, 'text'],
      tags: { meta: [{ keep_me: 1 }] },
    };
    expect(normalizeRequestBodyKeys(body)).toEqual({
      deviceUid: 'd1',
      meta: { device_model: 'TECNO', os_version: '14', nested_map: { inner_key: 1 } },
      _meta: { someKey: 1 },
      outerMap: { innerMap: { deepKey: true } },
      items: [{ productId: 'p1' }, 'text'],
      tags: { meta: [{ keep_me: 1 }] },
    });
    expect(body.items[0]).toEqual({ product_id: 'p1' });
  });

  it('keeps the later of two keys that convert alike, at the first position', () => {
    const out = normalizeRequestBodyKeys({ device_uid: 'first', name: 'n', deviceUid: 'second' });
    // Compared as entries because `toEqual` on two objects ignores the order of their keys.
    expect(Object.entries(out)).toEqual([
      ['deviceUid', 'second'],
      ['name', 'n'],
    ]);
  });
});

describe('ApiPaths', () => {
  it('writes plain ids as before', () => {
    expect(ApiPaths.routeStopOrders(12, 7)).toBe('/routes/12/stops/7/orders');
    expect(ApiPaths.markMyNotificationRead('n-1')).toBe('/mobile/my-notifications/n-1/read');
    expect(ApiPaths.confirmRouteOrder('o9')).toBe('/routes/orders/o9/confirm');
  });

  it('keeps an identifier inside one path segment', () => {
    expect(ApiPaths.agentCustomer('a/b?c#d')).toBe('/agent/customers/a%2Fb%3Fc%23d');
    expect(ApiPaths.orderById('../admin')).toBe('/orders/..%2Fadmin');
  });

  // Percent-encoding leaves dots alone, and URL resolution drops `.` and climbs on `..`, so
  // neither can stand as a segment.
  it.each(['.', '..'])('refuses the identifier %p', (id) => {
    expect(() => pathSegment(id)).toThrow(UnknownError);
    expect(() => ApiPaths.routeById(id)).toThrow(UnknownError);
  });
});
