/** Platform call-log type numbers. */
export const SystemCallType = {
  incoming: 1,
  outgoing: 2,
  missed: 3,
  voiceMail: 4,
  rejected: 5,
  blocked: 6,
  answeredExternally: 7,
  wifiOutgoing: 100,
  wifiIncoming: 101,
} as const;

/** One entry of the phone's system call log. */
export interface SystemCallLogEntry {
  name?: string | null;
  number?: string | null;
  /** The platform's call type number (see SystemCallType); others are unknown. */
  callType?: number | null;
  /** Seconds. */
  duration?: number | null;
  /** Milliseconds since the epoch. */
  timestamp?: number | null;
  simDisplayName?: string | null;
}

/** Reads the whole system call log (the caller makes sure the permission is granted). */
export interface CallLogReader {
  readAll(): Promise<SystemCallLogEntry[]>;
}
