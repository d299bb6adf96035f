// The agent's call history as the backend keeps it, as rows of one shape whatever keys the backend used.
import { asMap, asMapList, type JsonMap } from '../../api_client/api_parsing';
import type { MobileApi } from './mobile_api';
import { parseIsoDateTime, readInt, textOf, trimmedTextOf } from './json_values';

function _firstNonBlank(row: JsonMap, keys: readonly string[]): string {
  for (const key of keys) {
    const text = trimmedTextOf(row[key]);
    if (text !== null) return text;
  }
  return '';
}

function _upper(text: string): string | null {
  const trimmed = text.trim();
  return trimmed ? trimmed.toUpperCase() : null;
}

function _present(row: JsonMap, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = row[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

/** The text of the first key that is present and not null. */
function _textOfFirst(row: JsonMap, ...keys: string[]): string | null {
  return textOf(_present(row, keys));
}

export function _toTimestamp(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (value instanceof Date) {
    const ms = value.getTime();
    return Number.isNaN(ms) ? null : ms;
  }
  if (typeof value === 'string') {
    const text = value.trim();
    const asInteger = readInt(text);
    if (asInteger !== undefined) return asInteger;
    return parseIsoDateTime(text)?.getTime() ?? null;
  }
  return null;
}

const numberKeys = [
  'number',
  'customerNumber',
  'customer_number',
  'fromNumber',
  'from_number',
  'toNumber',
  'to_number',
];
const timestampKeys = [
  'timestamp',
  'startedAt',
  'started_at',
  'createdAt',
  'created_at',
  'updatedAt',
  'updated_at',
];

export function _normalizeRow(row: JsonMap): JsonMap {
  const direction = _upper(_firstNonBlank(row, ['direction', 'call_direction']));
  const directionWord = direction?.toLowerCase();
  const type =
    directionWord === 'inbound'
      ? 'INCOMING'
      : directionWord === 'outbound'
        ? 'OUTGOING'
        : (_upper(_firstNonBlank(row, ['type'])) ?? 'UNKNOWN');
  const number = _firstNonBlank(row, numberKeys);
  const name = _firstNonBlank(row, ['name', 'display_name', 'customerName', 'customer_name']) || number;
  const timestampValue = _present(row, timestampKeys);
  const sizeValue = _present(row, ['recordingSizeBytes', 'recording_size_bytes']);
  const source = textOf(row.source);
  return {
    id: _firstNonBlank(row, ['id', 'providerCallId', 'provider_call_id']),
    provider_call_id: _firstNonBlank(row, ['providerCallId', 'provider_call_id']),
    direction: direction ?? 'UNKNOWN',
    type,
    status: _upper(_firstNonBlank(row, ['status', 'call_state', 'callStatus'])) ?? 'UNKNOWN',
    from_number: _firstNonBlank(row, ['fromNumber', 'from_number']),
    to_number: _firstNonBlank(row, ['toNumber', 'to_number']),
    customer_number: _firstNonBlank(row, ['customerNumber', 'customer_number']),
    customer_name: _firstNonBlank(row, ['customerName', 'customer_name']),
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

function timestampOf(row: JsonMap): number {
  return typeof row.timestamp === 'number' ? row.timestamp : 0;
}

/** The backend's summary figures and the agent's calls, newest first. */
export class MobileCallHistorySnapshot {
  private constructor(
    readonly summary: Readonly<JsonMap>,
    readonly rows: readonly Readonly<JsonMap>[],
  ) {}

  static fromJson(payload: JsonMap): MobileCallHistorySnapshot {
    const rows = asMapList(payload.rows)
      .map(_normalizeRow)
      .sort((a, b) => timestampOf(b) - timestampOf(a));
    return new MobileCallHistorySnapshot(
      Object.freeze(asMap(payload.summary)),
      Object.freeze(rows.map((row) => Object.freeze(row))),
    );
  }

  get totalCalls(): number {
    return this._summaryOrRowCount('totalCalls', this.rows.length);
  }

  get totalTalkTimeSec(): number {
    const fromSummary = readInt(this.summary.totalTalkTimeSec);
    if (fromSummary !== undefined) return fromSummary;
    return this.rows.reduce((sum, row) => sum + (readInt(row.duration) ?? 0), 0);
  }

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

  async fetchMyCallHistory(days: number, limit: number): Promise<MobileCallHistorySnapshot> {
    return MobileCallHistorySnapshot.fromJson(await this.api.fetchMyCallLogs(days, limit));
  }
}
