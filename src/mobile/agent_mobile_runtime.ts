// The background companion of a signed-in agent: links the phone to the account once a day, uploads
// the phone's call history, reports every call status change, follows the current route with
// location pings, and says that the app was opened. It has no screen.
import type { AxiosInstance } from 'axios';
import { atom } from 'jotai';

import { extractPayloadMap } from '../api_client/api_parsing';
import {
  asMap,
  isDateTimeInRange,
  readInt,
  readIsoDate,
  readString,
  utcIsoText,
  utcIsoTextOf,
  type JsonMap,
} from '../api_client/json_readers';
import { mapHttpError, ServerError } from '../api_client/app_error';
import {
  routeTrackingActiveKey,
  routeTrackingRouteIdKey,
} from '../agent_routes/data/route_tracking_preferences';
import { preferencesProvider } from '../app/preferences_provider';
import { permissionsProvider } from '../app/startup_permissions';
import { provider, storeProvider, type AppStore } from '../app/state';
import { appLifecycle, type AppLifecycle } from '../device/app_lifecycle';
import { systemTimers, type Clock, type IntervalTimers } from '../device/clock';
import { locationService, type LocationService, type Position } from '../device/location';
import type { Permissions } from '../device/permissions';
import type { PreferenceStore } from '../device/preference_store';
import { pushMessaging, type PushMessaging } from '../device/push_messaging';
import type { SecureStore } from '../device/secure_store';
import { CallHistoryChannel, type CallHistoryRow } from '../platform/call_history_channel';
import { CallStateService, type CallStatePayload } from '../services/call_state_service';
import {
  deviceContextMaxAge,
  DeviceContextService,
  type DeviceFacts,
} from '../services/device_context_service';
import { NativeContactLookup } from '../services/native_contact_lookup';
import { NativeRecordingService } from '../services/native_recording_service';
import { RouteTrackingWindowService } from '../services/route_tracking_window_service';
import { clockProvider } from '../sync_queue/sync_providers';
import { connectCodeSecureKey, deviceUidPreferenceKey } from '../auth/data/device_link_keys';
import { readCompanyToken } from '../user_session/company_token';
import { backendHttpClientProvider, secureStorageProvider } from '../user_session/session_providers';
import { bootstrapDataProvider, currentRoleProvider } from '../user_session/session_selectors';
import { UserRole } from '../user_session/user_role';
import {
  _mapHistoricalCallLog,
  bulkCallLogsCursorKey,
  callHistoryBatchSize,
  callHistoryFullPage,
  historicalBackfillVersion,
  historicalBackfillVersionKey,
  oldestTimestampOf,
  rowTimestamp,
} from './call_history_upload';
import type { MobileApi } from './data/mobile_api';
import { mobileApiProvider } from './data/mobile_providers';
import { mobileTelemetryQueueProvider, type MobileTelemetryQueue } from './data/mobile_telemetry_queue';
import {
  _isTerminalStatus,
  _latestCallEvent,
  _mapCallStatus,
  _mapDirection,
  buildCallLog,
  type _CallContext,
} from './live_call_reporting';
import {
  _resolveLocationHeartbeatInterval,
  currentRoutePath,
  immediateFixTimeoutMs,
  isFinishedRoute,
  isOnline,
  locationPingBody,
  nativeRouteResendMs,
  nativeRouteState,
  positionMeta,
  positionStreamOptions,
  routeTrackingTickMs,
  routeUpdateBody,
  type PositionReport,
} from './route_tracking';
import { connectSyncedAtPreferenceKey, deviceLinkIntervalMs } from './data/device_link_schedule';

type Cancel = () => void;

/** Everything the runtime works with; `agentMobileRuntimeDepsProvider` wires the app's own. */
export interface AgentMobileRuntimeDeps {
  /** The session's bootstrap data as it is now. */
  bootstrapData(): JsonMap | undefined;
  prefs: PreferenceStore;
  secure: SecureStore;
  queue: Pick<
    MobileTelemetryQueue,
    | 'enqueueCallLog'
    | 'enqueueLocationPing'
    | 'enqueueAgentRouteUpdate'
    | 'enqueueMobileEvent'
    | 'enqueueDeviceConnect'
  >;
  mobileApi: Pick<MobileApi, 'sendCallLogsBulk'>;
  /** The backend HTTP client. */
  http: AxiosInstance;
  deviceContext: { getContext(options: { maxAgeMs?: number }): Promise<DeviceFacts> };
  routeWindow: {
    setTrackingState(
      active: boolean,
      routeName: string,
      options?: { routeId?: string | null },
    ): Promise<void>;
  };
  callState: {
    initialize(): Promise<void>;
    readonly callStateStream: { listen(listener: (payload: CallStatePayload) => void): Cancel };
  };
  contacts: { lookupName(number: string): Promise<string | null> };
  callHistory: { getCalls(offset: number): Promise<CallHistoryRow[]> };
  recording: { setSettings(consent: boolean, auto: boolean): Promise<void> };
  location: LocationService;
  permissions: Permissions;
  lifecycle: AppLifecycle;
  push: Pick<PushMessaging, 'getToken'>;
  clock: Clock;
  timers: IntervalTimers;
}

export class AgentMobileRuntime {
  _callSubscription: Cancel | null = null;
  _positionSubscription: Cancel | null = null;
  _locationTimer: Cancel | null = null;
  _routeEligibilityTimer: Cancel | null = null;
  _lifecycleListener: Cancel | null = null;
  readonly _lastStatusByCall = new Map<string, string>();
  readonly _callContexts = new Map<string, _CallContext>();
  _lastLocationSentMs = 0;
  /** Milliseconds. */
  _locationHeartbeat = 2_000;
  _startingLocation = false;
  _syncingRouteEligibility = false;
  _started = false;
  _appOpenedSent = false;
  _nativeRouteKey: string | null = null;
  _nativeRouteSyncedAtMs = 0;
  _connectCode: string | null = null;
  _deviceUid: string | null = null;
  _connectSyncedAtMs: number | null = null;
  /** Set for good by `dispose`: every running sequence stops at its next step. */
  _disposed = false;
  _uploadingCallHistory = false;
  /** The last queued report of each call, so that its statuses reach the queue in order. */
  private readonly _callReports = new Map<string, Promise<void>>();

  constructor(private readonly deps: AgentMobileRuntimeDeps) {}

  async start(): Promise<void> {
    if (this._started || this._disposed) return;
    this._started = true;
    this._attachLifecycleObserver();
    const steps = [
      () => this._hydrateStoredDeviceLink(),
      () => this._ensureLocationPermissionRequested(),
      () => this._connectDeviceIfPossible(),
      () => this._startCallIngestion(),
      () => this._syncRouteTrackingEligibility(),
      () => this._syncLocationIngestionForRouteTracking(),
    ];
    for (const step of steps) {
      await step();
      if (this._disposed) return;
    }
    this._startTimers();
    // The upload can take long: call reporting and route tracking already run.
    void this._syncHistoricalCallLogsBulk();
    this._enqueueAppOpenedEvent();
  }

  dispose(): void {
    this._disposed = true;
    for (const cancel of [
      this._callSubscription,
      this._positionSubscription,
      this._locationTimer,
      this._routeEligibilityTimer,
      this._lifecycleListener,
    ]) {
      cancel?.();
    }
    this._callSubscription = null;
    this._positionSubscription = null;
    this._locationTimer = null;
    this._routeEligibilityTimer = null;
    this._lifecycleListener = null;
    this._startingLocation = false;
    this._syncingRouteEligibility = false;
    this._started = false;
    this._lastStatusByCall.clear();
    this._callContexts.clear();
  }

  _attachLifecycleObserver(): void {
    this._lifecycleListener?.();
    this._lifecycleListener = this.deps.lifecycle.onResume(() => void this._handleForegroundResume());
  }

  async _handleForegroundResume(): Promise<void> {
    const steps = [
      () => this._hydrateStoredDeviceLink(),
      () => this._ensureLocationPermissionRequested(),
      () => this._connectDeviceIfPossible(),
      // Not waited for: the route steps need not wait behind a long upload.
      async () => void this._syncHistoricalCallLogsBulk(),
      () => this._syncRouteTrackingEligibility(),
      () => this._syncLocationIngestionForRouteTracking(),
      () => this._sendImmediateRouteLocation(),
    ];
    for (const step of steps) {
      if (this._disposed) return;
      await step();
    }
    if (this._disposed) return;
    this._enqueueAppOpenedEvent(true);
  }

  private _startTimers(): void {
    this._locationTimer?.();
    this._routeEligibilityTimer?.();
    const { timers } = this.deps;
    this._locationTimer = timers.every(
      routeTrackingTickMs,
      () => void this._syncLocationIngestionForRouteTracking(),
    );
    this._routeEligibilityTimer = timers.every(
      routeTrackingTickMs,
      () => void this._syncRouteTrackingEligibility(),
    );
  }

  // --- reading -------------------------------------------------------------------------------------

  private _bootstrap(): JsonMap {
    return asMap(this.deps.bootstrapData());
  }

  private _deviceMap(): JsonMap {
    return asMap(this._bootstrap().device);
  }

  _ingestionMap(): JsonMap {
    return asMap(this._bootstrap().ingestion);
  }

  _resolveConnectCode(device: JsonMap): string {
    return readString(device, ['connect_code']) || this._connectCode || '';
  }

  _resolveDeviceUid(device: JsonMap): string {
    return readString(device, ['device_uid', 'uid', 'deviceId', 'id']) || this._deviceUid || '';
  }

  private _nowIso(): string {
    return utcIsoText(this.deps.clock.now());
  }

  // --- device link and app-opened event ------------------------------------------------------------

  async _hydrateStoredDeviceLink(): Promise<void> {
    try {
      const { prefs, secure } = this.deps;
      this._connectCode = (await secure.read(connectCodeSecureKey))?.trim() ?? null;
      this._deviceUid = prefs.getString(deviceUidPreferenceKey)?.trim() ?? null;
      this._connectSyncedAtMs = prefs.getInt(connectSyncedAtPreferenceKey) ?? null;
      const device = this._deviceMap();
      await this._storeDeviceLink(
        readString(device, ['connect_code']),
        readString(device, ['device_uid', 'uid', 'deviceId', 'id']),
      );
    } catch {
      // The stored link stays as far as it was read.
    }
  }

  async _storeDeviceLink(connectCode: string, deviceUid: string): Promise<void> {
    if (connectCode !== '') {
      this._connectCode = connectCode;
      await this.deps.secure.write(connectCodeSecureKey, connectCode);
    }
    if (deviceUid !== '') {
      this._deviceUid = deviceUid;
      await this.deps.prefs.setString(deviceUidPreferenceKey, deviceUid);
    }
  }

  async _ensureLocationPermissionRequested(): Promise<void> {
    const { permissions } = this.deps;
    try {
      if ((await permissions.status('location')) === 'granted') {
        await permissions.request('locationAlways');
      } else if ((await permissions.request('location')) === 'granted') {
        await permissions.request('locationAlways');
      }
    } catch {
      // Ignored: route tracking asks again when it needs positions.
    }
  }

  async _connectDeviceIfPossible(): Promise<void> {
    try {
      const device = this._deviceMap();
      const connectCode = this._resolveConnectCode(device);
      if (connectCode === '') return;
      const facts = await this.deps.deviceContext.getContext({ maxAgeMs: deviceContextMaxAge.deviceLink });
      const deviceUid = readString(facts, ['device_uid']) || this._resolveDeviceUid(device);
      if (deviceUid === '') return;
      const now = this.deps.clock.now();
      // Re-read each time: the time is written by whichever drain sent the last link.
      this._connectSyncedAtMs = this.deps.prefs.getInt(connectSyncedAtPreferenceKey) ?? null;
      if (this._connectSyncedAtMs !== null && now - this._connectSyncedAtMs < deviceLinkIntervalMs) return;
      const pushToken = await this._resolvePushToken();
      const body = deviceLinkBody(connectCode, deviceUid, facts, pushToken);
      await this._storeDeviceLink(connectCode, deviceUid);
      // The 24 hours count only from a link the backend received: the sync engine writes the time when
      // it sent the link; a failed one is dropped by the queue and writes nothing.
      await this.deps.queue.enqueueDeviceConnect(body);
    } catch {
      // The next start or resume tries again.
    }
  }

  async _resolvePushToken(): Promise<string> {
    try {
      return (await this.deps.push.getToken())?.trim() ?? '';
    } catch {
      return '';
    }
  }

  _enqueueAppOpenedEvent(force = false): void {
    if (this._appOpenedSent && !force) return;
    this._appOpenedSent = true;
    const connectCode = this._resolveConnectCode(this._deviceMap());
    const event: JsonMap = {};
    if (connectCode !== '') event.connect_code = connectCode;
    Object.assign(event, {
      event_type: 'app_event',
      title: 'Agent opened app',
      body: 'Foreground session started',
      level: 'info',
      payload: { screen: 'agent_home' },
    });
    void this.deps.queue.enqueueMobileEvent(event).catch(() => undefined);
  }

  // --- live call reporting -------------------------------------------------------------------------

  async _startCallIngestion(): Promise<void> {
    try {
      const { callState } = this.deps;
      await callState.initialize();
      if (this._disposed) return;
      this._callSubscription?.();
      this._callSubscription = callState.callStateStream.listen((payload) => this._onCallState(payload));
    } catch {
      // Without the hub there is no call reporting.
    }
  }

  _onCallState(payload: CallStatePayload): void {
    void this._handleCallState(payload);
  }

  _handleCallState(payload: CallStatePayload): Promise<void> {
    const calls = (payload as { allCalls?: unknown } | null)?.allCalls;
    if (!Array.isArray(calls) || calls.length === 0) return Promise.resolve();
    const record = _latestCallEvent(calls);
    if (!record) return Promise.resolve();
    const status = _mapCallStatus(record.status);
    if (status === null) return Promise.resolve();
    const callId = readString(record, ['provider_call_id', 'call_id', 'id']);
    if (callId === '' || this._lastStatusByCall.get(callId) === status) return Promise.resolve();
    this._lastStatusByCall.set(callId, status);

    const bootstrap = this._bootstrap();
    const device = asMap(bootstrap.device);
    const user = asMap(bootstrap.user);
    const otherNumber = readString(record, ['number', 'phone_number', 'to_number', 'from_number']);
    const now = this._nowIso();
    // The call's context moves before the first wait, so a later status of the call sees this one.
    const context = this._callContextFor(callId, status, record, now);
    if (_isTerminalStatus(status)) this._callContexts.delete(callId);
    const lookup = this._resolveCallContactName(
      readString(record, ['display_name', 'caller_name', 'name']),
      otherNumber,
    );
    const facts = {
      callId,
      connectCode: readString(record, ['connect_code']) || this._resolveConnectCode(device),
      deviceUid: readString(record, ['device_uid']) || this._resolveDeviceUid(device),
      ownNumber: readString(user, ['phone', 'phone_number']),
      otherNumber,
      direction: _mapDirection(record.type),
      status,
      now,
      context,
      record,
    };
    const previous = this._callReports.get(callId);
    const report = (async () => {
      const log = buildCallLog({ ...facts, contactName: await lookup });
      await previous;
      await this.deps.queue.enqueueCallLog(log);
    })().catch(() => undefined);
    this._callReports.set(callId, report);
    void report.then(() => {
      if (this._callReports.get(callId) === report) this._callReports.delete(callId);
    });
    return report;
  }

  /** The call's context after this status, as a copy for its call log. */
  private _callContextFor(callId: string, status: string, record: JsonMap, now: string): _CallContext {
    let context = this._callContexts.get(callId);
    if (!context) {
      const date = readIsoDate(record.date);
      context = { startedAt: date ? utcIsoTextOf(date) : now, answeredAt: null, talkTimeSec: null };
      this._callContexts.set(callId, context);
    }
    const duration = readInt(record.duration);
    if (duration !== undefined && duration > 0) context.talkTimeSec = duration;
    if (status === 'answered' && context.answeredAt === null) context.answeredAt = now;
    return { ...context };
  }

  async _resolveCallContactName(givenName: string, number: string): Promise<string | null> {
    if (givenName !== '') return givenName;
    if (number === '') return null;
    try {
      const name = (await this.deps.contacts.lookupName(number))?.trim() ?? '';
      return name === '' ? null : name;
    } catch {
      return null;
    }
  }

  // --- call history upload -------------------------------------------------------------------------

  async _syncHistoricalCallLogsBulk(): Promise<void> {
    if (this._uploadingCallHistory) return;
    this._uploadingCallHistory = true;
    try {
      await this._uploadCallHistory();
    } catch {
      // Cursor and version stay: the next run sends the same rows again, with the same ids.
    } finally {
      this._uploadingCallHistory = false;
    }
  }

  private async _uploadCallHistory(): Promise<void> {
    const { prefs, deviceContext, callHistory, mobileApi, secure } = this.deps;
    const bootstrap = this._bootstrap();
    const device = asMap(bootstrap.device);
    const ingestion = this._ingestionMap();
    const connectCode = this._resolveConnectCode(device);
    const ownNumber = readString(asMap(bootstrap.user), ['phone', 'phone_number']);
    const facts = await deviceContext.getContext({ maxAgeMs: deviceContextMaxAge.callHistoryUpload });
    const deviceUid = readString(facts, ['device_uid']) || this._resolveDeviceUid(device);
    if (connectCode !== '' || deviceUid !== '') await this._storeDeviceLink(connectCode, deviceUid);

    const cursor = prefs.getInt(bulkCallLogsCursorKey) ?? 0;
    const backfill = prefs.getInt(historicalBackfillVersionKey) !== historicalBackfillVersion;
    const collected: CallHistoryRow[] = [];
    for (let offset = 0; ;) {
      if (this._disposed) return;
      const page = await callHistory.getCalls(offset);
      if (page.length === 0) break;
      collected.push(...(backfill ? page : page.filter((row) => rowTimestamp(row) > cursor)));
      if (!backfill) {
        const oldest = oldestTimestampOf(page);
        if (oldest > 0 && cursor >= oldest) break;
      }
      if (page.length < callHistoryFullPage) break;
      offset += page.length;
    }
    if (collected.length === 0) {
      if (backfill) await prefs.setInt(historicalBackfillVersionKey, historicalBackfillVersion);
      return;
    }

    const sorted = collected
      .map((row, index) => ({ row, index, at: rowTimestamp(row) }))
      .sort((a, b) => a.at - b.at || a.index - b.index);
    const context = {
      ownNumber,
      connectCode,
      deviceUid,
      nowMs: this.deps.clock.now(),
      resolveContactName: (name: string, number: string) => this._resolveCallContactName(name, number),
    };
    const items: JsonMap[] = [];
    for (const { row } of sorted) {
      const item = await _mapHistoricalCallLog(context, row);
      if (Object.keys(item).length > 0) items.push(item);
    }
    if (items.length === 0) return;

    const companyToken = await readCompanyToken(secure, this.deps.bootstrapData());
    const endpoint = ingestion.call_logs_bulk_endpoint;
    const endpointText = endpoint === undefined || endpoint === null ? undefined : String(endpoint);
    for (let start = 0; start < items.length; start += callHistoryBatchSize) {
      if (this._disposed) return;
      await mobileApi.sendCallLogsBulk(
        companyToken,
        endpointText,
        items.slice(start, start + callHistoryBatchSize),
      );
    }
    // A timestamp no date can hold never moves the cursor: it would shut out every later call.
    const newest = Math.max(0, ...sorted.map(({ at }) => at).filter(isDateTimeInRange));
    if (newest > 0) await prefs.setInt(bulkCallLogsCursorKey, newest);
    await prefs.setInt(historicalBackfillVersionKey, historicalBackfillVersion);
  }

  // --- route tracking and location pings -----------------------------------------------------------

  async _syncRouteTrackingEligibility(): Promise<void> {
    if (this._syncingRouteEligibility) return;
    this._syncingRouteEligibility = true;
    try {
      const route = await this._fetchCurrentRoute();
      if (this._disposed) return;
      const { prefs } = this.deps;
      const routeId = readString(route, ['id', 'route_id']);
      if (routeId === '' || isFinishedRoute(route)) {
        await prefs.remove(routeTrackingRouteIdKey);
        await prefs.setBool(routeTrackingActiveKey, false);
        await this._syncLocationIngestionForRouteTracking();
        await this._syncNativeRouteTracking(false, null);
        return;
      }
      const previousId = prefs.getString(routeTrackingRouteIdKey)?.trim() ?? '';
      const wasActive = prefs.getBool(routeTrackingActiveKey) ?? false;
      await prefs.setString(routeTrackingRouteIdKey, routeId);
      await prefs.setBool(routeTrackingActiveKey, true);
      await this._syncLocationIngestionForRouteTracking();
      if (this._disposed) return;
      await this._syncNativeRouteTracking(true, route);
      if (!(wasActive && previousId === routeId)) await this._sendImmediateRouteLocation();
    } catch {
      // Tracking stays as it was until a later check succeeds.
    } finally {
      this._syncingRouteEligibility = false;
    }
  }

  /** The current route's payload; a backend without the endpoint has no current route. */
  private async _fetchCurrentRoute(): Promise<JsonMap> {
    try {
      const response = await this.deps.http.get(currentRoutePath);
      return extractPayloadMap(response.data);
    } catch (error) {
      const appError = mapHttpError(error);
      if (appError instanceof ServerError && (appError.statusCode === 404 || appError.statusCode === 405)) {
        return {};
      }
      throw appError;
    }
  }

  async _syncLocationIngestionForRouteTracking(): Promise<void> {
    try {
      if (this.deps.prefs.getBool(routeTrackingActiveKey) !== true) {
        this._positionSubscription?.();
        this._positionSubscription = null;
        this._lastLocationSentMs = 0;
        if (this._disposed) return;
        await this._syncNativeRouteTracking(false, null);
        return;
      }
      if (this._positionSubscription !== null || this._startingLocation || this._disposed) return;
      this._startingLocation = true;
      try {
        await this._startLocationIngestion();
      } finally {
        this._startingLocation = false;
      }
    } catch {
      // The next tick tries again.
    }
  }

  async _startLocationIngestion(): Promise<void> {
    const { location, permissions } = this.deps;
    try {
      if (this._positionSubscription !== null) return;
      if (!(await location.isServiceEnabled())) return;
      let permission = await permissions.status('location');
      if (permission === 'denied' || permission === 'undetermined') {
        permission = await permissions.request('location');
      }
      if (permission !== 'granted') return;
      if (this._disposed || this._positionSubscription !== null) return;
      this._locationHeartbeat = _resolveLocationHeartbeatInterval(this._ingestionMap());
      this._positionSubscription = location.watchPositions(
        positionStreamOptions(this._locationHeartbeat),
        (position) => this._onPosition(position),
        () => undefined,
      );
    } catch {
      // The next tick tries again.
    }
  }

  _onPosition(position: Position): void {
    void this._handlePosition(position);
  }

  async _handlePosition(position: Position): Promise<void> {
    const now = this.deps.clock.now();
    if (now - this._lastLocationSentMs < this._locationHeartbeat) return;
    this._lastLocationSentMs = now;
    try {
      const bootstrap = this._bootstrap();
      const connectCode = this._resolveConnectCode(asMap(bootstrap.device));
      const myRoute = asMap(bootstrap.my_route);
      const routeId =
        this.deps.prefs.getString(routeTrackingRouteIdKey)?.trim() || readString(myRoute, ['id', 'route_id']);
      const stopId = readString(myRoute, ['current_stop_id', 'route_stop_id', 'next_stop_id']);
      const facts = await this.deps.deviceContext.getContext({
        maxAgeMs: deviceContextMaxAge.locationReport,
      });
      const report: PositionReport = {
        connectCode,
        routeId,
        stopId,
        position,
        online: isOnline(facts),
        meta: positionMeta(position, facts),
      };
      const { queue } = this.deps;
      if (connectCode !== '') void queue.enqueueLocationPing(locationPingBody(report)).catch(() => undefined);
      if (routeId !== '' || stopId !== '') {
        void queue.enqueueAgentRouteUpdate(routeUpdateBody(report)).catch(() => undefined);
      }
    } catch {
      // This position is lost; the next one is handled as usual.
    }
  }

  async _sendImmediateRouteLocation(): Promise<void> {
    const { prefs, location, permissions } = this.deps;
    try {
      if (prefs.getBool(routeTrackingActiveKey) !== true) return;
      if (!(await location.isServiceEnabled())) return;
      if ((await permissions.status('location')) !== 'granted') return;
      const position = await location.getCurrentPosition({ timeoutMs: immediateFixTimeoutMs });
      if (this._disposed) return;
      this._onPosition(position);
    } catch {
      // No fix now; the stream sends the next one.
    }
  }

  async _syncNativeRouteTracking(active: boolean, route: JsonMap | null): Promise<void> {
    const { routeId, routeName, key } = nativeRouteState(active, route);
    const { clock, routeWindow } = this.deps;
    if (key === this._nativeRouteKey && clock.now() - this._nativeRouteSyncedAtMs < nativeRouteResendMs)
      return;
    await routeWindow.setTrackingState(active, routeName, routeId !== '' ? { routeId } : {});
    this._nativeRouteKey = key;
    this._nativeRouteSyncedAtMs = clock.now();
  }
}

/** The device link's body (snake_case keys). */
export function deviceLinkBody(
  connectCode: string,
  deviceUid: string,
  facts: DeviceFacts,
  pushToken: string,
): JsonMap {
  const manufacturer = readString(facts, ['manufacturer']);
  const model = readString(facts, ['model']);
  const body: JsonMap = {
    connect_code: connectCode,
    device_uid: deviceUid,
    device_label:
      readString(facts, ['device_label']) || [manufacturer, model].filter((part) => part !== '').join(' '),
    platform: readString(facts, ['platform']) || 'android',
    app_version: readString(facts, ['app_version']) || '1.0.0+1',
  };
  if (pushToken !== '') {
    body.push_token = pushToken;
    body.push_platform = 'android';
  }
  body.meta = { manufacturer, model };
  return body;
}

/** The app's own collaborators of the runtime. */
export const agentMobileRuntimeDepsProvider = provider((get): AgentMobileRuntimeDeps => {
  const store = get(storeProvider);
  return {
    bootstrapData: () => store.get(bootstrapDataProvider),
    prefs: get(preferencesProvider),
    secure: get(secureStorageProvider),
    queue: get(mobileTelemetryQueueProvider),
    mobileApi: get(mobileApiProvider),
    http: get(backendHttpClientProvider).client,
    deviceContext: DeviceContextService,
    routeWindow: RouteTrackingWindowService,
    get callState() {
      return CallStateService.instance;
    },
    contacts: NativeContactLookup,
    callHistory: { getCalls: (offset) => CallHistoryChannel.getCalls(offset) },
    recording: NativeRecordingService,
    location: locationService,
    permissions: get(permissionsProvider),
    lifecycle: appLifecycle,
    push: pushMessaging,
    clock: get(clockProvider),
    timers: systemTimers,
  };
});

/** Runs an agent's runtime while the role is agent, and switches recording and the route window off otherwise. */
export class AgentMobileRuntimeHost {
  /** The non-agent switch-off ran since the last agent runtime was made. */
  _nonAgentDisabled = false;
  runtime: AgentMobileRuntime | null = null;
  private role: UserRole | undefined;

  constructor(private readonly store: AppStore) {}

  /** Follows the role until the returned function is called, which disposes the running runtime. */
  mount(): Cancel {
    const stop = this.store.sub(currentRoleProvider, () => this.build());
    this.build();
    return () => {
      stop();
      this.role = undefined;
      this.runtime?.dispose();
      this.runtime = null;
    };
  }

  private build(): void {
    const role = this.store.get(currentRoleProvider);
    if (role === this.role) return;
    this.role = role;
    this.runtime?.dispose();
    this.runtime = null;
    const deps = this.store.get(agentMobileRuntimeDepsProvider);
    if (role === UserRole.agent) {
      this._nonAgentDisabled = false;
      const runtime = new AgentMobileRuntime(deps);
      this.runtime = runtime;
      void runtime.start();
    } else {
      void this._disableRecordingForNonAgent(deps);
    }
  }

  async _disableRecordingForNonAgent(deps: Pick<AgentMobileRuntimeDeps, 'recording' | 'routeWindow'>) {
    if (this._nonAgentDisabled) return;
    this._nonAgentDisabled = true;
    try {
      await deps.recording.setSettings(false, false);
      await deps.routeWindow.setTrackingState(false, '');
    } catch {
      // A failed recording call skips the window call.
    }
  }
}

export const agentMobileRuntimeHostProvider = provider(
  (get) => new AgentMobileRuntimeHost(get(storeProvider)),
);

/** Watched by `RoleGate`: while something watches it, the runtime follows the signed-in role. */
export const agentMobileRuntimeProvider = atom(
  () => null,
  (get): Cancel => get(agentMobileRuntimeHostProvider).mount(),
);
agentMobileRuntimeProvider.onMount = (mount) => mount();
