// What `RoleGate` watches. The runtime's code (device link, call reporting, the call history upload,
// route tracking) is not part of the first screen's script: it loads when the gate is first drawn, and
// the runtime follows the role from when it arrives. The call state hub is built with the call
// overlay, in the first script, so the phone's events reach it meanwhile.
import { atom } from 'jotai';

import { debugLog } from '../kernel/debug_log';
import { storeProvider } from '../kernel/state';
import type { Cancel } from './runtime_deps';

let loading: Promise<typeof import('./agent_mobile_runtime')> | undefined;
const load = () =>
  (loading ??= import('./agent_mobile_runtime').catch((error: unknown) => {
    // The next mount tries again (a web chunk can fail to arrive).
    loading = undefined;
    throw error;
  }));

/** While something watches it, the runtime's code is loaded and the runtime follows the signed-in role. */
export const agentMobileRuntimeLoaderProvider = atom(
  () => null,
  (get): Cancel => {
    const store = get(storeProvider);
    let stop: Cancel | undefined;
    let live = true;
    load().then(
      (runtime) => {
        if (live) stop = store.sub(runtime.agentMobileRuntimeProvider, () => undefined);
      },
      (error: unknown) => debugLog(`The mobile runtime's code could not be loaded: ${String(error)}`),
    );
    return () => {
      live = false;
      stop?.();
    };
  },
);
agentMobileRuntimeLoaderProvider.onMount = (mount) => mount();
