import { PagePlaceholder } from '../../shared_ui/widgets/page_placeholder';
import type { AgentCustomerDto } from '../data/agent_customer_models';
import type { CompletePage } from '../../kernel/push_page_for_result';

export interface AgentCustomerDetailPageProps {
  /** The customer to edit; without it the page creates one. */
  customerId?: string;
  initialName?: string;
  initialPhone?: string;
  initialAddress?: string;
  /** Ends the page with the created or saved customer. */
  onComplete?: CompletePage<AgentCustomerDto>;
}

/** The customer's page: for now its title only; going back gives no customer. */
export function AgentCustomerDetailPage({ customerId }: AgentCustomerDetailPageProps) {
  return <PagePlaceholder title={customerId === undefined ? 'Create Customer' : 'Customer Profile'} />;
}
