import { Text } from 'react-native';

import { PagePlaceholder } from '../../shared_ui/widgets/page_placeholder';
import { FinanceAction } from '../data/finance_action';

const actionNames: Record<FinanceAction, string> = {
  [FinanceAction.none]: 'none',
  [FinanceAction.balance]: 'office balance',
  [FinanceAction.expense]: 'expense',
  [FinanceAction.cashOut]: 'cash-out',
};

/** The agent's daily cash ledger (its screens come with the finance feature). */
export function AgentFinancePage({ initialAction = FinanceAction.none }: { initialAction?: FinanceAction }) {
  return (
    <PagePlaceholder title="Finance">
      <Text>{`Start action: ${actionNames[initialAction]}`}</Text>
    </PagePlaceholder>
  );
}
