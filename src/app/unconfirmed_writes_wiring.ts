// Who the kept writes belong to, and what sends one again from Sync status.
import type { AppStore, ProviderOverride } from '../kernel/state';
import { writeSendersProvider, writesAgentProvider } from '../kernel/submission_keys';
import { signedInAgentIdProvider } from '../user_session/session_selectors';

export const unconfirmedWritesWiring: readonly ProviderOverride[] = [
  [writesAgentProvider, (store: AppStore) => store.get(signedInAgentIdProvider)],
  // Loaded when first needed: the senders reach every feature's API, which the first screen needs not.
  [
    writeSendersProvider,
    (store: AppStore) => import('./write_senders').then((m) => m.appWriteSenders(store)),
  ],
];
