// What live call reporting makes of the call state hub's records: the backend's status and direction
// words, the newest record of a payload, and the call log of one status change.
import {
  asMap,
  isJsonMap,
  readInt,
  secondsBetweenIso,
  textOf,
  type JsonMap,
} from '../api_client/json_readers';

/** The runtime's memory of one call that has not yet ended. */
export interface _CallContext {
  /** UTC ISO-8601 start, fixed when the call's first status is reported. */
  startedAt: string;
  /** UTC ISO-8601 time of the call's first "answered" status. */
  answeredAt: string | null;
  /** The talk time last reported by the native side, when above 0. */
  talkTimeSec: number | null;
}

const backendStatuses: Record<string, string> = {
  RINGING: 'ringing',
  DIALING: 'ringing',
  ACTIVE: 'answered',
  ACCEPTED: 'answered',
  ANSWERED: 'answered',
  ENDED: 'completed',
  COMPLETED: 'completed',
  DISCONNECTED: 'completed',
  LOCAL: 'completed',
  REMOTE: 'completed',
  CANCELED: 'completed',
  MISSED: 'missed',
  REJECTED: 'rejected',
  NEVER_ATTENDED: 'never_attended',
  NOT_PICKUP_BY_CLIENT: 'not_pickup_by_client',
};

/** The backend's status word of a native status, or null when the change is not reported. */
export function _mapCallStatus(native: unknown): string | null {
  const word = textOf(native).trim().toUpperCase();
  return Object.hasOwn(backendStatuses, word) ? backendStatuses[word]! : null;
}

const terminalStatuses = new Set([
  'completed',
  'missed',
  'rejected',
  'never_attended',
  'not_pickup_by_client',
]);

export function _isTerminalStatus(status: string): boolean {
  return terminalStatuses.has(status);
}

/** "inbound" when the direction word contains INCOMING, else "outbound". */
export function _mapDirection(word: unknown): 'inbound' | 'outbound' {
  return textOf(word).trim().toUpperCase().includes('INCOMING') ? 'inbound' : 'outbound';
}

/** Of the map items, the one with the greatest "timestamp"; the later one on ties. */
export function _latestCallEvent(calls: readonly unknown[]): JsonMap | null {
  let latest: JsonMap | null = null;
  let latestAt = 0;
  for (const item of calls) {
    if (!isJsonMap(item)) continue;
    const at = readInt(item.timestamp) ?? 0;
    if (latest === null || at >= latestAt) {
      latest = item;
      latestAt = at;
    }
  }
  return latest;
}

/** Everything a call log says, gathered from the record, the bootstrap data and the call's context. */
export interface CallLogFacts {
  callId: string;
  connectCode: string;
  deviceUid: string;
  ownNumber: string;
  otherNumber: string;
  direction: 'inbound' | 'outbound';
  status: string;
  /** The current time, UTC ISO-8601. */
  now: string;
  contactName: string | null;
  context: _CallContext;
  /** The record as the hub gave it (its native status and recording flag are read). */
  record: JsonMap;
}

/** The call log of one status change (snake_case keys). */
export function buildCallLog(facts: CallLogFacts): JsonMap {
  const { context, status, direction, ownNumber, otherNumber, record } = facts;
  const terminal = _isTerminalStatus(status);
  const ringTime = secondsBetweenIso(context.startedAt, context.answeredAt);
  const talkTime =
    context.talkTimeSec ?? (terminal ? secondsBetweenIso(context.answeredAt, facts.now) : undefined);
  const customerName = facts.contactName ?? (otherNumber !== '' ? otherNumber : null);
  const [from, to] = direction === 'outbound' ? [ownNumber, otherNumber] : [otherNumber, ownNumber];

  const log: JsonMap = { provider_call_id: facts.callId };
  if (facts.connectCode !== '') log.connect_code = facts.connectCode;
  if (facts.deviceUid !== '') log.device_uid = facts.deviceUid;
  log.direction = direction;
  if (from !== '') log.from_number = from;
  if (to !== '') log.to_number = to;
  if (otherNumber !== '') log.customer_number = otherNumber;
  if (customerName !== null) log.customer_name = customerName;
  log.status = status;
  if (ringTime !== undefined && ringTime >= 0) log.ring_time_sec = ringTime;
  if (talkTime !== undefined && talkTime > 0) log.talk_time_sec = talkTime;
  log.started_at = context.startedAt;
  if (context.answeredAt !== null) log.answered_at = context.answeredAt;
  if (terminal) log.ended_at = facts.now;
  log.source = 'mobile_app';
  const meta: JsonMap = { native_status: textOf(record.status), recording_enabled: false };
  if (facts.contactName !== null) meta.contact_name = facts.contactName;
  if ('isRecording' in record) meta.is_recording = record.isRecording === true;
  log.meta = meta;
  if (terminal) _attachRecordingToPayloadIfAvailable(log, status);
  return log;
}

/** The app records no calls: a completed call says the permission is missing, other ends that it is moot. */
export function _attachRecordingToPayloadIfAvailable(log: JsonMap, status: string): void {
  const meta = asMap(log.meta);
  meta.recording_status = status === 'completed' ? 'permission_not_granted' : 'not_applicable';
  log.meta = meta;
}
