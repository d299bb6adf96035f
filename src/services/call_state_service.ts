/*
 * Keeps one list of phone calls, fed from the stored call log, the native side's recent events,
 * live native channel messages and call UI plugin events. Each source shapes its input into a
 * record for _addOrUpdateCall, which normalises it, merges it into the call of the same id or
 * appends it, emits a payload and, except for rows read from the log, saves it. The shared state
 * is the calls array, whose order tells the newest call of a reused id. Live events arrive only
 * once initialize has been called, as it installs the handlers.
 */
import {
  callUiPlugin as defaultCallUiPlugin,
  CallUiEvent,
  CallUiEventKinds,
  CallUiPlugin,
} from '../device/call_ui_plugin';
import { Clock, systemClock } from '../device/clock';
import { debugLog } from '../kernel/debug_log';
import { methodChannel, MethodChannel } from '../device/method_channel';
import { BroadcastStream } from './broadcast_stream';
import { appCallLog, type CallLog } from './app_call_log';
import {
  asMap as copyMap,
  firstNonBlank,
  isJsonMap,
  isoMillis,
  type JsonMap as CallMap,
  localIsoText,
  normalizeIsoDate,
  readInt,
  textOf,
  upperTrimmed,
  utcIsoText,
} from '../api_client/json_readers';
import { NativeCallData } from './native_call_data';
import { VoipService } from './voip_service';

export const callStateChannelName = 'com.quillmar/call_state';

/** Status words of the hub; the overlay and the bridge also know a few more the native side may send. */
export const CallStatus = {
  ringing: 'RINGING',
  active: 'ACTIVE',
  rejected: 'REJECTED',
  hold: 'HOLD',
  ended: 'ENDED',
  dialing: 'DIALING',
  accepted: 'ACCEPTED',
  missed: 'MISSED',
  unknown: 'UNKNOWN',
} as const;

/**
 * One call of the hub: "id", "number", "name", "display_name", "type", "source", "date", "timestamp",
 * "duration", "status", and for native call events "isRecording" and the disconnect cause keys.
 */
export type CallStateRecord = CallMap;

/**
 * Counts over one snapshot that overlap: an incoming call that was missed adds one to totalCalls,
 * incomingCalls and missedCalls alike, while a call of type UNKNOWN is in neither direction count.
 */
export interface CallStateStats {
  readonly totalCalls: number;
  readonly incomingCalls: number;
  readonly outgoingCalls: number;
  readonly missedCalls: number;
  readonly rejectedCalls: number;
}

/** What `callStateStream` emits after every change: all calls in insertion order, and their counts. */
export interface CallStatePayload {
  readonly allCalls: readonly CallStateRecord[];
  readonly stats: CallStateStats;
}

export interface CallStateServiceDeps {
  readonly callLog: CallLog;
  readonly callStateChannel: MethodChannel;
  readonly recentCallEvents: () => Promise<CallMap[]>;
  readonly callUiPlugin: CallUiPlugin;
  readonly voip: {
    answer(callId: string): Promise<void>;
    hangup(callId: string): Promise<void>;
    endCallUiCall(callId: string): Promise<void>;
  };
  readonly clock: Clock;
}

function defaultDeps(): CallStateServiceDeps {
  return {
    callLog: appCallLog,
    callStateChannel: methodChannel(callStateChannelName),
    recentCallEvents: () => NativeCallData.getRecentCallEvents(),
    callUiPlugin: defaultCallUiPlugin,
    voip: {
      answer: (id) => VoipService.instance.answer(id),
      hangup: (id) => VoipService.instance.hangup(id),
      endCallUiCall: (id) => VoipService.endCallUiCall(id),
    },
    clock: systemClock,
  };
}

/** Statuses after which a call is over; the call screen closes on them too. */
export const terminalCallStatuses: ReadonlySet<string> = new Set([
  'ENDED',
  'DISCONNECTED',
  'MISSED',
  'REJECTED',
  'COMPLETED',
  'CANCELED',
  'LOCAL',
  'REMOTE',
]);

const nativeEventStatus: Record<string, string> = {
  onShowIncomingCallUi: CallStatus.ringing,
  onAnswer: CallStatus.active,
  onReject: CallStatus.rejected,
  onHold: CallStatus.hold,
  onUnhold: CallStatus.active,
  onDisconnect: CallStatus.ended,
};

// Native events that begin a call whatever status they carry (or none).
const callBeginningEvents: ReadonlySet<string> = new Set(['onDialing', 'onIncoming']);

/** The app's hub for phone calls: one merged list of calls, a payload after every change, and the history. */
export class CallStateService {
  private static _instance: CallStateService | undefined;

  /** The process-wide hub. */
  static get instance(): CallStateService {
    CallStateService._instance ??= new CallStateService(defaultDeps());
    return CallStateService._instance;
  }

  readonly callStateStream = new BroadcastStream<CallStatePayload>();
  private initialised = false;
  /**
   * Stays set after the run has finished, so a later initialize returns the same settled promise
   * and does not install the handlers twice.
   */
  private initializing: Promise<void> | undefined;
  /**
   * Entries are appended or replaced in place, never removed. Several may share an id after a
   * reuse, and the last of them is the current call.
   */
  private readonly calls: CallStateRecord[] = [];

  constructor(private readonly deps: CallStateServiceDeps) {}

  get isInitialized(): boolean {
    return this.initialised;
  }

  /** Runs the start sequence once; concurrent callers share the run. */
  initialize(): Promise<void> {
    this.initializing ??= this.runInitialize();
    return this.initializing;
  }

  private async runInitialize(): Promise<void> {
    // The handlers come before the loads, so that an event arriving while the history is being
    // read still enters the list.
    this.deps.callStateChannel.setMethodCallHandler((method, args) =>
      this.handleCallStateMessage(method, args),
    );
    this.deps.callUiPlugin.onEvent((event) => this.handlePluginEvent(event));
    // History must be in the list first: native events then merge into stored calls of the same
    // id, and reusesFinishedId can see which of those are over. Both loads log their own failures,
    // so a failed one does not stop the start.
    await this._loadCallHistory();
    await this._syncNativeEvents();
    this.initialised = true;
  }

  private now(): number {
    return this.deps.clock.now();
  }

  private handleCallStateMessage(method: string, args: unknown): null {
    try {
      if (method === 'onCallState') this._handleNativeCallState(args);
      else if (method === 'onCallEvent' && isJsonMap(args)) this._handleNativeCallEvent(copyMap(args));
    } catch (error) {
      debugLog(`Error handling native call state: ${String(error)}`);
    }
    return null;
  }

  /**
   * A bare state names no call, so each message becomes a record of its own with the current
   * milliseconds as its id; two states within the same millisecond share that id and merge.
   */
  _handleNativeCallState(state: unknown): void {
    const text = textOf(state, 'UNKNOWN');
    debugLog(`Native Call State: ${text}`);
    const now = this.now();
    this._addOrUpdateCall({
      id: String(now),
      number: 'Unknown',
      name: 'Native Call',
      type: 'UNKNOWN',
      source: 'native_phone',
      date: localIsoText(now),
      timestamp: now,
      duration: 0,
      status: text,
    });
  }

  /**
   * Turns one native event into a record, filling gaps from the call already known. The status
   * comes from the event's own status field first, then from its name, then from the known call,
   * and is UNKNOWN if none of these gives one.
   */
  _handleNativeCallEvent(map: CallMap): void {
    const event = textOf(map.event, 'UNKNOWN');
    const callId = textOf(map.call_id, '');
    let status = upperTrimmed(map.status);
    const direction = upperTrimmed(map.call_direction);
    const now = this.now();
    // Decided before the known call is looked up, because a reused id must not pass the finished
    // call's number, name or type on to the new one.
    const newCall = this.reusesFinishedId(callId, status || _mapEventToStatus(event), now, event);
    const previous = (newCall ? undefined : this.findCall(callId)) ?? {};
    // A later event without a number keeps the number already known for the call.
    const number = firstNonBlank([map.number]) || knownNumber(previous) || 'Unknown';

    if (status === '') {
      status = textOf(previous.status) || CallStatus.unknown;
      const fromEvent = nativeEventStatus[event];
      if (fromEvent) status = fromEvent;
      else if (
        (event === 'recording_started' || event === 'recording_stopped') &&
        status === CallStatus.unknown
      ) {
        // Recording implies a call in progress, but only where nothing better is known:
        // recording_started for a RINGING call keeps RINGING, while for an unseen id it gives
        // ACTIVE.
        status = CallStatus.active;
      }
    }

    const name = firstNonBlank([map.display_name, map.name, previous.display_name, previous.name, number]);
    const record: CallStateRecord = {
      id: callId === '' ? String(now) : callId,
      number,
      name,
      display_name: name,
      type:
        direction === 'INCOMING' || direction === 'OUTGOING' ? direction : textOf(previous.type) || 'UNKNOWN',
      source: 'native_phone',
      date: localIsoText(now),
      timestamp: now,
      duration: 0,
      status,
      isRecording: event === 'recording_started' ? true : event === 'recording_stopped' ? false : null,
    };
    // The cause keys are set only when the event carries them; a key present with undefined would
    // overwrite an earlier cause in the merge.
    if ('disconnect_cause_code' in map) record.disconnect_cause_code = map.disconnect_cause_code;
    if ('disconnect_cause_label' in map) record.disconnect_cause_label = map.disconnect_cause_label;
    this._addOrUpdateCall(record, true, newCall);
  }

  private handlePluginEvent(event: CallUiEvent): void {
    const { kind, body } = event ?? {};
    if (kind === null || kind === undefined || kind === '' || !isJsonMap(body)) return;
    debugLog(`Call UI event: ${kind}`);
    try {
      this._handlePluginEvent(kind, copyMap(body));
    } catch (error) {
      debugLog(`Error handling call UI event ${kind}: ${String(error)}`);
    }
  }

  private _handlePluginEvent(kind: string, body: CallMap): void {
    const hasId = body.id !== null && body.id !== undefined;
    const id = textOf(body.id);
    switch (kind) {
      case CallUiEventKinds.incoming:
        return this._handleCallEvent(body, 'INCOMING', CallStatus.ringing);
      case CallUiEventKinds.started:
        return this._handleCallEvent(
          body,
          textOf(body.type) === 'OUTGOING' ? 'OUTGOING' : 'INCOMING',
          CallStatus.active,
        );
      case CallUiEventKinds.accepted:
        this._handleCallEvent(body, 'INCOMING', CallStatus.accepted);
        // The record is updated first and the VoIP answer is not awaited; if it fails, that is
        // only logged and the record stays ACCEPTED.
        if (hasId) this.unawaited(this.deps.voip.answer(id), 'VoIP answer');
        return;
      case CallUiEventKinds.declined:
        this._handleCallEvent(body, 'INCOMING', CallStatus.rejected);
        if (hasId) {
          this.unawaited(this.deps.voip.hangup(id), 'VoIP hang-up');
          this.unawaited(this.deps.voip.endCallUiCall(id), 'ending the call UI call');
        }
        return;
      case CallUiEventKinds.ended:
        // The direction is taken from the known call, since the merge would otherwise replace
        // INCOMING or OUTGOING with UNKNOWN.
        return this._handleCallEvent(body, textOf(this.findCall(id)?.type) || 'UNKNOWN', CallStatus.ended);
      case CallUiEventKinds.timedOut:
        return this._handleCallEvent(body, 'INCOMING', CallStatus.missed);
      default:
        return;
    }
  }

  private unawaited(work: Promise<void>, what: string): void {
    // Without this catch a failed request would surface as an unhandled promise rejection.
    work.catch((error) => debugLog(`Error in ${what}: ${String(error)}`));
  }

  private _handleCallEvent(body: CallMap, type: string, status: string): void {
    const id = body.id ?? '';
    const now = this.now();
    const newCall = this.reusesFinishedId(textOf(id), status, now);
    const previous = newCall ? undefined : this.findCall(textOf(id));
    this._addOrUpdateCall(
      {
        id,
        // A later event without a number keeps the number already known for the call.
        number: firstNonBlank([body.number]) || (previous && knownNumber(previous)) || 'Unknown',
        name: body.name ?? 'Unknown',
        type,
        source: 'call_ui',
        date: localIsoText(now),
        duration: body.duration ?? 0,
        status,
      },
      true,
      newCall,
    );
  }

  /** The newest record of a call id: after an id was reused, the later call's. */
  private findCall(id: string): CallStateRecord | undefined {
    return this.calls.findLast((c) => c.id === id);
  }

  /**
   * Phones can hand out a finished call's id again after a restart: an event that starts a call
   * (any status but a final one, or a dialing or incoming event with no status of its own) for an
   * id whose known call is over and older is another call.
   */
  private reusesFinishedId(id: string, eventStatus: string, at: number, event = ''): boolean {
    if (id === '' || terminalCallStatuses.has(eventStatus)) return false;
    const known = eventStatus !== '' && eventStatus !== CallStatus.unknown;
    // A recording_stopped without a status, arriving after the call ENDED, begins nothing and so
    // stays with the finished call; onIncoming passes although its name maps to UNKNOWN.
    if (!known && !callBeginningEvents.has(event)) return false;
    const stored = this.findCall(id);
    if (!stored || !terminalCallStatuses.has(upperTrimmed(stored.status))) return false;
    // Strictly older: for a call ENDED at 5000, a RINGING event at 6000 is a new call, while one
    // at 5000 or 4000 belongs to the stored one. An unreadable stored timestamp counts as 0.
    return (readInt(stored.timestamp) ?? 0) < at;
  }

  _normalizeCall(input: CallMap): CallStateRecord {
    const now = this.now();
    const call = copyMap(input);
    call.id = firstNonBlank([call.id, call.provider_call_id, call.call_id]) || String(now);
    // The date is settled before the timestamp is overwritten, since each can stand in for the
    // other: a missing date may be read from the timestamp, a missing timestamp is computed from
    // the date, and with neither both come from the clock.
    const date = normalizeIsoDate(call.date) ?? normalizeIsoDate(call.timestamp) ?? utcIsoText(now);
    call.date = date;
    call.timestamp = readInt(call.timestamp) ?? isoMillis(date) ?? now;
    call.duration = readInt(call.duration) ?? 0;
    const number =
      firstNonBlank([call.number, call.phone_number, call.from_number, call.to_number]) || 'Unknown';
    call.number = number;
    const name =
      firstNonBlank([call.display_name, call.name, call.customer_name]) || number.trim() || 'Unknown';
    call.name = name;
    call.display_name = name;
    call.type = upperTrimmed(firstNonBlank([call.type, call.call_direction, call.direction])) || 'UNKNOWN';
    call.status = upperTrimmed(firstNonBlank([call.status, call.call_state, call.callStatus])) || 'UNKNOWN';
    return call;
  }

  /** Merges a record into the call of its id; `newCall` adds it beside a finished call of a reused id. */
  _addOrUpdateCall(input: CallMap, persist = true, newCall = false): void {
    const record = this._normalizeCall(input);
    // The last entry of the id is the current call; -1 forces an append for a reused id and leaves
    // the finished call in the list.
    const index = newCall ? -1 : this.calls.findLastIndex((c) => c.id === record.id);
    if (index < 0) this.calls.push(record);
    else this.calls[index] = { ...this.calls[index], ...record };
    // Listeners hear of the change before it is saved, and the save is not awaited. The normalised
    // record holds every field that _toStoredCall takes, so the older entry is not needed for
    // saving.
    this._notifyCallStateChange();
    if (persist) void this._persistCall(record);
  }

  private async _persistCall(record: CallMap): Promise<void> {
    try {
      await this.deps.callLog.saveCall(this._toStoredCall(this._normalizeCall(record)));
    } catch (error) {
      debugLog(`Error saving call history: ${String(error)}`);
    }
  }

  /**
   * Leaves out source, timestamp, and the recording and disconnect keys. When the log is loaded
   * again, _mapStoredCall rebuilds the timestamp from the date and sets the source to local_db.
   */
  private _toStoredCall(call: CallStateRecord): CallMap {
    return {
      id: textOf(call.id),
      number: textOf(call.number),
      name: textOf(call.name),
      type: textOf(call.type),
      date: textOf(call.date),
      duration: readInt(call.duration) ?? 0,
      status: textOf(call.status),
    };
  }

  private _notifyCallStateChange(): void {
    // The copy keeps a payload unchanged while the list goes on changing. An update puts a new
    // object in the slot instead of editing the old one, so records already emitted keep their
    // values too.
    const allCalls = Object.freeze([...this.calls]);
    const count = (test: (c: CallStateRecord) => boolean) => allCalls.filter(test).length;
    this.callStateStream.emit({
      allCalls,
      stats: {
        totalCalls: allCalls.length,
        incomingCalls: count((c) => c.type === 'INCOMING'),
        outgoingCalls: count((c) => c.type === 'OUTGOING'),
        missedCalls: count((c) => c.status === CallStatus.missed),
        rejectedCalls: count((c) => c.status === CallStatus.rejected),
      },
    });
  }

  private async _loadCallHistory(): Promise<void> {
    try {
      const rows = await this.deps.callLog.getCallLogs();
      for (const row of rows) this._addOrUpdateCall(this._mapStoredCall(row), false);
    } catch (error) {
      debugLog(`Error loading local call history: ${String(error)}`);
    }
  }

  _mapStoredCall(row: CallMap): CallStateRecord {
    const now = this.now();
    const date = normalizeIsoDate(row.date) ?? utcIsoText(now);
    const timestamp = isoMillis(date) ?? now;
    const name = firstNonBlank([row.display_name, row.name, row.number]) || 'Unknown';
    return {
      id: firstNonBlank([row.id]) || String(timestamp),
      number: textOf(row.number).trim() || 'Unknown',
      name,
      display_name: name,
      type: upperTrimmed(row.type) || 'UNKNOWN',
      status: upperTrimmed(row.status) || 'UNKNOWN',
      source: 'local_db',
      date,
      timestamp,
      duration: readInt(row.duration) ?? 0,
    };
  }

  private async _syncNativeEvents(): Promise<void> {
    try {
      const events = await this.deps.recentCallEvents();
      for (const e of events) {
        // An event without a whole-number timestamp counts as time 0. That is not later than a
        // stored timestamp of 0 or more, so such an event merges instead of opening a new call for
        // a finished id.
        const time = typeof e.timestamp === 'number' && Number.isInteger(e.timestamp) ? e.timestamp : 0;
        const direction = textOf(e.call_direction);
        const id = textOf(e.call_id, textOf(e.id, ''));
        const event = textOf(e.event);
        const status = _mapEventToStatus(event);
        const newCall = this.reusesFinishedId(id, status, time, event);
        this._addOrUpdateCall(
          {
            id,
            number: e.number ?? 'Unknown',
            name: firstNonBlank([e.display_name, e.name, e.number, 'Native Call']),
            display_name: firstNonBlank([e.display_name, e.name]),
            type: direction === 'INCOMING' || direction === 'OUTGOING' ? direction : 'UNKNOWN',
            source: 'native_phone',
            date: localIsoText(time),
            timestamp: time,
            duration: 0,
            status,
          },
          true,
          newCall,
        );
      }
    } catch (error) {
      debugLog(`Error syncing native events: ${String(error)}`);
    }
  }
}

/**
 * Unknown is the placeholder for a missing number, so it counts as blank here and lets the
 * caller's next choice apply.
 */
function knownNumber(record: CallMap): string {
  const number = textOf(record.number).trim();
  return number === 'Unknown' ? '' : number;
}

/**
 * Answers onDialing itself, as the shared table has no entry for it; other names not listed there,
 * such as onIncoming, give UNKNOWN.
 */
export function _mapEventToStatus(event: string): string {
  if (event === 'onDialing') return CallStatus.dialing;
  return nativeEventStatus[event] ?? CallStatus.unknown;
}
