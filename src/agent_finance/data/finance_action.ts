/** The dialog the finance page opens once after its first frame. */
export enum FinanceAction {
  none = 'none',
  balance = 'balance',
  expense = 'expense',
  cashOut = 'cashOut',
}

/** The "action" query parameter of "/agent/finance", lower-cased. */
export function financeActionFromQuery(value: string | null | undefined): FinanceAction {
  switch ((value ?? '').toLowerCase()) {
    case 'balance':
    case 'advance':
      return FinanceAction.balance;
    case 'expense':
      return FinanceAction.expense;
    case 'cashout':
    case 'cash_out':
      return FinanceAction.cashOut;
    default:
      return FinanceAction.none;
  }
}
