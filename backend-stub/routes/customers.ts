// The agent's customers: list with "search" and "limit", one customer, create, update, one
// customer's history bundle and the phone book upload. Create and update keep what they are sent.
import { customerHistory } from '../customer_history';
import { sampleCustomers, type StubCustomer } from '../sample_data';
import type { StubState } from '../stub_state';
import { fail, ok, positiveInt, type StubRoutes } from './types';

interface CustomersStubData {
  customers: StubCustomer[];
  /** Every phone-book entry uploaded, in order. */
  syncedContacts: unknown[];
  /**
   * Number for the next created customer, starting at cus-101. It only goes up, so a created id
   * isn't handed out twice within one state.
   */
  nextId: number;
  /** False: an update keeps everything but the position it was sent (a backend that drops it). */
  keepsUpdatedLocation: boolean;
}

/**
 * Each sample customer is copied because updates assign into the stored objects; without the copy
 * an edit would leak into the shared sample list and outlive this state.
 */
export function customersData(state: StubState): CustomersStubData {
  return state.feature('customers', () => ({
    customers: sampleCustomers.map((c) => ({ ...c })),
    syncedContacts: [],
    nextId: 101,
    keepsUpdatedLocation: true,
  }));
}

/** Replaces the customer list (benchmarks and journeys with many customers). */
export function setCustomers(state: StubState, customers: StubCustomer[]): void {
  // Copied so that later updates don't alter the caller's objects. nextId is left as it is, so the
  // given ids should not run into the cus- numbers still to come: lookups by id return the first
  // match.
  customersData(state).customers = customers.map((c) => ({ ...c }));
}

/** Makes updates drop the position they carry (and the customer lose the one it had). */
export function setUpdateKeepsLocation(state: StubState, keeps: boolean): void {
  customersData(state).keepsUpdatedLocation = keeps;
}

/**
 * Wider than the two position keys an update can carry, so a position that a customer already
 * holds under another spelling is removed as well.
 */
const positionKeys = [
  'latitude',
  'longitude',
  'lat',
  'lng',
  'lon',
  'customer_lat',
  'customer_lng',
  'customer_lon',
];

/**
 * Expects search already lower-cased. It looks at every string value, ids and timestamps included,
 * so "cus-10" finds customers by id; numbers such as orderCount are passed over.
 */
function matches(customer: StubCustomer, search: string): boolean {
  return Object.values(customer).some(
    (value) => typeof value === 'string' && value.toLowerCase().includes(search),
  );
}

const editableKeys = [
  'name',
  'phone',
  'locationLabel',
  'addressLine',
  'latitude',
  'longitude',
  'googlePlaceId',
  'notes',
];

/**
 * Copies only the listed keys, so an id or orderCount in the body is ignored. The test is for
 * presence, not value: a key sent as null is kept and overwrites, while an absent key leaves the
 * stored value alone. A body that isn't an object gives no fields.
 */
function pickEditable(body: unknown): Record<string, unknown> {
  const source = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
  return Object.fromEntries(editableKeys.filter((k) => k in source).map((k) => [k, source[k]]));
}

export const customersRoutes: StubRoutes = (app, state) => {
  app.get('/agent/customers', async (request) => {
    const query = request.query as { search?: string; limit?: string };
    const search = query.search?.trim().toLowerCase() ?? '';
    const list = customersData(state).customers.filter((c) => search === '' || matches(c, search));
    // The limit is applied after the search, so it counts matches and not customers looked
    // through.
    return ok(list.slice(0, positiveInt(query.limit, 50)));
  });

  app.post('/agent/customers', async (request, reply) => {
    const fields = pickEditable(request.body);
    if (typeof fields.name !== 'string' || fields.name.trim() === '')
      return fail(reply, 422, 'Customer name is required');
    const data = customersData(state);
    const now = new Date().toISOString();
    // The order of the spread matters: a sent phone replaces the blank default, while id,
    // orderCount and the timestamps come later and can't be overridden. The name is checked
    // trimmed but stored as sent.
    const customer: StubCustomer = {
      phone: '',
      ...fields,
      id: `cus-${data.nextId++}`,
      name: fields.name,
      orderCount: 0,
      createdAt: now,
      updatedAt: now,
    };
    // Added at the front, so a new customer comes first in the list and isn't cut off by the
    // limit.
    data.customers.unshift(customer);
    return ok({ customer });
  });

  app.post('/agent/customers/sync', async (request, reply) => {
    const contacts = (request.body as { contacts?: unknown } | undefined)?.contacts;
    if (!Array.isArray(contacts)) return fail(reply, 400, 'contacts must be a list');
    // Appended without looking for duplicates; the answer counts this upload alone, not the
    // running total.
    customersData(state).syncedContacts.push(...contacts);
    return ok({ synced: contacts.length });
  });

  app.get('/agent/customers/:id', async (request, reply) => {
    const { id } = request.params as { id: string };
    const customer = customersData(state).customers.find((c) => c.id === id);
    if (!customer) return fail(reply, 404, 'Customer not found');
    return ok({ customer });
  });

  app.put('/agent/customers/:id', async (request, reply) => {
    const { id } = request.params as { id: string };
    const customer = customersData(state).customers.find((c) => c.id === id);
    if (!customer) return fail(reply, 404, 'Customer not found');
    // Changes the stored object in place, so the list and the history route see the update at
    // once. updatedAt is assigned last.
    Object.assign(customer, pickEditable(request.body), { updatedAt: new Date().toISOString() });
    // Runs after the assignment, so an update that only sends notes also costs the customer its
    // position.
    if (!customersData(state).keepsUpdatedLocation) for (const key of positionKeys) delete customer[key];
    return ok({ customer });
  });

  app.get('/agent/customers/:id/history', async (request, reply) => {
    const { id } = request.params as { id: string };
    const customer = customersData(state).customers.find((c) => c.id === id);
    if (!customer) return fail(reply, 404, 'Customer not found');
    const query = request.query as { limit?: string; predictionLimit?: string };
    return ok(
      customerHistory(customer, positiveInt(query.limit, 30), positiveInt(query.predictionLimit, 12)),
    );
  });
};
