// The three cash movements of the agent's day as the finance page records them, each sent keyed: the
// same movement pressed again after an answer that never came is answered, not booked twice.
import { sendKeyed, writeFailureText } from '../../api_client/keyed_writes';
import type { SubmissionKeys } from '../../kernel/submission_keys';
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

/** Records one movement on the ledger day `day` ("yyyy-MM-dd"). */
export function recordMovement(
  keys: SubmissionKeys,
  api: AgentFinanceApi,
  kind: MovementKind,
  input: MovementInput,
  day: string,
): Promise<AgentFinanceSnapshotDto> {
  const entered = { input, day };
  return sendKeyed(
    keys,
    `finance.${kind}`,
    entered,
    () => entered,
    ({ input: v, day: occurredAt }, key) => {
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
    },
  );
}

/** The message of a failed recording: the failure's text, and whether the movement may be booked. */
export function movementFailureText(kind: MovementKind, text: string, error: unknown): string {
  return writeFailureText(text, error, movementNames[kind]);
}
