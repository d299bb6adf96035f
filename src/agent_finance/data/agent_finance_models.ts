// The read models of the cash ledger: one day's snapshot and its entries, as the backend computes them.
import {
  asMap,
  asMapList,
  isJsonMap,
  parseIsoDate,
  readNumber,
  readText,
  type JsonMap,
} from '../../api_client/json_readers';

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
      readText(json.entryType) ?? 'EXPENSE',
      readText(json.title) ?? 'Entry',
      readText(json.categoryLabel) ?? null,
      readText(json.notes) ?? null,
      readNumber(json.amount) ?? 0,
      readText(json.currencySymbol) ?? 'TZS',
      occurred ?? { ms: 0, offsetMinutes: null },
    );
  }
}

/** The members a snapshot may carry only as an object or null; any other kind fails the read. */
const objectMembers = ['company', 'agent', 'actor', 'query', 'summary'] as const;

function parseEntries(value: unknown): AgentFinanceEntryDto[] {
  return asMapList(value).map((item) => AgentFinanceEntryDto.fromJson(item));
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
      if (value !== undefined && value !== null && !isJsonMap(value)) {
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
