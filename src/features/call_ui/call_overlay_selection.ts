// Which call the call screen shows for one payload of the call state hub.
import {
  JsonMap,
  firstNonBlank,
  isJsonMap,
  readInt,
  textOf,
  upperTrimmed,
} from '../../api_client/json_readers';
import { terminalCallStatuses } from '../../services/call_state_service';
import { CallUiData } from './call_ui_data';

/**
 * Upper-case words that let a record open the screen even when no call is shown. A record with
 * another status can be chosen only by matching the current call.
 */
const visibleStatuses = new Set([
  'NEW',
  'CONNECTING',
  'DIALING',
  'RINGING',
  'ACTIVE',
  'HOLD',
  'HOLDING',
  'ONSHOWINCOMINGCALLUI',
]);

export const _isVisibleStatus = (status: string) => visibleStatuses.has(status);
export const _isTerminalStatus = (status: string) => terminalCallStatuses.has(status);

export function _normalizeStatus(value: unknown): string {
  return upperTrimmed(value);
}

/**
 * Folds hub words into the ones the screen works with. An empty status gets this far only on a
 * record matched to the current call, since '' is not in the visible set; unlisted words pass
 * through unchanged.
 */
export function _uiStatus(status: string): string {
  switch (status) {
    case 'ONSHOWINCOMINGCALLUI':
      return 'RINGING';
    case 'HOLDING':
      return 'HOLD';
    case 'DISCONNECTED':
      return 'ENDED';
    case '':
      return 'DIALING';
    default:
      return status;
  }
}

/**
 * A record without a readable timestamp counts as 0 and sorts behind those with a positive one.
 */
const toInt = (value: unknown) => readInt(value) ?? 0;

/**
 * A record without an id takes the current call's id, or one built from the time: now = 1700 gives
 * "call-1700". Callers must pass the same now throughout one payload, or the built ids differ.
 */
function _callId(record: JsonMap, current: CallUiData | null, now: number): string {
  const hasCallId = record.call_id !== undefined && record.call_id !== null;
  const id = textOf(hasCallId ? record.call_id : record.id).trim();
  if (id !== '') return id;
  return current ? current.callId : `call-${now}`;
}

function _callNumber(record: JsonMap, current: CallUiData | null): string {
  return (
    firstNonBlank([record.number, record.phone_number, record.to_number, record.from_number]) ||
    current?.number ||
    ''
  );
}

/**
 * Either match is enough: a record with a new id but the current number still counts as the same
 * call.
 */
function _sameCall(record: JsonMap, current: CallUiData | null, now: number): boolean {
  if (!current) return false;
  return _callId(record, current, now) === current.callId || _callNumber(record, current) === current.number;
}

/** A name the hub fills in when it knows none: it counts as no name, so the phone book is asked. */
function isPlaceholderName(name: string, number: string): boolean {
  const folded = name.toLowerCase();
  return name === number || folded === 'unknown' || folded === 'native call';
}

/**
 * A placeholder is skipped, not returned: name "0713" for number "0713" moves on to caller_name,
 * then display_name.
 */
function _callName(
  record: JsonMap,
  current: CallUiData | null,
  number: string,
  sameCall: boolean,
): string | null {
  for (const value of [record.name, record.caller_name, record.display_name]) {
    const name = textOf(value).trim();
    if (name !== '' && !isPlaceholderName(name, number)) return name;
  }
  // Another call's name is never carried over.
  return sameCall ? (current?.contactName ?? null) : null;
}

/**
 * An explicit type beats the status. ACTIVE or HOLD says nothing about direction, so the current
 * call's direction is kept.
 */
function _isIncoming(record: JsonMap, status: string, current: CallUiData | null): boolean {
  const type = upperTrimmed(record.type);
  if (type === 'INCOMING') return true;
  if (type === 'OUTGOING') return false;
  if (status === 'RINGING') return true;
  if (status === 'DIALING' || status === 'CONNECTING' || status === 'NEW') return false;
  return current?.isIncoming ?? false;
}

export type OverlayDecision =
  | { readonly kind: 'none' }
  | { readonly kind: 'hide' }
  | { readonly kind: 'show'; readonly data: CallUiData };

/**
 * The call to show for a payload, or that the screen closes. Calls replayed from the local history
 * never open the screen: only calls reported in this process by the native side or the call UI
 * plugin count.
 */
export function chooseOverlayCall(
  payload: unknown,
  current: CallUiData | null,
  now: number,
): OverlayDecision {
  // No list at all leaves the screen as it is, whereas an empty list ends in hide below.
  const allCalls = isJsonMap(payload) ? payload.allCalls : undefined;
  if (!Array.isArray(allCalls)) return { kind: 'none' };
  // Newest first, because find takes the first match. The filters build a new array, so sorting
  // leaves the payload's own order alone.
  const records = allCalls
    .filter(isJsonMap)
    .filter((r) => r.source !== 'local_db')
    .map((r) => ({ ...r }))
    .sort((a, b) => toInt(b.timestamp) - toInt(a.timestamp));

  const chosen = records.find(
    (r) => _isVisibleStatus(_normalizeStatus(r.status)) || _sameCall(r, current, now),
  );
  if (!chosen) return { kind: 'hide' };
  const status = _normalizeStatus(chosen.status);
  // Needed because a match with the current call ignores status, so the chosen record may be the
  // one saying that call has ended.
  if (_isTerminalStatus(status)) return { kind: 'hide' };

  const callId = _callId(chosen, current, now);
  const number = _callNumber(chosen, current);
  const sameCall = _sameCall(chosen, current, now);
  // A payload that omits the recording flag does not clear it, but only for the same id; an equal
  // number is not enough.
  const recordingThisCall = current !== null && current.isRecording && current.callId === callId;
  return {
    kind: 'show',
    data: new CallUiData(
      callId,
      number,
      _callName(chosen, current, number, sameCall),
      _uiStatus(status),
      _isIncoming(chosen, status, current),
      chosen.isRecording === true || recordingThisCall,
    ),
  };
}
