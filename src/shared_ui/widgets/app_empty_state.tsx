/*
 * Fixes the inbox icon and passes no action, so the shared panel draws no button.
 */
import { AppStateMessage } from './app_state_message';

export interface AppEmptyStateProps {
  title: string;
  message: string;
}

/** Marks an empty list. */
export function AppEmptyState({ title, message }: AppEmptyStateProps) {
  return <AppStateMessage icon="inbox" title={title} message={message} />;
}
