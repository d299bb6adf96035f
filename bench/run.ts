// `npm run bench`: runs each benchmark in turn and prints its figures.
import { benchCustomers } from './customers.bench';
import { benchRouteTimeline } from './route_timeline.bench';
import { benchSyncQueue } from './sync_queue.bench';

async function main(): Promise<void> {
  await benchSyncQueue();
  await benchCustomers();
  await benchRouteTimeline();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
