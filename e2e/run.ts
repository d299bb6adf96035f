// Runs the browser journeys in Debian's Chromium, or says plainly that they were skipped.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import { findChromium } from './chromium';

const browser = findChromium();
if (!browser) {
  const message =
    'Browser journeys SKIPPED: no Chromium on PATH (install Debian\'s "chromium" or set CHROMIUM_PATH).';
  console.log(message);
  // CI always has a browser: there a missing one is a failure, not a skip.
  process.exit(process.env.CI ? 1 : 0);
}

const dir = join(__dirname, 'journeys');
const args = process.argv.slice(2);
// Journeys that wait out the browser's own timers (minutes each) run only with --long, on their own.
const long = args.includes('--long');
const only = args.filter((a) => a !== '--long');
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.e2e.ts'))
  .filter((f) => f.endsWith('.long.e2e.ts') === long)
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .map((f) => join(dir, f));

console.log(`Browser journeys in ${browser}: ${files.length} file(s)`);
const result = spawnSync(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=1', ...files], {
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: browser },
});
process.exit(result.status ?? 1);
