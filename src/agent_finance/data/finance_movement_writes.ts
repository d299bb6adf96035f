// The three cash movements of the agent's day as the finance page records them, each sent keyed: the
// same movement pressed again after an answer that never came is answered, not booked twice.
import { sendKeyed, writeFailureText } from '../../api_client/keyed_writes';
import { formatAmount } from '../../shared_ui/display_formats';
import type { WriteKeys } from '../../kernel/form_opening';
import type { WriteSenders } from '../../kernel/submission_keys';
import type { AgentFinanceApi } from './agent_finance_api';
import type { AgentFinanceSnapshotDto } from './agent_finance_models';

export type MovementKind = 'balance' | 'expense' | 'cashOut';

/** A movement as the agent filled it in, the amount read. */
export interface MovementInput {
  title: string;
  category: string;
  amount: number;
  notes: string;
}

/** How a failure message names each movement. */
export const movementNames: Record<MovementKind, string> = {
  balance: 'office balance',
  expense: 'expense',
  cashOut: 'cash-out',
};

const blankToNull = (text: string) => (text.trim() === '' ? null : text.trim());

/** How Sync status lists each movement. */
const movementTitles: Record<MovementKind, string> = {
  balance: 'Office balance',
  expense: 'Expense',
  cashOut: 'Cash-out',
};

/** "Cash-out · Fuel · 1,500 TZS". */
export function movementTitle(kind: MovementKind, input: MovementInput): string {
  return `${movementTitles[kind]} · ${input.title.trim()} · ${formatAmount(input.amount)} TZS`;
}

type Entered = { input: MovementInput; day: string };

function sendMovement(
  api: AgentFinanceApi,
  kind: MovementKind,
  { input: v, day: occurredAt }: Entered,
  key: string,
): Promise<AgentFinanceSnapshotDto> {
  const options = { idempotencyKey: key };
  switch (kind) {
    case 'balance':
      return api.recordAdvance(
        {
          title: v.title,
          amount: v.amount,
          categoryLabel: blankToNull(v.category) ?? 'Office balance',
          notes: blankToNull(v.notes),
          occurredAt,
        },
        options,
      );
    case 'expense':
      return api.submitExpense(
        {
          title: v.title,
          amount: v.amount,
          categoryLabel: blankToNull(v.category),
          notes: blankToNull(v.notes),
          occurredAt,
        },
        options,
      );
    case 'cashOut':
      return api.recordCashOut(
        {
          title: v.title,
          amount: v.amount,
          categoryLabel: blankToNull(v.category),
          recipientLabel: blankToNull(v.category),
          notes: blankToNull(v.notes),
          occurredAt,
        },
        options,
      );
  }
}

/**
 * Records one movement on the ledger day `day` ("yyyy-MM-dd"), from the dialog as opened (`keys`,
 * which asks before a press again past the key window is sent); `draft` is the dialog's texts, shown
 * again when it is opened while the movement is kept.
 */
export function recordMovement(
  keys: WriteKeys<AgentFinanceSnapshotDto>,
  api: AgentFinanceApi,
  kind: MovementKind,
  input: MovementInput,
  day: string,
  draft?: unknown,
): Promise<AgentFinanceSnapshotDto> {
  const entered: Entered = { input, day };
  return sendKeyed(keys, {
    kind: `finance.${kind}`,
    title: movementTitle(kind, input),
    entered,
    draft,
    build: () => entered,
    send: (body, key) => sendMovement(api, kind, body, key),
  });
}

/** Each movement kept unconfirmed, sent again as the finance page sends it. */
export function financeWriteSenders(api: () => AgentFinanceApi): WriteSenders {
  const kinds: MovementKind[] = ['balance', 'expense', 'cashOut'];
  return Object.fromEntries(
    kinds.map((kind) => [
      `finance.${kind}`,
      (body: unknown, key: string) => sendMovement(api(), kind, body as Entered, key),
    ]),
  );
}

/** The message of a failed recording: the failure's text, and whether the movement may be booked. */
export function movementFailureText(kind: MovementKind, text: string, error: unknown): string {
  return writeFailureText(text, error, movementNames[kind]);
}
