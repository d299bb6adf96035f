/*
 * Checks what the wrappers around the phone's native channels send, and how they turn answers and
 * failures into results. A test calls a service, in some cases after installing a handler on the
 * simulated native side, and then reads the recorded arguments back with `callsTo`. Call commands
 * let a channel error through, while ending a plugin call and asking for the permission absorb it.
 * The simulated sides are shared by the whole module, so the tests depend on the reset that runs
 * after each of them.
 */
import { callUiPlugin } from '../device/call_ui_plugin';
import { captureDebugLog } from '../kernel/debug_log';
import { methodChannel, MissingHandlerError } from '../device/method_channel';
import { simulatedNativeSide } from '../device/simulated_native_side';
import { simulatedPhone } from '../device/simulated_phone';
import { CallLogPermissionService } from './call_log_permission';
import { NativeCallController } from './native_call_controller';
import { NativeContactLookup } from './native_contact_lookup';
import { NativeRecordingService } from './native_recording_service';
import { VoipService } from './voip_service';

const control = 'com.quillmar/call_control';
const contacts = 'com.quillmar/contacts';
const phone = 'com.example.quillmar/phone';

// Handlers, recorded calls, the permission state and `failEndCall` live outside the tests; left in
// place, they would change the counts and answers the next test sees.
afterEach(() => {
  simulatedNativeSide.reset();
  simulatedPhone.reset();
  callUiPlugin.reset();
});

describe('call commands', () => {
  it('sends each command with its arguments', async () => {
    await NativeCallController.answer();
    await NativeCallController.reject();
    await NativeCallController.end();
    await NativeCallController.hold();
    await NativeCallController.unhold();
    // One switch goes off and the other on, so a wrapper that sent a fixed value would fail one of
    // the two expectations below.
    await NativeCallController.setSpeaker(false);
    await NativeCallController.setMuted(true);
    // `callsTo` gives one item per call, holding its arguments: `[null]` means the command was
    // sent exactly once and without arguments.
    expect(
      ['answer', 'reject', 'end', 'hold', 'unhold'].map((m) => simulatedNativeSide.callsTo(control, m)),
    ).toEqual([[null], [null], [null], [null], [null]]);
    expect(simulatedNativeSide.callsTo(control, 'speaker')).toEqual([{ enabled: false }]);
    expect(simulatedNativeSide.callsTo(control, 'mute')).toEqual([{ enabled: true }]);
  });

  it('lets a channel error reach the caller', async () => {
    simulatedNativeSide.unhandle(control, 'end');
    await expect(NativeCallController.end()).rejects.toBeInstanceOf(MissingHandlerError);
  });
});

describe('phone book', () => {
  it.each([
    ['a name with blanks, unchanged', '  Mama Asha  ', '  Mama Asha  '],
    ['empty text as none', '', null],
    ['a number as none', 42, null],
  ])('gives %s', async (_name, answer, expected) => {
    simulatedNativeSide.handle(contacts, 'lookupName', () => answer);
    // The number goes out with its leading blank: the lookup trims neither the question nor the
    // answer.
    expect(await NativeContactLookup.lookupName(' 0713111222')).toBe(expected);
    expect(simulatedNativeSide.callsTo(contacts, 'lookupName')).toEqual([{ number: ' 0713111222' }]);
  });

  it('lists the map items only', async () => {
    simulatedNativeSide.handle(contacts, 'listContacts', () => [
      { name: 'A', number: '1' },
      'text',
      { name: 'B', number: '2', company: 'Duka' },
    ]);
    expect(await NativeContactLookup.listContacts()).toEqual([
      { name: 'A', number: '1' },
      { name: 'B', number: '2', company: 'Duka' },
    ]);
    expect(simulatedNativeSide.callsTo(contacts, 'listContacts')).toEqual([{ limit: 5000 }]);
    // An answer that is a single map, not a list, counts as no contacts rather than as one
    // contact.
    simulatedNativeSide.handle(contacts, 'listContacts', () => ({ name: 'A' }));
    expect(await NativeContactLookup.listContacts()).toEqual([]);
  });

  it('sends the company only when it is not blank, trimmed, and is true only for a true answer', async () => {
    expect(await NativeContactLookup.saveContact('Asha', '0713111222', '   ')).toBe(true);
    expect(await NativeContactLookup.saveContact('Asha', '0713111222', '  Duka Letu ')).toBe(true);
    // 'yes' is truthy but not `true`, so the save counts as failed; the two saves above got the
    // simulated side's own answer.
    simulatedNativeSide.handle(contacts, 'saveContact', () => 'yes');
    expect(await NativeContactLookup.saveContact('Asha', '0713111222')).toBe(false);
    expect(simulatedNativeSide.callsTo(contacts, 'saveContact')).toEqual([
      { name: 'Asha', number: '0713111222' },
      { name: 'Asha', number: '0713111222', company: 'Duka Letu' },
      { name: 'Asha', number: '0713111222' },
    ]);
  });
});

describe('recording and VoIP', () => {
  it('sends the recording settings and the VoIP commands', async () => {
    await NativeRecordingService.setSettings(false, false);
    await VoipService.instance.answer('v1');
    await VoipService.instance.hangup('v1');
    expect(simulatedNativeSide.callsTo('com.quillmar/recording', 'setSettings')).toEqual([
      { consent: false, auto: false },
    ]);
    // Without a method name `callsTo` covers the whole channel, so the two items are the answer
    // and the hangup, both for v1.
    expect(simulatedNativeSide.callsTo('quillmar_voip')).toEqual([{ callId: 'v1' }, { callId: 'v1' }]);
  });

  it('ends the plugin call by id and never fails', async () => {
    const lines: string[] = [];
    const stop = captureDebugLog((l) => lines.push(l));
    await VoipService.endCallUiCall('v1');
    callUiPlugin.failEndCall = new Error('plugin gone');
    await expect(VoipService.endCallUiCall('v2')).resolves.toBeUndefined();
    stop();
    // v2 is recorded although its call failed: the plugin was reached, and the failure ended up as
    // the single debug line expected below.
    expect(callUiPlugin.endedCalls).toEqual(['v1', 'v2']);
    expect(lines).toEqual([expect.stringContaining('plugin gone')]);
  });
});

describe('call-log permission', () => {
  it('asks the phone and is true only for a true answer', async () => {
    // The order matters: the simulated phone starts without the permission, the request grants it,
    // and the second check sees that grant.
    expect(await CallLogPermissionService.hasPermission()).toBe(false);
    expect(await CallLogPermissionService.requestPermission()).toBe(true);
    expect(await CallLogPermissionService.hasPermission()).toBe(true);
    simulatedNativeSide.handle(phone, 'hasCallLogPermission', () => 'granted');
    expect(await CallLogPermissionService.hasPermission()).toBe(false);
  });

  it.each([
    ['a missing handler', () => new MissingHandlerError(phone, 'requestCallLogPermission')],
    ['a platform error', () => new Error('SecurityException')],
  ])('answers false for %s', async (_name, failure) => {
    // Both methods are made to fail, because each has its own path to the channel and must give
    // false by itself.
    simulatedNativeSide.handle(phone, 'requestCallLogPermission', () => {
      throw failure();
    });
    simulatedNativeSide.handle(phone, 'hasCallLogPermission', () => {
      throw failure();
    });
    await expect(CallLogPermissionService.requestPermission()).resolves.toBe(false);
    await expect(CallLogPermissionService.hasPermission()).resolves.toBe(false);
  });

  it('answers false for any other failure too, so onboarding always reaches its end', async () => {
    // The spy sits on the object `methodChannel(phone)` returns, so this works only while the
    // service's `phoneChannel()` hands out that same object. A TypeError stands for a failure that
    // is neither a missing handler nor a platform error.
    const spy = jest
      .spyOn(methodChannel(phone), 'invokeMethod')
      .mockRejectedValue(new TypeError('Cannot read properties of undefined'));
    try {
      await expect(CallLogPermissionService.requestPermission()).resolves.toBe(false);
      await expect(CallLogPermissionService.hasPermission()).resolves.toBe(false);
    } finally {
      // In `finally`, so that a failed expectation does not leave the rejecting method on the
      // shared channel.
      spy.mockRestore();
    }
  });
});
