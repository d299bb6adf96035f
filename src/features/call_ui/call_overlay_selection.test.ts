/*
 * Checks `chooseOverlayCall` by itself: given a hub payload, the call on show and the time, it
 * answers show, hide or none. The helpers build a record and a call on show that agree in id and
 * number, so they are the same call unless a test overrides those fields. The expectations cover
 * which call wins, when the screen closes, and how raw fields become what the screen shows.
 */
import { JsonMap } from '../../api_client/json_readers';
import { chooseOverlayCall } from './call_overlay_selection';
import { CallUiData } from './call_ui_data';

/**
 * Serves both as the records' timestamp and as the current time, so results do not depend on when
 * the tests run.
 */
const NOW = 1_714_546_800_000;
/**
 * Called without records it gives an empty list, which hides the overlay; a payload with no list
 * at all leaves it alone.
 */
const payload = (...allCalls: JsonMap[]) => ({ allCalls, stats: {} });
/**
 * Overrides are spread last and win. The name is held under two keys, so a test that wants a
 * placeholder name replaces both.
 */
const record = (fields: JsonMap): JsonMap => ({
  id: 'c1',
  number: '+255713111222',
  name: 'Mama Asha',
  display_name: 'Mama Asha',
  type: 'INCOMING',
  source: 'native_phone',
  timestamp: NOW,
  status: 'RINGING',
  ...fields,
});
/**
 * `Object.assign` writes onto a real `CallUiData`, so its methods stay available, which a spread
 * copy would lose.
 */
const onShow = (fields: Partial<CallUiData> = {}) =>
  Object.assign(new CallUiData('c1', '+255713111222', 'Mama Asha', 'ACTIVE', true, false), fields);

/**
 * Gives the data for a show decision and otherwise the bare kind, so one helper serves both sorts
 * of expectation.
 */
const shownData = (p: unknown, current: CallUiData | null = null) => {
  const decision = chooseOverlayCall(p, current, NOW);
  return decision.kind === 'show' ? decision.data : decision.kind;
};

describe('choosing the call to show', () => {
  it('shows the newest live call, passing over an ended call of another number', () => {
    const p = payload(
      record({ id: 'old', number: '0754333444', timestamp: NOW - 10, status: 'ACTIVE' }),
      record({ id: 'gone', number: '0765222333', timestamp: NOW, status: 'ENDED' }),
    );
    // The ended call is 10 ms newer, yet the live one is chosen.
    expect(shownData(p)).toEqual(expect.objectContaining({ callId: 'old', status: 'ACTIVE' }));
  });

  it('closes when the newest record of the call on show, matched by number, has ended', () => {
    const p = payload(
      record({ id: 'other-id', number: '+255713111222', timestamp: NOW, status: 'ENDED' }),
      record({ id: 'live', number: '0754333444', timestamp: NOW - 10, status: 'ACTIVE' }),
    );
    // No record has the id `c9`; the shared number ties the call on show to the ended record, and
    // that closes the screen although another call is live.
    expect(shownData(p, onShow({ callId: 'c9' }))).toBe('hide');
  });

  it('closes when nothing is live and the call on show is unknown to the hub', () => {
    const p = payload(record({ id: 'x', number: '0754333444', status: 'ENDED' }));
    // Neither id nor number matches a record, so nothing shows that this call is still going on.
    expect(shownData(p, onShow({ callId: 'from-launch', number: '0700000000' }))).toBe('hide');
    expect(shownData(payload())).toBe('hide');
  });

  it('keeps showing the call on show with a status it does not know', () => {
    // The status is only put in upper case; the call stays because it is already on show.
    expect(shownData(payload(record({ status: 'accepted' })), onShow())).toEqual(
      expect.objectContaining({ callId: 'c1', status: 'ACCEPTED' }),
    );
  });

  it('does nothing for a payload without a call list', () => {
    // `none` differs from `hide`: the host leaves the overlay as it is.
    expect(chooseOverlayCall({ allCalls: 'none' }, null, NOW)).toEqual({ kind: 'none' });
    expect(chooseOverlayCall(null, null, NOW)).toEqual({ kind: 'none' });
  });

  it('never opens for calls replayed from the local history, only for calls reported since start', () => {
    const stored = record({ source: 'local_db', status: 'RINGING' });
    // Both statuses are live, so the source alone rules these records out.
    expect(shownData(payload(stored, record({ id: 's2', source: 'local_db', status: 'ACTIVE' })))).toBe(
      'hide',
    );
    // The same call reported again by the native side is merged into a record of the native side.
    expect(shownData(payload({ ...stored, source: 'native_phone' }))).toEqual(
      expect.objectContaining({ callId: 'c1' }),
    );
    expect(shownData(payload(record({ source: 'call_ui' })))).toEqual(
      expect.objectContaining({ callId: 'c1' }),
    );
  });

  // Placeholders become null, and a null name is what makes the host ask the phone book.
  it.each([
    ['the number itself', '+255713111222', null],
    ['"Unknown"', 'Unknown', null],
    ['"Native Call"', 'Native Call', null],
    ['a real name', ' Mama Asha ', 'Mama Asha'],
  ])('takes %s as the name %p', (_name, name, contactName) => {
    expect(shownData(payload(record({ name, display_name: name })))).toEqual(
      expect.objectContaining({ contactName }),
    );
  });

  it('keeps the name found for the call on show, but never gives it to another call', () => {
    const placeholder = { name: '+255713111222', display_name: '+255713111222' };
    // The record's name is just its number, so the name already found for `c1` is kept.
    expect(shownData(payload(record({ ...placeholder, status: 'ACTIVE' })), onShow())).toEqual(
      expect.objectContaining({ contactName: 'Mama Asha' }),
    );
    const other = record({ id: 'c2', number: '0754333444', name: '0754333444', display_name: '0754333444' });
    expect(shownData(payload(other), onShow())).toEqual(
      expect.objectContaining({ callId: 'c2', contactName: null }),
    );
  });

  it('shows "Recording" only for the call whose flag is set', () => {
    const recording = onShow({ isRecording: true });
    // A null flag does not clear the one on show, since the record is for the same call.
    expect(shownData(payload(record({ isRecording: null, status: 'ACTIVE' })), recording)).toEqual(
      expect.objectContaining({ callId: 'c1', isRecording: true }),
    );
    const next = record({ id: 'c2', number: '0754333444', status: 'RINGING', isRecording: null });
    expect(shownData(payload(next), recording)).toEqual(
      expect.objectContaining({ callId: 'c2', isRecording: false }),
    );
    expect(shownData(payload(record({ isRecording: true })))).toEqual(
      expect.objectContaining({ isRecording: true }),
    );
  });

  // Case does not matter in a status. The direction comes from the type where it is known, so a
  // dialing call marked INCOMING is incoming. With an unknown type the raw status decides: RINGING
  // counts as incoming, while the first row is shown as RINGING and does not.
  it.each([
    ['ONSHOWINCOMINGCALLUI', 'UNKNOWN', 'RINGING', false],
    ['holding', 'UNKNOWN', 'HOLD', false],
    ['RINGING', 'UNKNOWN', 'RINGING', true],
    ['dialing', 'INCOMING', 'DIALING', true],
    ['CONNECTING', 'UNKNOWN', 'CONNECTING', false],
    ['ACTIVE', 'outgoing', 'ACTIVE', false],
  ])('shows the status %s of a call of type %s as %s, incoming %p', (status, type, uiStatus, incoming) => {
    expect(shownData(payload(record({ status, type })))).toEqual(
      expect.objectContaining({ status: uiStatus, isIncoming: incoming }),
    );
  });

  it('reads the id from "call_id" before "id", and the number from the other keys', () => {
    // The id is trimmed to `k1`, and the blank `number` is passed over for `to_number`.
    const r = {
      call_id: ' k1 ',
      id: 'ignored',
      number: ' ',
      to_number: '0784444555',
      status: 'DIALING',
      timestamp: '5',
    };
    expect(shownData(payload(r))).toEqual(expect.objectContaining({ callId: 'k1', number: '0784444555' }));
  });

  it('orders by timestamp, counting one it cannot read as 0', () => {
    // `soon` counts as 0 and the padded text is read as `NOW - 5`, so the second record is newer.
    const p = payload(
      record({ id: 'unreadable', timestamp: 'soon', status: 'DIALING' }),
      record({ id: 'text', timestamp: ` ${NOW - 5} `, status: 'DIALING' }),
    );
    expect(shownData(p)).toEqual(expect.objectContaining({ callId: 'text' }));
  });
});
