// The figures of the call dashboard, derived on the phone from one call history snapshot, the AI
// summaries and the company overview. Everything here is pure: the current time comes in as `now`.
import { parseIsoDate, readInt, readText, type JsonMap } from '../../api_client/json_readers';
import type {
  DashboardAiSummaryItem,
  DashboardAiSummaryResponse,
  DashboardOverviewAgent,
  DashboardOverviewResponse,
} from '../../mobile/data/mobile_models';
import type { MobileCallHistorySnapshot } from '../../mobile/data/mobile_call_history_repository';
import { DisplayDatePatterns, formatDateTime } from '../../shared_ui/display_formats';
import { AppPalette } from '../../shared_ui/theme/app_palette';

export enum CallDirection {
  incoming = 'incoming',
  outgoing = 'outgoing',
  unknown = 'unknown',
}

/** An integer unchanged, another number truncated, a trimmed decimal integer text; else undefined. */
export function _intFromAny(value: unknown): number | undefined {
  return readInt(value);
}

const msPerDay = 86_400_000;

function validDate(ms: number): Date | undefined {
  const date = new Date(ms);
  return Number.isFinite(date.getTime()) ? date : undefined;
}

/**
 * Integer milliseconds since 1970 (or their trimmed decimal text) as a local time, or ISO 8601 text;
 * anything else, a fractional number included, gives undefined.
 */
export function dateFromAny(value: unknown): Date | undefined {
  if (typeof value === 'number') return Number.isInteger(value) ? validDate(value) : undefined;
  if (typeof value !== 'string') return undefined;
  const millis = readInt(value);
  if (millis !== undefined) return validDate(millis);
  // The text itself, blanks and all, must read as a date and time.
  if (value !== value.trim()) return undefined;
  const instant = parseIsoDate(value);
  return instant ? validDate(instant.ms) : undefined;
}

/** Two characters for an avatar: the last two digits of an international number, else from the words. */
export function deriveInitials(text: string): string {
  const trimmed = text.trim();
  if (trimmed === '') return 'NA';
  if (trimmed.startsWith('+')) {
    const digits = trimmed.replace(/\D/g, '');
    if (digits.length >= 2) return digits.slice(-2);
  }
  const pieces = trimmed.split(/\s+/).filter((piece) => piece !== '');
  const [first = '', second] = pieces;
  if (second === undefined) return [...first].slice(0, 2).join('').toUpperCase();
  return `${[...first][0] ?? ''}${[...second][0] ?? ''}`.toUpperCase();
}

/** Whole seconds as "3m 05s". */
export function formatDuration(seconds: number): string {
  const whole = Number.isFinite(seconds) ? Math.trunc(seconds) : 0;
  const minutes = Math.trunc(whole / 60);
  const rest = Math.abs(whole % 60);
  return `${minutes}m ${String(rest).padStart(2, '0')}s`;
}

/** One call as the dashboard sees it. */
export class CallLogEntry {
  constructor(
    readonly number: string,
    readonly initials: string,
    readonly direction: CallDirection,
    readonly status: string,
    readonly durationSec: number,
    readonly time: Date,
  ) {}

  /** Reads one normalised history row; a row without a usable time is timed `now`. */
  static fromRaw(row: Readonly<JsonMap>, now: Date): CallLogEntry {
    const number = (readText(row.number) ?? '').trim() || 'Unknown Caller';
    const type = (readText(row.type) ?? '').toLowerCase();
    const direction = type.includes('incoming')
      ? CallDirection.incoming
      : type.includes('outgoing')
        ? CallDirection.outgoing
        : CallDirection.unknown;
    const status = readText(row.status)?.trim() ?? 'Completed';
    return new CallLogEntry(
      number,
      deriveInitials(number),
      direction,
      status,
      _intFromAny(row.duration) ?? 0,
      dateFromAny(row.timestamp) ?? now,
    );
  }

  get statusLabel(): string {
    return this.status.toLowerCase().includes('missed') || this.durationSec < 1 ? 'No Answer' : 'Completed';
  }

  /** Answered with talk time: a status of exactly "missed" is not, whatever its duration. */
  get isSuccessful(): boolean {
    return this.status.toLowerCase() !== 'missed' && this.durationSec >= 1;
  }

  /** The call's time as "02:05 PM". */
  get timeText(): string {
    return formatDateTime(this.time, DisplayDatePatterns.clockTimePadded);
  }
}

function localMidnight(date: Date): number {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
}

/** Fixed series shown while the last seven days hold no directed call. */
export const sampleWeeklyOutgoing: readonly number[] = [2, 4, 3, 6, 4, 8, 6];
export const sampleWeeklyIncoming: readonly number[] = [3, 4, 4, 7, 6, 8, 7];
/** Fixed series shown while no call falls in the working hours. */
export const samplePeakHours: readonly number[] = [1, 2, 4, 8, 11, 13, 10, 7, 5, 3, 2, 2];

/** Outgoing and incoming calls per local day, six days ago first and today last. */
export function buildWeeklyTrend(
  entries: readonly CallLogEntry[],
  now: Date,
): { outgoing: number[]; incoming: number[] } {
  const outgoing = Array<number>(7).fill(0);
  const incoming = Array<number>(7).fill(0);
  const windowStart = localMidnight(now) - 6 * msPerDay;
  for (const entry of entries) {
    const bucket = Math.trunc((localMidnight(entry.time) - windowStart) / msPerDay);
    if (bucket < 0 || bucket > 6) continue;
    if (entry.direction === CallDirection.outgoing) outgoing[bucket]! += 1;
    else if (entry.direction === CallDirection.incoming) incoming[bucket]! += 1;
  }
  if (outgoing.every((v) => v === 0) && incoming.every((v) => v === 0)) {
    return { outgoing: [...sampleWeeklyOutgoing], incoming: [...sampleWeeklyIncoming] };
  }
  return { outgoing, incoming };
}

/** Calls per local clock hour 8 to 19, whatever their direction and status. */
export function buildPeakHourBars(entries: readonly CallLogEntry[]): number[] {
  const bars = Array<number>(12).fill(0);
  for (const entry of entries) {
    const hour = entry.time.getHours();
    if (hour >= 8 && hour <= 19) bars[hour - 8]! += 1;
  }
  return bars.every((v) => v === 0) ? [...samplePeakHours] : bars;
}

/** The three agents with the most calls today, more sales first among equals. */
export function topAgents(agents: readonly DashboardOverviewAgent[]): DashboardOverviewAgent[] {
  return [...agents].sort((a, b) => b.callsToday - a.callsToday || b.salesToday - a.salesToday).slice(0, 3);
}

/** The figures of one load. */
export interface DashboardData {
  readonly totalCalls: number;
  readonly avgDurationSec: number;
  /** Successful calls over the calls counted: 0 to 1. */
  readonly successRate: number;
  readonly weeklyOutgoing: readonly number[];
  readonly weeklyIncoming: readonly number[];
  readonly peakHours: readonly number[];
  readonly recentCalls: readonly CallLogEntry[];
  readonly aiSummaries: readonly DashboardAiSummaryItem[];
  readonly aiGeneratedAt: string | null;
  readonly agents: readonly DashboardOverviewAgent[];
}

/**
 * The dashboard's figures. The success rate counts over the rows it looked at, not the backend's
 * summary count, which may cover more calls than were loaded.
 */
export function computeDashboardData(
  snapshot: MobileCallHistorySnapshot,
  ai: DashboardAiSummaryResponse | null,
  overview: DashboardOverviewResponse | null,
  now: Date,
): DashboardData {
  const entries = snapshot.rows
    .map((row) => CallLogEntry.fromRaw(row, now))
    .sort((a, b) => b.time.getTime() - a.time.getTime());
  const successful = entries.filter((entry) => entry.isSuccessful).length;
  const trend = buildWeeklyTrend(entries, now);
  return {
    totalCalls: snapshot.totalCalls,
    avgDurationSec: snapshot.averageDurationSec,
    successRate: entries.length === 0 ? 0 : successful / entries.length,
    weeklyOutgoing: trend.outgoing,
    weeklyIncoming: trend.incoming,
    peakHours: buildPeakHourBars(entries),
    recentCalls: entries.slice(0, 3),
    aiSummaries: ai?.aiSummaries ?? [],
    aiGeneratedAt: ai?.generatedAt ?? null,
    agents: overview?.agents ?? [],
  };
}

/** The AI panel's subtitle: when the summaries were generated, in local time, if that reads as a date. */
export function aiSummarySubtitle(generatedAt: string | null): string {
  const instant = generatedAt === null ? undefined : parseIsoDate(generatedAt);
  const date = instant && validDate(instant.ms);
  if (!date) return 'Pulled from the latest dashboard insights.';
  return `Generated ${formatDateTime(date, DisplayDatePatterns.dateTime24)}`;
}

/** The look of an AI insight: a label and ARGB-derived colours as #RRGGBBAA. */
export interface _SentimentStyle {
  readonly label: string;
  readonly tileBackground: string;
  readonly tileBorder: string;
  readonly chipBackground: string;
  readonly chipText: string;
}

const sentimentStyles = new Map<string, _SentimentStyle>(
  Object.entries({
    urgent: {
      label: 'Urgent',
      tileBackground: '#F443361A',
      tileBorder: '#F4433633',
      chipBackground: '#F4433622',
      chipText: `${AppPalette.urgentText}FF`,
    },
    warning: {
      label: 'Warning',
      tileBackground: '#FF98001A',
      tileBorder: '#FF980033',
      chipBackground: '#FF980022',
      chipText: `${AppPalette.warningText}FF`,
    },
    positive: {
      label: 'Positive',
      tileBackground: '#4CAF501A',
      tileBorder: '#4CAF5033',
      chipBackground: '#4CAF5022',
      chipText: `${AppPalette.positiveText}FF`,
    },
  }),
);

const neutralStyle: _SentimentStyle = {
  label: 'Neutral',
  tileBackground: '#00000014',
  tileBorder: '#00000022',
  chipBackground: '#0000001F',
  chipText: `${AppPalette.neutralText}FF`,
};

/** The style of a sentiment word, compared whole after trimming and lower-casing. */
export function sentimentStyle(sentiment: string | null): _SentimentStyle {
  const word = (sentiment ?? '').trim().toLowerCase();
  return sentimentStyles.get(word) ?? neutralStyle;
}
