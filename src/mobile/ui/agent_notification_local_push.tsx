import { useAtomValue } from 'jotai';
import { useEffect, useState, type ReactNode } from 'react';

import { useMessageBar } from '../../shared_ui/widgets/app_message_bar';
import {
  markAgentNotificationReadProvider,
  polledUnreadNotificationsProvider,
} from '../data/mobile_providers';
import { bannerSnackBar, AgentNotificationLocalPushState } from './agent_notification_local_push_state';

/**
 * Shows a new unread notification as a floating banner while it wraps the shell; watching the polled
 * feed keeps the 60-second poll running. Shows its child unchanged.
 */
export function AgentNotificationLocalPush({ children }: { children: ReactNode }) {
  const polled = useAtomValue(polledUnreadNotificationsProvider).data;
  const markRead = useAtomValue(markAgentNotificationReadProvider);
  const messenger = useMessageBar();
  const [state] = useState(() => new AgentNotificationLocalPushState());

  useEffect(() => {
    // Only a poll that brought a list counts; loading and failed polls change nothing.
    if (polled === undefined) return;
    const notification = state.take(polled);
    if (!notification) return;
    messenger.hideCurrentMessage();
    messenger.showSnackBar(bannerSnackBar(notification, markRead));
  }, [polled, state, messenger, markRead]);

  return children;
}
