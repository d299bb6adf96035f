import { eventually } from '../../../jest/eventually';
import { standInBackend } from '../../../jest/stand_in_backend';
import { BackendHttpClient } from '../../api_client/backend_client';
import { NetworkError, ServerError, TimeoutError } from '../../api_client/app_error';
import { FixedClock } from '../../device/clock';
import { MobileApi } from '../../mobile/data/mobile_api';
import { loadData, loadAllCallLogs } from './call_dashboard_load';

const stub = standInBackend();
let api: MobileApi;
// The stub seeds its calls around the real time, so the load's clock follows it.
const clock = new FixedClock(Date.now());

beforeEach(() => {
  clock.set(Date.now());
  const token = stub.tokenFor('agt-1');
  // The receive timeout of 400 ms lets the hanging routes end quickly, yet stays above the 300 ms
  // delay that one test puts on the history.
  const { client } = BackendHttpClient.create(
    stub.url,
    { readToken: async () => token, clearToken: async () => {} },
    undefined,
    { receiveTimeoutMs: 400 },
  );
  api = new MobileApi(client);
});

const history = '/calls/mobile/me';
const ai = '/dashboard/ai-summary';
const overview = '/dashboard/overview';

describe('one load of the call dashboard', () => {
  it('asks for 250 calls of 90 days and derives the figures of the stub’s calls', async () => {
    const data = await loadData(api, clock);
    expect(stub.state.requestsTo('GET', history)[0]?.query).toEqual({ limit: '250', days: '90' });
    // 17 calls, 2,207 seconds of talk; 12 answered with talk time.
    expect(data.totalCalls).toBe(17);
    // 2,207 / 17 is about 129.8, so the average is expected cut to whole seconds, not rounded to
    // 130.
    expect(data.avgDurationSec).toBe(129);
    expect(data.successRate).toBeCloseTo(12 / 17);
    // Two calls of today, then yesterday's last one.
    expect(data.recentCalls.map((c) => c.number)).toEqual([
      '+255713111222',
      '+255765222333',
      '+255716555666',
    ]);
    // The week holds 15 of them, each of both directions on some day.
    const sum = (values: readonly number[]) => values.reduce((a, b) => a + b, 0);
    // The sum also rules out the sample series, which would give 33 + 39 = 72.
    expect(sum(data.weeklyOutgoing) + sum(data.weeklyIncoming)).toBe(15);
    expect(data.agents.map((a) => a.fullName)).toEqual(['Neema Mushi', 'Juma Kweka', 'Baraka Said']);
    expect(data.aiSummaries).toHaveLength(2);
    expect(data.aiGeneratedAt).not.toBeNull();
  });

  it('starts the three reads together rather than one after another', async () => {
    // While the history is held back, reads made one after another would show the stub a single
    // request; three requests with the load still pending prove the overlap.
    stub.on('GET', history, { delayMs: 300 });
    let settled = false;
    const load = loadData(api, clock).finally(() => (settled = true));
    await eventually(() => stub.state.requests.length === 3);
    expect(stub.state.requests.map((r) => r.path).sort()).toEqual([history, ai, overview].sort());
    expect(settled).toBe(false);
    await load;
  });

  it.each([
    ['a 404', { status: 404, body: { ok: false, message: 'Not found' } }, ServerError, 'Not found'],
    [
      'a 500',
      { status: 500, body: { ok: false, message: 'Hitilafu ya seva' } },
      ServerError,
      'Hitilafu ya seva',
    ],
    [
      'an answer whose ok is false',
      { status: 200, body: { ok: false, error: 'Not an agent' } },
      Error,
      'Not an agent',
    ],
    ['a timeout', { hang: true }, TimeoutError, 'Request timed out'],
    ['a dropped connection', { drop: true }, NetworkError, 'Network error. Check your connection.'],
  ])('fails with the history read’s error on %s', async (_label, behavior, kind, message) => {
    stub.on('GET', history, behavior);
    // The catch turns the rejection into a value. Should the load succeed, `failure` would be the
    // dashboard data and the class check below would fail.
    const failure = await loadData(api, clock).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(kind);
    expect((failure as Error).message).toBe(message);
  });

  it.each([
    ['fails', { status: 500, body: { ok: false, message: 'down' } }],
    ['times out', { hang: true }],
    ['answers ok false', { status: 200, body: { ok: false } }],
  ])(
    'shows the figures without AI summaries and top agents when both other reads %s',
    async (_label, behavior) => {
      stub.on('GET', ai, behavior);
      stub.on('GET', overview, behavior);
      const data = await loadData(api, clock);
      expect(data.totalCalls).toBe(17);
      expect(data.aiSummaries).toEqual([]);
      expect(data.aiGeneratedAt).toBeNull();
      expect(data.agents).toEqual([]);
    },
  );

  it('reads AI and overview answers with bad items, keeping the good ones', async () => {
    stub.on('GET', ai, {
      status: 200,
      body: { ok: true, data: { generatedAt: 42, aiSummaries: [null, 'x', { summary: 7 }] } },
    });
    stub.on('GET', overview, {
      status: 200,
      body: { ok: true, data: { agents: [{ fullName: null, callsToday: 'many', salesToday: '1.5e3' }, []] } },
    });
    const data = await loadData(api, clock);
    expect(data.aiGeneratedAt).toBe('42');
    // The null and the bare text are dropped; the object stays, with its number read as text and
    // its absent fields filled in.
    expect(data.aiSummaries).toEqual([{ title: 'AI Insight', time: '', summary: '7', sentiment: null }]);
    // Unreadable "many" counts as 0 and "1.5e3" as 1500, while the array among the agents is
    // dropped.
    expect(data.agents).toEqual([{ fullName: 'Agent', location: '—', callsToday: 0, salesToday: 1500 }]);
  });

  it('shows an empty history as zeros', async () => {
    // Rows that are not a list read as no rows, and the success rate is then a plain 0, not the
    // NaN of 0 / 0.
    stub.on('GET', history, { status: 200, body: { ok: true, data: { rows: 'none' } } });
    const data = await loadData(api, clock);
    expect(data).toMatchObject({ totalCalls: 0, avgDurationSec: 0, successRate: 0, recentCalls: [] });
  });
});

describe('the full call list', () => {
  it('asks for up to 1,000 calls of 90 days, newest first', async () => {
    // No clock is passed, because the snapshot comes back without any figures derived from the
    // present time.
    const snapshot = await loadAllCallLogs(api);
    expect(stub.state.requestsTo('GET', history)[0]?.query).toEqual({ limit: '1000', days: '90' });
    expect(snapshot.rows).toHaveLength(17);
  });
});
