// Web build: the browser keeps no recordings, so no path is a file of the app's own.
import type { RecordingFiles } from './recording_files.types';

export type * from './recording_files.types';

export const recordingFiles: RecordingFiles = {
  directory: '',
  inspect: async () => ({ kind: 'outside' }),
  formPart: async () => {
    throw new Error('No recordings on the web build');
  },
};
