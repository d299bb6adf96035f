// Screen tests wait on what the app does, never on how fast this machine is.
import { configure } from '@testing-library/react-native';

// A wait gives up only once the app is plainly stuck: on a machine busy with other work the loopback
// backend, SQLite and React each take several times as long as on an idle one.
configure({ asyncUtilTimeout: 15_000 });

// The app loads its pages and its senders of kept writes only when first needed. On a clean clone that
// first load also compiles them, for many seconds on a busy machine, and holds the event loop the whole
// time: inside a test it ate a wait's time, or outlasted a message's few seconds on screen. Loaded here
// first, before the file's tests, each test meets it already in memory as the app would a second time.
const firstLoadMs = 180_000;
beforeAll(async () => {
  await import('../src/app/app_pages');
  await import('../src/app/write_senders');
}, firstLoadMs);
