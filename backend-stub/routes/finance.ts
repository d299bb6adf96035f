// The agent's daily cash ledger: a day's figures and entries, and the three movements that add to it
// (office balances, expenses as a multipart form, cash-outs). Figures are computed again from the
// entries on every answer, in whole cents. Times are kept in Dar es Salaam time (UTC+3, no summer
// time), as the company's backend keeps them.
import type { FastifyReply, FastifyRequest } from 'fastify';

import { sampleCompany, type StubAgent } from '../sample_data';
import type { StubState } from '../stub_state';
import { formFields, readMultipart } from './multipart';
import { agentOf, fail, ok, type StubRoutes } from './types';

export const financePath = '/agents/me/finance';
export const financeMovementPaths = {
  advance: `${financePath}/advances`,
  expense: `${financePath}/expenses`,
  cashOut: `${financePath}/cash-outs`,
} as const;

/** The backend's own offset from UTC, in minutes. */
export const backendOffsetMinutes = 180;

export type StubEntryType = 'ADVANCE' | 'PAYMENT_RECEIVED' | 'EXPENSE' | 'CASH_OUT';

export interface StubFinanceEntry {
  id: string;
  agentId: string;
  entryType: StubEntryType;
  title: string;
  categoryLabel: string | null;
  notes: string | null;
  recipientLabel: string | null;
  /** As received. */
  amount: number;
  occurredAt: string;
  /** The instant of `occurredAt`. */
  ms: number;
  /** The day a movement was booked for when it named only a date; it stays on that day in every zone. */
  bookedDay: string | null;
}

/** One movement request as it arrived: its path, content type and fields in order. */
export interface ReceivedMovement {
  path: string;
  contentType: string;
  fields: [string, unknown][];
}

interface FinanceStubData {
  entries: StubFinanceEntry[];
  /** The day's sales by agent and day ("agt-1 2026-03-02"), in cents. */
  salesCents: Map<string, number>;
  refuseTimezoneOffset: boolean;
  received: ReceivedMovement[];
}

const dayPattern = /^(\d{4})-(\d{2})-(\d{2})$/;
const decimalText = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;
const pad = (n: number) => String(n).padStart(2, '0');

/** The calendar day of an instant at an offset from UTC. */
export function dayAt(ms: number, offsetMinutes: number): string {
  return new Date(ms + offsetMinutes * 60_000).toISOString().slice(0, 10);
}

/** ISO text of an instant at an offset, e.g. "2026-03-02T08:05:00+03:00". */
export function zonedIso(ms: number, offsetMinutes: number): string {
  const wall = new Date(ms + offsetMinutes * 60_000).toISOString().slice(0, 19);
  const sign = offsetMinutes < 0 ? '-' : '+';
  const abs = Math.abs(offsetMinutes);
  return `${wall}${sign}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`;
}

/** The instant of a wall-clock time on a day in Dar es Salaam. */
function darInstant(day: string, hour: number, minute: number): number {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  return Date.UTC(y, m - 1, d, hour, minute) - backendOffsetMinutes * 60_000;
}

function previousDay(day: string): string {
  return dayAt(darInstant(day, 12, 0) - 86_400_000, backendOffsetMinutes);
}

function isDay(text: string): boolean {
  const m = dayPattern.exec(text);
  if (!m) return false;
  const date = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return date.toISOString().slice(0, 10) === text;
}

const cents = (amount: number) => Math.round(amount * 100);

type SeedEntry = Omit<StubFinanceEntry, 'id' | 'agentId' | 'ms' | 'occurredAt' | 'bookedDay'> & {
  day: 'today' | 'yesterday';
  at: [number, number];
};

/** The sample agent's two days: yesterday ends with no cash in hand; today has cash left. */
const sampleLedger: SeedEntry[] = [
  {
    day: 'yesterday',
    at: [8, 10],
    entryType: 'ADVANCE',
    title: 'Office balance received',
    categoryLabel: 'Office balance',
    notes: null,
    recipientLabel: null,
    amount: 80000,
  },
  {
    day: 'yesterday',
    at: [11, 45],
    entryType: 'PAYMENT_RECEIVED',
    title: 'Payment from Sinza Hardware',
    categoryLabel: 'Customer payment',
    notes: null,
    recipientLabel: null,
    amount: 30000,
  },
  {
    day: 'yesterday',
    at: [13, 5],
    entryType: 'EXPENSE',
    title: 'Lunch',
    categoryLabel: 'Meals',
    notes: null,
    recipientLabel: null,
    amount: 6000,
  },
  {
    day: 'yesterday',
    at: [17, 30],
    entryType: 'CASH_OUT',
    title: 'Cash handed out',
    categoryLabel: 'Supervisor',
    notes: 'End of day hand-over',
    recipientLabel: 'Supervisor',
    amount: 104000,
  },
  {
    day: 'today',
    at: [8, 5],
    entryType: 'ADVANCE',
    title: 'Office balance received',
    categoryLabel: 'Office balance',
    notes: 'Morning float from accounting',
    recipientLabel: null,
    amount: 100000,
  },
  {
    day: 'today',
    at: [10, 20],
    entryType: 'PAYMENT_RECEIVED',
    title: 'Payment from Mama Asha Duka',
    categoryLabel: 'Customer payment',
    notes: null,
    recipientLabel: null,
    amount: 48000,
  },
  {
    day: 'today',
    at: [11, 40],
    entryType: 'EXPENSE',
    title: 'Fuel',
    categoryLabel: 'Transport',
    notes: 'Bajaji to Kariakoo',
    recipientLabel: null,
    amount: 15000,
  },
  {
    day: 'today',
    at: [12, 30],
    entryType: 'CASH_OUT',
    title: 'Cash handed out',
    categoryLabel: 'Accountant',
    notes: null,
    recipientLabel: 'Accountant',
    amount: 50000,
  },
];

function seeded(today: string): FinanceStubData {
  const yesterday = previousDay(today);
  const entries = sampleLedger.map(({ day, at, ...entry }, index): StubFinanceEntry => {
    const ms = darInstant(day === 'today' ? today : yesterday, at[0], at[1]);
    return {
      ...entry,
      id: `fin-${index + 1}`,
      agentId: 'agt-1',
      ms,
      occurredAt: zonedIso(ms, backendOffsetMinutes),
      bookedDay: null,
    };
  });
  return {
    entries,
    salesCents: new Map([
      [`agt-1 ${yesterday}`, cents(112500)],
      [`agt-1 ${today}`, cents(96000)],
    ]),
    refuseTimezoneOffset: false,
    received: [],
  };
}

/** The ledger, seeded for today in Dar es Salaam at its first use. */
export function financeData(state: StubState): FinanceStubData {
  return state.feature('finance', () => seeded(dayAt(Date.now(), backendOffsetMinutes)));
}

/** Seeds the sample ledger again around the given day ("yyyy-MM-dd"). */
export function seedFinanceLedger(state: StubState, today: string): void {
  state.data.set('finance', seeded(today));
}

/** Makes the ledger refuse the "timezoneOffsetMinutes" query key, as an older backend does. */
export function refuseTimezoneOffset(state: StubState, refuse = true): void {
  financeData(state).refuseTimezoneOffset = refuse;
}

/** The movements recorded so far, oldest first. */
export function financeEntries(state: StubState, agentId = 'agt-1'): StubFinanceEntry[] {
  return financeData(state).entries.filter((e) => e.agentId === agentId);
}

function dayOf(entry: StubFinanceEntry, offsetMinutes: number): string {
  return entry.bookedDay ?? dayAt(entry.ms, offsetMinutes);
}

const moneyIn = (entry: StubFinanceEntry) =>
  entry.entryType === 'ADVANCE' || entry.entryType === 'PAYMENT_RECEIVED';

function entryJson(entry: StubFinanceEntry, agent: StubAgent) {
  return {
    id: entry.id,
    entryType: entry.entryType,
    title: entry.title,
    categoryLabel: entry.categoryLabel,
    notes: entry.notes,
    ...(entry.entryType === 'CASH_OUT' && { recipientLabel: entry.recipientLabel }),
    amount: entry.amount,
    currencyCode: sampleCompany.currency,
    currencySymbol: sampleCompany.currency,
    occurredAt: entry.occurredAt,
    receiptPath: null,
    receiptMimeType: null,
    receiptSizeBytes: null,
    createdAt: entry.occurredAt,
    createdBy: { id: agent.id, name: agent.name },
  };
}

/** A day's ledger as the backend answers it; available cash is what the agent holds at the day's end. */
export function financeSnapshot(
  state: StubState,
  agent: StubAgent,
  query: { date: string; offsetMinutes: number | null; limit: number },
) {
  const data = financeData(state);
  const offset = query.offsetMinutes ?? backendOffsetMinutes;
  const mine = data.entries.filter((e) => e.agentId === agent.id);
  const newestFirst = (a: StubFinanceEntry, b: StubFinanceEntry) => b.ms - a.ms;
  const ofDay = mine.filter((e) => dayOf(e, offset) === query.date);
  const sum = (type: StubEntryType) =>
    ofDay.filter((e) => e.entryType === type).reduce((total, e) => total + cents(e.amount), 0);
  const availableCents = mine
    .filter((e) => dayOf(e, offset) <= query.date)
    .reduce((total, e) => total + (moneyIn(e) ? 1 : -1) * cents(e.amount), 0);
  return {
    company: { id: sampleCompany.id, name: sampleCompany.name },
    agent: { id: agent.id, name: agent.name },
    actor: { id: agent.id, role: agent.role },
    query: { date: query.date, timezoneOffsetMinutes: query.offsetMinutes, limit: query.limit },
    summary: {
      date: query.date,
      currencyCode: sampleCompany.currency,
      currencySymbol: sampleCompany.currency,
      salesAmount: (data.salesCents.get(`${agent.id} ${query.date}`) ?? 0) / 100,
      paymentReceivedAmount: sum('PAYMENT_RECEIVED') / 100,
      advanceAmount: sum('ADVANCE') / 100,
      expenseAmount: sum('EXPENSE') / 100,
      cashOutAmount: sum('CASH_OUT') / 100,
      availableCashAmount: availableCents / 100,
      entryCount: ofDay.length,
    },
    selectedDateEntries: [...ofDay].sort(newestFirst).map((e) => entryJson(e, agent)),
    recentEntries: [...mine]
      .sort(newestFirst)
      .slice(0, query.limit)
      .map((e) => entryJson(e, agent)),
  };
}

const trimmed = (value: unknown) => (typeof value === 'string' ? value.trim() : '');
const optional = (value: unknown) => trimmed(value) || null;

/** The body of a movement as fields in order: a JSON object, or the text parts of a form. */
function fieldsOf(request: FastifyRequest): [string, unknown][] {
  const parts = readMultipart(request);
  if (parts) return formFields(parts);
  const body = request.body;
  return typeof body === 'object' && body !== null && !Buffer.isBuffer(body) ? Object.entries(body) : [];
}

function amountOf(value: unknown): number | undefined {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && decimalText.test(value.trim())
        ? Number(value)
        : NaN;
  return Number.isFinite(n) && n > 0 ? n : undefined;
}

function recordMovement(state: StubState, type: StubEntryType, path: string) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const agent = agentOf(request);
    const data = financeData(state);
    const fields = fieldsOf(request);
    data.received.push({ path, contentType: String(request.headers['content-type'] ?? ''), fields });
    const body = Object.fromEntries(fields);
    const title = trimmed(body.title);
    if (title === '') return fail(reply, 400, 'title should not be empty');
    const amount = amountOf(body.amount);
    if (amount === undefined) return fail(reply, 400, 'amount must be a positive number');
    const occurred = trimmed(body.occurredAt);
    let ms = Date.now();
    let bookedDay: string | null = null;
    if (isDay(occurred)) {
      // A date alone is booked on that day, at the current time of day.
      bookedDay = occurred;
      const now = new Date(Date.now() + backendOffsetMinutes * 60_000);
      ms = darInstant(occurred, now.getUTCHours(), now.getUTCMinutes());
    } else if (occurred !== '') {
      ms = Date.parse(occurred);
      if (Number.isNaN(ms)) return fail(reply, 400, 'occurredAt must be a valid ISO 8601 date string');
    }
    const entry: StubFinanceEntry = {
      id: `fin-${data.entries.length + 1}`,
      agentId: agent.id,
      entryType: type,
      title,
      categoryLabel: optional(body.categoryLabel),
      notes: optional(body.notes),
      recipientLabel: type === 'CASH_OUT' ? optional(body.recipientLabel) : null,
      amount,
      occurredAt: zonedIso(ms, backendOffsetMinutes),
      ms,
      bookedDay,
    };
    data.entries.push(entry);
    const day = bookedDay ?? dayAt(ms, backendOffsetMinutes);
    return ok(financeSnapshot(state, agent, { date: day, offsetMinutes: null, limit: 20 }));
  };
}

export const financeRoutes: StubRoutes = (app, state) => {
  app.get(financePath, async (request, reply) => {
    const data = financeData(state);
    const query = request.query as Record<string, string | undefined>;
    const offsetText = query.timezoneOffsetMinutes;
    if (offsetText !== undefined && data.refuseTimezoneOffset) {
      return reply.code(400).send({
        statusCode: 400,
        message: ['property timezoneOffsetMinutes should not exist'],
        error: 'Bad Request',
      });
    }
    let offsetMinutes: number | null = null;
    if (offsetText !== undefined) {
      offsetMinutes = Number(offsetText);
      if (!/^-?\d+$/.test(offsetText) || Math.abs(offsetMinutes) > 14 * 60) {
        return fail(reply, 400, 'timezoneOffsetMinutes must be a whole number of minutes');
      }
    }
    const date = (query.date ?? '').trim() || dayAt(Date.now(), offsetMinutes ?? backendOffsetMinutes);
    if (!isDay(date)) return fail(reply, 400, 'date must be a valid ISO 8601 date string');
    const limit = Math.min(Math.max(Number.parseInt(query.limit ?? '20', 10) || 20, 1), 100);
    return ok(financeSnapshot(state, agentOf(request), { date, offsetMinutes, limit }));
  });

  app.post(financeMovementPaths.advance, recordMovement(state, 'ADVANCE', financeMovementPaths.advance));
  app.post(financeMovementPaths.expense, recordMovement(state, 'EXPENSE', financeMovementPaths.expense));
  app.post(financeMovementPaths.cashOut, recordMovement(state, 'CASH_OUT', financeMovementPaths.cashOut));
};
