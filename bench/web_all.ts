// `npm run bench:web`: the web build against a blank app, then the long lists and typing into their
// searches at 4x CPU, all on one web export of the app made here, so the app is built once.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { exportBuild } from './export_build';
import { benchLongLists } from './lists.web.bench';
import { benchTyping } from './typing.web.bench';
import { benchWeb } from './web.bench';

async function main(): Promise<void> {
  const appDir = mkdtempSync(join(tmpdir(), 'quillmar-bench-app-'));
  try {
    exportBuild('web', appDir, { name: 'app' });
    await benchWeb(appDir);
    await benchLongLists(appDir);
    await benchTyping(appDir);
  } finally {
    rmSync(appDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
