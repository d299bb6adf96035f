// The app's message bar as the composition root wires it: a message about a failure follows the
// write it left listed in the app's key store, and "View" opens Sync status.
import { useStore } from 'jotai';
import { useCallback, type ReactNode, type Ref } from 'react';

import { followListedWrite, syncStatusPath, type FollowFailure } from '../kernel/listed_failure';
import type { MessageBarHandle } from '../kernel/message_bar';
import { pushNamedRoute } from '../kernel/named_routes';
import { submissionKeysProvider } from '../kernel/submission_keys';
import { MessageBarHost } from '../shared_ui/widgets/app_message_bar';

/** Opens Sync status, which lists the writes whose answer never came. */
const openUnconfirmedList = () => void pushNamedRoute(syncStatusPath);

export function AppMessageBarHost({
  ref,
  sessionOpen,
  children,
}: {
  ref?: Ref<MessageBarHandle>;
  sessionOpen?: boolean;
  children: ReactNode;
}) {
  const store = useStore();
  const followFailure = useCallback<FollowFailure>(
    (failure, gone) => followListedWrite(store.get(submissionKeysProvider), failure, gone),
    [store],
  );
  return (
    <MessageBarHost
      ref={ref}
      sessionOpen={sessionOpen}
      followFailure={followFailure}
      openList={openUnconfirmedList}
    >
      {children}
    </MessageBarHost>
  );
}
