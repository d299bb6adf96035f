import { atom } from 'jotai';

import { provider, storeProvider, AsyncValues, type AppStore, type AsyncValue } from '../../app/state';
import { backendHttpClientProvider } from '../../user_session/session_providers';
import { AuthApi } from './auth_api';
import type { LocationCaptureResult } from './location_capture_result';

export const authApiProvider = provider((get) => new AuthApi(get(backendHttpClientProvider).client));

/** The state of an action without a value: idle (data), loading, or failed with the failure. */
export type ActionState = AsyncValue<null>;

export const idleAction: ActionState = AsyncValues.data(null);

/** Sends the access request of a person without a connect code. */
export class AgentApplyController {
  /** The controller's state; `build` gives idle. */
  readonly state = atom<ActionState>(idleAction);

  constructor(private readonly store: AppStore) {}

  async submit(request: {
    companyCode: string;
    email: string;
    location?: LocationCaptureResult | null;
    name: string;
    phone: string;
  }): Promise<void> {
    this.store.set(this.state, AsyncValues.loading);
    try {
      await this.store.get(authApiProvider).registerAgent({
        companyCode: request.companyCode,
        email: request.email,
        location: request.location ? request.location.toJson() : null,
        name: request.name,
        phone: request.phone,
      });
      this.store.set(this.state, idleAction);
    } catch (error) {
      this.store.set(this.state, AsyncValues.error(error));
    }
  }
}

export const agentApplyControllerProvider = provider((get) => new AgentApplyController(get(storeProvider)));
