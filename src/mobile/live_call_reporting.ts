// Live call reporting: every status change of a phone call that the call state hub reports becomes one
// call log in the telemetry queue, with the backend's status and direction words, the ring and talk
// times, and the contact's name from the phone book.
import {
  asMap,
  isJsonMap,
  readInt,
  readIsoDate,
  readString,
  secondsBetweenIso,
  textOf,
  utcIsoText,
  utcIsoTextOf,
  type JsonMap,
} from '../api_client/json_readers';
import type { CallStatePayload } from '../services/call_state_service';
import type { DeviceLinkIdentity } from './device_link';
import {
  logRuntimeFailure,
  type AgentMobileRuntimeDeps,
  type Cancel,
  type RuntimeLife,
} from './runtime_deps';

/** The runtime's memory of one call that has not yet ended. */
interface _CallContext {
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
export function mapCallStatus(native: unknown): string | null {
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

function _isTerminalStatus(status: string): boolean {
  return terminalStatuses.has(status);
}

/** "inbound" when the direction word contains INCOMING, else "outbound". */
export function mapDirection(word: unknown): 'inbound' | 'outbound' {
  return textOf(word).trim().toUpperCase().includes('INCOMING') ? 'inbound' : 'outbound';
}

/** Of the map items, the one with the greatest "timestamp"; the later one on ties. */
export function latestCallEvent(calls: readonly unknown[]): JsonMap | null {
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
interface CallLogFacts {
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
function buildCallLog(facts: CallLogFacts): JsonMap {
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
function _attachRecordingToPayloadIfAvailable(log: JsonMap, status: string): void {
  const meta = asMap(log.meta);
  meta.recording_status = status === 'completed' ? 'permission_not_granted' : 'not_applicable';
  log.meta = meta;
}

/** The name to report for a number: the given one, else the phone book's, else null. */
export async function lookupContactName(
  contacts: AgentMobileRuntimeDeps['contacts'],
  givenName: string,
  number: string,
): Promise<string | null> {
  if (givenName !== '') return givenName;
  if (number === '') return null;
  try {
    const name = (await contacts.lookupName(number))?.trim() ?? '';
    return name === '' ? null : name;
  } catch (error) {
    logRuntimeFailure('looking up a contact name', error);
    return null;
  }
}

export type LiveCallReportingDeps = Pick<
  AgentMobileRuntimeDeps,
  'bootstrapData' | 'callState' | 'contacts' | 'queue' | 'clock'
>;

export class LiveCallReporting {
  private subscription: Cancel | null = null;
  /** The last status reported of each call. */
  private readonly lastStatusByCall = new Map<string, string>();
  private readonly contexts = new Map<string, _CallContext>();
  /** The last queued report of each call, so that its statuses reach the queue in order. */
  private readonly reports = new Map<string, Promise<void>>();

  constructor(
    private readonly deps: LiveCallReportingDeps,
    private readonly link: DeviceLinkIdentity,
    private readonly life: RuntimeLife,
  ) {}

  /** How many calls are known and not yet ended. */
  get openCalls(): number {
    return this.contexts.size;
  }

  /** Starts the call state hub and follows its payloads until `dispose`. */
  async start(): Promise<void> {
    try {
      const { callState } = this.deps;
      await callState.initialize();
      if (!this.life.running) return;
      this.subscription?.();
      this.subscription = callState.callStateStream.listen((payload) => void this.report(payload));
    } catch (error) {
      // Without the hub there is no call reporting.
      logRuntimeFailure('starting call reporting', error);
    }
  }

  dispose(): void {
    this.subscription?.();
    this.subscription = null;
    this.lastStatusByCall.clear();
    this.contexts.clear();
  }

  /** Queues the call log of the payload's newest record when its status changed; settles when queued. */
  report(payload: CallStatePayload): Promise<void> {
    const calls = (payload as { allCalls?: unknown } | null)?.allCalls;
    if (!Array.isArray(calls) || calls.length === 0) return Promise.resolve();
    const record = latestCallEvent(calls);
    if (!record) return Promise.resolve();
    const status = mapCallStatus(record.status);
    if (status === null) return Promise.resolve();
    const callId = readString(record, ['provider_call_id', 'call_id', 'id']);
    if (callId === '' || this.lastStatusByCall.get(callId) === status) return Promise.resolve();
    this.lastStatusByCall.set(callId, status);

    const bootstrap = asMap(this.deps.bootstrapData());
    const otherNumber = readString(record, ['number', 'phone_number', 'to_number', 'from_number']);
    const now = utcIsoText(this.deps.clock.now());
    // The call's context moves before the first wait, so a later status of the call sees this one.
    const context = this.contextFor(callId, status, record, now);
    if (_isTerminalStatus(status)) this.contexts.delete(callId);
    const lookup = lookupContactName(
      this.deps.contacts,
      readString(record, ['display_name', 'caller_name', 'name']),
      otherNumber,
    );
    const facts = {
      callId,
      connectCode: readString(record, ['connect_code']) || this.link.connectCode(),
      deviceUid: readString(record, ['device_uid']) || this.link.deviceUid(),
      ownNumber: readString(asMap(bootstrap.user), ['phone', 'phone_number']),
      otherNumber,
      direction: mapDirection(record.type),
      status,
      now,
      context,
      record,
    };
    const previous = this.reports.get(callId);
    const report = (async () => {
      const log = buildCallLog({ ...facts, contactName: await lookup });
      await previous;
      if (!this.life.running) return;
      await this.deps.queue.enqueueCallLog(log);
    })().catch((error: unknown) => logRuntimeFailure('queueing a call log', error));
    this.reports.set(callId, report);
    void report.then(() => {
      if (this.reports.get(callId) === report) this.reports.delete(callId);
    });
    return report;
  }

  /** The call's context after this status, as a copy for its call log. */
  private contextFor(callId: string, status: string, record: JsonMap, now: string): _CallContext {
    let context = this.contexts.get(callId);
    if (!context) {
      const date = readIsoDate(record.date);
      context = { startedAt: date ? utcIsoTextOf(date) : now, answeredAt: null, talkTimeSec: null };
      this.contexts.set(callId, context);
    }
    const duration = readInt(record.duration);
    if (duration !== undefined && duration > 0) context.talkTimeSec = duration;
    if (status === 'answered' && context.answeredAt === null) context.answeredAt = now;
    return { ...context };
  }
}
