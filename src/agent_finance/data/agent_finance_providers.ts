// The ledger's API object, rebuilt whenever the session's HTTP client is.
import { provider } from '../../kernel/state';
import { backendHttpClientProvider } from '../../user_session/session_providers';
import { AgentFinanceApi } from './agent_finance_api';

export const agentFinanceApiProvider = provider(
  (get) => new AgentFinanceApi(get(backendHttpClientProvider).client),
);
