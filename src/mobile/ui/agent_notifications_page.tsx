import { PagePlaceholder } from '../../shared_ui/widgets/page_placeholder';

/** The agent's notifications page (its screens come with the alerts feature). */
export function AgentNotificationsPage() {
  return <PagePlaceholder title="Notifications" />;
}
