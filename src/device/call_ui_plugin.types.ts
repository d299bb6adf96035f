/** Kinds of events of the incoming-call screen plugin that the app acts on; others are ignored. */
export const CallUiEventKinds = {
  incoming: 'incoming',
  started: 'started',
  accepted: 'accepted',
  declined: 'declined',
  ended: 'ended',
  timedOut: 'timedOut',
} as const;

/** One event of the plugin: a kind and a body map (either may be missing). */
export interface CallUiEvent {
  readonly kind: string | null | undefined;
  readonly body: unknown;
}

/** The call UI plugin: a stream of call events, and ending its call by id. */
export interface CallUiPlugin {
  /** Receives every event; the returned function stops receiving. */
  onEvent(listener: (event: CallUiEvent) => void): () => void;
  /** Ends the plugin's call with this id. */
  endCall(id: string): Promise<void>;
}
