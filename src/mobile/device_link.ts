// The device link of the agent's runtime: the connect code and device uid the phone is linked with,
// the link sent at most once a day, and the event that says the app was opened.
import { asMap, readString, type JsonMap } from '../api_client/json_readers';
import { connectCodeSecureKey, deviceUidPreferenceKey } from '../auth/data/device_link_keys';
import { deviceContextMaxAge, type DeviceFacts } from '../services/device_context_service';
import { isDeviceLinkDue } from './data/device_link_schedule';
import { logRuntimeFailure, type AgentMobileRuntimeDeps, type RuntimeLife } from './runtime_deps';

export type DeviceLinkDeps = Pick<
  AgentMobileRuntimeDeps,
  'bootstrapData' | 'prefs' | 'secure' | 'queue' | 'deviceContext' | 'push' | 'clock'
>;

const deviceUidKeys = ['device_uid', 'uid', 'deviceId', 'id'];

/** The connect code and device uid of the link as the other units read them. */
export type DeviceLinkIdentity = Pick<DeviceLink, 'connectCode' | 'deviceUid'>;

export class DeviceLink {
  private storedConnectCode: string | null = null;
  private storedDeviceUid: string | null = null;
  private appOpenedSent = false;

  constructor(
    private readonly deps: DeviceLinkDeps,
    private readonly life: RuntimeLife,
  ) {}

  private device(): JsonMap {
    return asMap(asMap(this.deps.bootstrapData()).device);
  }

  /** The bootstrap device's connect code, else the stored one, else "". */
  connectCode(): string {
    return readString(this.device(), ['connect_code']) || this.storedConnectCode || '';
  }

  /** The bootstrap device's uid, else the stored one, else "". */
  deviceUid(): string {
    return readString(this.device(), deviceUidKeys) || this.storedDeviceUid || '';
  }

  /** Reads the stored link, then stores what the bootstrap device names. */
  async hydrate(): Promise<void> {
    try {
      const { prefs, secure } = this.deps;
      const connectCode = await secure.read(connectCodeSecureKey);
      if (!this.life.running) return;
      this.storedConnectCode = connectCode?.trim() ?? null;
      this.storedDeviceUid = prefs.getString(deviceUidPreferenceKey)?.trim() ?? null;
      const device = this.device();
      await this.remember(readString(device, ['connect_code']), readString(device, deviceUidKeys));
    } catch (error) {
      // The stored link stays as far as it was read.
      logRuntimeFailure('reading the stored device link', error);
    }
  }

  /** Keeps and stores a non-empty connect code and device uid; an empty one changes nothing. */
  async remember(connectCode: string, deviceUid: string): Promise<void> {
    if (connectCode !== '') {
      this.storedConnectCode = connectCode;
      await this.deps.secure.write(connectCodeSecureKey, connectCode);
      if (!this.life.running) return;
    }
    if (deviceUid !== '') {
      this.storedDeviceUid = deviceUid;
      await this.deps.prefs.setString(deviceUidPreferenceKey, deviceUid);
    }
  }

  /** Queues the device link when there is a code and a uid and none was sent in the last 24 hours. */
  async connect(): Promise<void> {
    try {
      const connectCode = this.connectCode();
      if (connectCode === '') return;
      const { deviceContext, prefs, clock, queue } = this.deps;
      const facts = await deviceContext.getContext({ maxAgeMs: deviceContextMaxAge.deviceLink });
      if (!this.life.running) return;
      const deviceUid = readString(facts, ['device_uid']) || this.deviceUid();
      if (deviceUid === '') return;
      // The 24 hours count only from a link the backend received: the sync engine writes the time when
      // it sent the link; a failed one is dropped by the queue and writes nothing.
      if (!isDeviceLinkDue(prefs, clock.now())) return;
      const pushToken = await this.pushToken();
      if (!this.life.running) return;
      const body = deviceLinkBody(connectCode, deviceUid, facts, pushToken);
      await this.remember(connectCode, deviceUid);
      if (!this.life.running) return;
      await queue.enqueueDeviceConnect(body);
    } catch (error) {
      // The next start or resume tries again.
      logRuntimeFailure('queueing the device link', error);
    }
  }

  private async pushToken(): Promise<string> {
    try {
      return (await this.deps.push.getToken())?.trim() ?? '';
    } catch (error) {
      logRuntimeFailure('reading the push token', error);
      return '';
    }
  }

  /** Queues "Agent opened app": once per runtime, and again each time `force` is set. */
  enqueueAppOpened(force = false): void {
    if (this.appOpenedSent && !force) return;
    this.appOpenedSent = true;
    const connectCode = this.connectCode();
    const event: JsonMap = {};
    if (connectCode !== '') event.connect_code = connectCode;
    Object.assign(event, {
      event_type: 'app_event',
      title: 'Agent opened app',
      body: 'Foreground session started',
      level: 'info',
      payload: { screen: 'agent_home' },
    });
    void this.deps.queue
      .enqueueMobileEvent(event)
      .catch((error: unknown) => logRuntimeFailure('queueing the app-opened event', error));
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
