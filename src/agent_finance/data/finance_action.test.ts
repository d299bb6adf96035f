/*
 * Checks how the query text picks a dialog: letter case is ignored, two actions have two
 * spellings, and unknown, empty or absent text opens none.
 */
import { FinanceAction, financeActionFromQuery } from './finance_action';

it.each([
  ['balance', FinanceAction.balance],
  ['Advance', FinanceAction.balance],
  ['EXPENSE', FinanceAction.expense],
  ['CASH_OUT', FinanceAction.cashOut],
  ['cashout', FinanceAction.cashOut],
  ['refund', FinanceAction.none],
  ['', FinanceAction.none],
  [undefined, FinanceAction.none],
])('the action %p opens %s', (value, action) => {
  expect(financeActionFromQuery(value)).toBe(action);
});
