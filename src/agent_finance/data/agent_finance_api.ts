// The endpoints of the agent's cash ledger. Every movement is one direct request: nothing is queued.
// A movement sent with an Idempotency-Key is sent again under it only by the agent's next press; the
// client never sends it again on its own.
import type { AxiosInstance } from 'axios';

import { apiCall } from '../../api_client/api_call';
import { answeredRecord, extractPayloadMap } from '../../api_client/api_parsing';
import { HttpFailure } from '../../api_client/http_failure';
import { idempotencyHeaders, type WriteOptions } from '../../api_client/keyed_writes';
import { isJsonMap, textOf } from '../../api_client/json_readers';
import { systemClock, type Clock } from '../../device/clock';
import { AgentFinanceSnapshotDto } from './agent_finance_models';

export const agentFinancePaths = {
  finance: '/agents/me/finance',
  advances: '/agents/me/finance/advances',
  expenses: '/agents/me/finance/expenses',
  cashOuts: '/agents/me/finance/cash-outs',
} as const;

/** How many recent entries a day's answer carries. */
export const recentEntriesLimit = 20;

export interface FinanceMovement {
  amount: number;
  title: string;
  categoryLabel?: string | null;
  notes?: string | null;
  /** The ledger day ("yyyy-MM-dd") the movement belongs to. */
  occurredAt: string;
}

export interface CashOutMovement extends FinanceMovement {
  recipientLabel?: string | null;
}

/** The phone's current offset from UTC in whole minutes, positive east of Greenwich (180 in Tanzania). */
export function timezoneOffsetMinutesAt(ms: number): number {
  return 0 - new Date(ms).getTimezoneOffset() || 0;
}

/**
 * The amount as a form text: the shortest decimal text of the number, with a point and at least one
 * fractional digit for whole amounts (1500 -> "1500.0", 1500.5 -> "1500.5").
 */
export function amountText(amount: number): string {
  const text = String(amount);
  return Number.isInteger(amount) && !/e/i.test(text) ? `${text}.0` : text;
}

/** Whether a failed request is a backend refusing the "timezoneOffsetMinutes" query key. */
export function _rejectsTimezoneOffset(error: unknown): boolean {
  if (!(error instanceof HttpFailure) || !error.answer) return false;
  const body = error.answer.data;
  // An absent message reads as "null", as the backend's own text form of it would.
  const text = textOf(isJsonMap(body) ? body.message : body, 'null').toLowerCase();
  return text.includes('timezoneoffsetminutes') && text.includes('should not exist');
}

type Fields = [string, string | number][];

function present(value: string | null | undefined): string | undefined {
  const text = value?.trim();
  return text ? text : undefined;
}

/** The body fields in the wire's order; blank optional texts are left out. */
function movementFields(movement: CashOutMovement, withRecipient: boolean): Fields {
  const fields: Fields = [
    ['title', movement.title.trim()],
    ['amount', movement.amount],
  ];
  const optional: [string, string | null | undefined][] = [
    ['categoryLabel', movement.categoryLabel],
    ['notes', movement.notes],
    ['occurredAt', movement.occurredAt],
  ];
  if (withRecipient) optional.push(['recipientLabel', movement.recipientLabel]);
  for (const [key, value] of optional) {
    const text = present(value);
    if (text !== undefined) fields.push([key, text]);
  }
  return fields;
}

/**
 * The day's ledger a movement's answer carries. Its figures are the backend's word that the movement
 * is booked: an answer without them is none to read, and the movement stays uncertain.
 */
function ledgerOfAnswer(data: unknown): AgentFinanceSnapshotDto {
  return answeredRecord(
    AgentFinanceSnapshotDto.fromJson(extractPayloadMap(data)),
    (ledger) => Object.keys(ledger.summary).length > 0,
  );
}

/** The thin endpoint class of the ledger, over the backend HTTP client. */
export class AgentFinanceApi {
  constructor(
    private readonly client: AxiosInstance,
    private readonly clock: Clock = systemClock,
  ) {}

  /** The ledger of one day ("yyyy-MM-dd"), asked for in the phone's own time; `signal` aborts it. */
  async fetchMyFinance(
    date: string,
    options: { signal?: AbortSignal } = {},
  ): Promise<AgentFinanceSnapshotDto> {
    const day = date.trim();
    const params: Record<string, string | number> = {};
    if (day !== '') params.date = day;
    params.timezoneOffsetMinutes = timezoneOffsetMinutesAt(this.clock.now());
    params.limit = recentEntriesLimit;
    return apiCall(async () => {
      try {
        return await this._fetchFinance(params, options.signal);
      } catch (error) {
        if (!_rejectsTimezoneOffset(error)) throw error;
        // An older backend refuses the key: ask once more without it, and take that answer.
        const { timezoneOffsetMinutes: _refused, ...withoutOffset } = params;
        return await this._fetchFinance(withoutOffset, options.signal);
      }
    });
  }

  /** Records an office balance handed to the agent. */
  recordAdvance(
    movement: FinanceMovement & { categoryLabel: string },
    options: WriteOptions,
  ): Promise<AgentFinanceSnapshotDto> {
    return this._postJson(agentFinancePaths.advances, movementFields(movement, false), options);
  }

  /** Records an expense, sent as a form of text parts. */
  async submitExpense(movement: FinanceMovement, options: WriteOptions): Promise<AgentFinanceSnapshotDto> {
    const form = new FormData();
    for (const [key, value] of movementFields(movement, false)) {
      form.append(key, typeof value === 'number' ? amountText(value) : value);
    }
    return apiCall(async () => {
      const response = await this.client.post(agentFinancePaths.expenses, form, {
        headers: { 'Content-Type': 'multipart/form-data', ...idempotencyHeaders(options.idempotencyKey) },
      });
      return ledgerOfAnswer(response.data);
    });
  }

  /** Records cash handed to a supervisor, an accountant or the office. */
  recordCashOut(movement: CashOutMovement, options: WriteOptions): Promise<AgentFinanceSnapshotDto> {
    return this._postJson(agentFinancePaths.cashOuts, movementFields(movement, true), options);
  }

  private async _fetchFinance(
    params: Record<string, string | number>,
    signal: AbortSignal | undefined,
  ): Promise<AgentFinanceSnapshotDto> {
    const response = await this.client.get(agentFinancePaths.finance, { params, signal });
    return AgentFinanceSnapshotDto.fromJson(extractPayloadMap(response.data));
  }

  private _postJson(path: string, fields: Fields, options: WriteOptions): Promise<AgentFinanceSnapshotDto> {
    return apiCall(async () => {
      const response = await this.client.post(path, Object.fromEntries(fields), {
        headers: { 'Content-Type': 'application/json', ...idempotencyHeaders(options.idempotencyKey) },
      });
      return ledgerOfAnswer(response.data);
    });
  }
}
