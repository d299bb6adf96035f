// What the call history upload makes of the phone's call history rows: one call-log item per row,
// with a stable id, and the paging rule that stops at the stored cursor.
import { isDateTimeInRange, readInt, readString, utcIsoText, type JsonMap } from '../api_client/json_readers';
import { _fnv31Hex, type CallHistoryRow } from '../platform/call_history_channel';

export const bulkCallLogsCursorKey = 'agent_mobile.bulk_call_logs_cursor_ms';
export const historicalBackfillVersionKey = 'agent_mobile.historical_backfill_version';
/** The stored version that says the whole history went up once. */
export const historicalBackfillVersion = 1;
export const callHistoryBatchSize = 50;
/** A page this long may have more behind it. */
export const callHistoryFullPage = 250;

/** A row's timestamp, 0 when unreadable. */
export function rowTimestamp(row: CallHistoryRow): number {
  return readInt(row.timestamp) ?? 0;
}

/** The oldest timestamp of a page, rows without one left out; 0 when none has one. */
export function oldestTimestampOf(page: readonly CallHistoryRow[]): number {
  let oldest = 0;
  for (const row of page) {
    const at = rowTimestamp(row);
    oldest = oldest === 0 ? at : Math.min(oldest, at);
  }
  return oldest;
}

/** The fallback id of a row: a 31-bit FNV-1a of "direction|number|timestamp|duration|device uid". */
export function _stableCallFingerprint(
  deviceUid: string,
  direction: string,
  duration: number,
  number: string,
  timestamp: number,
): string {
  return _fnv31Hex([direction, number, String(timestamp), String(duration), deviceUid].join('|'));
}

function backendStatus(statusWord: string, direction: 'inbound' | 'outbound'): string {
  switch (statusWord) {
    case 'MISSED':
      return 'missed';
    case 'REJECTED':
    case 'BLOCKED':
      return 'rejected';
    case 'NO_ANSWER':
      return direction === 'outbound' ? 'not_pickup_by_client' : 'missed';
    default:
      return 'completed';
  }
}

/** Rows that stand for no real call: no number, the hub's "Unknown" number or its "Native Call" placeholder. */
function isPlaceholderRow(number: string, row: CallHistoryRow): boolean {
  return (
    number === '' ||
    number.toLowerCase() === 'unknown' ||
    readString(row, ['name']).toLowerCase() === 'native call'
  );
}

export interface HistoricalCallLogContext {
  ownNumber: string;
  connectCode: string;
  deviceUid: string;
  /** The time of the upload, epoch milliseconds (the start of a row without a timestamp). */
  nowMs: number;
  resolveContactName(givenName: string, number: string): Promise<string | null>;
}

/**
 * One call-log item of a history row; an empty map for a row that is no real call, or whose time
 * cannot be written as a date.
 */
export async function _mapHistoricalCallLog(
  context: HistoricalCallLogContext,
  row: CallHistoryRow,
): Promise<JsonMap> {
  const number = readString(row, ['number']);
  if (isPlaceholderRow(number, row)) return {};
  const callLogId = readString(row, ['call_log_id', 'id']);
  const typeWord = readString(row, ['type']).toUpperCase();
  const statusWord = readString(row, ['status']).toUpperCase();
  const duration = readInt(row.duration) ?? 0;
  const timestamp = rowTimestamp(row);
  const startMs = timestamp < 1 ? context.nowMs : timestamp;
  const endMs = startMs + duration * 1000;
  if (!isDateTimeInRange(startMs) || !isDateTimeInRange(endMs)) return {};
  const direction = typeWord === 'INCOMING' ? 'inbound' : 'outbound';
  const id = `android-call-${
    callLogId !== ''
      ? callLogId
      : _stableCallFingerprint(context.deviceUid, direction, duration, number, timestamp)
  }`;
  const contactName = await context.resolveContactName(readString(row, ['name']), number);
  const { ownNumber } = context;

  const item: JsonMap = { provider_call_id: id, idempotency_key: id };
  if (context.connectCode !== '') item.connect_code = context.connectCode;
  if (context.deviceUid !== '') item.device_uid = context.deviceUid;
  item.direction = direction;
  if (direction === 'outbound') {
    if (ownNumber !== '') item.from_number = ownNumber;
    item.to_number = number;
  } else {
    item.from_number = number;
    if (ownNumber !== '') item.to_number = ownNumber;
  }
  item.customer_number = number;
  item.customer_name = contactName ?? number;
  item.status = backendStatus(statusWord, direction);
  if (duration > 0) item.talk_time_sec = duration;
  item.started_at = utcIsoText(startMs);
  if (duration > 0) item.answered_at = utcIsoText(startMs);
  item.ended_at = utcIsoText(endMs);
  item.source = 'mobile_app';
  const meta: JsonMap = { native_status: statusWord, synced_from: 'historical_bulk' };
  if (contactName !== null) meta.contact_name = contactName;
  if (callLogId !== '') meta.call_log_id = callLogId;
  item.meta = meta;
  return item;
}
