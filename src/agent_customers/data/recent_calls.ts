// The Recent Calls tab's data: the agent's calls of the last 90 days as the backend records them,
// each matched by its number to one of the agent's customers.
import {
  readInt,
  readText,
  readTrimmedText,
  type JsonMap,
  readTimestampMs,
} from '../../api_client/json_readers';
import { queryClientProvider, queryProvider, refreshQueries } from '../../kernel/query_client';
import { customerKeys } from '../../kernel/query_keys';
import type { AppStore } from '../../kernel/state';
import { MobileCallHistoryRepository } from '../../mobile/data/mobile_call_history_repository';
import { mobileApiProvider } from '../../mobile/data/mobile_providers';
import { signedInAgentIdProvider } from '../../user_session/session_selectors';
import type { AgentCustomerDto } from './agent_customer_models';
import { agentCustomersApiProvider } from './agent_customers_providers';
import { canonicalPhone } from './canonical_phone';

export const recentCallDays = 90;
export const recentCallLimit = 100;

/** Milliseconds (a number, or an integer text) or ISO text; anything else is no time. */
function _toDate(value: unknown): Date | undefined {
  const ms = readTimestampMs(value);
  return ms === undefined ? undefined : new Date(ms);
}

export interface RecentCallFields {
  readonly name: string;
  readonly customerName?: string;
  readonly number?: string;
  readonly customerId?: string;
  readonly status: string;
  readonly type: string;
  readonly duration: number;
  readonly timestamp?: Date;
}

/** One call of the tab, with the customer it belongs to once matched. */
export class RecentCallEntry implements RecentCallFields {
  readonly name: string;
  readonly customerName?: string;
  readonly number?: string;
  readonly customerId?: string;
  readonly status: string;
  readonly type: string;
  readonly duration: number;
  readonly timestamp?: Date;

  constructor(fields: RecentCallFields) {
    this.name = fields.name;
    this.customerName = fields.customerName;
    this.number = fields.number;
    this.customerId = fields.customerId;
    this.status = fields.status;
    this.type = fields.type;
    this.duration = fields.duration;
    this.timestamp = fields.timestamp;
  }

  /** An entry of a call history row; no customer is linked yet. */
  static fromMap(row: JsonMap): RecentCallEntry {
    const number = readTrimmedText(row.number);
    return new RecentCallEntry({
      name: readTrimmedText(row.name) ?? number ?? 'Unknown',
      customerName: readTrimmedText(row.customer_name),
      number,
      status: readText(row.status) ?? 'UNKNOWN',
      type: readText(row.type) ?? 'UNKNOWN',
      duration: readInt(row.duration) ?? 0,
      timestamp: _toDate(row.timestamp),
    });
  }

  copyWith(changes: { customerId?: string; customerName?: string }): RecentCallEntry {
    return new RecentCallEntry({
      ...this,
      ...('customerId' in changes ? { customerId: changes.customerId } : {}),
      ...('customerName' in changes ? { customerName: changes.customerName } : {}),
    });
  }

  /** The query is already trimmed and lower-cased; a linked name hides the row's own name. */
  matches(query: string): boolean {
    if (query === '') return true;
    const shownName = (this.customerName ?? this.name).toLowerCase();
    return shownName.includes(query) || (this.number?.toLowerCase().includes(query) ?? false);
  }
}

/** The first customer of the list for each number, by its canonical form. */
export function customerPhoneIndex(customers: readonly AgentCustomerDto[]): Map<string, AgentCustomerDto> {
  const index = new Map<string, AgentCustomerDto>();
  for (const customer of customers) {
    const key = canonicalPhone(customer.phone);
    if (key !== undefined && !index.has(key)) index.set(key, customer);
  }
  return index;
}

/** The rows as entries in their order, each linked to its customer when its number is one of theirs. */
export function matchRecentCalls(
  rows: readonly Readonly<JsonMap>[],
  customers: readonly AgentCustomerDto[],
): RecentCallEntry[] {
  const index = customerPhoneIndex(customers);
  return rows.map((row) => {
    const entry = RecentCallEntry.fromMap(row);
    const key = canonicalPhone(entry.number ?? entry.name);
    const customer = key === undefined ? undefined : index.get(key);
    return customer ? entry.copyWith({ customerId: customer.id, customerName: customer.name }) : entry;
  });
}

/** The agent's calls of the last 90 days, newest first, matched to the customers. */
export const recentCallsDirectoryProvider = queryProvider((get) => {
  const mobileApi = get(mobileApiProvider);
  const customersApi = get(agentCustomersApiProvider);
  return {
    queryKey: customerKeys.recentCalls(get(signedInAgentIdProvider)),
    queryFn: async ({ signal }) => {
      const snapshot = await new MobileCallHistoryRepository(mobileApi).fetchMyCallHistory(
        recentCallDays,
        recentCallLimit,
        { signal },
      );
      const customers = await customersApi.listCustomers({ signal });
      return matchRecentCalls(snapshot.rows, customers);
    },
  };
}, 'recentCallsDirectory');

/** Loads the recent calls again and waits; a failed load shows as the tab's error. */
export function refreshRecentCalls(store: AppStore): Promise<void> {
  return refreshQueries(
    store.get(queryClientProvider),
    customerKeys.recentCalls(store.get(signedInAgentIdProvider)),
  );
}
