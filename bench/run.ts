// `npm run bench`: runs each benchmark in turn and prints its figures.
import { benchSyncQueue } from './sync_queue.bench';

async function main(): Promise<void> {
  await benchSyncQueue();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
