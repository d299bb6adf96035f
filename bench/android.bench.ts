// The phone's bundle: the app's Android export against the blank app of bench/blank_app.tsx, both
// built in this run (a minute or two), as Hermes bytecode sizes and their ratio, then what the
// app's bytecode is made of by package beside the blank app's. Figures only: nothing is asserted.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { attributeFile, printParts, type Attribution } from './bundle_attribution';
import { exportBuild } from './export_build';

function exportAndroid(name: string, env: Record<string, string>): Attribution {
  const dir = mkdtempSync(join(tmpdir(), `quillmar-bench-android-${name}-`));
  try {
    exportBuild('android', dir, { env, extraArgs: ['--source-maps'], name });
    const scripts = join(dir, '_expo/static/js/android');
    const bytecode = readdirSync(scripts).find((file) => file.endsWith('.hbc'));
    if (!bytecode) throw new Error(`No Hermes bytecode in the export of ${name}`);
    return attributeFile(join(scripts, bytecode));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export function benchAndroidBundle(): void {
  console.log('Android Hermes bytecode against the blank app (building both)');
  const app = exportAndroid('app', {});
  const blank = exportAndroid('blank', { QUILLMAR_BLANK_APP: '1' });
  const mb = (n: number) => `${(n / 1024 / 1024).toFixed(2)} MB`;
  console.log(
    `  Hermes bytecode  app ${mb(app.total)}  blank ${mb(blank.total)}  ×${(app.total / blank.total).toFixed(2)}  (target ≤ ×1.8)`,
  );
  console.log('  By package (bytecode the source map gives each), app then blank:');
  printParts(app, blank, 30);
}

if (require.main === module) benchAndroidBundle();
