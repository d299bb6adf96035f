import { standInBackend } from '../../../jest/stand_in_backend';
import {
  financeData,
  financeEntries,
  refuseTimezoneOffset,
  seedFinanceLedger,
} from '../../../backend-stub/routes/finance';
import { BackendHttpClient } from '../../api_client/backend_client';
import { ServerError, TimeoutError, UnauthorizedError, UnknownError } from '../../api_client/app_error';
import { FixedClock } from '../../device/clock';
import { AgentFinanceApi, amountText } from './agent_finance_api';

const stub = standInBackend();
let api: AgentFinanceApi;
let cleared: number;
let unauthorized: number;

// 09:30 in Dar es Salaam on 2 March 2026.
const now = Date.UTC(2026, 2, 2, 6, 30);
const today = '2026-03-02';
const financePath = '/agents/me/finance';

/**
 * The token is taken once and handed out for the client's whole life, even after clearToken, which
 * here just counts its calls. The third argument counts the unauthorized signals.
 */
function apiWith(timeouts: { receiveTimeoutMs?: number } = {}) {
  const token = stub.tokenFor('agt-1');
  const { client } = BackendHttpClient.create(
    stub.url,
    {
      readToken: async () => token,
      clearToken: async () => void (cleared += 1),
    },
    () => void (unauthorized += 1),
    timeouts,
  );
  return new AgentFinanceApi(client, new FixedClock(now));
}

beforeEach(() => {
  seedFinanceLedger(stub.state, today);
  cleared = 0;
  unauthorized = 0;
  api = apiWith();
});

const financeGets = () => stub.state.requestsTo('GET', financePath);
const received = () => financeData(stub.state).received;

describe('reading a day', () => {
  it.each([
    [today, { date: today, timezoneOffsetMinutes: '180', limit: '20' }],
    [`  ${today} `, { date: today, timezoneOffsetMinutes: '180', limit: '20' }],
    ['', { timezoneOffsetMinutes: '180', limit: '20' }],
    ['   ', { timezoneOffsetMinutes: '180', limit: '20' }],
  ])('asks for %p with the query %p, in that order', async (date, query) => {
    await api.fetchMyFinance(date);
    expect(financeGets()).toHaveLength(1);
    const sent = financeGets()[0]!.query;
    expect(sent).toEqual(query);
    // toEqual ignores the order of keys, so the order is compared apart. A blank date must be
    // missing altogether, not sent empty.
    expect(Object.keys(sent)).toEqual(Object.keys(query));
  });

  it("reads the backend's figures and the day's entries, with their times in the zone they were written in", async () => {
    const snapshot = await api.fetchMyFinance(today);
    // Available cash is what came in less what went out: 48000 + 100000 - 15000 - 50000 = 83000.
    // The 96000 of sales is no part of it.
    expect(snapshot.summary).toMatchObject({
      currencySymbol: 'TZS',
      salesAmount: 96000,
      paymentReceivedAmount: 48000,
      advanceAmount: 100000,
      expenseAmount: 15000,
      cashOutAmount: 50000,
      availableCashAmount: 83000,
    });
    expect(snapshot.selectedDateEntries.map((e) => [e.entryType, e.title, e.amount])).toEqual([
      ['CASH_OUT', 'Cash handed out', 50000],
      ['EXPENSE', 'Fuel', 15000],
      ['PAYMENT_RECEIVED', 'Payment from Mama Asha Duka', 48000],
      ['ADVANCE', 'Office balance received', 100000],
    ]);
    // 08:40 UTC with an offset of 180 minutes is 11:40 on the clock there; the instant and the
    // offset are kept side by side, so neither is lost.
    expect(snapshot.selectedDateEntries[1]).toMatchObject({
      categoryLabel: 'Transport',
      notes: 'Bajaji to Kariakoo',
      currencySymbol: 'TZS',
      occurredAt: { ms: Date.UTC(2026, 2, 2, 8, 40), offsetMinutes: 180 },
    });
    expect(snapshot.recentEntries).toHaveLength(8);
  });
});

describe('a backend that refuses the time-zone key', () => {
  const refusal = (message: unknown) => ({
    status: 400,
    body: { statusCode: 400, message, error: 'Bad Request' },
  });

  it('is asked once more without the key, keeping date and limit, and that answer is the day', async () => {
    refuseTimezoneOffset(stub.state);
    const snapshot = await api.fetchMyFinance(today);
    expect(financeGets().map((r) => r.query)).toEqual([
      { date: today, timezoneOffsetMinutes: '180', limit: '20' },
      { date: today, limit: '20' },
    ]);
    expect(snapshot.summary.availableCashAmount).toBe(83000);
  });

  // The second GET is sent when the message, or a plain-text body, holds both the key's name and
  // "should not exist", whatever the capitals and with 400 or 422 alike. One half of the phrase is
  // not enough, and text under "error" does not count.
  it.each([
    ['a list naming the key', refusal(['property timezoneOffsetMinutes should not exist']), 2],
    ['a text in other capitals', refusal('Property TimezoneOffsetMinutes Should Not Exist'), 2],
    ['a plain-text body', { status: 422, body: 'timezoneOffsetMinutes should not exist' }, 2],
    ['the key without "should not exist"', refusal(['timezoneOffsetMinutes must be an integer']), 1],
    ['"should not exist" about another key', refusal(['property foo should not exist']), 1],
    [
      'the words only under "error"',
      { status: 400, body: { error: 'timezoneOffsetMinutes should not exist' } },
      1,
    ],
    ['a server error', { status: 500, body: { message: 'Ledger offline' } }, 1],
  ])('answered with %s, sends %p GET(s) in all', async (_what, behavior, gets) => {
    // times: 1 lets a second GET reach the ledger's normal answer. Cases with one GET reject, and
    // the catch below drops that, since the number of requests is what counts.
    stub.on('GET', financePath, { ...behavior, times: 1 });
    await api.fetchMyFinance(today).catch(() => undefined);
    expect(financeGets()).toHaveLength(gets);
  });

  it('sends no third GET: a second refusal or failure reaches the caller with its message', async () => {
    // Answers queued for one path are used up in order: the refusal meets the first GET, the 503
    // the retry.
    stub.on('GET', financePath, {
      ...refusal(['property timezoneOffsetMinutes should not exist']),
      times: 1,
    });
    stub.on('GET', financePath, { status: 503, body: { message: 'Ledger offline' }, times: 1 });
    await expect(api.fetchMyFinance(today)).rejects.toMatchObject({
      constructor: ServerError,
      message: 'Ledger offline',
      statusCode: 503,
    });

    // Empties the stub's own array in place, so the count at the end covers the second half alone.
    // There both the first GET and its retry are refused, and the second refusal must not start
    // another round.
    stub.state.requests.length = 0;
    stub.on('GET', financePath, {
      ...refusal(['property timezoneOffsetMinutes should not exist']),
      times: 2,
    });
    await expect(api.fetchMyFinance(today)).rejects.toMatchObject({
      message: 'property timezoneOffsetMinutes should not exist',
    });
    expect(financeGets()).toHaveLength(2);
  });
});

describe('failures', () => {
  it('turns a 401 into the sign-out signal and an UnauthorizedError', async () => {
    // The backend forgets its tokens while the client still sends the old one, which brings about
    // the 401.
    stub.state.tokens.clear();
    await expect(api.fetchMyFinance(today)).rejects.toBeInstanceOf(UnauthorizedError);
    expect([cleared, unauthorized]).toEqual([1, 1]);
  });

  // A member of the wrong type fails the whole read with UnknownError instead of passing for an
  // empty one. The count of one GET shows that such a failure does not set off the retry for the
  // time-zone key.
  it.each([
    ['"company" as a text', { company: 'Pwani' }],
    ['"agent" as a number', { agent: 7 }],
    ['"actor" as a list', { actor: [] }],
    ['"query" as a text', { query: 'today' }],
    ['"summary" as a text', { summary: 'none' }],
  ])('fails the read of a snapshot with %s', async (_what, payload) => {
    stub.on('GET', financePath, { status: 200, body: { ok: true, data: payload } });
    await expect(api.fetchMyFinance(today)).rejects.toBeInstanceOf(UnknownError);
    expect(financeGets()).toHaveLength(1);
  });

  it('reads null members and entries given as an object as an empty day', async () => {
    stub.on('GET', financePath, {
      status: 200,
      body: {
        ok: true,
        data: { company: null, summary: null, selectedDateEntries: { a: 1 }, recentEntries: [1, 'x', {}] },
      },
    });
    const snapshot = await api.fetchMyFinance(today);
    expect(snapshot.summary).toEqual({});
    expect(snapshot.selectedDateEntries).toEqual([]);
    // 1 and 'x' are dropped from the list, while the empty object stays as an entry with the title
    // "Entry". An object in place of a list, as for the selected day, gives no entries.
    expect(snapshot.recentEntries.map((e) => e.title)).toEqual(['Entry']);
  });

  it('gives an envelope whose "ok" is false as a failure', async () => {
    stub.on('GET', financePath, { status: 200, body: { ok: false, message: 'Agent has no wallet' } });
    await expect(api.fetchMyFinance(today)).rejects.toMatchObject({ message: 'Agent has no wallet' });
  });
});

describe('recording movements', () => {
  it('sends an office balance as JSON with its fields in order, trimmed, and the amount as a number', async () => {
    const snapshot = await api.recordAdvance(
      {
        title: '  Cash received ',
        amount: 250000.5,
        categoryLabel: ' Customer payment ',
        notes: ' From Mr. Kweka  ',
        occurredAt: today,
      },
      {},
    );
    // Fields are recorded as pairs, so this checks their order as well. The amount stays a JSON
    // number, unlike the form text of an expense.
    expect(received()).toEqual([
      {
        path: '/agents/me/finance/advances',
        contentType: 'application/json',
        fields: [
          ['title', 'Cash received'],
          ['amount', 250000.5],
          ['categoryLabel', 'Customer payment'],
          ['notes', 'From Mr. Kweka'],
          ['occurredAt', today],
        ],
      },
    ]);
    // The seeded 100000 and 83000 each grow by 250000.5.
    expect(snapshot.summary).toMatchObject({ advanceAmount: 350000.5, availableCashAmount: 333000.5 });
  });

  it.each([
    [
      'a blank category and no notes',
      { categoryLabel: '   ', notes: null },
      ['title', 'amount', 'occurredAt'],
    ],
    [
      'blank notes',
      { categoryLabel: 'Office balance', notes: '  ' },
      ['title', 'amount', 'categoryLabel', 'occurredAt'],
    ],
  ])('leaves out %s', async (_what, fields, keys) => {
    // occurredAt stands before the category in this input, yet is expected after it: the order
    // sent comes from the api, not from the caller's object.
    await api.recordAdvance({ title: 'Cash received', amount: 1000, occurredAt: today, ...fields }, {});
    expect(received()[0]!.fields.map(([key]) => key)).toEqual(keys);
  });

  // Form parts carry text, and a whole amount is written with ".0" while a fraction keeps its own
  // digits: 1500 becomes "1500.0" and 1500.5 stays "1500.5".
  it.each([
    [1500, '1500.0'],
    [1500.5, '1500.5'],
    [0.3, '0.3'],
    [1234567.89, '1234567.89'],
  ])('sends an expense of %p as text parts only, the amount as %p', async (amount, text) => {
    await api.submitExpense(
      {
        title: ' Fuel ',
        amount,
        categoryLabel: 'Transport',
        notes: '',
        occurredAt: today,
      },
      {},
    );
    const [sent] = received();
    expect(sent!.contentType).toMatch(/^multipart\/form-data; boundary=/);
    expect(sent!.fields).toEqual([
      ['title', 'Fuel'],
      ['amount', text],
      ['categoryLabel', 'Transport'],
      ['occurredAt', today],
    ]);
    const body = stub.state.requestsTo('POST', '/agents/me/finance/expenses')[0]!.body as Buffer;
    expect(body.toString('utf8')).not.toMatch(/filename=/);
  });

  // 1e21 is a whole number too, but JavaScript prints numbers from that size on with an exponent,
  // and no ".0" may be added to that.
  it.each([
    [1500, '1500.0'],
    [0.1, '0.1'],
    [12.345, '12.345'],
    [1e21, '1e+21'],
  ])('writes the amount %p as the form text %p', (amount, text) => {
    expect(amountText(amount)).toBe(text);
  });

  it.each([
    [
      'a recipient',
      ' Accountant ',
      [
        ['categoryLabel', 'Accountant'],
        ['recipientLabel', 'Accountant'],
      ],
    ],
    ['no recipient', null, []],
    ['a blank recipient', '  ', []],
  ])('sends a cash-out with %s as category and recipient', async (_what, recipient, labels) => {
    await api.recordCashOut(
      {
        title: 'Cash handed out',
        amount: 20000,
        categoryLabel: recipient,
        recipientLabel: recipient,
        notes: null,
        occurredAt: today,
      },
      {},
    );
    const fields = received()[0]!.fields;
    expect(fields.filter(([key]) => key === 'categoryLabel' || key === 'recipientLabel')).toEqual(labels);
    expect(fields.map(([key]) => key).slice(0, 2)).toEqual(['title', 'amount']);
    // The recipient comes after even occurredAt, so it is last when given; without one the date
    // ends the fields.
    expect(fields.at(-1)).toEqual(labels.length ? ['recipientLabel', 'Accountant'] : ['occurredAt', today]);
  });

  it("books a movement on the day it names, which the day's ledger then shows", async () => {
    const yesterday = '2026-03-01';
    await api.submitExpense({ title: 'Parking', amount: 2000, occurredAt: yesterday }, {});
    const day = await api.fetchMyFinance(yesterday);
    expect(day.selectedDateEntries.map((e) => e.title)).toContain('Parking');
    // The 2000 just booked is part of the 8000, so the seeded day had 6000 of expenses. Available
    // cash may go below zero and is reported so, not raised to 0.
    expect(day.summary).toMatchObject({ expenseAmount: 8000, availableCashAmount: -2000 });
    expect((await api.fetchMyFinance(today)).selectedDateEntries.map((e) => e.title)).not.toContain(
      'Parking',
    );
  });

  it("shows a refused movement's message and books nothing", async () => {
    stub.on('POST', '/agents/me/finance/cash-outs', {
      status: 422,
      body: { ok: false, message: 'Cash-out exceeds available cash' },
      times: 1,
    });
    await expect(
      api.recordCashOut({ title: 'Cash handed out', amount: 1e6, occurredAt: today }, {}),
    ).rejects.toMatchObject({ constructor: ServerError, message: 'Cash-out exceeds available cash' });
    expect(financeEntries(stub.state)).toHaveLength(8);
  });

  it('sends a movement once when the backend is too slow to answer: a timeout is not retried', async () => {
    const slow = apiWith({ receiveTimeoutMs: 300 });
    // Without an answer the client cannot tell whether the movement was booked, and sending it
    // again could book it twice. times: 1 holds back just the first POST on each path; a repeated
    // one would show in the list at the end. An expense goes as multipart and an advance as JSON,
    // so both ways of sending are covered.
    stub.on('POST', '/agents/me/finance/expenses', { hang: true, times: 1 });
    stub.on('POST', '/agents/me/finance/advances', { hang: true, times: 1 });
    await expect(
      slow.submitExpense({ title: 'Fuel', amount: 5000, occurredAt: today }, {}),
    ).rejects.toBeInstanceOf(TimeoutError);
    await expect(
      slow.recordAdvance(
        {
          title: 'Cash received',
          amount: 5000,
          categoryLabel: 'Office balance',
          occurredAt: today,
        },
        {},
      ),
    ).rejects.toBeInstanceOf(TimeoutError);
    expect(stub.state.requests.filter((r) => r.method === 'POST').map((r) => r.path)).toEqual([
      '/agents/me/finance/expenses',
      '/agents/me/finance/advances',
    ]);
  });
});
