// The Recent Calls tab's data: the agent's calls of the last 90 days as the backend records them,
// each matched by its number to one of the agent's customers, and the texts its rows show.
import {
  isDateTimeInRange,
  readInt,
  readIsoDate,
  readText,
  type JsonMap,
} from '../../api_client/json_readers';
import { queryClientProvider, queryProvider, refreshQueries } from '../../kernel/query_client';
import { customerKeys } from '../../kernel/query_keys';
import type { AppStore } from '../../kernel/state';
import { MobileCallHistoryRepository } from '../../mobile/data/mobile_call_history_repository';
import { mobileApiProvider } from '../../mobile/data/mobile_providers';
import { AppPalette } from '../../shared_ui/theme/app_palette';
import type { AppIconName } from '../../shared_ui/widgets/app_icon';
import { DisplayDatePatterns, formatDateTime } from '../../shared_ui/display_formats';
import { currentUserProvider } from '../../user_session/session_selectors';
import type { AgentCustomerDto } from '../data/agent_customer_models';
import { agentCustomersApiProvider } from '../data/agent_customers_providers';
import { canonicalPhone } from '../data/canonical_phone';

export const recentCallDays = 90;
export const recentCallLimit = 100;

function trimmedOf(value: unknown): string | undefined {
  return readText(value)?.trim();
}

/** Milliseconds (a number, or an integer text) or ISO text; anything else is no time. */
function _toDate(value: unknown): Date | undefined {
  const ms = readInt(value) ?? readIsoDate(value)?.ms;
  return ms !== undefined && isDateTimeInRange(ms) ? new Date(ms) : undefined;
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
    const name = trimmedOf(row.name);
    const number = trimmedOf(row.number);
    const customerName = trimmedOf(row.customer_name);
    return new RecentCallEntry({
      name: name || (number ?? 'Unknown') || 'Unknown',
      customerName: customerName || undefined,
      number: number || undefined,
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
    queryKey: customerKeys.recentCalls(get(currentUserProvider)?.id ?? null),
    queryFn: async ({ signal }) => {
      const snapshot = await new MobileCallHistoryRepository(mobileApi).fetchMyCallHistory(
        recentCallDays,
        recentCallLimit,
      );
      const customers = await customersApi.listCustomers({ signal });
      return matchRecentCalls(snapshot.rows, customers);
    },
  };
}, 'recentCallsDirectory');

/** Loads the recent calls again and waits; a failed load shows as the tab's error. */
export function refreshRecentCalls(store: AppStore): Promise<void> {
  return refreshQueries(store.get(queryClientProvider), [...customerKeys.all, 'recent-calls']);
}

// --- what a row shows ----------------------------------------------------------------------------

export function describeCall(entry: RecentCallFields): string {
  if (entry.status === 'MISSED') return 'Missed';
  if (entry.status === 'REJECTED') return 'Rejected';
  if (entry.duration <= 0) return entry.type === 'OUTGOING' ? 'Outgoing' : 'Incoming';
  const minutes = Math.floor(entry.duration / 60);
  const seconds = entry.duration % 60;
  return `${minutes}:${String(seconds).padStart(2, '0')} mins`;
}

/** The time on today's local date, else the month and day; "--" without a time. */
export function timeLabel(timestamp: Date | undefined, now: Date): string {
  if (!timestamp) return '--';
  const today =
    timestamp.getFullYear() === now.getFullYear() &&
    timestamp.getMonth() === now.getMonth() &&
    timestamp.getDate() === now.getDate();
  return formatDateTime(timestamp, today ? DisplayDatePatterns.clockTime : DisplayDatePatterns.monthDay);
}

export const callAccents = {
  missed: AppPalette.deepBlue,
  outgoing: AppPalette.brand,
  incoming: AppPalette.brightBlue,
} as const;

export function callIcon(entry: RecentCallFields): { icon: AppIconName; accent: string } {
  if (entry.status === 'MISSED') return { icon: 'call-missed', accent: callAccents.missed };
  if (entry.type === 'OUTGOING') return { icon: 'call-made', accent: callAccents.outgoing };
  return { icon: 'call-received', accent: callAccents.incoming };
}

/** The row's second line: the number, what happened, and whether a customer is linked. */
export function recentCallSubtitle(entry: RecentCallFields): string {
  const parts: string[] = [];
  if (entry.number) parts.push(entry.number);
  parts.push(describeCall(entry));
  if (entry.customerId) parts.push('Customer linked');
  return parts.join(' • ');
}
