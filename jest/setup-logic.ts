// Logic tests run in plain Node with the app's build-time globals.
(globalThis as { __DEV__?: boolean }).__DEV__ = true;

require('./query_cache');
