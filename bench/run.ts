// `npm run bench`: runs each benchmark in turn and prints its figures.
import { benchCallDashboard, benchCallDashboardReload } from './call_dashboard.bench';
import { benchCustomers } from './customers.bench';
import { benchHeldJobs } from './held_jobs.bench';
import { benchHomeSnapshot } from './home_snapshot.bench';
import { benchRouteBuilder } from './route_builder.bench';
import { benchRouteMap } from './route_map.bench';
import { benchRouteMapView } from './route_map_view.bench';
import { benchRouteTimeline } from './route_timeline.bench';
import { benchPhoneBook } from './phone_book.bench';
import { benchShop } from './shop.bench';
import { benchSyncQueue } from './sync_queue.bench';

/**
 * Awaits the benchmarks one after another, so that none is timed while another one's work is still
 * running. A benchmark that throws ends the run there: the later ones are not started, and the
 * error goes to the handler below.
 */
async function main(): Promise<void> {
  await benchSyncQueue();
  await benchHeldJobs();
  await benchCustomers();
  await benchPhoneBook();
  await benchShop();
  await benchCallDashboard();
  await benchCallDashboardReload();
  await benchRouteTimeline();
  await benchRouteMap();
  await benchRouteMapView();
  await benchHomeSnapshot();
  benchRouteBuilder();
}

// Sets the exit code instead of calling `process.exit`, so output still being written is not cut
// off.
main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
