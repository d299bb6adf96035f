/*
 * Checks the cash ledger over HTTP against one running stub shared by all tests. Before each test
 * the state is reset and the sample ledger seeded around 2 March 2026, which leaves eight entries
 * over two days. Tests book movements as agt-1, then read a day's answer back or look straight
 * into the stub's state.
 */
import { startBackendStub, type BackendStub } from '../server';
import { financeEntries, seedFinanceLedger } from './finance';

let stub: BackendStub;

beforeAll(async () => {
  stub = await startBackendStub();
});
afterAll(() => stub.stop());
beforeEach(() => {
  stub.state.reset();
  // A fixed day keeps the dates and sums below independent of when the tests run.
  seedFinanceLedger(stub.state, '2026-03-02');
});

function post(path: string, body: unknown) {
  return fetch(`${stub.url}/agents/me/finance/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${stub.tokenFor('agt-1')}` },
    body: JSON.stringify(body),
  });
}

/**
 * Returns only the data part and doesn't check the status, so a refused query shows up as
 * undefined.
 */
async function day(query: string) {
  const answer = await fetch(`${stub.url}/agents/me/finance?${query}`, {
    headers: { authorization: `Bearer ${stub.tokenFor('agt-1')}` },
  });
  return (await answer.json()).data;
}

describe('the stand-in ledger', () => {
  it.each([
    ['a blank title', { title: ' ', amount: 10 }, 'title should not be empty'],
    ['a zero amount', { title: 'Fuel', amount: 0 }, 'amount must be a positive number'],
    ['an amount as words', { title: 'Fuel', amount: 'ten' }, 'amount must be a positive number'],
    [
      'an unreadable time',
      { title: 'Fuel', amount: 10, occurredAt: 'soon' },
      'occurredAt must be a valid ISO 8601 date string',
    ],
  ])('refuses %s and books nothing', async (_what, body, message) => {
    const answer = await post('expenses', body);
    expect(answer.status).toBe(400);
    expect(await answer.json()).toEqual({ ok: false, message });
    // Eight is the seeded count, four entries per day, so a refusal must come before anything is
    // added.
    expect(financeEntries(stub.state)).toHaveLength(8);
  });

  it("puts an entry on the day of the asker's zone, and a movement booked for a date on that date in every zone", async () => {
    // 01:30 in Dar es Salaam on 2 March is still 1 March in UTC.
    await post('expenses', { title: 'Night guard', amount: 3000, occurredAt: '2026-03-01T22:30:00Z' });
    // Sent without a time, so it is tied to the date itself and not to an instant.
    await post('expenses', { title: 'Parking', amount: 1000, occurredAt: '2026-03-02' });
    const titles = (data: { selectedDateEntries: { title: string }[] }) =>
      data.selectedDateEntries.map((e) => e.title);
    expect(titles(await day('date=2026-03-02&timezoneOffsetMinutes=180'))).toEqual(
      expect.arrayContaining(['Night guard', 'Parking']),
    );
    const utc = titles(await day('date=2026-03-02&timezoneOffsetMinutes=0'));
    expect(utc).toContain('Parking');
    expect(utc).not.toContain('Night guard');
    expect(titles(await day('date=2026-03-01&timezoneOffsetMinutes=0'))).toContain('Night guard');
  });

  it("counts available cash up to the day's end, and keeps the recent entries to the limit asked", async () => {
    // 80000 + 30000 - 6000 - 104000 = 0 for the first day; the second adds 100000 + 48000 - 15000
    // - 50000 = 83000.
    expect((await day('date=2026-03-01')).summary.availableCashAmount).toBe(0);
    expect((await day('date=2026-03-02')).summary.availableCashAmount).toBe(83000);
    const answer = await day('date=2026-03-02&limit=3');
    // Newest first: 12:30, 11:40, 10:20. The 08:05 office balance falls outside the limit of
    // three.
    expect(answer.recentEntries.map((e: { title: string }) => e.title)).toEqual([
      'Cash handed out',
      'Fuel',
      'Payment from Mama Asha Duka',
    ]);
  });
});
