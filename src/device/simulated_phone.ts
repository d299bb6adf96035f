// The phone behind the simulated native side: what every channel of the app's Android side answers
// on a phone in its ordinary state, and helpers that play calls, launch contexts and call-log pages
// for tests and browser journeys (on the web build as `globalThis.__quillmarPhone`).
import { SimulatedNativeSide, simulatedNativeSide } from './simulated_native_side';
import { randomUuid, UuidSource } from './uuid';

const channels = {
  callState: 'com.quillmar/call_state',
  callData: 'com.quillmar/call_data',
  callControl: 'com.quillmar/call_control',
  contacts: 'com.quillmar/contacts',
  recording: 'com.quillmar/recording',
  voip: 'quillmar_voip',
  phone: 'com.example.quillmar/phone',
  routeWindow: 'com.quillmar/route_window',
} as const;

type NativeMap = Record<string, unknown>;

export interface SimulatedContact {
  name: string;
  number: string;
  email?: string;
  company?: string;
}

export interface SimulatedCall {
  id: string;
  number: string;
  name: string;
  direction: 'INCOMING' | 'OUTGOING';
  state: string;
}

export interface PlayCallOptions {
  id?: string;
  number: string;
  name?: string;
  /** Also tells the phone platform bridge (as the native side does for an incoming call); true unless set. */
  notifyBridge?: boolean;
}

// The agent's phone book: some customers of the stand-in backend written the local way or without
// the "+", one kept as is, one who is no customer; Mbezi Beach Grocery and Temeke Wholesale are
// missing, so a phone book sync saves those two and skips the others.
const sampleContacts = (): SimulatedContact[] => [
  { name: 'Mama Asha Duka', number: '0713 111 222', company: 'Mama Asha Duka' },
  { name: 'Kinondoni Mini Market', number: '255765222333', company: 'Kinondoni Mini Market' },
  { name: 'Sinza Hardware', number: '+255754333444', email: 'sinza.hardware@example.co.tz' },
  { name: 'Ubungo Kiosk', number: '+255 689 777 888' },
  { name: 'Juma Kweka', number: '+255754000111', company: 'Pwani Distributors Ltd' },
];

const sampleDeviceContext = (): NativeMap => ({
  device_uid: 'tz-android-5c1e9a42',
  device_label: 'TECNO Spark 20',
  platform: 'android',
  app_version: '1.0.0+1',
  manufacturer: 'TECNO',
  model: 'TECNO KJ5',
  network_type: 'LTE',
  battery_level_pct: 76,
  battery_is_charging: false,
  signal_level: 3,
  signal_dbm: -91,
  carrier_name: 'Vodacom Tanzania',
});

// Numbers match when their last nine digits do: +255713111222 and 0713111222 are one line.
function sameLine(a: string, b: string): boolean {
  const digits = (s: string) => s.replace(/\D/g, '').slice(-9);
  return digits(a) !== '' && digits(a) === digits(b);
}

const asMap = (value: unknown): NativeMap =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as NativeMap) : {};

export class SimulatedPhone {
  contacts: SimulatedContact[] = sampleContacts();
  launchContext: NativeMap | null = null;
  /** What `getSystemCallLogs` pages through, newest first. */
  systemCallLogs: NativeMap[] = [];
  callLogPermission = false;
  /** What the user answers when the app asks for the call-log permission. */
  grantCallLogPermission = true;
  /** Events `getRecentCallEvents` gives, oldest first; played calls are added. */
  recentEvents: unknown[] = [];
  deviceContext: NativeMap = sampleDeviceContext();
  recordingSettings: { consent: boolean; auto: boolean } | null = null;
  routeTrackingState: NativeMap | null = null;
  muted = false;
  speakerOn = false;
  currentCall: SimulatedCall | null = null;

  constructor(
    private readonly side: SimulatedNativeSide,
    private readonly now: () => number = () => Date.now(),
    private readonly uuid: UuidSource = randomUuid,
  ) {}

  /** Serves every channel of the native side with this phone. */
  install(): void {
    const serve = (channel: string, method: string, handler: (args: unknown) => unknown) =>
      this.side.setDefault(channel, method, handler);

    serve(channels.callData, 'getRecentCallEvents', (args) => {
      const limit = Number(asMap(args).limit ?? 200);
      return this.recentEvents.slice(-limit);
    });

    serve(channels.callControl, 'answer', () => this.react(() => this.answered()));
    serve(channels.callControl, 'reject', () => this.react(() => this.rejected()));
    serve(channels.callControl, 'end', () => this.react(() => this.ended()));
    serve(channels.callControl, 'hold', () => this.react(() => this.held()));
    serve(channels.callControl, 'unhold', () => this.react(() => this.resumed()));
    serve(channels.callControl, 'mute', (args) => {
      this.muted = asMap(args).enabled === true;
      return null;
    });
    serve(channels.callControl, 'speaker', (args) => {
      this.speakerOn = asMap(args).enabled === true;
      return null;
    });

    serve(channels.contacts, 'lookupName', (args) => {
      const number = String(asMap(args).number ?? '');
      return this.contacts.find((c) => sameLine(c.number, number))?.name ?? null;
    });
    serve(channels.contacts, 'listContacts', (args) =>
      this.contacts.slice(0, Number(asMap(args).limit ?? 5000)),
    );
    serve(channels.contacts, 'saveContact', (args) => {
      const { name, number, company } = asMap(args);
      if (typeof name !== 'string' || typeof number !== 'string') return false;
      this.contacts.push({ name, number, ...(typeof company === 'string' ? { company } : {}) });
      return true;
    });

    serve(channels.recording, 'setSettings', (args) => {
      const { consent, auto } = asMap(args);
      this.recordingSettings = { consent: consent === true, auto: auto === true };
      return null;
    });

    serve(channels.voip, 'voip.answer', () => null);
    serve(channels.voip, 'voip.hangup', () => null);

    serve(channels.phone, 'getLaunchContext', () => this.launchContext);
    serve(channels.phone, 'clearLaunchContext', () => {
      this.launchContext = null;
      return null;
    });
    serve(channels.phone, 'hasCallLogPermission', () => this.callLogPermission);
    serve(channels.phone, 'requestCallLogPermission', () => {
      this.callLogPermission = this.grantCallLogPermission;
      return this.callLogPermission;
    });
    serve(channels.phone, 'getSystemCallLogs', (args) => {
      const { limit, offset } = asMap(args);
      const start = Number(offset ?? 0);
      return this.systemCallLogs.slice(start, start + Number(limit ?? 250));
    });
    serve(channels.phone, 'getDeviceContext', () => this.deviceContext);

    serve(channels.routeWindow, 'setRouteTrackingState', (args) => {
      this.routeTrackingState = asMap(args);
      return null;
    });
  }

  // The phone answers a command first and reports the call's new state just after.
  private react(step: () => Promise<unknown>): null {
    if (this.currentCall) void Promise.resolve().then(step);
    return null;
  }

  /** An incoming call starts ringing; gives the call id. */
  async ringing(options: PlayCallOptions): Promise<string> {
    const call = this.startCall(options, 'INCOMING', 'RINGING');
    await this.sendEvent('onShowIncomingCallUi', call);
    if (options.notifyBridge ?? true) {
      await this.side.sendToApp(channels.phone, 'incomingCall', {
        has_incoming_call: true,
        call_state: 'RINGING',
        call_id: call.id,
        number: call.number,
        display_name: call.name,
      });
    }
    return call.id;
  }

  /** The agent places a call; gives the call id. */
  async dialing(options: PlayCallOptions): Promise<string> {
    const call = this.startCall(options, 'OUTGOING', 'DIALING');
    await this.sendEvent('onDialing', call, 'DIALING');
    return call.id;
  }

  answered = (id?: string) => this.step(id, 'onAnswer', 'ACTIVE');
  held = (id?: string) => this.step(id, 'onHold', 'HOLD');
  resumed = (id?: string) => this.step(id, 'onUnhold', 'ACTIVE');
  rejected = (id?: string) => this.step(id, 'onReject', 'REJECTED');
  ended = (id?: string) => this.step(id, 'onDisconnect', 'ENDED');
  recordingStarted = (id?: string) => this.step(id, 'recording_started');
  recordingStopped = (id?: string) => this.step(id, 'recording_stopped');

  /** A bare call state message, as older phones send. */
  async callState(state: string): Promise<void> {
    await this.side.sendToApp(channels.callState, 'onCallState', state);
  }

  /** The native side asks the app to show a tab. */
  async openTab(index: unknown): Promise<void> {
    await this.side.sendToApp(channels.phone, 'openTab', index);
  }

  setLaunchContext(context: NativeMap | null): void {
    this.launchContext = context;
  }

  /** What the app sent on a channel, oldest first (journeys read it from the page). */
  callsTo(channel: string, method?: string): unknown[] {
    return this.side.callsTo(channel, method);
  }

  /** Back to a phone in its ordinary state (the app's handlers stay). */
  reset(): void {
    this.contacts = sampleContacts();
    this.launchContext = null;
    this.systemCallLogs = [];
    this.callLogPermission = false;
    this.grantCallLogPermission = true;
    this.recentEvents = [];
    this.deviceContext = sampleDeviceContext();
    this.recordingSettings = null;
    this.routeTrackingState = null;
    this.muted = false;
    this.speakerOn = false;
    this.currentCall = null;
  }

  private startCall(
    options: PlayCallOptions,
    direction: SimulatedCall['direction'],
    state: string,
  ): SimulatedCall {
    const call: SimulatedCall = {
      // Like a phone's provider ids, no two calls share one, before or after a restart.
      id: options.id ?? `sim-call-${this.uuid()}`,
      number: options.number,
      name: options.name ?? '',
      direction,
      state,
    };
    this.currentCall = call;
    return call;
  }

  private async step(id: string | undefined, event: string, state?: string): Promise<void> {
    const call = id && id !== this.currentCall?.id ? undefined : this.currentCall;
    const target: SimulatedCall = call ?? {
      id: id ?? '',
      number: '',
      name: '',
      direction: 'INCOMING',
      state: 'UNKNOWN',
    };
    if (state) target.state = state;
    await this.sendEvent(event, target);
    if (call && (state === 'ENDED' || state === 'REJECTED')) this.currentCall = null;
  }

  private async sendEvent(event: string, call: SimulatedCall, status = ''): Promise<void> {
    const message = {
      event,
      call_id: call.id,
      number: call.number,
      status,
      call_direction: call.direction,
      display_name: call.name,
      name: call.name,
    };
    this.recentEvents.push({ ...message, timestamp: this.now() });
    await this.side.sendToApp(channels.callState, 'onCallEvent', message);
  }
}

export const simulatedPhone = new SimulatedPhone(simulatedNativeSide);

let installed = false;

/** Serves the native side's channels with the simulated phone, once. */
export function installSimulatedPhone(): SimulatedPhone {
  if (!installed) {
    installed = true;
    simulatedPhone.install();
    (globalThis as { __quillmarPhone?: SimulatedPhone }).__quillmarPhone = simulatedPhone;
  }
  return simulatedPhone;
}
