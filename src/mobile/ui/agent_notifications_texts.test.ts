/*
 * Pins the text and row helpers of the notifications page with tables of inputs and expected
 * results. Notifications are built through fromJson with just the fields a case needs, so event
 * types are normalised as they are for decoded data. Ages are measured against a fixed time, and
 * rows are compared by a short shape in place of whole objects.
 */
import { AgentNotificationDto } from '../data/mobile_models';
import {
  levelLabel,
  matchesNotificationFilter,
  notificationFilters,
  notificationRows,
  type NotificationRow,
  payloadText,
  receivedText,
  relativeTime,
} from './agent_notifications_texts';

/**
 * Without an event type the key is left out altogether, since spreading undefined's false guard
 * adds nothing.
 */
const ofType = (eventType?: string) =>
  AgentNotificationDto.fromJson({ id: 'ntf-1', ...(eventType !== undefined && { event_type: eventType }) });

// The kinds can overlap: "missed" passes Missed Calls and also System, which turns away just call,
// order and stock. "Call_Back_Requested" counts as a call only once it is in small letters.
describe('matchesNotificationFilter', () => {
  // Which of All, Missed Calls, Orders, System admit a type.
  it.each([
    ['missed_call', [true, true, false, false]],
    ['missed', [true, true, false, true]],
    ['order_assigned_by_manager', [true, false, true, false]],
    ['customer_stock_prediction_due', [true, false, true, false]],
    ['route_assigned_by_manager', [true, false, false, true]],
    ['  Call_Back_Requested ', [true, true, false, false]],
    [undefined, [true, false, false, true]],
  ])('%p is admitted by %p', (type, admitted) => {
    expect(notificationFilters.map((f) => matchesNotificationFilter(f, ofType(type)))).toEqual(admitted);
  });
});

describe('relativeTime', () => {
  const now = Date.UTC(2026, 2, 5, 12, 0, 0);
  // Cases sit on both sides of a unit's limit: 59,999 ms is still "now" and 60,000 ms is "1m ago".
  // A time in the future gives a negative age and also reads "now".
  it.each([
    [null, '-'],
    [now + 5 * 60_000, 'now'],
    [now - 59_999, 'now'],
    [now - 60_000, '1m ago'],
    [now - 59 * 60_000 - 59_000, '59m ago'],
    [now - 60 * 60_000, '1h ago'],
    [now - 23 * 3_600_000 - 59 * 60_000, '23h ago'],
    [now - 24 * 3_600_000, '1d ago'],
    [now - 400 * 86_400_000, '400d ago'],
  ])('writes %p as %p', (time, text) => {
    expect(relativeTime(time === null ? null : new Date(time), now)).toBe(text);
  });
});

describe('the details', () => {
  // 12:07 UTC reads 3:07 PM only when the tests run in a time zone three hours ahead of UTC.
  it.each([
    [null, '-'],
    // 15:07 in Dar es Salaam.
    [new Date(Date.UTC(2026, 2, 5, 12, 7)), 'Mar 5 • 3:07 PM'],
  ])('write the time received %p as %p in local time', (time, text) => {
    expect(receivedText(time)).toBe(text);
  });

  it.each([
    ['warning', 'WARNING'],
    [' success ', 'SUCCESS'],
    [null, 'INFO'],
    ['  ', 'INFO'],
  ])('write the level %p as %p', (level, text) => {
    expect(levelLabel(level)).toBe(text);
  });

  // "Amount" comes first because capitals have lower character codes than small letters.
  it('lists the payload by key in character-code order, with nested values and null as text', () => {
    expect(payloadText({ zone: 'Ilala', Amount: 72000, id: null, items: [1, 2], meta: { a: true } })).toBe(
      ['Amount: 72000', 'id: null', 'items: [1, 2]', 'meta: {a: true}', 'zone: Ilala'].join('\n'),
    );
  });
});

describe('notificationRows', () => {
  const n = (id: string, isRead: boolean) => AgentNotificationDto.fromJson({ id, is_read: isRead });
  // Cards become their ids and other rows their kind, so an expected list shows the order
  // directly.
  const shape = (rows: NotificationRow[]) =>
    rows.map((row) => (row.kind === 'card' ? row.notification.id : row.kind));

  it.each([
    ['nothing', [], ['heading', 'empty']],
    [
      'read and unread mixed',
      [n('a', true), n('b', false), n('c', true), n('d', false)],
      ['heading', 'b', 'd', 'earlier', 'a', 'c'],
    ],
    ['only read ones', [n('a', true), n('b', true)], ['heading', 'earlier', 'a', 'b']],
    ['only unread ones', [n('a', false)], ['heading', 'a']],
  ])('for %s are %p', (_name, list, rows) => {
    expect(shape(notificationRows(list))).toEqual(rows);
  });
});
