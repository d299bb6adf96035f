// On the phone the system call log is read by the native module "QuillmarCallLog" (outside this
// repository), whose readAll() gives every entry. A phone without the module has no entries.
import { NativeModules } from 'react-native';

import type { CallLogReader, SystemCallLogEntry } from './call_log_reader.types';

export * from './call_log_reader.types';

interface NativeCallLog {
  readAll(): Promise<SystemCallLogEntry[] | null>;
}

const native: NativeCallLog | undefined = NativeModules.QuillmarCallLog;

export const callLogReader: CallLogReader = {
  async readAll() {
    if (!native) return [];
    return (await native.readAll()) ?? [];
  },
};
