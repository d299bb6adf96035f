import { standInBackend } from '../../../jest/stand_in_backend';
import { agentApiClient } from '../../../jest/test_app';
import { ServerError, UnknownError } from '../../api_client/app_error';
import { StockApi } from './stock_api';
import { itemCategory, itemPrice, resolveProductImageUrl } from './stock_models';

const stub = standInBackend();
let api: StockApi;

beforeEach(() => {
  api = new StockApi(agentApiClient(stub, 300));
});

describe('the agent’s stock', () => {
  it('reads the stand-in backend’s lines in its order, with their prices, categories and pictures', async () => {
    const items = await api.myStock();
    // The request must carry no query parameters, not even an agent id.
    expect(stub.state.requestsTo('GET', '/inventory/me/stock')[0]?.query).toEqual({});
    // Price, category and picture are taken through the model helpers, so the rows also check the
    // fallbacks, such as "Stock Items" and an empty id.
    expect(
      items.map((i) => [
        i.id,
        i.productName,
        itemPrice(i),
        itemCategory(i),
        i.quantity,
        resolveProductImageUrl(i.imageUrl, stub.url),
      ]),
    ).toEqual([
      ['stk-1', 'Azam Maji 500ml (24)', 12000, 'Drinks', 40, `${stub.url}/uploads/products/azam-maji.png`],
      ['stk-2', 'Kilimanjaro Unga 2kg', 4500, 'Flour', 25, undefined],
      ['stk-3', 'Mo Cola 350ml (12)', 9600.5, 'Drinks', 2, 'https://cdn.example.com/mo-cola.png'],
      ['stk-4', 'Sabuni ya Kipande (10)', 7500, 'Home Care', 60, `${stub.url}/media/sabuni.png?v=3`],
      ['stk-5', 'Chai Bora 100g', 2350.75, 'Drinks', 0, undefined],
      ['', 'Unlabelled carton', 1000, 'Stock Items', 5, undefined],
    ]);
  });

  // Elements that are not objects are dropped, and numeric ids become text. A 404 or 405 resolves
  // to an empty list, so callers cannot tell a missing endpoint from an agent without stock.
  it.each([
    ['a bare list', { status: 200, body: [{ id: 1 }, 'junk', { id: 2 }] }, ['1', '2']],
    ['a list under data.items', { status: 200, body: { ok: true, data: { items: [{ sku: 'x' }] } } }, ['x']],
    ['a 404', { status: 404, body: { message: 'Not found' } }, []],
    ['a 405', { status: 405 }, []],
  ])('reads %s', async (_name, behavior, ids) => {
    stub.on('GET', '/inventory/me/stock', behavior);
    expect((await api.myStock()).map((i) => i.id)).toEqual(ids);
  });

  // A 200 answer with "ok": false must reject as well; read as a payload, it could pass for an
  // empty stock.
  it.each([
    [
      'a server error',
      { status: 500, body: { message: 'Stock is closing' } },
      ServerError,
      'Stock is closing',
    ],
    [
      '"ok": false',
      { status: 200, body: { ok: false, error: 'No stock for you' } },
      UnknownError,
      'No stock for you',
    ],
  ])('throws %s', async (_name, behavior, type, message) => {
    stub.on('GET', '/inventory/me/stock', behavior);
    // Comparing the constructor demands exactly this class; a subclass would not pass.
    await expect(api.myStock()).rejects.toMatchObject({ constructor: type, message });
  });
});
