import { standInBackend } from '../../../jest/stand_in_backend';
import { storedOrders } from '../../../backend-stub/routes/orders';
import { BackendHttpClient } from '../../api_client/backend_client';
import {
  ServerError,
  TimeoutError,
  UnauthorizedError,
  UnknownError,
  UnreadableAnswerError,
} from '../../api_client/app_error';
import { OrdersApi } from './orders_api';

const stub = standInBackend();
let api: OrdersApi;
let signedOut: jest.Mock;

beforeEach(() => {
  const token = stub.tokenFor('agt-1');
  signedOut = jest.fn();
  // Both timeouts are 150 ms so that the tests with a hanging answer end soon; the third argument
  // is the callback whose calls the 401 test counts.
  const { client } = BackendHttpClient.create(
    stub.url,
    { readToken: async () => token, clearToken: async () => {} },
    signedOut,
    { receiveTimeoutMs: 150, connectTimeoutMs: 150 },
  );
  api = new OrdersApi(client);
});

const requests = (method: string, path: string) => stub.state.requestsTo(method, path);

describe('the order list', () => {
  it('asks for page 1 of 100 and reads the orders in the answer’s order', async () => {
    const orders = await api.listOrders();
    // The API passes the numbers 100 and 1; they arrive as text because they travel in the query
    // string.
    expect(requests('GET', '/orders')[0]?.query).toEqual({ limit: '100', page: '1' });
    // The stored ids go through String() because OrderDto.id is text, whatever type the backend
    // sends.
    expect(orders.map((o) => o.id)).toEqual(storedOrders(stub.state).map((o) => String(o.id)));
    expect(orders.find((o) => o.id === 'ord-5011')?.totalAmount).toBe(1215000.5);
  });

  it.each([
    ['a bare list', [{ id: 1 }, { id: 2 }], ['1', '2']],
    ['a list under data.items', { ok: true, data: { items: [{ id: 'x' }] } }, ['x']],
  ])('reads %s', async (_name, body, ids) => {
    stub.on('GET', '/orders', { status: 200, body });
    expect((await api.listOrders()).map((o) => o.id)).toEqual(ids);
  });

  it.each([
    [
      '"ok": false',
      { status: 200, body: { ok: false, error: 'Orders are closed' } },
      UnknownError,
      'Orders are closed',
    ],
    [
      'a 404, which is no empty list here',
      { status: 404, body: { message: 'Not found' } },
      ServerError,
      'Not found',
    ],
    ['a 405', { status: 405 }, ServerError, 'Server error (405)'],
  ])('throws %s', async (_name, behavior, type, message) => {
    stub.on('GET', '/orders', behavior);
    // Matching on constructor pins the exact class, where toBeInstanceOf would also accept a
    // subclass. The first row shows that a 200 can be a failure too.
    await expect(api.listOrders()).rejects.toMatchObject({ constructor: type, message });
  });

  it('signs out on a 401 and still throws', async () => {
    stub.on('GET', '/orders', { status: 401, body: { message: 'Session expired' } });
    await expect(api.listOrders()).rejects.toBeInstanceOf(UnauthorizedError);
    expect(signedOut).toHaveBeenCalledTimes(1);
  });

  it('asks again once after a timeout', async () => {
    // With times: 1 just the first request hangs, so the repeated one gets the stored orders and
    // the caller sees no error.
    stub.on('GET', '/orders', { hang: true, times: 1 });
    expect((await api.listOrders()).length).toBeGreaterThan(0);
    expect(requests('GET', '/orders')).toHaveLength(2);
  });
});

describe('one order', () => {
  it('reads the order of the payload', async () => {
    const order = await api.showOrder('5010');
    expect(order).toMatchObject({ id: '5010', customerName: 'Sinza Hardware', totalAmount: 38400 });
    expect(order.items).toHaveLength(1);
  });

  it('puts the id into the path as one segment; an empty id asks for "/orders/"', async () => {
    await expect(api.showOrder('ord 1/2')).rejects.toMatchObject({ statusCode: 404 });
    await expect(api.showOrder('')).rejects.toBeInstanceOf(ServerError);
    // The space becomes %20 and the slash %2F; a bare slash would split "ord 1/2" into two path
    // segments. The empty id is not stopped before it is sent.
    expect(stub.state.requests.map((r) => r.path)).toEqual(['/orders/ord%201%2F2', '/orders/']);
  });

  it('reads a body that is no object as an empty order', async () => {
    stub.on('GET', '/orders/ord-5012', { status: 200, body: 42 });
    // With no keys to read, the id falls back to '', the total to 0 and the items to an empty
    // list. A read does not check for an id, unlike create and update, which pass carriesId along.
    expect(await api.showOrder('ord-5012')).toMatchObject({ id: '', totalAmount: 0, items: [] });
  });

  it('fails on an empty body, which is no answer of the backend', async () => {
    stub.on('GET', '/orders/ord-5012', { status: 200, body: '' });
    await expect(api.showOrder('ord-5012')).rejects.toBeInstanceOf(UnreadableAnswerError);
  });
});

describe('create and update', () => {
  const body = {
    customerId: 'cus-1',
    items: [{ productId: 'prd-1', quantity: 2 }],
    meta: { source: 'shop' },
  };

  it('creates with the body unchanged and reads the new order’s id and meta', async () => {
    const created = await api.createOrder(body, {});
    const [request] = requests('POST', '/orders');
    expect(request?.body).toEqual(body);
    // Header names are case-insensitive, so they are lower-cased before the check. The empty
    // options hold no key, hence no header.
    expect(Object.keys(request!.headers).map((h) => h.toLowerCase())).not.toContain('idempotency-key');
    expect(created.id).toBe('6001');
    expect(created.raw.meta).toEqual({ source: 'shop' });
  });

  it.each([
    ['POST', () => api.createOrder(body, {}), '/orders'],
    ['PUT', () => api.updateOrder('ord-5012', { status: 'x' }, {}), '/orders/ord-5012'],
  ])('a %s that times out is sent once', async (method, send, path) => {
    // Without times a second attempt would hang and be recorded as well, so the count of 1 proves
    // that a write is not repeated as a list read is. A repeated POST could create the order
    // twice.
    stub.on(method, path, { hang: true });
    await expect(send()).rejects.toBeInstanceOf(TimeoutError);
    expect(requests(method, path)).toHaveLength(1);
  });

  it('updates with the body unchanged', async () => {
    const update = { meta: { firstDeliveryPrediction: { days: 7 } }, routeClosed: true };
    const updated = await api.updateOrder('ord-5012', update, {});
    expect(requests('PUT', '/orders/ord-5012')[0]?.body).toEqual(update);
    // OrderDto has no field for routeClosed; it is reachable through raw alone.
    expect(updated.raw.routeClosed).toBe(true);
  });

  it('throws the backend’s message of a failed update', async () => {
    stub.on('PUT', '/orders/ord-5012', { status: 422, body: { ok: false, message: ['Bad meta', 'Bad id'] } });
    // A list of messages is joined with "; " into one.
    await expect(api.updateOrder('ord-5012', {}, {})).rejects.toMatchObject({ message: 'Bad meta; Bad id' });
  });
});
