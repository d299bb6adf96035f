// The endpoints of the mobile area: call history, dashboards, notifications, route updates and the
// bulk call history upload.
import type { AxiosInstance } from 'axios';

import { apiCall } from '../../api_client/api_call';
import {
  extractPayloadList,
  extractPayloadMap,
  readAnswerMap,
  throwIfNotOk,
} from '../../api_client/api_parsing';
import type { JsonMap } from '../../api_client/json_readers';
import { ApiPaths } from '../../api_client/api_paths';
import { idempotencyHeaders, type WriteOptions } from '../../api_client/keyed_writes';
import { normalizeRequestBodyKeys } from '../../api_client/request_payload_normalizer';
import { AgentNotificationDto, DashboardAiSummaryResponse, DashboardOverviewResponse } from './mobile_models';

export const defaultCallLogsBulkPath = '/call-logs/bulk';
export const fallbackCallLogsBulkPath = '/mobile/call-logs/bulk';

const notificationLimit = 50;

// As axios decides it: a scheme followed by "//", or a leading "//", leaves the base address.
const leavesBaseAddress = /^([a-z][a-z\d+\-.]*:)?\/\//i;

/**
 * The address of a bulk upload. A configured path is normalised; an address that would leave the
 * backend is used only when it is https on the backend's own host, otherwise the default path serves.
 */
export function resolveCallLogsBulkEndpoint(
  endpoint: string | null | undefined,
  baseUrl: string | undefined,
): string {
  const text = endpoint?.trim() ?? '';
  if (text === '') return defaultCallLogsBulkPath;
  let path: string;
  if (text.startsWith('http://') || text.startsWith('https://')) path = text;
  else if (text.startsWith('/api/')) path = text.slice(4);
  else if (text.startsWith('api/')) path = `/${text.slice(4)}`;
  else path = text.startsWith('/') ? text : `/${text}`;
  if (!leavesBaseAddress.test(path)) return path;
  return isOnBackendHost(path, baseUrl) ? path : defaultCallLogsBulkPath;
}

function isOnBackendHost(address: string, baseUrl: string | undefined): boolean {
  try {
    const base = new URL(baseUrl ?? '');
    const target = new URL(address, base);
    return target.protocol === 'https:' && target.host === base.host;
  } catch {
    return false;
  }
}

/** The thin endpoint class of the mobile area, over the backend HTTP client. */
export class MobileApi {
  constructor(private readonly client: AxiosInstance) {}

  /** The payload map of the agent's call history as the backend keeps it; a `signal` that aborts ends it. */
  async fetchMyCallLogs(
    days: number,
    limit: number,
    options: { signal?: AbortSignal } = {},
  ): Promise<JsonMap> {
    return apiCall(async () => {
      const response = await this.client.get('/calls/mobile/me', {
        params: { limit, days },
        signal: options.signal,
      });
      return extractPayloadMap(response.data);
    });
  }

  /** A check-in's route update, sent at once (not queued); its caller shows the failure. */
  async sendAgentRouteUpdate(body: JsonMap, options: WriteOptions): Promise<void> {
    return apiCall(async () => {
      await this.client.post('/agents/route-updates', normalizeRequestBodyKeys(body), {
        headers: idempotencyHeaders(options.idempotencyKey),
      });
    });
  }

  async fetchDashboardOverview(options: { signal?: AbortSignal } = {}): Promise<DashboardOverviewResponse> {
    return apiCall(async () => {
      const response = await this.client.get('/dashboard/overview', { signal: options.signal });
      return DashboardOverviewResponse.fromJson(readAnswerMap(response.data));
    });
  }

  async fetchDashboardAiSummary(options: { signal?: AbortSignal } = {}): Promise<DashboardAiSummaryResponse> {
    return apiCall(async () => {
      const response = await this.client.get('/dashboard/ai-summary', { signal: options.signal });
      return DashboardAiSummaryResponse.fromJson(readAnswerMap(response.data));
    });
  }

  /**
   * The agent's notifications; a backend without this feed answers from the older one. A `signal`
   * that aborts ends the request (a newer load of the same feed replaces it).
   */
  async fetchMyNotifications(
    unreadOnly: boolean,
    options: { signal?: AbortSignal } = {},
  ): Promise<AgentNotificationDto[]> {
    return apiCall(
      async () => {
        return await this._fetchNotifications('/mobile/my-notifications', unreadOnly, options.signal);
      },
      () => this.fetchAgentNotifications(unreadOnly, options),
    );
  }

  async fetchAgentNotifications(
    unreadOnly: boolean,
    options: { signal?: AbortSignal } = {},
  ): Promise<AgentNotificationDto[]> {
    return apiCall(() => this._fetchNotifications('/mobile/agent-notifications', unreadOnly, options.signal));
  }

  async markMyNotificationRead(id: string): Promise<void> {
    return apiCall(
      async () => {
        await this._markRead(ApiPaths.markMyNotificationRead(id));
      },
      () => this.markAgentNotificationRead(id),
    );
  }

  async markAgentNotificationRead(id: string): Promise<void> {
    return apiCall(async () => {
      await this._markRead(ApiPaths.markAgentNotificationRead(id));
    });
  }

  /**
   * Posts one batch of the phone's call history. Without a configured endpoint a failure is sent once
   * more to the older path; a configured endpoint that fails is not tried elsewhere.
   */
  async sendCallLogsBulk(
    companyToken: string | null | undefined,
    endpoint: string | null | undefined,
    logs: readonly JsonMap[],
  ): Promise<void> {
    const body = normalizeRequestBodyKeys({ logs: [...logs] });
    const headers: Record<string, string> = {
      Accept: 'application/json',
      'Content-Type': 'application/json',
    };
    if (companyToken) headers['X-Company-Token'] = companyToken;
    const address = resolveCallLogsBulkEndpoint(endpoint, this.client.defaults.baseURL);
    const send = async (path: string) => {
      await this.client.post(path, body, { headers });
    };
    if (address !== defaultCallLogsBulkPath) return apiCall(() => send(address));
    return apiCall(() => send(address).catch(() => send(fallbackCallLogsBulkPath)));
  }

  private async _fetchNotifications(
    path: string,
    unreadOnly: boolean,
    signal: AbortSignal | undefined,
  ): Promise<AgentNotificationDto[]> {
    const response = await this.client.get(path, {
      params: { unread_only: unreadOnly, limit: notificationLimit },
      signal,
    });
    return extractPayloadList(response.data).map(AgentNotificationDto.fromJson);
  }

  private async _markRead(path: string): Promise<void> {
    const response = await this.client.put(path);
    throwIfNotOk(response.data);
  }
}
