/*
 * Calls the simulated phone through method channels, as the app does, and checks both the answers
 * and the state left behind. A call ends in a handler the phone registered on the native side,
 * which reads or changes fields of the one shared `simulatedPhone`; helpers such as `ringing` play
 * the phone's own part. That phone and its native side outlive a test, so both are reset after
 * each one.
 */
import { methodChannel } from './method_channel';
import { simulatedNativeSide } from './simulated_native_side';
import { SimulatedPhone, simulatedPhone } from './simulated_phone';

afterEach(() => {
  simulatedNativeSide.reset();
  simulatedPhone.reset();
});

describe('simulated phone', () => {
  // Rows hold channel, method, arguments and expected answer. `lookupName` compares the last nine
  // digits, so 0713111222 finds the contact stored as 0713 111 222, while 0700000000 matches none
  // and gives null. With no current call, the call commands answer null and play no step.
  it.each([
    ['com.quillmar/call_data', 'getRecentCallEvents', { limit: 200 }, []],
    ['com.quillmar/call_control', 'answer', undefined, null],
    ['com.quillmar/call_control', 'reject', undefined, null],
    ['com.quillmar/call_control', 'end', undefined, null],
    ['com.quillmar/call_control', 'hold', undefined, null],
    ['com.quillmar/call_control', 'unhold', undefined, null],
    ['com.quillmar/call_control', 'speaker', { enabled: true }, null],
    ['com.quillmar/call_control', 'mute', { enabled: true }, null],
    ['com.quillmar/contacts', 'lookupName', { number: '0713111222' }, 'Mama Asha Duka'],
    ['com.quillmar/contacts', 'lookupName', { number: '0700000000' }, null],
    ['com.quillmar/contacts', 'saveContact', { name: 'Duka Jipya', number: '0711000000' }, true],
    ['com.quillmar/recording', 'setSettings', { consent: true, auto: false }, null],
    ['quillmar_voip', 'voip.answer', { callId: 'v1' }, null],
    ['quillmar_voip', 'voip.hangup', { callId: 'v1' }, null],
    ['com.example.quillmar/phone', 'getLaunchContext', undefined, null],
    ['com.example.quillmar/phone', 'clearLaunchContext', undefined, null],
    ['com.example.quillmar/phone', 'hasCallLogPermission', undefined, false],
    ['com.example.quillmar/phone', 'requestCallLogPermission', undefined, true],
    ['com.example.quillmar/phone', 'getSystemCallLogs', { limit: 250, offset: 0 }, []],
    ['com.quillmar/route_window', 'setRouteTrackingState', { active: false, route_name: 'Kariakoo' }, null],
  ])('serves %s %s', async (channel, method, args, answer) => {
    expect(await methodChannel(channel).invokeMethod(method, args)).toEqual(answer);
  });

  it('gives the facts of an Android phone in Tanzania', async () => {
    const facts = await methodChannel('com.example.quillmar/phone').invokeMethod('getDeviceContext');
    expect(facts).toEqual(
      expect.objectContaining({
        platform: 'android',
        carrier_name: 'Vodacom Tanzania',
        device_uid: expect.any(String),
      }),
    );
  });

  it('remembers what the app set, and the events of a played call', async () => {
    await methodChannel('com.quillmar/call_control').invokeMethod('mute', { enabled: true });
    await methodChannel('com.quillmar/recording').invokeMethod('setSettings', { consent: true, auto: true });
    await methodChannel('com.quillmar/contacts').invokeMethod('saveContact', {
      name: 'Duka',
      number: '0711',
    });
    await simulatedPhone.ringing({ id: 'r1', number: '0713111222', notifyBridge: false });
    await simulatedPhone.ended();
    expect(simulatedPhone.muted).toBe(true);
    // The whole list is compared, so the mute sent by the table above must be gone by now.
    expect(simulatedPhone.callsTo('com.quillmar/call_control', 'mute')).toEqual([{ enabled: true }]);
    expect(simulatedPhone.recordingSettings).toEqual({ consent: true, auto: true });
    expect(simulatedPhone.contacts.at(-1)).toEqual({ name: 'Duka', number: '0711' });
    expect(simulatedPhone.currentCall).toBeNull();
    // Ringing and ending recorded two events, oldest first; a limit of 1 takes from the end, so
    // only the disconnect comes back.
    const events = await methodChannel('com.quillmar/call_data').invokeMethod('getRecentCallEvents', {
      limit: 1,
    });
    expect(events).toEqual([
      expect.objectContaining({ event: 'onDisconnect', call_id: 'r1', timestamp: expect.any(Number) }),
    ]);
  });

  it('is reachable from the page for browser journeys', () => {
    methodChannel('any');
    // Identity matters here: a call played from the page must change the same state the handlers
    // answer from.
    expect((globalThis as { __quillmarPhone?: unknown }).__quillmarPhone).toBe(simulatedPhone);
  });

  it('gives every call an id of its own, also after the phone starts again', async () => {
    const ids: string[] = [];
    for (const start of [1, 2]) {
      const phone = new SimulatedPhone(simulatedNativeSide, () => Date.UTC(2024, 4, start));
      ids.push(await phone.ringing({ number: '0713111222', notifyBridge: false }));
      await phone.ended();
      ids.push(await phone.dialing({ number: '0754333444' }));
    }
    // Two phones play two calls each without given ids; a counter starting over with each phone
    // would leave 2 distinct ids, not 4.
    expect(new Set(ids).size).toBe(4);
  });
});
