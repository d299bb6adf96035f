// Phone: the recordings directory inside the app's documents directory (expo-file-system).
import { Directory, File, Paths } from 'expo-file-system';

import type { RecordingFileInfo, RecordingFiles } from './recording_files.types';

export type * from './recording_files.types';

const recordings = new Directory(Paths.document, 'recordings');

function withSlash(uri: string): string {
  return uri.endsWith('/') ? uri : `${uri}/`;
}

function toUri(path: string): string {
  return path.startsWith('file://') ? path : `file://${path.startsWith('/') ? '' : '/'}${path}`;
}

function isInside(uri: string): boolean {
  // No "." or ".." segment may climb out of the directory (also in their encoded forms).
  const segments = decodeURIComponent(uri.replace(/^file:\/\//, '')).split('/');
  if (segments.some((s) => s === '..' || s === '.')) return false;
  return uri.startsWith(withSlash(recordings.uri)) && uri.length > withSlash(recordings.uri).length;
}

export const recordingFiles: RecordingFiles = {
  directory: recordings.uri,
  async inspect(path): Promise<RecordingFileInfo> {
    const uri = toUri(path);
    if (!isInside(uri)) return { kind: 'outside' };
    const file = new File(uri);
    if (!file.exists) return { kind: 'missing' };
    return { kind: 'file', size: file.size ?? 0, name: file.name };
  },
  async formPart(path, fileName) {
    // React Native's form data streams a part given by its address.
    return { uri: toUri(path), name: fileName, type: 'application/octet-stream' };
  },
};
