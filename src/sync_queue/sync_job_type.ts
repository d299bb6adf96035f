/** The kinds of queued job; `wireName` is the text stored in `sync_jobs.type`. */
export class SyncJobType {
  /**
   * Each wire name is matched against stored rows, so changing one leaves rows already queued
   * under the old text unparseable.
   */
  static readonly callLog = new SyncJobType(0, 'callLog', 'call_log');
  static readonly callStart = new SyncJobType(1, 'callStart', 'call_start');
  static readonly callEnd = new SyncJobType(2, 'callEnd', 'call_end');
  static readonly micAudioUpload = new SyncJobType(3, 'micAudioUpload', 'mic_audio_upload');
  static readonly locationPing = new SyncJobType(4, 'locationPing', 'location_ping');
  /**
   * The engine keeps a nested `payload` map inside this type's body, where other types that go
   * through `_bodyFromMetadata` send that map as the whole body.
   */
  static readonly mobileEvent = new SyncJobType(5, 'mobileEvent', 'mobile_event');
  /**
   * A failed job of this type is deleted by the drain instead of being rescheduled with backoff.
   */
  static readonly deviceConnect = new SyncJobType(6, 'deviceConnect', 'device_connect');
  static readonly routeUpdate = new SyncJobType(7, 'routeUpdate', 'route_update');
  static readonly agentRegister = new SyncJobType(8, 'agentRegister', 'agent_register');
  static readonly routeCreate = new SyncJobType(9, 'routeCreate', 'route_create');
  static readonly stopAdd = new SyncJobType(10, 'stopAdd', 'stop_add');
  static readonly orderCreate = new SyncJobType(11, 'orderCreate', 'order_create');
  static readonly orderConfirm = new SyncJobType(12, 'orderConfirm', 'order_confirm');
  static readonly stockRequest = new SyncJobType(13, 'stockRequest', 'stock_request');

  /**
   * Static fields initialize in textual order, so this list must stay below the members or it
   * would hold undefined entries.
   */
  static readonly values: readonly SyncJobType[] = [
    SyncJobType.callLog,
    SyncJobType.callStart,
    SyncJobType.callEnd,
    SyncJobType.micAudioUpload,
    SyncJobType.locationPing,
    SyncJobType.mobileEvent,
    SyncJobType.deviceConnect,
    SyncJobType.routeUpdate,
    SyncJobType.agentRegister,
    SyncJobType.routeCreate,
    SyncJobType.stopAdd,
    SyncJobType.orderCreate,
    SyncJobType.orderConfirm,
    SyncJobType.stockRequest,
  ];

  /**
   * Being private, it keeps the members above the sole instances, which lets the engine compare
   * types with `===` and use them as Map keys.
   */
  private constructor(
    readonly index: number,
    readonly name: string,
    readonly wireName: string,
  ) {}

  /** The member whose wire name is exactly `text`, or null. */
  static tryParse(text: string): SyncJobType | null {
    // The match is case-sensitive: 'call_log' gives `callLog`, while 'callLog' gives null, which
    // `_processJob` turns into an `UnknownError`.
    return SyncJobType.values.find((type) => type.wireName === text) ?? null;
  }

  toString(): string {
    return `SyncJobType.${this.name}`;
  }
}

/** The texts stored in `sync_jobs.status`. There is no failed status: a failed job waits, pending. */
export const SyncJobStatus = {
  pending: 'pending',
  running: 'running',
  succeeded: 'succeeded',
} as const;
