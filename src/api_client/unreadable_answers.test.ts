// Answers that came but cannot be read, from a real server on 127.0.0.1: JSON cut short, and a text
// page (a captive portal's) where the app expects an object or a list.
import { AgentCustomersApi } from '../agent_customers/data/agent_customers_api';
import { AgentFinanceApi } from '../agent_finance/data/agent_finance_api';
import { RoutesApi } from '../agent_routes/data/routes_api';
import { MobileApi } from '../mobile/data/mobile_api';
import { OrdersApi } from '../orders/data/orders_api';
import { StockApi } from '../stock/data/stock_api';
import { mapHttpError, ServerError, UnauthorizedError, UnreadableAnswerError } from './app_error';
import { BackendHttpClient } from './backend_client';
import { probeBackend } from './backend_reachability';
import { UndecodableAnswer } from './http_failure';
import { isUncertainFailure, sendKeyed, writeFailureText } from './keyed_writes';
import { startLoopbackServer, type LoopbackServer } from '../../jest/loopback_server';
import { memorySubmissionKeys } from '../../jest/submission_keys';

interface Answer {
  status: number;
  type: string;
  body: string;
}

const portalPage = '<html><body><h1>Welcome to Kariakoo Wi-Fi</h1>Sign in to continue</body></html>';
let answers: Answer[];
/**
 * `sent` and `keys` grow in step, one entry per request that reaches the server, so their lengths
 * count retries as well as first sends.
 */
let sent: string[];
let keys: (string | undefined)[];
let server: LoopbackServer;
let baseUrl: string;

beforeAll(async () => {
  // One server serves the whole file. The handler reads the current arrays on each request, so a
  // test changes the replies just by assigning `answers`.
  server = await startLoopbackServer((request, response) => {
    sent.push(`${request.method} ${request.url}`);
    keys.push(request.headers['idempotency-key'] as string | undefined);
    // The last answer set stays for every further request.
    const answer = (answers.length > 1 ? answers.shift() : answers[0])!;
    response.writeHead(answer.status, { 'content-type': answer.type });
    response.end(answer.body);
  });
  baseUrl = server.url;
});
afterAll(() => server.close());

let onUnauthorized: jest.Mock;
let api: OrdersApi;
let client: BackendHttpClient['client'];
// `answers` is not reset here: a test has to set it before its first request, or it gets whatever
// the previous test left behind.
beforeEach(() => {
  sent = [];
  keys = [];
  onUnauthorized = jest.fn();
  client = BackendHttpClient.create(
    baseUrl,
    { readToken: async () => 'tok', clearToken: async () => {} },
    onUnauthorized,
  ).client;
  api = new OrdersApi(client);
});

const answering = (status: number, type: string, body: string) => {
  answers = [{ status, type, body }];
};

/**
 * Turns a rejection into a value, so one failure can be checked for class, text and fields without
 * sending the request again.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Has to stand outside the try block: thrown inside it, this error would be caught and returned
  // as if it were the failure under test.
  throw new Error('expected a failure');
}

describe('a successful answer that cannot be read', () => {
  it.each([
    ['JSON cut short', 'application/json', '{"ok":true,"data":[{"id":1},{"id":'],
    ['JSON cut short, with a charset', 'application/json; charset=utf-8', '[{"id":1}'],
    ['a captive portal’s page', 'text/html; charset=utf-8', portalPage],
    ['a plain text notice', 'text/plain', 'Service temporarily redirected'],
  ])('%s fails the order list with "Request failed", never reads as no orders', async (_name, type, body) => {
    answering(200, type, body);
    const failure = await failureOf(api.listOrders());
    expect(failure).toBeInstanceOf(UnreadableAnswerError);
    expect(String(failure)).toBe('Request failed');
    // Exactly one request: an unreadable first page neither triggers a retry nor leads on to page
    // 2.
    expect(sent).toEqual(['GET /orders?limit=100&page=1']);
  });

  it.each([
    ['JSON cut short', 'application/json', '{"data":{"id":"5010","status":'],
    ['a captive portal’s page', 'text/html', portalPage],
  ])('%s fails the read of one order too', async (_name, type, body) => {
    answering(200, type, body);
    await expect(api.showOrder('5010')).rejects.toBeInstanceOf(UnreadableAnswerError);
  });

  // Goes past the API class to see the error the client itself raises. `UndecodableAnswer` keeps
  // the status and the request, and `mapHttpError` turns it into the `UnreadableAnswerError` that
  // the order reads reject with.
  it('is told by the client as an undecodable answer, which the mapper words as a parse failure', async () => {
    answering(201, 'application/json', '{"id":');
    const failure = await failureOf(client.post('/orders', { a: 1 }));
    expect(failure).toBeInstanceOf(UndecodableAnswer);
    expect(failure).toMatchObject({ status: 201, request: { method: 'POST', path: '/orders' } });
    expect(mapHttpError(failure)).toEqual(new UnreadableAnswerError());
    // One send: nothing about it calls for the client's retry.
    expect(sent).toHaveLength(1);
  });

  it('still counts as an answer for the health probe', async () => {
    answering(200, 'application/json', '{"status":');
    await expect(probeBackend(baseUrl)).resolves.toEqual({ reachable: true });
  });

  // The counterpart of the failures above: valid JSON that holds no orders reads as an empty list.
  // Ids come out as strings whatever their JSON type, so `{"id":1}` gives `'1'`, and the list is
  // found at the top level or under `data.items`.
  it.each([
    ['JSON null', 'application/json', 'null', []],
    ['an empty JSON object', 'application/json', '{}', []],
    ['a list', 'application/json; charset=utf-8', '[{"id":1},{"id":"2"}]', ['1', '2']],
    ['a list under data', 'application/json', '{"ok":true,"data":{"items":[{"id":"x"}]}}', ['x']],
  ])('still reads %s', async (_name, type, body, ids) => {
    answering(200, type, body);
    expect((await api.listOrders()).map((order) => order.id)).toEqual(ids);
  });
});

// The reads are kept as functions because a describe body runs while tests are being collected,
// before `beforeEach` has assigned `client` and `api`. Calling them at this point would use
// undefined clients.
describe('a successful answer without a body to a read', () => {
  // Each read a page lists from, with the page's reading of JSON that holds nothing.
  const reads: [string, () => Promise<unknown>, unknown][] = [
    ['the order list', () => api.listOrders(), []],
    ['the stock list', () => new StockApi(client).myStock(), []],
    ['the customer list', () => new AgentCustomersApi(client, baseUrl).listCustomers(), []],
    ['the route list', () => new RoutesApi(client).myRoutes(), []],
    ['a route’s stops', () => new RoutesApi(client).routeStops('r1'), []],
    ['the finance day', () => new AgentFinanceApi(client).fetchMyFinance('2026-03-02'), expect.anything()],
    ['the dashboard', () => new MobileApi(client).fetchDashboardOverview(), { agents: [] }],
  ];
  // All four carry a success status, so only the missing body can make the read fail. Blanks count
  // as no body too.
  const noBodies: [string, number, string, string][] = [
    ['an empty JSON body', 200, 'application/json', ''],
    ['blanks only', 200, 'application/json; charset=utf-8', '  \n'],
    ['a 204', 204, 'application/json', ''],
    ['an empty text body', 200, 'text/plain', ''],
  ];
  // Seven reads times four bodies give 28 cases. `as const` keeps each row a tuple, so the test
  // can destructure it with its types.
  const cases = reads.flatMap(([name, read]) =>
    noBodies.map(([answer, status, type, body]) => [name, answer, read, status, type, body] as const),
  );

  it.each(cases)('%s fails on %s with "Request failed", never reads as empty', async (...args) => {
    const [, , read, status, type, body] = args;
    answering(status, type, body);
    const failure = await failureOf(read());
    expect(failure).toBeInstanceOf(UnreadableAnswerError);
    expect(String(failure)).toBe('Request failed');
  });

  // Seven reads times two bodies give 14 cases. JSON `null` and `{}` are real answers that hold
  // nothing, so each read returns its own empty form, such as `[]` for a list or `{ agents: [] }`
  // for the dashboard.
  it.each(
    reads.flatMap(([name, read, empty]) => ['null', '{}'].map((body) => [name, body, read, empty] as const)),
  )('%s still reads JSON %s as it always did', async (_name, body, read, empty) => {
    answering(200, 'application/json', body);
    expect(await read()).toEqual(empty);
  });
});

// A write differs from a read here: the server may have stored it before its answer was lost. The
// failure is therefore told as uncertain, and the idempotency key has to survive until the next
// press.
describe('a keyed write whose answer cannot be read', () => {
  const gatewayPage =
    '<html><head><title>504 Gateway Time-out</title></head><h1>504 Gateway Time-out</h1></html>';
  it.each([
    ['JSON cut short', 201, 'application/json', '{"ok":true,"data":{"id":"o-1","status":', 'Request failed.'],
    ['a captive portal’s page', 200, 'text/html', portalPage, 'Request failed.'],
    ['a page without its content type', 200, 'text/plain', portalPage, 'Request failed.'],
    ['an empty body', 201, 'application/json', '', 'Request failed.'],
    ['a 204', 204, 'application/json', '', 'Request failed.'],
    ['a text notice', 200, 'text/plain', 'Accepted', 'Request failed.'],
    ['a gateway’s 504 page', 504, 'text/html', gatewayPage, 'The server did not answer (504).'],
    ['a gateway’s bare 502', 502, 'text/plain', '', 'The server did not answer (502).'],
  ])(
    '%s is told as uncertain without any markup, and the next press sends it again under its key',
    async (_name, status, type, body, told) => {
      // One opening and one `entries` object serve both presses, so the second press repeats the
      // same submission; the key comparison at the end depends on that.
      const opening = (await memorySubmissionKeys()).opening();
      const entries = { customerName: 'Walk-in buyer', items: [['stk-1', 2]] };
      const press = async () => {
        try {
          const order = await sendKeyed(opening, {
            kind: 'sale',
            title: 'Sale to Walk-in buyer',
            entered: entries,
            build: () => ({ customerName: 'Walk-in buyer' }),
            send: (sale, key) => api.createOrder(sale, { idempotencyKey: key }),
          });
          return `placed ${order.id}`;
        } catch (error) {
          return writeFailureText(`Failed to complete order: ${String(error)}`, error, 'sale');
        }
      };
      // The first press shifts off the unreadable reply and the second gets the 201. If the client
      // retried by itself, the 201 would be used up within the first press, which would then
      // report a placed order instead of `told`.
      answers = [
        { status, type, body },
        { status: 201, type: 'application/json', body: '{"ok":true,"data":{"id":"o-1"}}' },
      ];
      expect(await press()).toBe(
        `Failed to complete order: ${told} The sale may have gone through; pressing again will not repeat it. It is listed under Sync status.`,
      );
      expect(await press()).toBe('placed o-1');
      expect(sent).toEqual(['POST /orders', 'POST /orders']);
      expect(keys[0]).toEqual(expect.any(String));
      // The equal key is what lets a backend treat the second POST as the same sale rather than a
      // new one.
      expect(keys[1]).toBe(keys[0]);
    },
  );
});

describe('a write whose answer is not read', () => {
  // This call resolves to nothing, so no reader looks at the body afterwards; whether the write
  // counts as done has to be settled from the reply itself.
  const checkIn = () =>
    new MobileApi(client).sendAgentRouteUpdate({ routeId: 'r1' }, { idempotencyKey: 'k-1' });
  it.each([
    ['an empty 200', 200, 'application/json', ''],
    ['a 204', 204, 'text/plain', ''],
    ['any JSON', 200, 'application/json', '"stored"'],
    ['JSON declared as text', 200, 'text/plain', '{"ok":true}'],
  ])('takes %s as done', async (_name, status, type, body) => {
    answering(status, type, body);
    await expect(checkIn()).resolves.toBeUndefined();
  });

  // A 200 is not enough, and neither is a JSON content type: `portalPage` declared as JSON fails,
  // and so does a declared page whose body has no markup.
  it.each([
    ['a captive portal’s page', 'text/html; charset=utf-8', portalPage],
    ['a page declared as text', 'text/plain', '<!DOCTYPE html><html><body>Sign in</body></html>'],
    ['a declared page without markup', 'text/html', 'Sign in to continue'],
    // A portal's or a proxy's notice: nothing says the backend saw the write.
    ['a text notice', 'text/plain', 'OK'],
    ['a text notice without a content type', '', 'Kariakoo Wi-Fi: sign in to continue'],
    ['a page declared as JSON', 'application/json', portalPage],
  ])('never takes %s as done: it is uncertain', async (_name, type, body) => {
    answering(200, type, body);
    const failure = await failureOf(checkIn());
    expect(failure).toBeInstanceOf(UnreadableAnswerError);
    expect(isUncertainFailure(failure)).toBe(true);
    // One POST: the client does not send the uncertain write again by itself.
    expect(sent).toEqual(['POST /agents/route-updates']);
  });

  // A raw GET resolves with the page text instead of failing as the writes above do, so the API
  // class that asked has to reject it, as the order list does.
  it('a page answering a read is left to its reader', async () => {
    answering(200, 'text/html', portalPage);
    const answer = await client.get('/health');
    expect(answer.data).toBe(portalPage);
  });
});

describe('an error answer keeps its message, and a page is told by its status', () => {
  // The rows show the order of choice. A readable `message` wins, even on a 502; markup or an
  // empty body falls back to the status, with 502 and 504 worded as no answer and 500 and 503 as a
  // server error. Tags inside a message are stripped but comparison signs are not: `<b>Phone</b>`
  // becomes `Phone`, while `< 10,000 or > 0` stays whole. In a list of messages the empty entry is
  // dropped.
  it.each([
    [500, 'text/html', '  <html><body>Internal error</body></html>\n', 'Server error (500)'],
    [502, 'text/html', portalPage, 'The server did not answer (502).'],
    [504, 'text/html', '<html><h1>504 Gateway Time-out</h1></html>', 'The server did not answer (504).'],
    [504, 'text/plain', '', 'The server did not answer (504).'],
    [502, 'application/json', '{"message":"Upstream refused"}', 'Upstream refused'],
    [503, 'application/json', '{"message":"Down for main', '{"message":"Down for main'],
    [500, 'application/json', '', 'Server error (500)'],
    [404, 'text/html', ' Not Found ', 'Not Found'],
    [422, 'application/json', '{"message":["Phone is taken",""]}', 'Phone is taken'],
    // A page that opens with a line of text still carries markup: it is told by its status.
    [503, 'text/html', 'Service Unavailable<br><a href="/">Try again</a>', 'Server error (503)'],
    [
      504,
      'text/html',
      '504 Gateway Time-out\n<hr><center>nginx</center>',
      'The server did not answer (504).',
    ],
    [400, 'application/json', '{"message":"<b>Phone</b> is taken"}', 'Phone is taken'],
    [
      422,
      'application/json',
      '{"message":"Amount must be < 10,000 or > 0"}',
      'Amount must be < 10,000 or > 0',
    ],
  ])('%i %s: the order list fails with its own message', async (status, type, body, message) => {
    answering(status, type, body);
    const failure = await failureOf(api.listOrders());
    expect(failure).toBeInstanceOf(ServerError);
    expect(failure).toMatchObject({ statusCode: status, message });
  });

  it('a 401 page still signs out, told without its markup', async () => {
    answering(401, 'text/html', '<p>Login required</p>');
    const failure = await failureOf(api.listOrders());
    expect(failure).toBeInstanceOf(UnauthorizedError);
    expect(String(failure)).toBe('Unauthorized');
    expect(onUnauthorized).toHaveBeenCalledTimes(1);
  });
});
