import { eventually, settle } from '../../jest/eventually';
import { standInBackend } from '../../jest/stand_in_backend';
import { telemetryRows } from '../../backend-stub/routes/telemetry';
import type { JsonMap } from '../api_client/json_readers';
import { AsyncValues } from '../kernel/state';
import { simulatedNativeSide } from '../device/simulated_native_side';
import { simulatedPhone } from '../device/simulated_phone';
import { phoneChannelName } from '../services/phone_channel';
import { routeWindowChannelName } from '../services/route_tracking_window_service';
import { recordingChannelName } from '../services/native_recording_service';
import { connectCodeSecureKey } from '../sync_queue/sync_secrets';
import { testNow } from '../../jest/test_app';
import { allJobs } from '../../jest/sync_test_support';
import { sessionValueAtom } from '../user_session/session_providers';
import { UserRole } from '../user_session/user_role';
import { captureDebugLog } from '../kernel/debug_log';
import {
  AgentMobileRuntime,
  agentMobileRuntimeDepsProvider,
  agentMobileRuntimeHostProvider,
  agentMobileRuntimeProvider,
} from './agent_mobile_runtime';
import { agentMobileRuntimeLoaderProvider } from './agent_mobile_runtime_loader';
import { deviceLinkBody } from './device_link';
import type { AgentMobileRuntimeDeps } from './runtime_deps';
import { deviceUidPreferenceKey } from '../auth/data/device_link_keys';
import { connectSyncedAtPreferenceKey } from './data/device_link_schedule';
import {
  closeRuntimeRigs,
  runtimeRig,
  sampleBootstrap,
  type RuntimeRig,
} from '../../jest/runtime_test_support';

const stub = standInBackend();
let rig: RuntimeRig;

afterEach(closeRuntimeRigs);

const hour = 3_600_000;
const links = () => telemetryRows(stub.state, '/mobile/connect');
const appEvents = () => telemetryRows(stub.state, '/mobile/notifications');
const linkAttempts = () => stub.state.requestsTo('POST', '/mobile/connect').length;

async function started(): Promise<void> {
  await rig.runtime.start();
  await settle();
  await rig.drained();
}

describe('start', () => {
  it('links the device without a token, queues one app-opened event and runs both timers', async () => {
    rig = await runtimeRig(stub);
    await started();
    await eventually(() => links().length === 1 && appEvents().length === 1, 'the link and the event');

    const [link] = links();
    expect(link!.headers['idempotency-key']).toBe('device-connect-tz-android-5c1e9a42');
    expect(link!.headers.authorization).toBeUndefined();
    expect(link!.body).toEqual({
      connectCode: 'PWANI-4821',
      deviceUid: 'tz-android-5c1e9a42',
      deviceLabel: 'TECNO Spark 20',
      platform: 'android',
      appVersion: '1.0.0+1',
      pushToken: 'web-push-token-1',
      pushPlatform: 'android',
      meta: { manufacturer: 'TECNO', model: 'TECNO KJ5' },
    });
    expect(appEvents()[0]!.body).toEqual({
      connectCode: 'PWANI-4821',
      eventType: 'app_event',
      title: 'Agent opened app',
      body: 'Foreground session started',
      level: 'info',
      payload: { screen: 'agent_home' },
    });
    expect(rig.timers.running).toBe(2);
    expect(await rig.secure.read(connectCodeSecureKey)).toBe('PWANI-4821');
    const prefs = rig.deps.prefs;
    expect(prefs.getString(deviceUidPreferenceKey)).toBe('tz-android-5c1e9a42');
    await eventually(() => prefs.getInt(connectSyncedAtPreferenceKey) === testNow, 'the link time');
  });

  it.each([
    [23, 0],
    [25, 1],
  ])('a device link %i hours after the last one stored sends %i link', async (hoursAgo, sent) => {
    rig = await runtimeRig(stub);
    await rig.deps.prefs.setInt(connectSyncedAtPreferenceKey, testNow - hoursAgo * hour);
    await started();
    await eventually(() => appEvents().length === 1, 'the app-opened event');
    expect(linkAttempts()).toBe(sent);
  });

  it('asks for background location once location is granted, and for location first otherwise', async () => {
    rig = await runtimeRig(stub);
    rig.permissions.statuses.location = 'granted';
    await rig.runtime.routes.requestLocationPermission();
    expect(rig.permissions.requests).toEqual(['locationAlways']);

    rig.permissions.reset();
    rig.permissions.answers.location = 'denied';
    await rig.runtime.routes.requestLocationPermission();
    expect(rig.permissions.requests).toEqual(['location']);
  });

  it('without a connect code anywhere sends no link, and the app-opened event goes out without one', async () => {
    const bootstrap = { ...sampleBootstrap(stub), device: {} };
    rig = await runtimeRig(stub, { bootstrapData: bootstrap });
    await started();
    await eventually(() => appEvents().length === 1, 'the app-opened event');
    expect(linkAttempts()).toBe(0);
    expect(appEvents()[0]!.body).not.toHaveProperty('connectCode');
  });

  it('on a phone without the device facts handler links with the defaults and the bootstrap uid', async () => {
    const bootstrap = { ...sampleBootstrap(stub), device: { connect_code: 'PWANI-4821', uid: 'boot-uid-9' } };
    rig = await runtimeRig(stub, { bootstrapData: bootstrap });
    simulatedNativeSide.unhandle(phoneChannelName, 'getDeviceContext');
    rig.push.token = null;
    await started();
    await eventually(() => links().length === 1, 'the link');
    expect(links()[0]!.body).toEqual({
      connectCode: 'PWANI-4821',
      deviceUid: 'boot-uid-9',
      deviceLabel: '',
      platform: 'android',
      appVersion: '1.0.0+1',
      meta: { manufacturer: '', model: '' },
    });
  });
});

describe('the device link time', () => {
  it('is kept only after the link was sent: a failed link is tried again at the next resume', async () => {
    rig = await runtimeRig(stub);
    stub.on('POST', '/mobile/connect', { status: 500, times: 1 });
    await started();
    await eventually(() => linkAttempts() === 1, 'the first link');
    await rig.drained();
    await settle();
    expect(rig.deps.prefs.getInt(connectSyncedAtPreferenceKey)).toBeUndefined();

    rig.clock.advance(60_000);
    rig.lifecycle.resume();
    await eventually(() => links().length === 1, 'the second link');
    await eventually(
      () => rig.deps.prefs.getInt(connectSyncedAtPreferenceKey) === testNow + 60_000,
      'the link time',
    );
  });

  it('survives a restart: a new runtime on the same stores sends no second link', async () => {
    rig = await runtimeRig(stub);
    await started();
    await eventually(() => rig.deps.prefs.getInt(connectSyncedAtPreferenceKey) === testNow, 'the link time');
    rig.runtime.dispose();

    const next = new AgentMobileRuntime(rig.deps);
    rig.clock.advance(hour);
    await next.start();
    await settle();
    await rig.drained();
    next.dispose();
    await eventually(() => appEvents().length === 2, 'both app-opened events');
    expect(linkAttempts()).toBe(1);
  });
});

describe('the device link body', () => {
  it.each([
    [{ device_label: '  Neema phone ', manufacturer: 'TECNO', model: 'KJ5' }, 'Neema phone'],
    [{ manufacturer: ' TECNO ', model: ' KJ5 ' }, 'TECNO KJ5'],
    [{ model: 'KJ5' }, 'KJ5'],
    [{ device_label: '   ' }, ''],
  ])('of facts %j has the label %j', (facts, label) => {
    expect(deviceLinkBody('C', 'U', facts, '').device_label).toBe(label);
  });

  it('carries the push token and platform only with a token', () => {
    const facts = { platform: ' ios ', app_version: '2.1.0+7' };
    expect(deviceLinkBody('C', 'U', facts, 'fcm-1')).toMatchObject({
      platform: 'ios',
      app_version: '2.1.0+7',
      push_token: 'fcm-1',
      push_platform: 'android',
    });
    expect(Object.keys(deviceLinkBody('C', 'U', facts, ''))).toEqual([
      'connect_code',
      'device_uid',
      'device_label',
      'platform',
      'app_version',
      'meta',
    ]);
  });
});

describe('failures the runtime goes on after', () => {
  const secretText = 'PWANI-4821 tok_secret_1';
  const failing = () => Promise.reject(new Error(secretText));

  it.each<[string, (deps: AgentMobileRuntimeDeps) => void, string[]]>([
    ['nothing failing', () => undefined, []],
    [
      'the push token',
      (deps) => (deps.push = { getToken: failing }),
      ['Agent runtime: reading the push token failed (Error)'],
    ],
    [
      'the call state hub',
      (deps) => (deps.callState = { initialize: failing, callStateStream: deps.callState.callStateStream }),
      ['Agent runtime: starting call reporting failed (Error)'],
    ],
    [
      'the call history',
      (deps) => (deps.callHistory = { getCalls: failing }),
      ['Agent runtime: uploading the call history failed (Error)'],
    ],
  ])('with %s are each written once to the debug log, without their text', async (_name, breakIt, lines) => {
    rig = await runtimeRig(stub);
    breakIt(rig.deps);
    const written: string[] = [];
    const stop = captureDebugLog((line) => written.push(line));
    try {
      await started();
      const runtimeLines = () => written.filter((line) => line.startsWith('Agent runtime:'));
      await eventually(
        () => appEvents().length === 1 && runtimeLines().length >= lines.length,
        'the app-opened event and the lines',
      );
      await settle();
    } finally {
      stop();
    }
    expect(written.filter((line) => line.startsWith('Agent runtime:'))).toEqual(lines);
    expect(written.join('\n')).not.toMatch(/PWANI-4821|tok_secret/);
    expect(linkAttempts()).toBe(1);
  });
});

describe('resume and dispose', () => {
  it('queues one more app-opened event at every return to the foreground, and none after dispose', async () => {
    rig = await runtimeRig(stub);
    await started();
    rig.lifecycle.resume();
    await eventually(() => appEvents().length === 2, 'the first resume event');
    rig.lifecycle.resume();
    await eventually(() => appEvents().length === 3, 'the second resume event');
    expect(linkAttempts()).toBe(1);

    rig.runtime.dispose();
    rig.lifecycle.resume();
    await settle(10);
    await rig.drained();
    expect(appEvents()).toHaveLength(3);
    expect(rig.timers.running).toBe(0);
    expect(rig.callStream.hasListeners).toBe(false);
  });

  it('stops a start that is still running when disposed, leaving no subscription or timer', async () => {
    let releaseHub!: () => void;
    const hubReady = new Promise<void>((resolve) => (releaseHub = resolve));
    rig = await runtimeRig(stub);
    rig.deps.callState = { initialize: () => hubReady, callStateStream: rig.callStream };
    const start = rig.runtime.start();
    await eventually(() => linkAttempts() === 1, 'the device link');
    rig.runtime.dispose();
    releaseHub();
    await start;
    await settle(10);
    await rig.drained();
    expect(rig.callStream.hasListeners).toBe(false);
    expect(rig.timers.running).toBe(0);
    expect(rig.location.watchers.size).toBe(0);
    expect(appEvents()).toHaveLength(0);
  });

  it('reports calls and runs the timers while the call history upload is still reading, and never runs two uploads', async () => {
    let reads = 0;
    rig = await runtimeRig(stub);
    rig.deps.callHistory = {
      getCalls: () => {
        reads++;
        return new Promise(() => undefined);
      },
    };
    void rig.runtime.start();
    await eventually(() => appEvents().length === 1, 'the app-opened event');
    expect(rig.timers.running).toBe(2);
    expect(rig.callStream.hasListeners).toBe(true);
    rig.lifecycle.resume();
    await eventually(() => appEvents().length === 2, 'the resume event');
    expect(reads).toBe(1);
  });
});

describe('agentMobileRuntimeProvider', () => {
  function setRole(role: UserRole | undefined) {
    rig.store.set(
      sessionValueAtom,
      AsyncValues.data({
        isBootstrapping: false,
        isOfflineFallback: false,
        user: role === undefined ? undefined : { id: 'usr-1', role, name: 'Someone' },
        bootstrapData: sampleBootstrap(stub) as JsonMap,
      }),
    );
  }
  const recordingCalls = () => simulatedNativeSide.callsTo(recordingChannelName, 'setSettings');
  const windowCalls = () => simulatedNativeSide.callsTo(routeWindowChannelName, 'setRouteTrackingState');

  it('switches recording and the route window off once per stretch without an agent, and runs a runtime for an agent', async () => {
    rig = await runtimeRig(stub);
    rig.store.set(agentMobileRuntimeDepsProvider, rig.deps);
    const host = rig.store.get(agentMobileRuntimeHostProvider);
    setRole(UserRole.manager);
    const unmount = rig.store.sub(agentMobileRuntimeProvider, () => undefined);
    await settle();
    expect(host.runtime).toBeNull();
    expect(recordingCalls()).toEqual([{ consent: false, auto: false }]);
    expect(windowCalls()).toEqual([{ active: false, route_name: '' }]);
    expect(simulatedPhone.recordingSettings).toEqual({ consent: false, auto: false });

    setRole(undefined);
    await settle();
    expect(recordingCalls()).toHaveLength(1);

    setRole(UserRole.agent);
    await settle();
    const runtime = host.runtime!;
    expect(runtime.running).toBe(true);
    await eventually(() => rig.timers.running === 2, 'the timers');

    setRole(undefined);
    await settle();
    expect(runtime.running).toBe(false);
    expect(rig.timers.running).toBe(0);
    expect(recordingCalls()).toHaveLength(2);
    expect(windowCalls().at(-1)).toEqual({ active: false, route_name: '' });

    setRole(UserRole.agent);
    await eventually(() => rig.timers.running === 2, 'the timers of the new runtime');
    unmount();
    expect(host.runtime).toBeNull();
    expect(rig.timers.running).toBe(0);
  });

  it('a sign-out while the start reads the device facts queues no device link with the old code', async () => {
    rig = await runtimeRig(stub);
    const facts = rig.deps.deviceContext;
    let releaseFacts!: () => void;
    const factsHeld = new Promise<void>((resolve) => (releaseFacts = resolve));
    let reads = 0;
    rig.deps.deviceContext = {
      getContext: async (options) => {
        reads++;
        await factsHeld;
        return facts.getContext(options);
      },
    };
    rig.store.set(agentMobileRuntimeDepsProvider, rig.deps);
    setRole(UserRole.agent);
    const unmount = rig.store.sub(agentMobileRuntimeProvider, () => undefined);
    await eventually(() => reads === 1, 'the device facts read');

    setRole(undefined);
    releaseFacts();
    await settle(10);
    await rig.drained();
    unmount();
    const jobTypes = (await allJobs(rig.database)).map((job) => job.type);
    expect(jobTypes).not.toContain('device_connect');
    expect(linkAttempts()).toBe(0);
    expect(rig.callStream.hasListeners).toBe(false);
    expect(rig.timers.running).toBe(0);
  });

  describe('watched through the loader, whose code arrives later', () => {
    it('runs a runtime for an agent who signed in before the code arrived, and stops it at unmount', async () => {
      rig = await runtimeRig(stub);
      rig.store.set(agentMobileRuntimeDepsProvider, rig.deps);
      const host = rig.store.get(agentMobileRuntimeHostProvider);
      const unmount = rig.store.sub(agentMobileRuntimeLoaderProvider, () => undefined);
      setRole(UserRole.agent);
      await eventually(() => rig.timers.running === 2, 'the timers');
      expect(host.runtime!.running).toBe(true);
      unmount();
      expect(host.runtime).toBeNull();
      expect(rig.timers.running).toBe(0);
    });

    it('starts nothing when the watcher is gone before the code arrives', async () => {
      rig = await runtimeRig(stub);
      rig.store.set(agentMobileRuntimeDepsProvider, rig.deps);
      setRole(UserRole.agent);
      rig.store.sub(agentMobileRuntimeLoaderProvider, () => undefined)();
      await settle(10);
      expect(rig.store.get(agentMobileRuntimeHostProvider).runtime).toBeNull();
      expect(rig.timers.running).toBe(0);
      expect(linkAttempts()).toBe(0);
    });
  });
});
