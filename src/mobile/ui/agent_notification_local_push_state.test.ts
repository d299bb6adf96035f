import { eventually, settle } from '../../../jest/eventually';
import { standInBackend } from '../../../jest/stand_in_backend';
import { addAgentNotification } from '../../../backend-stub/routes/mobile';
import type { JsonMap } from '../../api_client/json_readers';
import { AppTheme } from '../../shared_ui/theme/app_theme';
import { contrastRatio } from '../../shared_ui/theme/color_contrast';
import { testApp, type TestApp } from '../../../jest/test_app';
import { AgentNotificationDto } from '../data/mobile_models';
import { notificationPollIntervalMs, polledUnreadNotificationsProvider } from '../data/mobile_providers';
import {
  bannerSnackBar,
  eventIcon,
  levelColor,
  AgentNotificationLocalPushState,
  maxSeenNotificationIds,
} from './agent_notification_local_push_state';

/**
 * Later keys win in the spread, so a test can replace the title or the time, or pass null to
 * remove the time.
 */
const note = (id: string, json: JsonMap = {}) =>
  AgentNotificationDto.fromJson({
    id,
    title: `Taarifa ${id}`,
    created_at: '2026-03-02T08:00:00+03:00',
    ...json,
  });
const at = (time: string) => ({ created_at: `2026-03-02T${time}:00+03:00` });

describe('which notification the banner shows', () => {
  it('shows nothing from the first poll, then only the one added later', () => {
    const state = new AgentNotificationLocalPushState();
    const first = [note('ntf-1'), note('ntf-2'), note('ntf-3')];
    expect(state.take(first)).toBeUndefined();
    expect(state.take([note('ntf-4'), ...first])?.id).toBe('ntf-4');
    expect(state.take([note('ntf-4'), ...first])).toBeUndefined();
  });

  it('shows the newest of several new ones and never the others', () => {
    const state = new AgentNotificationLocalPushState();
    state.take([note('ntf-1')]);
    const next = [note('ntf-1000', at('10:00')), note('ntf-1005', at('10:05')), note('ntf-1')];
    expect(state.take(next)?.id).toBe('ntf-1005');
    expect(state.take(next)).toBeUndefined();
    // ntf-1000 was passed over for ntf-1005 but remembered with it, since take() stores the whole
    // list and not just the one it returns.
    expect(state.take([note('ntf-1000', at('10:00'))])).toBeUndefined();
  });

  it('counts a notification without a time as the oldest', () => {
    const state = new AgentNotificationLocalPushState();
    // An empty first list still primes the state, so both notifications below count as new.
    state.take([]);
    // A null time sorts as 0 milliseconds, behind any time after 1970. The undated one stands
    // first in the list to show that the time decides, not the position.
    expect(state.take([note('undated', { created_at: null }), note('dated', at('07:00'))])?.id).toBe('dated');
  });

  it('never shows or remembers a blank id, and compares ids trimmed', () => {
    const state = new AgentNotificationLocalPushState();
    state.take([note('  ')]);
    expect(state.take([note(' ')])).toBeUndefined();
    expect(state.remembers('')).toBe(false);
    // The notification comes back as it was, spaces included; just the remembered key is trimmed,
    // which is why 'ntf-9' is already known on the next line.
    expect(state.take([note(' ntf-9 ')])?.id).toBe(' ntf-9 ');
    expect(state.take([note('ntf-9')])).toBeUndefined();
  });

  it(`forgets the earliest id beyond ${maxSeenNotificationIds}, which then counts as new again`, () => {
    const state = new AgentNotificationLocalPushState();
    // Ids ntf-0 to ntf-500 are 501 entries, one over the limit, so priming drops ntf-0, the first
    // added.
    const many = Array.from({ length: 501 }, (_, i) => note(`ntf-${i}`));
    state.take(many);
    expect(state.remembers('ntf-0')).toBe(false);
    expect(state.remembers('ntf-1')).toBe(true);
    expect(state.remembers('ntf-500')).toBe(true);
    expect(state.take(many)?.id).toBe('ntf-0');
    // Remembering ntf-0 again pushed out ntf-1.
    expect(state.remembers('ntf-1')).toBe(false);
  });
});

describe('the banner', () => {
  it('of an unread notification has its icon, title, body and MARK READ for 6 seconds', () => {
    const markRead = jest.fn(async () => {});
    const bar = bannerSnackBar(
      note('ntf-103', {
        title: 'Oda mpya',
        body: 'Katoni 6',
        level: ' Success ',
        event_type: 'customer_order_created',
      }),
      markRead,
    );
    expect(bar).toMatchObject({
      icon: { name: 'shopping-bag', color: AppTheme.light.snackBar.levelIcons.success },
      title: 'Oda mpya',
      body: 'Katoni 6',
      durationMs: 6000,
    });
    expect(bar.action?.label).toBe('MARK READ');
    bar.action?.onPressed();
    expect(markRead).toHaveBeenCalledWith('ntf-103');
  });

  it.each([
    ['without a body', { body: null }],
    ['whose body equals its title', { title: 'Oda mpya', body: ' Oda mpya ' }],
  ])('%s has one line', (_name, json) => {
    // bannerSnackBar compares body and title without trimming, so the row with spaces also depends
    // on displayBody dropping them.
    expect(bannerSnackBar(note('n', json), jest.fn()).body).toBeUndefined();
  });

  it('of a read notification has no action', () => {
    expect(bannerSnackBar(note('n', { is_read: true }), jest.fn()).action).toBeUndefined();
  });

  it('keeps a failed MARK READ to itself', async () => {
    const markRead = jest.fn(() => Promise.reject(new Error('offline')));
    expect(() => bannerSnackBar(note('n'), markRead).action?.onPressed()).not.toThrow();
    // The rejection arrives after onPressed has returned, so not.toThrow cannot see it; the wait
    // gives an unhandled one time to surface.
    await settle();
    expect(markRead).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['customer_order_created', 'shopping-bag'],
    ['customer_order_assigned_nearby', 'receipt-long'],
    ['order_assigned_by_manager', 'receipt-long'],
    ['order_reassigned_by_manager', 'receipt-long'],
    ['route_assigned_by_manager', 'route'],
    ['route_reassigned_by_manager', 'route'],
    ['customer_stock_prediction_due', 'inventory-2'],
    ['', 'notifications-active'],
    ['app_event', 'notifications-active'],
  ])('for the event %p shows the icon %p', (type, icon) => {
    // The icon table is looked up by the whole type, unlike the card's substring search, so
    // 'app_event' and the empty type get the default.
    expect(eventIcon(type)).toBe(icon);
  });

  const { levelIcons, container } = AppTheme.light.snackBar;
  it.each([
    ['error', levelIcons.error],
    [' DANGER ', levelIcons.error],
    ['warning', levelIcons.warning],
    ['warn', levelIcons.warning],
    ['success', levelIcons.success],
    ['info', levelIcons.other],
    [null, levelIcons.other],
  ])('for the level %p colours it %p, which stands out on the banner', (level, colour) => {
    expect(levelColor(level)).toBe(colour);
    // Measured against the banner's own background, so a theme change that makes an icon fade into
    // it fails here.
    expect(contrastRatio(colour, String(container.backgroundColor))).toBeGreaterThanOrEqual(3);
  });
});

describe('with the poll', () => {
  const stub = standInBackend();
  let app: TestApp;

  afterEach(async () => {
    jest.useRealTimers();
    await app.database.close();
  });

  it('shows a notification added on the backend at the next poll', async () => {
    // Only the poll's interval is faked; HTTP runs in real time.
    jest.useFakeTimers({ doNotFake: ['Date', 'nextTick', 'queueMicrotask', 'setImmediate', 'setTimeout'] });
    // Built after the timers are faked, so that the poll's interval lands on the fake clock.
    app = await testApp(stub);
    const state = new AgentNotificationLocalPushState();
    const shown: string[] = [];
    const polled = polledUnreadNotificationsProvider;
    const settled = new Promise<void>((resolve) => {
      // The subscription keeps the atom mounted between polls. The first list only primes the
      // state, so stop() is first reached on a later one.
      const stop = app.store.sub(polled, () => {
        const { data } = app.store.get(polled);
        if (data === undefined) return;
        const notification = state.take(data);
        if (notification) {
          shown.push(notification.id);
          stop();
          resolve();
        }
      });
    });
    app.store.get(polled);
    // The first poll has to finish before the notification is added; otherwise ntf-105 would be
    // among the primed ids and never shown.
    await eventually(() => app.store.get(polled).data !== undefined, 'the first poll');
    addAgentNotification(stub.state, 'agt-1', { id: 'ntf-105', title: 'Njia mpya: Mbezi Beach' });
    jest.advanceTimersByTime(notificationPollIntervalMs);
    // The advance merely starts the request; the answer comes over real HTTP, so the test waits
    // for the listener.
    await settled;
    expect(shown).toEqual(['ntf-105']);
  });
});
