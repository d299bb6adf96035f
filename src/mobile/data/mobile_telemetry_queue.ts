/*
 * Turns call logs, location pings, route updates, mobile events and device links into jobs of the
 * sync queue. Each public method copies its payload, adds whatever routing it needs and hands the
 * copy to the private `enqueue`, which waits until the job is written and then starts a drain in
 * the background. An error while reading the token or writing the job therefore reaches the
 * caller, while an error of the drain does not. The class keeps no state of its own: bootstrap
 * data, token and clock are read anew, so a change counts from the next payload on.
 */
import { asMap, readText, type JsonMap } from '../../api_client/json_readers';
import type { Clock } from '../../device/clock';
import type { SecureStore } from '../../device/secure_store';
import { provider, storeProvider } from '../../kernel/state';
import type { SyncEngine, SyncRunResult } from '../../sync_queue/sync_engine';
import { allowedEndpoint, normalizeEndpoint } from '../../sync_queue/sync_endpoints';
import { SyncJobType } from '../../sync_queue/sync_job_type';
import { syncEngineProvider } from '../../sync_queue/sync_providers';
import { clockProvider, secureStorageProvider } from '../../kernel/device_providers';
import { syncQueueServiceProvider, type SyncQueueService } from '../../sync_queue/sync_queue_service';
import { readCompanyToken } from '../../user_session/company_token';
import { backendHttpClientProvider } from '../../user_session/session_providers';
import { bootstrapDataProvider } from '../../user_session/session_selectors';

/** What the telemetry queue works with; each is read when used, so it follows the store. */
export interface MobileTelemetryQueueDeps {
  jobs(): Pick<SyncQueueService, 'enqueue'>;
  engine(): Pick<SyncEngine, 'runOnce'>;
  secure(): SecureStore;
  bootstrapData(): JsonMap | undefined;
  clock(): Clock;
  backendBaseUrl(): string | undefined;
}

/** How many jobs the drain after an enqueue sends at most. */
export const telemetryDrainLimit = 20;

/**
 * The only producer of sync jobs: adds the routing metadata the bootstrap data asks for, writes the
 * job, then starts a short drain without waiting for it.
 */
export class MobileTelemetryQueue {
  constructor(private readonly deps: MobileTelemetryQueueDeps) {}

  async enqueueCallLog(payload: JsonMap): Promise<void> {
    // The statuses of one call share its provider call id, so they are queued under the same
    // idempotency key.
    const [key, decorated] = await this._decorateCallLogPayload(payload);
    await this.enqueue(decorated, SyncJobType.callLog, key);
  }

  async enqueueLocationPing(payload: JsonMap): Promise<void> {
    await this.enqueue(this._withEndpoint(payload, 'location_ping_endpoint'), SyncJobType.locationPing, null);
  }

  async enqueueAgentRouteUpdate(payload: JsonMap): Promise<void> {
    // No bootstrap endpoint is looked up for route updates; the job carries just the payload's own
    // keys.
    await this.enqueue({ ...payload }, SyncJobType.routeUpdate, null);
  }

  async enqueueMobileEvent(payload: JsonMap): Promise<void> {
    await this.enqueue(
      this._withEndpoint(payload, 'mobile_notification_endpoint'),
      SyncJobType.mobileEvent,
      null,
    );
  }

  async enqueueDeviceConnect(payload: JsonMap): Promise<void> {
    const deviceUid = readText(payload.device_uid);
    // The uid "a1" gives the key "device-connect-a1"; the trim only tests for blank. A missing or
    // blank uid is still queued, but without a key.
    const key = deviceUid !== undefined && deviceUid.trim() !== '' ? `device-connect-${deviceUid}` : null;
    // `_skip_auth` comes after the spread, so a value in the payload cannot replace it.
    await this.enqueue({ ...payload, _skip_auth: true }, SyncJobType.deviceConnect, key);
  }

  /** Runs a drain of up to 20 jobs; gives its result, or nothing when it failed. Never fails. */
  async _runBestEffortSync(): Promise<SyncRunResult | undefined> {
    // `enqueue` discards this promise, so a rejection let through here would go unhandled.
    try {
      return await this.deps.engine().runOnce(telemetryDrainLimit);
    } catch {
      return undefined;
    }
  }

  /** The idempotency key and the call log with its routing metadata. */
  async _decorateCallLogPayload(payload: JsonMap): Promise<[string, JsonMap]> {
    const companyToken = await readCompanyToken(this.deps.secure(), this.deps.bootstrapData());
    const ownCode = readText(payload.connect_code)?.trim();
    // The payload's own code wins; a blank one gives way to the bootstrap device's code, and ""
    // means that neither has one.
    const connectCode = ownCode ? ownCode : (readText(this._deviceMap().connect_code)?.trim() ?? '');
    const providerCallId = readText(payload.provider_call_id);
    // Without a call id the clock's whole milliseconds become the key: 1700000000123.7 gives
    // "1700000000123".
    const key =
      providerCallId !== undefined && providerCallId !== ''
        ? providerCallId
        : String(Math.trunc(this.deps.clock().now()));
    const decorated: JsonMap = { ...payload };
    // A missing id is filled with the key, so that the body and the idempotency key name the same
    // call.
    decorated.provider_call_id =
      payload.provider_call_id !== undefined && payload.provider_call_id !== null
        ? payload.provider_call_id
        : key;
    decorated.source =
      payload.source !== undefined && payload.source !== null ? payload.source : 'mobile_app';
    // Set after the copy, the two fixed paths replace any endpoint the payload brought along.
    decorated._endpoint = '/call-logs';
    decorated._fallback_endpoint = '/mobile/call-logs';
    if (connectCode !== '') decorated.connect_code = connectCode;
    if (companyToken !== undefined && companyToken !== '') decorated.company_token = companyToken;
    decorated.send_header = 'X-Company-Token';
    if (connectCode !== '') decorated._headers = { 'X-Device-Code': connectCode };
    return [key, decorated];
  }

  /** A bootstrap endpoint, normalised; blank, or an address off the backend, gives nothing. */
  _normalizeEndpoint(value: string | undefined): string | undefined {
    const trimmed = value?.trim();
    if (!trimmed) return undefined;
    const backend = this.deps.backendBaseUrl();
    // The check runs on the normalised form, which is also what the job gets.
    return allowedEndpoint(normalizeEndpoint(trimmed), backend);
  }

  _ingestionMap(): JsonMap {
    return asMap(this.deps.bootstrapData()?.ingestion);
  }

  _deviceMap(): JsonMap {
    return asMap(this.deps.bootstrapData()?.device);
  }

  private _withEndpoint(payload: JsonMap, bootstrapKey: string): JsonMap {
    const copy: JsonMap = { ...payload };
    const endpoint = this._normalizeEndpoint(readText(this._ingestionMap()[bootstrapKey]));
    // When the bootstrap data gives no usable endpoint, an `_endpoint` already in the payload
    // stays.
    if (endpoint !== undefined) copy._endpoint = endpoint;
    return copy;
  }

  private async enqueue(payload: JsonMap, type: SyncJobType, key: string | null): Promise<void> {
    // The write must finish before the drain starts, or the drain could miss the new job.
    await this.deps.jobs().enqueue(payload, type, { idempotencyKey: key });
    void this._runBestEffortSync();
  }
}

/**
 * Only the store itself is fetched while building; the services are asked for at the moment of
 * use.
 */
export const mobileTelemetryQueueProvider = provider((get) => {
  const store = get(storeProvider);
  return new MobileTelemetryQueue({
    jobs: () => store.get(syncQueueServiceProvider),
    engine: () => store.get(syncEngineProvider),
    secure: () => store.get(secureStorageProvider),
    bootstrapData: () => store.get(bootstrapDataProvider),
    clock: () => store.get(clockProvider),
    backendBaseUrl: () => store.get(backendHttpClientProvider).client.defaults.baseURL,
  });
});
