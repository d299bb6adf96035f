// The benches' `npx expo export`: offline and without telemetry, so a bench builds with no network.
import { spawnSync } from 'node:child_process';

/** Exports the app for `platform` into `outDir`; `name` names the build when the export fails. */
export function exportBuild(
  platform: 'web' | 'android',
  outDir: string,
  options: { env?: Record<string, string>; extraArgs?: string[]; name?: string } = {},
): void {
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', platform, ...(options.extraArgs ?? []), '--output-dir', outDir],
    {
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1', ...options.env },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  if (result.status !== 0) {
    const of = options.name ? ` of ${options.name}` : '';
    throw new Error(`The ${platform === 'web' ? 'web' : 'Android'} export${of} failed`);
  }
}
