// Node (tests, benchmarks): files on disk, under a recordings directory of a fresh temporary folder
// unless set.
import { mkdtempSync, openAsBlob } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

import type { RecordingFileInfo, RecordingFiles } from './recording_files.types';

export type * from './recording_files.types';

let directory: string | undefined;

function recordingsDirectory(): string {
  directory ??= mkdtempSync(resolve(tmpdir(), 'quillmar-recordings-'));
  return directory;
}

function toPath(path: string): string {
  return path.startsWith('file://') ? fileURLToPath(path) : path;
}

function inside(root: string, candidate: string): boolean {
  return candidate.startsWith(root.endsWith(sep) ? root : root + sep);
}

async function inspect(path: string): Promise<RecordingFileInfo> {
  const root = await realpath(recordingsDirectory());
  const target = resolve(toPath(path));
  if (!inside(root, target) && !inside(resolve(recordingsDirectory()), target)) return { kind: 'outside' };
  let real: string;
  try {
    real = await realpath(target);
  } catch {
    return { kind: 'missing' };
  }
  // A link inside the directory that points elsewhere is outside too.
  if (!inside(root, real)) return { kind: 'outside' };
  const info = await stat(real);
  if (!info.isFile()) return { kind: 'missing' };
  return { kind: 'file', size: info.size, name: basename(real) };
}

export const recordingFiles: RecordingFiles = {
  get directory() {
    return recordingsDirectory();
  },
  inspect,
  async formPart(path) {
    return openAsBlob(await realpath(resolve(toPath(path))));
  },
};
