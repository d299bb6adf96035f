// The agent's call history as the backend keeps it, as rows of one shape whatever keys the backend used.
import {
  asMap,
  asMapList,
  readInt,
  readIsoDate,
  readString,
  readText,
  type JsonMap,
} from '../../api_client/json_readers';
import type { MobileApi } from './mobile_api';

/**
 * Gives null for blank text, so that callers can supply their default with `??`; an empty string
 * would slip through that operator.
 */
function _upper(text: string): string | null {
  const trimmed = text.trim();
  return trimmed ? trimmed.toUpperCase() : null;
}

/**
 * Blank text, zero and false count as present here; only undefined and null move the search to the
 * next key. `readString` differs in that it also passes over blanks, so exchanging the two changes
 * which key wins.
 */
function _present(row: JsonMap, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = row[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

/** The text of the first key that is present and not null. */
function _textOfFirst(row: JsonMap, ...keys: string[]): string | null {
  // A present value that `readText` cannot read gives null, and the later keys are not tried.
  return readText(_present(row, keys)) ?? null;
}

/** Epoch milliseconds of an integer, an integer text, a date or ISO text; else null. */
export function _toTimestamp(value: unknown): number | null {
  // The integer reading comes first, so a text of digits is taken as milliseconds and never as a
  // date. `??` keeps a valid 0, which `||` would discard.
  return readInt(value) ?? readIsoDate(value)?.ms ?? null;
}

/**
 * The order is the precedence: the customer's number comes before either end of the call, so an
 * outbound row shows the customer and not the agent's own line.
 */
const numberKeys = [
  'number',
  'customerNumber',
  'customer_number',
  'fromNumber',
  'from_number',
  'toNumber',
  'to_number',
];
/**
 * The start of the call is preferred to the times at which its record was created or updated,
 * since this value orders the list.
 */
const timestampKeys = [
  'timestamp',
  'startedAt',
  'started_at',
  'createdAt',
  'created_at',
  'updatedAt',
  'updated_at',
];

/**
 * Builds a new map and leaves `row` unchanged. The keys of the result are fixed, and each field
 * has its own fallback, so a row with missing or odd values still yields a full entry.
 */
export function normalizeRow(row: JsonMap): JsonMap {
  // Null when both keys are blank or absent. `directionWord` is then undefined and matches neither
  // word below.
  const direction = _upper(readString(row, ['direction', 'call_direction']));
  const directionWord = direction?.toLowerCase();
  // The direction outranks the row's own `type`: ' INBOUND ' with type 'x' gives INCOMING, while
  // 'incoming' with 'missed_call' gives MISSED_CALL.
  const type =
    directionWord === 'inbound'
      ? 'INCOMING'
      : directionWord === 'outbound'
        ? 'OUTGOING'
        : (_upper(readString(row, ['type'])) ?? 'UNKNOWN');
  const number = readString(row, numberKeys);
  // `||` is needed because `readString` gives an empty string, not null, when no key has text.
  const name = readString(row, ['name', 'display_name', 'customerName', 'customer_name']) || number;
  // Chosen before it is converted, so an unreadable first value ends in a null timestamp instead
  // of a later key's time.
  const timestampValue = _present(row, timestampKeys);
  const sizeValue = _present(row, ['recordingSizeBytes', 'recording_size_bytes']);
  // The blank test below trims only for the comparison; a non-blank source is stored as it was
  // read.
  const source = readText(row.source) ?? null;
  return {
    id: readString(row, ['id', 'providerCallId', 'provider_call_id']),
    provider_call_id: readString(row, ['providerCallId', 'provider_call_id']),
    direction: direction ?? 'UNKNOWN',
    type,
    status: _upper(readString(row, ['status', 'call_state', 'callStatus'])) ?? 'UNKNOWN',
    from_number: readString(row, ['fromNumber', 'from_number']),
    to_number: readString(row, ['toNumber', 'to_number']),
    customer_number: readString(row, ['customerNumber', 'customer_number']),
    customer_name: readString(row, ['customerName', 'customer_name']),
    number: number || 'Unknown',
    name: name || 'Unknown',
    display_name: name || 'Unknown',
    duration: readInt(row.duration) ?? readInt(row.talkTimeSec) ?? readInt(row.talk_time_sec) ?? 0,
    timestamp: timestampValue === undefined ? null : _toTimestamp(timestampValue),
    started_at: _textOfFirst(row, 'startedAt', 'started_at'),
    answered_at: _textOfFirst(row, 'answeredAt', 'answered_at'),
    ended_at: _textOfFirst(row, 'endedAt', 'ended_at'),
    source: source !== null && source.trim() !== '' ? source : 'backend',
    sentiment_label: _textOfFirst(row, 'sentimentLabel', 'sentiment_label'),
    recording_file_path: _textOfFirst(row, 'recordingFilePath', 'recording_file_path'),
    recording_mime_type: _textOfFirst(row, 'recordingMimeType', 'recording_mime_type'),
    recording_size_bytes: readInt(sizeValue) ?? null,
    meta: asMap(row.meta),
    created_at: _textOfFirst(row, 'createdAt', 'created_at'),
    updated_at: _textOfFirst(row, 'updatedAt', 'updated_at'),
  };
}

/**
 * Null counts as zero, which puts undated rows behind those with a positive timestamp.
 */
function timestampOf(row: JsonMap): number {
  return typeof row.timestamp === 'number' ? row.timestamp : 0;
}

/** The backend's summary figures and the agent's calls, newest first. */
export class MobileCallHistorySnapshot {
  /**
   * Private, so instances come only from `fromJson`, which normalises, sorts and freezes first.
   */
  private constructor(
    readonly summary: Readonly<JsonMap>,
    readonly rows: readonly Readonly<JsonMap>[],
  ) {}

  static fromJson(payload: JsonMap): MobileCallHistorySnapshot {
    // Normalising has to come before sorting, because the comparison reads the numeric `timestamp`
    // that `normalizeRow` sets. Rows with equal times keep the backend's order, as `sort` is
    // stable. `map` also passes an index, so a second parameter on `normalizeRow` would receive
    // it.
    const rows = asMapList(payload.rows)
      .map(normalizeRow)
      .sort((a, b) => timestampOf(b) - timestampOf(a));
    // The freeze covers the summary, the array and each row, but not values nested inside them,
    // such as a row's `meta`.
    return new MobileCallHistorySnapshot(
      Object.freeze(asMap(payload.summary)),
      Object.freeze(rows.map((row) => Object.freeze(row))),
    );
  }

  /**
   * May exceed the number of rows held, as the summary's figure takes precedence over the count.
   */
  get totalCalls(): number {
    return this._summaryOrRowCount('totalCalls', this.rows.length);
  }

  /**
   * A summary figure of 0 is kept, since only undefined leads to the sum over the rows.
   */
  get totalTalkTimeSec(): number {
    const fromSummary = readInt(this.summary.totalTalkTimeSec);
    if (fromSummary !== undefined) return fromSummary;
    return this.rows.reduce((sum, row) => sum + (readInt(row.duration) ?? 0), 0);
  }

  /**
   * The divisor is the number of rows held, even when the talk time comes from the summary: 100
   * seconds over 3 rows gives 33. The check for no rows prevents a division by zero.
   */
  get averageDurationSec(): number {
    const fromSummary = readInt(this.summary.averageDuration);
    if (fromSummary !== undefined) return fromSummary;
    if (this.rows.length === 0) return 0;
    return Math.trunc(this.totalTalkTimeSec / this.rows.length);
  }

  private _summaryOrRowCount(key: string, rowCount: number): number {
    return readInt(this.summary[key]) ?? rowCount;
  }
}

/** Reads the agent's call history from the backend; holds only its `MobileApi`. */
export class MobileCallHistoryRepository {
  constructor(private readonly api: MobileApi) {}

  /**
   * Rejects with whatever error the API call raises; nothing is caught or turned into an empty
   * history. An abort signal in `options` is handed on to that call.
   */
  async fetchMyCallHistory(
    days: number,
    limit: number,
    options: { signal?: AbortSignal } = {},
  ): Promise<MobileCallHistorySnapshot> {
    return MobileCallHistorySnapshot.fromJson(await this.api.fetchMyCallLogs(days, limit, options));
  }
}
