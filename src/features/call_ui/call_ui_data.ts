/** The call on the call screen. */
export class CallUiData {
  constructor(
    readonly callId: string,
    readonly number: string,
    /** The name to show; null when no name was found. */
    readonly contactName: string | null,
    /** Upper-case status word. */
    readonly status: string,
    readonly isIncoming: boolean,
    readonly isRecording: boolean,
  ) {}

  /** The same call with another name. */
  copyWith(changes: { contactName: string | null }): CallUiData {
    return new CallUiData(
      this.callId,
      this.number,
      changes.contactName,
      this.status,
      this.isIncoming,
      this.isRecording,
    );
  }
}
