import { startBackendStub } from '../../../backend-stub/server';
import { standInBackend } from '../../../jest/stand_in_backend';
import { addAgentNotification, mobileStubData } from '../../../backend-stub/routes/mobile';
import { BackendHttpClient } from '../../api_client/backend_client';
import { ServerError, UnknownError, UnreadableAnswerError } from '../../api_client/app_error';
import { MobileApi, resolveCallLogsBulkEndpoint } from './mobile_api';

const stub = standInBackend();
let api: MobileApi;

beforeEach(() => {
  const token = stub.tokenFor('agt-1');
  const { client } = BackendHttpClient.create(stub.url, {
    readToken: async () => token,
    clearToken: async () => {},
  });
  api = new MobileApi(client);
});

const paths = () => stub.state.requests.map((r) => `${r.method} ${r.path}`);
const notificationsOf = (agentId = 'agt-1') => mobileStubData(stub.state).notifications.get(agentId) ?? [];

describe('the notification feed', () => {
  it.each([
    [false, 4],
    [true, 3],
  ])(
    'asks with unread_only %p and limit 50 and reads %p items in the backend order',
    async (unreadOnly, count) => {
      const items = await api.fetchMyNotifications(unreadOnly);
      expect(stub.state.requestsTo('GET', '/mobile/my-notifications')[0]?.query).toEqual({
        unread_only: String(unreadOnly),
        limit: '50',
      });
      expect(items).toHaveLength(count);
      expect(items[0]).toMatchObject({
        id: 'ntf-104',
        displayTitle: 'Route assigned by manager',
        isRead: false,
      });
    },
  );

  it.each([404, 405])(
    'answers from the older feed, with the same query, when the feed answers %p',
    async (status) => {
      stub.on('GET', '/mobile/my-notifications', { status, body: { ok: false, message: 'Not found' } });
      const items = await api.fetchMyNotifications(true);
      expect(paths()).toEqual(['GET /mobile/my-notifications', 'GET /mobile/agent-notifications']);
      expect(stub.state.requestsTo('GET', '/mobile/agent-notifications')[0]?.query).toEqual({
        unread_only: 'true',
        limit: '50',
      });
      expect(items.map((n) => n.id)).toEqual(['ntf-104', 'ntf-103', 'ntf-102']);
    },
  );

  it('throws a server error without asking the older feed for any other status', async () => {
    stub.on('GET', '/mobile/my-notifications', { status: 500, body: { ok: false, message: 'Hitilafu' } });
    await expect(api.fetchMyNotifications(false)).rejects.toMatchObject({
      constructor: ServerError,
      statusCode: 500,
      message: 'Hitilafu',
    });
    expect(paths()).toEqual(['GET /mobile/my-notifications']);
  });

  it('throws a 404 of the older feed itself', async () => {
    stub.on('GET', '/mobile/my-notifications', { status: 404 });
    stub.on('GET', '/mobile/agent-notifications', { status: 405, times: 1 });
    await expect(api.fetchMyNotifications(false)).rejects.toMatchObject({
      constructor: ServerError,
      statusCode: 405,
    });
    stub.on('GET', '/mobile/agent-notifications', { status: 404 });
    await expect(api.fetchAgentNotifications(false)).rejects.toMatchObject({ statusCode: 404 });
  });
});

describe('read marks', () => {
  it('marks one read on the current path, with no body', async () => {
    await api.markMyNotificationRead('ntf-103');
    const [request] = stub.state.requestsTo('PUT', '/mobile/my-notifications/ntf-103/read');
    expect(request?.headers['content-length'] ?? '0').toBe('0');
    expect(notificationsOf().find((n) => n.id === 'ntf-103')).toMatchObject({ is_read: true });
  });

  it.each([404, 405])('lands on the older path when the current one answers %p', async (status) => {
    stub.on('PUT', '/mobile/my-notifications/ntf-102/read', { status });
    await api.markMyNotificationRead('ntf-102');
    expect(paths()).toEqual([
      'PUT /mobile/my-notifications/ntf-102/read',
      'PUT /mobile/agent-notifications/ntf-102/read',
    ]);
    expect(notificationsOf().find((n) => n.id === 'ntf-102')?.is_read).toBe(true);
  });

  it.each([
    ['a server error other than 404 and 405', { status: 500 }, { constructor: ServerError, statusCode: 500 }],
    [
      'an answer whose ok is false',
      { status: 200, body: { ok: false, error: 'Tayari imesomwa' } },
      { constructor: UnknownError, message: 'Tayari imesomwa' },
    ],
  ])('throws %s without trying the older path', async (_name, behavior, expected) => {
    stub.on('PUT', '/mobile/my-notifications/ntf-104/read', behavior);
    await expect(api.markMyNotificationRead('ntf-104')).rejects.toMatchObject(expected);
    expect(paths()).toEqual(['PUT /mobile/my-notifications/ntf-104/read']);
    expect(notificationsOf()[0]?.is_read).toBe(false);
  });

  it('throws the 404 of an id unknown on both paths', async () => {
    await expect(api.markMyNotificationRead('ntf-999')).rejects.toMatchObject({
      constructor: ServerError,
      statusCode: 404,
    });
    expect(paths()).toHaveLength(2);
  });

  it('keeps an id with slashes and dots inside its one path segment', async () => {
    addAgentNotification(stub.state, 'agt-1', { id: '7/../../auth/logout' });
    await api.markMyNotificationRead('7/../../auth/logout');
    expect(paths()).toEqual(['PUT /mobile/my-notifications/7%2F..%2F..%2Fauth%2Flogout/read']);
    expect(notificationsOf()[0]).toMatchObject({ id: '7/../../auth/logout', is_read: true });
  });

  it.each(['..', '.'])('refuses the id %p without sending anything', async (id) => {
    await expect(api.markMyNotificationRead(id)).rejects.toBeInstanceOf(UnknownError);
    await expect(api.markAgentNotificationRead(id)).rejects.toBeInstanceOf(UnknownError);
    expect(paths()).toEqual([]);
  });
});

describe('dashboard answers', () => {
  it('reads the overview agents and the AI summaries', async () => {
    const overview = await api.fetchDashboardOverview();
    expect(overview.agents.map((a) => [a.fullName, a.location, a.callsToday])).toEqual([
      ['Neema Mushi', 'Kariakoo', 14],
      ['Juma Kweka', 'Kinondoni', 9],
      ['Baraka Said', 'Temeke', 5],
    ]);
    const summary = await api.fetchDashboardAiSummary();
    expect(summary.aiSummaries.map((s) => s.sentiment)).toEqual(['negative', 'positive']);
    expect(Number.isNaN(Date.parse(summary.generatedAt))).toBe(false);
  });

  it.each([
    ['overview', '/dashboard/overview', () => api.fetchDashboardOverview()],
    ['AI summary', '/dashboard/ai-summary', () => api.fetchDashboardAiSummary()],
  ])(
    'fails the %s for an answer whose ok is false, a text page and an error answer',
    async (_name, path, call) => {
      stub.on('GET', path, { status: 200, body: { ok: false, message: 'Hakuna kampuni' }, times: 1 });
      await expect(call()).rejects.toMatchObject({ constructor: UnknownError, message: 'Hakuna kampuni' });
      stub.on('GET', path, { status: 200, body: '<html>Sign in to the Wi-Fi</html>', times: 1 });
      await expect(call()).rejects.toMatchObject({
        constructor: UnreadableAnswerError,
        message: 'Request failed',
      });
      stub.on('GET', path, { status: 502 });
      await expect(call()).rejects.toMatchObject({ constructor: ServerError, statusCode: 502 });
    },
  );
});

describe('route update', () => {
  it('posts the body with camelCase keys and does not read the answer', async () => {
    stub.on('POST', '/agents/route-updates', { status: 200, body: { ok: false } });
    await api.sendAgentRouteUpdate({ route_id: 'rte-7', stop_id: 's-3', meta: { check_in: true } }, {});
    expect(stub.state.requestsTo('POST', '/agents/route-updates')[0]?.body).toEqual({
      routeId: 'rte-7',
      stopId: 's-3',
      meta: { check_in: true },
    });
  });

  it('throws its failure', async () => {
    stub.on('POST', '/agents/route-updates', { status: 422, body: { message: 'Stop is closed' } });
    await expect(api.sendAgentRouteUpdate({}, {})).rejects.toMatchObject({
      statusCode: 422,
      message: 'Stop is closed',
    });
  });
});

describe('bulk call history upload', () => {
  const logs = [
    {
      provider_call_id: 'android-call-123',
      customer_number: '+255713111222',
      meta: { native_status: 'MISSED' },
    },
  ];
  const sentLogs = [
    {
      providerCallId: 'android-call-123',
      customerNumber: '+255713111222',
      meta: { native_status: 'MISSED' },
    },
  ];

  it('posts the logs with camelCase keys, the JSON headers and the company token', async () => {
    await api.sendCallLogsBulk('cmp-token-1', undefined, logs);
    const [request] = stub.state.requestsTo('POST', '/call-logs/bulk');
    expect(request?.body).toEqual({ logs: sentLogs });
    expect(request?.headers).toMatchObject({
      accept: 'application/json',
      'content-type': 'application/json',
      'x-company-token': 'cmp-token-1',
    });
    expect(request?.headers.authorization).toMatch(/^Bearer /);
    expect(mobileStubData(stub.state).bulkUploads).toEqual([
      { path: '/call-logs/bulk', companyToken: 'cmp-token-1', logs: sentLogs },
    ]);
  });

  it.each([[''], [null]])('sends no company token header for %p', async (token) => {
    await api.sendCallLogsBulk(token, '  ', logs);
    expect(stub.state.requestsTo('POST', '/call-logs/bulk')[0]?.headers).not.toHaveProperty(
      'x-company-token',
    );
  });

  it('sends once more to the older path when the default path fails, with the same body and headers', async () => {
    stub.on('POST', '/call-logs/bulk', { status: 500 });
    await api.sendCallLogsBulk('cmp-token-1', null, logs);
    const [first, second] = [
      stub.state.requestsTo('POST', '/call-logs/bulk')[0],
      stub.state.requestsTo('POST', '/mobile/call-logs/bulk')[0],
    ];
    expect(second?.body).toEqual(first?.body);
    expect(second?.headers['x-company-token']).toBe('cmp-token-1');
    expect(paths()).toEqual(['POST /call-logs/bulk', 'POST /mobile/call-logs/bulk']);
  });

  it('throws the failure of the older path', async () => {
    stub.on('POST', '/call-logs/bulk', { drop: true });
    stub.on('POST', '/mobile/call-logs/bulk', { status: 413, body: { message: 'Too many logs' } });
    await expect(api.sendCallLogsBulk('t', undefined, logs)).rejects.toMatchObject({
      statusCode: 413,
      message: 'Too many logs',
    });
  });

  it.each([
    ['/api/mobile/bulk-v2', '/mobile/bulk-v2'],
    ['api/mobile/bulk-v2', '/mobile/bulk-v2'],
    ['mobile/bulk-v2', '/mobile/bulk-v2'],
    [' /mobile/bulk-v2 ', '/mobile/bulk-v2'],
  ])('sends to the configured endpoint %p as %p', async (endpoint, path) => {
    stub.on('POST', path, { status: 200, body: { ok: true } });
    await api.sendCallLogsBulk('t', endpoint, logs);
    expect(paths()).toEqual([`POST ${path}`]);
  });

  it('does not try elsewhere when a configured endpoint fails', async () => {
    await expect(api.sendCallLogsBulk('t', '/mobile/bulk-v2', logs)).rejects.toMatchObject({
      statusCode: 404,
    });
    expect(paths()).toEqual(['POST /mobile/bulk-v2']);
  });

  it('keeps the calls and the company token on the backend when bootstrap data names another host', async () => {
    const other = await startBackendStub();
    try {
      await api.sendCallLogsBulk('cmp-token-1', `${other.url}/call-logs/bulk`, logs);
      expect(other.state.requests).toEqual([]);
      expect(paths()).toEqual(['POST /call-logs/bulk']);
    } finally {
      await other.stop();
    }
  });
});

describe('resolveCallLogsBulkEndpoint', () => {
  const base = 'https://api.quillmar.co.tz/v1';
  it.each([
    [undefined, '/call-logs/bulk'],
    ['https://api.quillmar.co.tz/ingest/bulk', 'https://api.quillmar.co.tz/ingest/bulk'],
    ['https://api.quillmar.co.tz:443/ingest/bulk', 'https://api.quillmar.co.tz:443/ingest/bulk'],
    ['http://api.quillmar.co.tz/ingest/bulk', '/call-logs/bulk'],
    ['https://api.quillmar.co.tz:8443/ingest/bulk', '/call-logs/bulk'],
    ['https://collector.example.com/bulk', '/call-logs/bulk'],
    ['https://api.quillmar.co.tz.example.com/bulk', '/call-logs/bulk'],
    ['//collector.example.com/bulk', '/call-logs/bulk'],
    ['HTTPS://collector.example.com/bulk', '/HTTPS://collector.example.com/bulk'],
  ])('%p gives %p', (endpoint, expected) => {
    expect(resolveCallLogsBulkEndpoint(endpoint, base)).toBe(expected);
  });

  it('allows no absolute address when the base address is unknown', () => {
    expect(resolveCallLogsBulkEndpoint('https://api.quillmar.co.tz/bulk', undefined)).toBe('/call-logs/bulk');
  });
});
