import { callLogReader as defaultReader, CallLogReader, SystemCallLogEntry } from '../device/call_log_reader';
import { MethodChannel } from '../device/method_channel';
import { CallLogPermissionService } from '../services/call_log_permission';
import { appCallLog, type CallLog } from '../services/app_call_log';
import {
  JsonMap,
  asMap,
  isJsonMap,
  readInt,
  textOf,
  upperTrimmed,
  readTimestampMs,
} from '../api_client/json_readers';
import { isChannelFailure, phoneChannel } from '../services/phone_channel';

/**
 * One row of the phone's call history: "call_log_id" (text), "number" and "name" (text or null),
 * "type" ("INCOMING", "OUTGOING", "UNKNOWN" or a stored word), "status" ("MISSED", "REJECTED",
 * "BLOCKED", "NO_ANSWER", "COMPLETED" or a stored word), "duration" (seconds), "timestamp"
 * (milliseconds or null) and, for system call-log entries, "simDisplayName". Rows from the native side
 * come as it sends them.
 */
export type CallHistoryRow = JsonMap;

export const callHistoryPageSize = 250;

export interface CallHistoryChannelDeps {
  readonly channel: () => MethodChannel;
  readonly callLog: Pick<CallLog, 'getCallLogs'>;
  readonly reader: CallLogReader;
  readonly permission: { hasPermission(): Promise<boolean>; requestPermission(): Promise<boolean> };
}

interface TypeRule {
  readonly word: string;
  readonly type: string;
  readonly status?: string;
}

const systemCallTypes: Record<number, TypeRule> = {
  1: { word: 'incoming', type: 'INCOMING' },
  2: { word: 'outgoing', type: 'OUTGOING' },
  3: { word: 'missed', type: 'INCOMING', status: 'MISSED' },
  4: { word: 'voiceMail', type: 'INCOMING' },
  5: { word: 'rejected', type: 'INCOMING', status: 'REJECTED' },
  6: { word: 'blocked', type: 'INCOMING', status: 'BLOCKED' },
  7: { word: 'answeredExternally', type: 'UNKNOWN' },
  100: { word: 'wifiOutgoing', type: 'UNKNOWN' },
  101: { word: 'wifiIncoming', type: 'UNKNOWN' },
};
const unknownType: TypeRule = { word: 'unknown', type: 'UNKNOWN' };

function typeRule(entry: SystemCallLogEntry): TypeRule | undefined {
  if (entry.callType === null || entry.callType === undefined) return undefined;
  return systemCallTypes[entry.callType] ?? unknownType;
}

const present = <T>(value: T | null | undefined): value is T => value !== null && value !== undefined;

/**
 * The stable id of a system call-log entry: a 32-bit FNV-1a hash, kept to its low 31 bits, of
 * "number|time|duration|type word", in lower-case hexadecimal.
 */
export function stableFallbackCallId(entry: SystemCallLogEntry): string {
  const text = [
    entry.number?.trim() ?? '',
    present(entry.timestamp) ? String(entry.timestamp) : '',
    present(entry.duration) ? String(entry.duration) : '',
    typeRule(entry)?.word ?? '',
  ].join('|');
  return fnv31Hex(text);
}

/** FNV-1a over the UTF-16 code units of `text`, each step keeping the low 31 bits, in hexadecimal. */
export function fnv31Hex(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    // Math.imul keeps the low 32 bits of the product exactly; a plain multiplication loses them past 2^53.
    h = Math.imul(h ^ text.charCodeAt(i), 16777619) & 0x7fffffff;
  }
  return h.toString(16);
}

export function mapEntry(entry: SystemCallLogEntry): CallHistoryRow {
  const rule = typeRule(entry) ?? unknownType;
  const duration = entry.duration ?? 0;
  return {
    call_log_id: stableFallbackCallId(entry),
    number: present(entry.number) ? entry.number.trim() : null,
    name: present(entry.name) ? entry.name.trim() : null,
    type: rule.type,
    status: rule.status ?? (duration < 1 ? 'NO_ANSWER' : 'COMPLETED'),
    duration,
    timestamp: entry.timestamp ?? null,
    simDisplayName: entry.simDisplayName ?? null,
  };
}

function trimmedOrNull(value: unknown): string | null {
  return value === null || value === undefined ? null : textOf(value).trim();
}

export function _mapStoredRow(row: JsonMap): CallHistoryRow {
  return {
    call_log_id: textOf(row.id),
    number: trimmedOrNull(row.number),
    name: trimmedOrNull(row.name),
    type: 'type' in row ? upperTrimmed(row.type) : 'UNKNOWN',
    status: 'status' in row ? upperTrimmed(row.status) : 'UNKNOWN',
    duration: readInt(row.duration) ?? 0,
    timestamp: readTimestampMs(row.date) ?? null,
  };
}

/** Stored rows that stand for no real call: no number, or the hub's placeholder for a bare call state. */
function isRealCall(row: CallHistoryRow): boolean {
  const number = textOf(row.number).trim();
  return (
    number !== '' &&
    number.toLowerCase() !== 'unknown' &&
    textOf(row.name).trim().toLowerCase() !== 'native call'
  );
}

const newestFirst = (a: CallHistoryRow, b: CallHistoryRow) =>
  (readInt(b.timestamp) ?? 0) - (readInt(a.timestamp) ?? 0);

function page(rows: CallHistoryRow[], offset: number): CallHistoryRow[] {
  return offset >= rows.length ? [] : rows.slice(offset, offset + callHistoryPageSize);
}

/** Pages through the phone's call history, newest first, from the first source with rows at the offset. */
export class CallHistoryChannel {
  static readonly instance = new CallHistoryChannel({
    channel: phoneChannel,
    callLog: appCallLog,
    reader: defaultReader,
    permission: CallLogPermissionService,
  });

  /** The page at `offset` of the process-wide channel. */
  static getCalls(offset: number): Promise<CallHistoryRow[]> {
    return CallHistoryChannel.instance.getCalls(offset);
  }

  constructor(private readonly deps: CallHistoryChannelDeps) {}

  /** At most 250 rows starting at `offset`, newest first; empty when no source has rows there. */
  async getCalls(offset: number): Promise<CallHistoryRow[]> {
    if (!Number.isInteger(offset) || offset < 0) {
      throw new RangeError(`A call history offset is a whole number of 0 or more, not ${offset}`);
    }
    const native = await this._getNativeCalls(offset);
    if (native && native.length > 0) return native;
    const stored = await this._getStoredCalls(offset);
    if (stored.length > 0) return stored;
    if (await this._ensureCallLogPermission()) {
      const entries = await this.deps.reader.readAll();
      const rows = entries
        .map(mapEntry)
        .filter((r) => r.number !== null)
        .sort(newestFirst);
      return page(rows, offset);
    }
    return [];
  }

  private async _getNativeCalls(offset: number): Promise<CallHistoryRow[] | undefined> {
    let answer: unknown;
    try {
      answer = await this.deps
        .channel()
        .invokeMethod('getSystemCallLogs', { limit: callHistoryPageSize, offset });
    } catch (error) {
      if (isChannelFailure(error)) return undefined;
      throw error;
    }
    return Array.isArray(answer) ? answer.filter(isJsonMap).map(asMap) : [];
  }

  private async _getStoredCalls(offset: number): Promise<CallHistoryRow[]> {
    try {
      const rows = (await this.deps.callLog.getCallLogs())
        .map(_mapStoredRow)
        .filter(isRealCall)
        .sort(newestFirst);
      return page(rows, offset);
    } catch {
      return [];
    }
  }

  private async _ensureCallLogPermission(): Promise<boolean> {
    const { permission } = this.deps;
    if (await permission.hasPermission()) return true;
    if (await permission.requestPermission()) return true;
    return permission.hasPermission();
  }
}
