// The read models of the cash ledger: one day's snapshot and its entries, as the backend computes them.
import { asMap, type JsonMap } from '../../api_client/api_parsing';
import { objectText } from '../../api_client/app_error';
import { parseIsoDate } from '../../services/call_record_readers';

/** An instant with the offset it was written in; no offset means the phone's local time. */
export interface ZonedInstant {
  readonly ms: number;
  /** Minutes east of UTC that the text named ("Z" is 0), or null for a time without a zone. */
  readonly offsetMinutes: number | null;
}

const zoneSuffix = /(?:[zZ]|([-+])(\d\d)(?::?(\d\d))?)$/;

/** ISO 8601 text read as written: a time with a zone designator keeps that zone. */
export function parseZonedInstant(text: string): ZonedInstant | undefined {
  const trimmed = text.trim();
  const parsed = parseIsoDate(trimmed);
  if (!parsed) return undefined;
  if (!parsed.utc) return { ms: parsed.ms, offsetMinutes: null };
  const zone = zoneSuffix.exec(trimmed);
  const offset = zone?.[1] ? (zone[1] === '-' ? -1 : 1) * (Number(zone[2]) * 60 + Number(zone[3] ?? 0)) : 0;
  return { ms: parsed.ms, offsetMinutes: offset };
}

/** The text form of a value; null for null and undefined. */
function textOrNull(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return objectText(value);
  return String(value);
}

const decimalText = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

/** A number unchanged, a decimal text parsed (a thousands comma does not parse); else undefined. */
function decimalOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  if (!decimalText.test(text)) return undefined;
  const n = Number(text);
  return Number.isFinite(n) ? n : undefined;
}

/** One ledger entry; every field falls back to its default rather than failing the read. */
export class AgentFinanceEntryDto {
  constructor(
    readonly entryType: string,
    readonly title: string,
    readonly categoryLabel: string | null,
    readonly notes: string | null,
    readonly amount: number,
    readonly currencySymbol: string,
    readonly occurredAt: ZonedInstant,
  ) {}

  static fromJson(json: JsonMap): AgentFinanceEntryDto {
    const occurred = typeof json.occurredAt === 'string' ? parseZonedInstant(json.occurredAt) : undefined;
    return new AgentFinanceEntryDto(
      textOrNull(json.entryType) ?? 'EXPENSE',
      textOrNull(json.title) ?? 'Entry',
      textOrNull(json.categoryLabel),
      textOrNull(json.notes),
      decimalOf(json.amount) ?? 0,
      textOrNull(json.currencySymbol) ?? 'TZS',
      occurred ?? { ms: 0, offsetMinutes: null },
    );
  }
}

/** The members a snapshot may carry only as an object or null; any other kind fails the read. */
const objectMembers = ['company', 'agent', 'actor', 'query', 'summary'] as const;

function isObject(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function parseEntries(value: unknown): AgentFinanceEntryDto[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isObject).map((item) => AgentFinanceEntryDto.fromJson(item));
}

/** One day of the ledger. The summary stays the backend's map: the client computes no figure. */
export class AgentFinanceSnapshotDto {
  constructor(
    readonly summary: JsonMap,
    readonly selectedDateEntries: readonly AgentFinanceEntryDto[],
    readonly recentEntries: readonly AgentFinanceEntryDto[],
  ) {}

  /** Throws when "company", "agent", "actor", "query" or "summary" is neither an object nor null. */
  static fromJson(json: JsonMap): AgentFinanceSnapshotDto {
    for (const key of objectMembers) {
      const value = json[key];
      if (value !== undefined && value !== null && !isObject(value)) {
        throw new TypeError(`Unreadable finance answer: "${key}" is not an object`);
      }
    }
    return new AgentFinanceSnapshotDto(
      asMap(json.summary),
      parseEntries(json.selectedDateEntries),
      parseEntries(json.recentEntries),
    );
  }
}
