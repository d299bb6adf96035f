/*
 * Builds the backend client for sign-in and the controller that submits an access request, both as
 * store providers. A submission moves one state cell from idle to loading and then back to idle or
 * to an error. Screens follow the outcome through that cell, because the controller catches a
 * failed send and puts it there instead of rejecting.
 */
import { atom } from 'jotai';

import {
  AsyncValues,
  provider,
  stateCell,
  storeProvider,
  type AsyncValue,
  type StateCell,
} from '../../kernel/state';
import { backendHttpClientProvider } from '../../user_session/session_providers';
import { deviceContextProvider } from '../../services/telephony_providers';
import { AuthApi } from './auth_api';
import type { LocationCaptureResult } from './location_capture_result';

export const authApiProvider = provider(
  (get) => new AuthApi(get(backendHttpClientProvider).client, get(deviceContextProvider)),
);

/** The state of an action without a value: idle (data), loading, or failed with the failure. */
export type ActionState = AsyncValue<null>;

export const idleAction: ActionState = AsyncValues.data(null);

/** Sends the access request of a person without a connect code. */
export interface AgentApplyControllerDeps {
  authApi(): Pick<AuthApi, 'registerAgent'>;
  state: StateCell<ActionState>;
}

export class AgentApplyController {
  constructor(private readonly deps: AgentApplyControllerDeps) {}

  /** The controller's state; `build` gives idle. */
  get state() {
    return this.deps.state.atom;
  }

  async submit(request: {
    companyCode: string;
    email: string;
    location?: LocationCaptureResult | null;
    name: string;
    phone: string;
  }): Promise<void> {
    const { state } = this.deps;
    state.set(AsyncValues.loading);
    try {
      await this.deps.authApi().registerAgent({
        companyCode: request.companyCode,
        email: request.email,
        location: request.location ? request.location.toJson() : null,
        name: request.name,
        phone: request.phone,
      });
      state.set(idleAction);
    } catch (error) {
      // The promise still resolves here, so a caller that awaits `submit` has to read the state to
      // tell failure from success.
      state.set(AsyncValues.error(error));
    }
  }
}

export const agentApplyControllerProvider = provider((get) => {
  const store = get(storeProvider);
  return new AgentApplyController({
    // Looked up at each submission, not once at construction, so a replaced API value in the store
    // takes effect on the next send.
    authApi: () => store.get(authApiProvider),
    state: stateCell(store, atom<ActionState>(idleAction)),
  });
});
