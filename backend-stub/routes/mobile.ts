// The mobile endpoints: the agent's notifications with read marks (the current feed and the older one),
// the agent's call history, the dashboard answers and the bulk call history upload (and its older path).
import { sampleAgents, sampleCustomers } from '../sample_data';
import type { StubState } from '../stub_state';
import { currentRouteSummary } from './routes';
import { agentOf, fail, ok, type StubRoutes } from './types';

export interface StubNotification {
  id: string;
  title: string | null;
  body: string | null;
  level: string | null;
  event_type: string | null;
  payload: Record<string, unknown>;
  is_read: boolean;
  read_at: string | null;
  /** None for a notification the backend keeps no time for. */
  created_at: string | null;
}

export interface StubCallRow {
  id: string;
  providerCallId: string;
  direction: 'inbound' | 'outbound';
  status: string;
  fromNumber: string;
  toNumber: string;
  customerNumber: string;
  customerName: string;
  talkTimeSec: number;
  startedAt: string;
  answeredAt: string | null;
  endedAt: string;
  source: string;
  sentimentLabel: string | null;
}

export interface StubBulkUpload {
  path: string;
  companyToken?: string;
  logs: unknown[];
}

export interface MobileStubData {
  /** By agent id, newest first. */
  notifications: Map<string, StubNotification[]>;
  /** By agent id. */
  callRows: Map<string, StubCallRow[]>;
  bulkUploads: StubBulkUpload[];
  /** The bootstrap's "my_orders" by agent id, newest first. */
  myOrders: Map<string, Record<string, unknown>[]>;
}

// The agent's recent orders in every payment state, amounts as numbers and as text: TZS 63,000 of
// them is money in hand (45,000 paid, 10,000 paid on a part-paid order, 8,000 delivered).
function sampleMyOrders(now: number): Record<string, unknown>[] {
  return [
    {
      id: 'ord-6105',
      customer_name: 'Mama Asha Duka',
      status: 'paid',
      total_amount: 45000,
      paid_amount: 45000,
      created_at: iso(now - 0.25 * hour),
    },
    {
      id: 'ord-6104',
      customer_name: 'Kinondoni Mini Market',
      status: 'partially_paid',
      total_amount: '30,000',
      paid_amount: '10,000',
      created_at: iso(now - 3 * hour),
    },
    {
      id: 'ord-6103',
      customer_name: 'Sinza Hardware',
      status: 'unpaid',
      total_amount: '12,500',
      created_at: iso(now - 5 * hour),
    },
    {
      id: 'ord-6102',
      customer_name: 'Temeke Wholesale',
      status: 'delivered',
      grand_total: 8000,
      created_at: iso(now - 26 * hour),
    },
    {
      id: 'ord-6101',
      customer_name: 'Ubungo Kiosk',
      status: 'cancelled',
      total: '5000',
      created_at: iso(now - 50 * hour),
    },
  ];
}

/** The Dashboard's bootstrap sections of one agent: its current route summed up, and its orders. */
export function homeBootstrapSections(state: StubState, agentId: string) {
  return {
    my_route: currentRouteSummary(state, agentId),
    my_orders: mobileStubData(state).myOrders.get(agentId) ?? [],
  };
}

const hour = 3_600_000;
const iso = (ms: number) => new Date(ms).toISOString();

function sampleNotifications(now: number): StubNotification[] {
  const base = { level: 'info', is_read: false, read_at: null };
  return [
    {
      ...base,
      id: 'ntf-104',
      title: null,
      body: null,
      event_type: 'route_assigned_by_manager',
      payload: { route_id: 'rte-7', route_name: 'Kariakoo - Ilala Jumanne' },
      created_at: iso(now - 0.5 * hour),
    },
    {
      ...base,
      id: 'ntf-103',
      title: 'Oda mpya: Mama Asha Duka',
      body: 'Mama Asha Duka ameagiza katoni 6 za Azam Maji 500ml (TZS 72,000).',
      level: 'success',
      event_type: 'customer_order_created',
      payload: { order_code: 'ORD-1042', customer_id: 'cus-1' },
      created_at: iso(now - 2 * hour),
    },
    {
      ...base,
      id: 'ntf-102',
      title: null,
      body: null,
      level: 'warning',
      event_type: 'customer_stock_prediction_due',
      payload: { customer_id: 'cus-3', due_date: '2026-12-23' },
      created_at: iso(now - 20 * hour),
    },
    {
      ...base,
      id: 'ntf-101',
      title: 'Oda imehamishiwa kwako',
      body: null,
      event_type: 'order_reassigned_by_manager',
      payload: { order_number: 'ORD-1038' },
      is_read: true,
      read_at: iso(now - 40 * hour),
      created_at: iso(now - 48 * hour),
    },
  ];
}

type SampleCall = [
  when: { minutesAgo: number } | { daysAgo: number; at: [hour: number, minute: number] },
  direction: 'inbound' | 'outbound',
  status: string,
  /** A sample customer's index, or a number of nobody's. */
  customer: number | string,
  talkTimeSec: number,
  /** The customer's number as this call wrote it, when not as the customer keeps it. */
  written?: string,
  /** The call carries no customer name: it is known by its number alone. */
  nameless?: boolean,
];

// The company works in Dar es Salaam (UTC+3 all year): sample calls sit on its days and working hours.
const darOffsetMs = 3 * hour;

/** The instant of a wall-clock time in Dar es Salaam, `daysAgo` days before today there. */
function darTime(now: number, daysAgo: number, hourOfDay: number, minute: number): number {
  const wallClock = new Date(now + darOffsetMs);
  return (
    Date.UTC(
      wallClock.getUTCFullYear(),
      wallClock.getUTCMonth(),
      wallClock.getUTCDate() - daysAgo,
      hourOfDay,
      minute,
    ) - darOffsetMs
  );
}

// Today's two calls lie minutes before now; the rest of the week on working hours; two older calls.
const sampleCalls: SampleCall[] = [
  [{ minutesAgo: 40 }, 'outbound', 'completed', 0, 185],
  [{ minutesAgo: 150 }, 'inbound', 'completed', 1, 62],
  [{ daysAgo: 1, at: [9, 15] }, 'outbound', 'completed', 2, 240],
  [{ daysAgo: 1, at: [11, 40] }, 'inbound', 'missed', 3, 0, '255784444555'],
  [{ daysAgo: 1, at: [14, 5] }, 'outbound', 'not_pickup_by_client', 4, 0],
  [{ daysAgo: 2, at: [10, 20] }, 'outbound', 'completed', 0, 420],
  [{ daysAgo: 2, at: [13, 10] }, 'inbound', 'completed', 5, 95, '+255689777888', true],
  [{ daysAgo: 3, at: [8, 45] }, 'outbound', 'busy', 1, 0],
  [{ daysAgo: 3, at: [12, 30] }, 'outbound', 'completed', 2, 150],
  [{ daysAgo: 3, at: [16, 50] }, 'inbound', 'completed', 3, 75],
  [{ daysAgo: 4, at: [15, 25] }, 'inbound', 'missed', 4, 0],
  [{ daysAgo: 4, at: [17, 35] }, 'outbound', 'completed', 5, 310],
  [{ daysAgo: 5, at: [11, 5] }, 'outbound', 'completed', 0, 205],
  [{ daysAgo: 6, at: [18, 20] }, 'inbound', 'completed', 1, 130],
  [{ daysAgo: 6, at: [19, 10] }, 'outbound', 'failed', 2, 0],
  [{ daysAgo: 12, at: [10, 0] }, 'inbound', 'completed', '+255744900100', 95],
  [{ daysAgo: 45, at: [14, 0] }, 'outbound', 'completed', 1, 240, '0765 222 333'],
];

function sampleCallRows(now: number, agentPhone: string): StubCallRow[] {
  // Calls whose number is written another way than the customer keeps it, or without a customer
  // name, are found by their number alone; one call is nobody's.
  return sampleCalls.map(([when, direction, status, who, talk, written, nameless], i) => {
    const customer = typeof who === 'number' ? sampleCustomers[who % sampleCustomers.length]! : undefined;
    const number = written ?? customer?.phone ?? String(who);
    const started =
      'minutesAgo' in when ? now - when.minutesAgo * 60_000 : darTime(now, when.daysAgo, ...when.at);
    return {
      id: `call-${2001 + i}`,
      providerCallId: `android-call-${9101 + i}`,
      direction,
      status,
      fromNumber: direction === 'inbound' ? number : agentPhone,
      toNumber: direction === 'inbound' ? agentPhone : number,
      customerNumber: number,
      customerName: nameless || !customer ? '' : customer.name,
      talkTimeSec: talk,
      startedAt: iso(started),
      answeredAt: talk > 0 ? iso(started + 8_000) : null,
      endedAt: iso(started + 8_000 + talk * 1000),
      source: 'mobile_app',
      sentimentLabel: talk > 120 ? 'positive' : talk > 0 ? 'neutral' : null,
    };
  });
}

/** Replaces an agent's call rows (tests and journeys with calls of their own). */
export function setCallRows(state: StubState, agentId: string, rows: StubCallRow[]): void {
  mobileStubData(state).callRows.set(agentId, rows);
}

/** The mobile endpoints' data in this stub state, seeded on first use. */
export function mobileStubData(state: StubState): MobileStubData {
  return state.feature('mobile', () => {
    const now = Date.now();
    const agent = sampleAgents.find((a) => a.id === 'agt-1')!;
    return {
      notifications: new Map([[agent.id, sampleNotifications(now)]]),
      callRows: new Map([[agent.id, sampleCallRows(now, agent.phone)]]),
      bulkUploads: [],
      myOrders: new Map([[agent.id, sampleMyOrders(now)]]),
    };
  });
}

/** A notification with every field the backend sends: unread, without texts or a time unless given. */
export function stubNotification(fields: Partial<StubNotification> & { id: string }): StubNotification {
  return {
    title: null,
    body: null,
    level: 'info',
    event_type: null,
    payload: {},
    is_read: false,
    read_at: null,
    created_at: null,
    ...fields,
  };
}

/** Adds a notification at the top of an agent's feed (unread unless told otherwise). */
export function addAgentNotification(
  state: StubState,
  agentId: string,
  fields: Partial<StubNotification> & { id: string },
): StubNotification {
  const data = mobileStubData(state);
  const notification = stubNotification({ created_at: new Date().toISOString(), ...fields });
  data.notifications.set(agentId, [notification, ...(data.notifications.get(agentId) ?? [])]);
  return notification;
}

function positiveInt(value: unknown, fallback: number): number {
  const n = Number(value);
  return Number.isInteger(n) && n > 0 ? n : fallback;
}

export const mobileRoutes: StubRoutes = (app, state) => {
  for (const feed of ['/mobile/my-notifications', '/mobile/agent-notifications']) {
    app.get(feed, async (request) => {
      const query = request.query as { unread_only?: string; limit?: string };
      const unreadOnly = query.unread_only === 'true';
      const all = mobileStubData(state).notifications.get(agentOf(request).id) ?? [];
      const items = all.filter((n) => !unreadOnly || !n.is_read).slice(0, positiveInt(query.limit, 50));
      return ok(items);
    });

    app.put(`${feed}/:id/read`, async (request, reply) => {
      const { id } = request.params as { id: string };
      const list = mobileStubData(state).notifications.get(agentOf(request).id) ?? [];
      const notification = list.find((n) => n.id === id);
      if (!notification) return fail(reply, 404, 'Notification not found');
      if (!notification.is_read) {
        notification.is_read = true;
        notification.read_at = new Date().toISOString();
      }
      return ok(notification);
    });
  }

  app.get('/calls/mobile/me', async (request) => {
    const query = request.query as { days?: string; limit?: string };
    const since = Date.now() - positiveInt(query.days, 30) * 24 * hour;
    const rows = (mobileStubData(state).callRows.get(agentOf(request).id) ?? [])
      .filter((row) => Date.parse(row.startedAt) >= since)
      .sort((a, b) => Date.parse(b.startedAt) - Date.parse(a.startedAt))
      .slice(0, positiveInt(query.limit, 100));
    const talk = rows.reduce((sum, row) => sum + row.talkTimeSec, 0);
    return ok({
      summary: {
        totalCalls: rows.length,
        totalTalkTimeSec: talk,
        averageDuration: rows.length ? Math.trunc(talk / rows.length) : 0,
        missedCalls: rows.filter((row) => row.status === 'missed').length,
      },
      rows,
    });
  });

  app.get('/dashboard/overview', async () =>
    ok({
      company: { name: 'Pwani Distributors Ltd', currency: 'TZS' },
      stats: { ordersToday: 23, salesToday: 4_870_000, activeAgents: 3 },
      agents: [
        { fullName: 'Neema Mushi', location: 'Kariakoo', callsToday: 14, salesToday: 1_250_000 },
        { fullName: 'Juma Kweka', location: 'Kinondoni', callsToday: 9, salesToday: 2_140_000 },
        { fullName: 'Baraka Said', location: 'Temeke', callsToday: 5, salesToday: 1_480_000 },
      ],
      topRoutes: [{ name: 'Kariakoo - Ilala Jumanne', stops: 12, salesTotal: 1_250_000 }],
      aiSummaries: [],
    }),
  );

  app.get('/dashboard/ai-summary', async () =>
    ok({
      generatedAt: new Date().toISOString(),
      aiSummaries: [
        {
          title: 'Missed calls in Sinza',
          time: '08:40',
          summary: 'Sinza Hardware called twice without an answer; a call back before noon is advised.',
          sentiment: 'negative',
        },
        {
          title: 'Strong morning in Kariakoo',
          time: '10:15',
          summary: 'Mama Asha Duka ordered 6 cartons of Azam Maji (TZS 72,000) after a three-minute call.',
          sentiment: 'positive',
        },
      ],
    }),
  );

  for (const path of ['/call-logs/bulk', '/mobile/call-logs/bulk']) {
    app.post(path, async (request, reply) => {
      const body = request.body as { logs?: unknown } | undefined;
      if (!Array.isArray(body?.logs)) return fail(reply, 400, 'logs must be a list');
      const token = request.headers['x-company-token'];
      mobileStubData(state).bulkUploads.push({
        path,
        companyToken: typeof token === 'string' ? token : undefined,
        logs: body.logs,
      });
      return ok({ received: body.logs.length });
    });
  }
};
