import assert from 'node:assert/strict';
import { test } from 'node:test';

import { routesData } from '../../backend-stub/routes/routes';
import { journeyHooks } from '../harness';

const journey = journeyHooks();

type Box = { x: number; y: number; width: number; height: number };

/** The middle of the space two boxes share, if they share any. */
function sharedSpot(a: Box, b: Box): { x: number; y: number } | undefined {
  const left = Math.max(a.x, b.x);
  const right = Math.min(a.x + a.width, b.x + b.width);
  const top = Math.max(a.y, b.y);
  const bottom = Math.min(a.y + a.height, b.y + b.height);
  if (right - left < 4 || bottom - top < 4) return undefined;
  return { x: (left + right) / 2, y: (top + bottom) / 2 };
}

test('a double tap on Restart of a past route leaves "Restart route today?" open, with nothing sent', async () => {
  const { page, server } = journey;
  await journey.openSignedIn('/');
  await page.getByText('Route history').waitFor({ timeout: 20_000 });
  const restarts = page.getByRole('button', { name: 'Restart', exact: true });
  const question = page.getByRole('heading', { name: 'Restart route today?' });
  const confirm = page.getByRole('button', { name: 'Restart today' });
  // The shield's moment ends on the page's own timer, late on a busy machine: waited for, not timed.
  const shieldDown = () => page.getByTestId('press-shield').waitFor({ state: 'detached', timeout: 10_000 });

  // Where the question's button opens: a look first, then Cancel.
  await restarts.last().click();
  await question.waitFor();
  const confirmBox = await confirm.boundingBox();
  await shieldDown();
  await page.getByRole('button', { name: 'Cancel' }).click();
  await question.waitFor({ state: 'detached' });
  await shieldDown();

  // A finger on the part of a Restart button that the question's button then covers.
  let spot: { x: number; y: number } | undefined;
  for (const restart of await restarts.all()) {
    const box = await restart.boundingBox();
    spot = box && confirmBox ? sharedSpot(box, confirmBox) : undefined;
    if (spot) break;
  }
  assert.ok(spot, 'a Restart button lies under the question’s button');
  const routesBefore = routesData(server.state).routes.length;

  await page.mouse.click(spot.x, spot.y);
  await page.waitForTimeout(120);
  await page.mouse.click(spot.x, spot.y);
  await page.waitForTimeout(300);
  await journey.requestsArrived();

  assert.ok(await question.isVisible(), 'the question is still open');
  assert.deepEqual(
    server.state.requests.filter((r) => r.method === 'POST' && r.path.endsWith('/restart')),
    [],
  );
  assert.equal(routesData(server.state).routes.length, routesBefore);

  // A press once the question has been seen is the agent's answer.
  await shieldDown();
  await confirm.click();
  await page.getByText('A new route for today is ready.').waitFor({ timeout: 10_000 });
  assert.equal(routesData(server.state).routes.length, routesBefore + 1);
});
