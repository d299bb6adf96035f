import assert from 'node:assert/strict';
import { test } from 'node:test';

import { addAgentNotification } from '../../backend-stub/routes/mobile';
import { eventually } from '../../jest/eventually';
import { journeyHooks, until } from '../harness';
import { openShellRegistered, pushInForeground, tapPush } from '../steps';

const journey = journeyHooks();

/** The shell is shown and the push registration has ended (its token is stored). */
async function openShell() {
  await openShellRegistered(journey);
  await journey.page.getByRole('tab', { name: 'Route' }).waitFor({ timeout: 20_000 });
}

/**
 * Jumps the clock a poll's minute at a time until the next poll has gone out. The poll's timer starts
 * again when an answer is read, so a minute jumped before the page has read the last one is lost.
 */
async function nextPoll(polls: () => number) {
  const before = polls();
  await eventually(
    async () => {
      await journey.page.clock.fastForward(60_000);
      return eventually(() => polls() > before, 'a poll', 5_000).catch(() => false);
    },
    'the next poll',
    30_000,
  );
}

test('a new unread notification on the backend shows as the banner at the next poll, and MARK READ marks it', async () => {
  const { page, server } = journey;
  // The browser's clock runs as usual, and can jump the poll's 60 seconds.
  await page.clock.install();
  const firstAnswer = page.waitForResponse((r) =>
    new URL(r.url()).pathname.endsWith('/mobile/my-notifications'),
  );
  await openShell();
  const feed = () => server.state.requestsTo('GET', '/mobile/my-notifications');
  await until(() => feed().length === 1, 'the first poll');
  await (await firstAnswer).finished();
  // The first poll only primes: the unread notifications already there show no banner.
  assert.equal(await page.getByRole('alert').count(), 0);

  addAgentNotification(server.state, 'agt-1', {
    id: 'ntf-105',
    title: 'Njia mpya: Mbezi Beach - Tegeta',
    body: 'Meneja amekupangia njia ya vituo 9 kwa kesho.',
    event_type: 'route_assigned_by_manager',
  });
  await nextPoll(() => feed().length);
  const banner = page.getByRole('alert');
  await banner.getByText('Njia mpya: Mbezi Beach - Tegeta').waitFor();
  await banner.getByText('Meneja amekupangia njia ya vituo 9 kwa kesho.').waitFor();
  assert.equal(feed().length, 2);

  await banner.getByRole('button', { name: 'MARK READ' }).click();
  await until(
    () => server.state.requestsTo('PUT', '/mobile/my-notifications/ntf-105/read').length === 1,
    'the read mark',
  );
  assert.equal(await page.getByRole('alert').count(), 0);
});

test('a tapped push message opens the page its "route" names', async () => {
  const { page } = journey;
  await openShell();
  await tapPush(page, '/sync/status');
  await page.getByText('Sync Status', { exact: true }).waitFor();
  assert.equal(new URL(page.url()).pathname, '/sync/status');
});

test('a push message in the foreground shows a snack bar whose OPEN opens its page', async () => {
  const { page } = journey;
  await openShell();
  await pushInForeground(page, 'Foleni ya kutuma', 'Kazi 3 zinasubiri mtandao.', '/sync/status');
  const bar = page.getByRole('alert');
  await bar.getByText('Foleni ya kutuma').waitFor();
  await bar.getByRole('button', { name: 'OPEN' }).click();
  await page.getByText('Sync Status', { exact: true }).waitFor();
});
