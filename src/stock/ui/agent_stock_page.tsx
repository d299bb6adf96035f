import { PagePlaceholder } from '../../shared_ui/widgets/page_placeholder';

/** The shop over the agent's own stock (its screens come with the shop feature). */
export function AgentStockPage() {
  return <PagePlaceholder title="Shop" />;
}
