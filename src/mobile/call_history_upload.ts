// The call history upload: the phone's whole call history once (the backfill), afterwards only the
// calls newer than a stored cursor, as call-log items with stable ids posted in batches of 50.
import {
  asMap,
  isDateTimeInRange,
  readInt,
  readString,
  utcIsoText,
  type JsonMap,
} from '../api_client/json_readers';
import { fnv31Hex, type CallHistoryRow } from '../platform/call_history_channel';
import { deviceContextMaxAge } from '../services/device_context_service';
import { readCompanyToken } from '../user_session/company_token';
import type { DeviceLink } from './device_link';
import { lookupContactName } from './live_call_reporting';
import { logRuntimeFailure, type AgentMobileRuntimeDeps, type RuntimeLife } from './runtime_deps';

export const bulkCallLogsCursorKey = 'agent_mobile.bulk_call_logs_cursor_ms';
export const historicalBackfillVersionKey = 'agent_mobile.historical_backfill_version';
/** The stored version that says the whole history went up once. */
export const historicalBackfillVersion = 1;
const callHistoryBatchSize = 50;
/** A page this long may have more behind it. */
const callHistoryFullPage = 250;

/** A row's timestamp, 0 when unreadable. */
function rowTimestamp(row: CallHistoryRow): number {
  return readInt(row.timestamp) ?? 0;
}

/** The oldest timestamp of a page, rows without one left out; 0 when none has one. */
function oldestTimestampOf(page: readonly CallHistoryRow[]): number {
  let oldest = 0;
  for (const row of page) {
    const at = rowTimestamp(row);
    oldest = oldest === 0 ? at : Math.min(oldest, at);
  }
  return oldest;
}

/** The fallback id of a row: a 31-bit FNV-1a of "direction|number|timestamp|duration|device uid". */
export function stableCallFingerprint(
  deviceUid: string,
  direction: string,
  duration: number,
  number: string,
  timestamp: number,
): string {
  return fnv31Hex([direction, number, String(timestamp), String(duration), deviceUid].join('|'));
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
export async function mapHistoricalCallLog(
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
      : stableCallFingerprint(context.deviceUid, direction, duration, number, timestamp)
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

export type CallHistoryUploadDeps = Pick<
  AgentMobileRuntimeDeps,
  'bootstrapData' | 'prefs' | 'secure' | 'deviceContext' | 'callHistory' | 'mobileApi' | 'contacts' | 'clock'
>;

export class CallHistoryUpload {
  private uploading = false;

  constructor(
    private readonly deps: CallHistoryUploadDeps,
    private readonly link: Pick<DeviceLink, 'connectCode' | 'deviceUid' | 'remember'>,
    private readonly life: RuntimeLife,
  ) {}

  /** Uploads what is new; an upload already running makes this one do nothing. */
  async run(): Promise<void> {
    if (this.uploading) return;
    this.uploading = true;
    try {
      await this.upload();
    } catch (error) {
      // Cursor and version stay: the next run sends the same rows again, with the same ids.
      logRuntimeFailure('uploading the call history', error);
    } finally {
      this.uploading = false;
    }
  }

  private async upload(): Promise<void> {
    const { prefs, deviceContext, callHistory, mobileApi, secure, clock } = this.deps;
    const life = this.life;
    const bootstrap = asMap(this.deps.bootstrapData());
    const connectCode = this.link.connectCode();
    const ownNumber = readString(asMap(bootstrap.user), ['phone', 'phone_number']);
    const facts = await deviceContext.getContext({ maxAgeMs: deviceContextMaxAge.callHistoryUpload });
    if (!life.running) return;
    const deviceUid = readString(facts, ['device_uid']) || this.link.deviceUid();
    if (connectCode !== '' || deviceUid !== '') {
      await this.link.remember(connectCode, deviceUid);
      if (!life.running) return;
    }

    const cursor = prefs.getInt(bulkCallLogsCursorKey) ?? 0;
    const backfill = prefs.getInt(historicalBackfillVersionKey) !== historicalBackfillVersion;
    const collected: CallHistoryRow[] = [];
    for (let offset = 0; ;) {
      const page = await callHistory.getCalls(offset);
      if (!life.running) return;
      if (page.length === 0) break;
      collected.push(...(backfill ? page : page.filter((row) => rowTimestamp(row) > cursor)));
      if (!backfill) {
        const oldest = oldestTimestampOf(page);
        if (oldest > 0 && cursor >= oldest) break;
      }
      if (page.length < callHistoryFullPage) break;
      offset += page.length;
    }
    if (collected.length === 0) {
      if (backfill) await prefs.setInt(historicalBackfillVersionKey, historicalBackfillVersion);
      return;
    }

    const sorted = collected
      .map((row, index) => ({ row, index, at: rowTimestamp(row) }))
      .sort((a, b) => a.at - b.at || a.index - b.index);
    const context: HistoricalCallLogContext = {
      ownNumber,
      connectCode,
      deviceUid,
      nowMs: clock.now(),
      resolveContactName: (name, number) => lookupContactName(this.deps.contacts, name, number),
    };
    const items: JsonMap[] = [];
    for (const { row } of sorted) {
      const item = await mapHistoricalCallLog(context, row);
      if (!life.running) return;
      if (Object.keys(item).length > 0) items.push(item);
    }
    if (items.length === 0) return;

    const companyToken = await readCompanyToken(secure, this.deps.bootstrapData());
    if (!life.running) return;
    const endpoint = asMap(bootstrap.ingestion).call_logs_bulk_endpoint;
    const endpointText = endpoint === undefined || endpoint === null ? undefined : String(endpoint);
    for (let start = 0; start < items.length; start += callHistoryBatchSize) {
      await mobileApi.sendCallLogsBulk(
        companyToken,
        endpointText,
        items.slice(start, start + callHistoryBatchSize),
      );
      if (!life.running) return;
    }
    // A timestamp no date can hold never moves the cursor: it would shut out every later call.
    const newest = Math.max(0, ...sorted.map(({ at }) => at).filter(isDateTimeInRange));
    // Both marks record batches the backend already has, so they are written together.
    if (newest > 0) await prefs.setInt(bulkCallLogsCursorKey, newest);
    await prefs.setInt(historicalBackfillVersionKey, historicalBackfillVersion);
  }
}
