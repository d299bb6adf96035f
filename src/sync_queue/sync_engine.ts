import type { AxiosInstance, AxiosRequestConfig } from 'axios';

import { isJsonMap, readText, type JsonMap } from '../api_client/json_readers';
import { mapHttpError, UnknownError } from '../api_client/app_error';
import type { RequestExtra } from '../api_client/http_failure';
import { normalizeRequestBodyKeys } from '../api_client/request_payload_normalizer';
import { idempotencyHeaders } from '../api_client/keyed_writes';
import { systemRandom, type Clock, type RandomSource } from '../device/clock';
import { debugLog } from '../kernel/debug_log';
import { recordingFiles as defaultRecordingFiles, type RecordingFiles } from '../device/recording_files';
import { AppDatabase } from './db/app_database';
import type { SyncJob } from './db/sync_tables';
import { allowedEndpoint, normalizeEndpoint } from './sync_endpoints';
import { SyncJobType } from './sync_job_type';
import { jobOwnerKey } from './sync_queue_dao';
import { unsealSecrets, type SecretSource } from './sync_secrets';

/** The outcome of one drain. */
export interface SyncRunResult {
  /** Jobs whose request succeeded. */
  readonly succeeded: number;
  /** Jobs that took the failure path. */
  readonly failed: number;
}

/** One prepared request body: JSON or a multipart form, and the content headers it needs. */
interface _RequestData {
  data: JsonMap | FormData;
  headers: Record<string, string>;
}

/** The twelve routing keys that never reach a body, and the owner of the job. */
export const metadataKeys: readonly string[] = [
  '_endpoint',
  'endpoint',
  '_fallback_endpoint',
  'fallback_endpoint',
  '_skip_auth',
  'skip_auth',
  '_headers',
  'headers',
  'company_token',
  'send_header',
  '_audio_file_path',
  'audio_file_path',
  jobOwnerKey,
];

export const maxAudioUploadBytes = 52_428_800;

const callLogDefaults = new Map<SyncJobType, string>([
  [SyncJobType.callLog, 'completed'],
  [SyncJobType.callStart, 'ringing'],
  [SyncJobType.callEnd, 'completed'],
]);

const plainEndpoints = new Map<SyncJobType, string>([
  [SyncJobType.locationPing, '/mobile/location-pings'],
  [SyncJobType.mobileEvent, '/mobile/notifications'],
  [SyncJobType.deviceConnect, '/mobile/connect'],
  [SyncJobType.routeUpdate, '/agents/route-updates'],
]);

/** The wait after a failure: min(2000 × 2^min(attempts, 10) + r, 300000) ms, r from 0 to 799. */
export function backoffDelayMs(attempts: number, random: RandomSource): number {
  const r = Math.min(799, Math.floor(random() * 800));
  return Math.min(2000 * 2 ** Math.min(Math.max(0, attempts), 10) + r, 300_000);
}

/** `_nextRunAt`: when a job that failed with these attempts before is due again. */
export function nextRunAt(attempts: number, clock: Clock, random: RandomSource): number {
  return clock.now() + backoffDelayMs(attempts, random);
}

/** The underscore form of a routing key, else its plain form when the first is absent or null. */
function routing(metadata: JsonMap, key: string): unknown {
  const first = metadata[`_${key}`];
  return first === undefined || first === null ? metadata[key] : first;
}

function withoutMetadata(payload: JsonMap): JsonMap {
  const copy: JsonMap = { ...payload };
  for (const key of metadataKeys) delete copy[key];
  return copy;
}

function headerName(headers: Record<string, unknown>, name: string): string | undefined {
  const lower = name.toLowerCase();
  return Object.keys(headers).find((key) => key.toLowerCase() === lower);
}

/** Sets a header, replacing an entry of the same name in any letter case. */
function setHeader(headers: Record<string, unknown>, name: string, value: unknown): void {
  const existing = headerName(headers, name);
  if (existing !== undefined) delete headers[existing];
  headers[name] = value;
}

function formFieldText(value: unknown): string {
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

export interface SyncEngineOptions {
  /** The id of the user whose session is stored; a drain sends only that user's jobs. */
  currentUserId: () => string | undefined | Promise<string | undefined>;
  /** Fills the placeholders of secrets at send time. */
  secrets: SecretSource;
  random?: RandomSource;
  recordings?: RecordingFiles;
  /** The backend's address, for the host check of absolute endpoints; the client's base by default. */
  backendBaseUrl?: string;
  /**
   * Told of each job whose request succeeded, with the time of its success, before the drain goes on.
   * Its failures are logged and change nothing about the job.
   */
  onJobSent?: (job: SyncJob, type: SyncJobType | null, sentAtMs: number) => void | Promise<void>;
}

/** Drains the sync queue: sends due jobs one after another and puts failed ones back with backoff. */
export class SyncEngine {
  private readonly random: RandomSource;
  private readonly recordings: RecordingFiles;
  /** Rows were pruned since the log was last checkpointed. */
  private logToCut = false;

  constructor(
    readonly client: AxiosInstance,
    readonly database: AppDatabase,
    private readonly options: SyncEngineOptions,
  ) {
    this.random = options.random ?? systemRandom;
    this.recordings = options.recordings ?? defaultRecordingFiles;
  }

  /**
   * Sends up to `limit` due jobs. Drains of one database run one at a time; one asked for while
   * another runs waits, and further requests join the waiting one, which then goes on in batches of
   * `limit` until no job that was due when it started is left.
   */
  runOnce(limit: number): Promise<SyncRunResult> {
    return this.database.drains.run(limit, (l, coalesced) => this._drain(l, coalesced));
  }

  private get backendBaseUrl(): string | undefined {
    return this.options.backendBaseUrl ?? this.client.defaults.baseURL;
  }

  private async _drain(limit: number, coalesced: boolean): Promise<SyncRunResult> {
    const dao = this.database.syncQueueDao;
    const owner = await this.options.currentUserId();
    let succeeded = 0;
    let failed = 0;
    // A claim an earlier drain of this run could not end (the claim or its mark failed after it ran)
    // would hold its row until the next start: it goes back to pending first.
    const released = await dao.releaseLeftClaims();
    if (released > 0) debugLog(`Sync queue: ${released} job(s) whose drain failed are due again`);
    // Its last batch was full: more jobs are likely due, and the drain after it goes on with them.
    let backlog = false;
    if (owner !== undefined && owner !== '') {
      const startedAt = this.database.clock.now();
      for (;;) {
        const due = await dao.fetchDue(limit, owner, coalesced ? startedAt : undefined);
        let claimed = 0;
        let signedOut = false;
        for (const candidate of due) {
          // Signed out (or another agent signed in) mid-drain: the rest are not this session's jobs.
          if ((await this.options.currentUserId()) !== owner) {
            signedOut = true;
            break;
          }
          const job = await dao.markRunning(candidate.id);
          if (!job) continue; // taken by another drain, or no longer due
          claimed += 1;
          const type = SyncJobType.tryParse(job.type);
          try {
            await this._holdingLease(job, () => this._processJob(job));
            succeeded += 1;
            await this._reportSent(job, type);
            await dao.markSucceeded(job.id, job.claimToken);
          } catch (error) {
            const appError = mapHttpError(error);
            failed += 1;
            if (type === SyncJobType.deviceConnect) {
              await dao.deleteJob(job.id, job.claimToken);
            } else {
              const next = nextRunAt(job.attempts, this.database.clock, this.random);
              await dao.markFailed(job.id, job.attempts, appError.message, next, job.claimToken);
            }
          }
        }
        backlog = !signedOut && due.length > 0 && due.length >= limit;
        // A coalesced drain goes on while the jobs due at its start last; a batch that could claim
        // nothing (all taken elsewhere) ends it too.
        if (!coalesced || signedOut || claimed === 0 || due.length < limit) break;
        await dao.deleteSucceeded();
      }
    }
    const pruned = (await dao.deleteSucceeded()) + (await dao.deleteUnowned());
    if (pruned > 0) this.logToCut = true;
    // A backlog sent in batches checkpoints its log once, after its last batch: a checkpoint per
    // batch cost more than the batch's own writes, and SQLite's own checkpoints keep the log
    // bounded meanwhile. Pages freed in bulk are given back at once all the same.
    if (pruned > 0 || (this.logToCut && !backlog)) await this._compact(!backlog);
    return { succeeded, failed };
  }

  /** Counts the claim's lease up while `work` runs, so other connections see that it lives. */
  private async _holdingLease<T>(job: SyncJob, work: () => Promise<T>): Promise<T> {
    const token = job.claimToken;
    if (token === null) return work();
    const dao = this.database.syncQueueDao;
    const timer = setInterval(() => {
      dao.renewLease(job.id, token).catch(() => undefined);
    }, this.database.leaseRenewMs);
    try {
      return await work();
    } finally {
      clearInterval(timer);
    }
  }

  private async _compact(cutLog: boolean): Promise<void> {
    try {
      if (await this.database.compact(cutLog)) this.logToCut = false;
    } catch (error) {
      debugLog(`Sync queue could not compact its file: ${String(error)}`);
    }
  }

  private async _reportSent(job: SyncJob, type: SyncJobType | null): Promise<void> {
    const listener = this.options.onJobSent;
    if (!listener) return;
    try {
      await listener(job, type, this.database.clock.now());
    } catch (error) {
      debugLog(`Sync queue could not report a sent job: ${String(error)}`);
    }
  }

  async _processJob(job: SyncJob): Promise<void> {
    const type = SyncJobType.tryParse(job.type);
    const decoded = AppDatabase.decodeJson(job.payloadJson);
    const callLogStatus = type ? callLogDefaults.get(type) : undefined;
    const endpoint = type ? plainEndpoints.get(type) : undefined;
    if (
      !type ||
      (callLogStatus === undefined && endpoint === undefined && type !== SyncJobType.stockRequest)
    ) {
      throw new UnknownError('Job type not implemented yet');
    }
    delete decoded[jobOwnerKey];
    const payload = await unsealSecrets(decoded, this.options.secrets);
    const key = job.idempotencyKey;
    if (callLogStatus !== undefined) {
      const body = this._ensureCallLogPayload(type, payload, callLogStatus, key ?? job.id);
      return this._sendCallLog(type, key, payload, body);
    }
    if (endpoint !== undefined) {
      return this._postWithMetadata(type, endpoint, key, payload, payload, {});
    }
    await this.client.post(
      '/stock/request',
      payload,
      this._requestOptions({}, idempotencyHeaders(key ?? undefined)),
    );
  }

  _ensureCallLogPayload(
    type: SyncJobType,
    payload: JsonMap,
    defaultStatus: string,
    defaultId: string,
  ): JsonMap {
    const body = this._bodyFromMetadata(type, payload);
    if (body.provider_call_id === undefined || body.provider_call_id === null)
      body.provider_call_id = defaultId;
    if (body.status === undefined || body.status === null) body.status = defaultStatus;
    if (body.source === undefined || body.source === null) body.source = 'mobile_app';
    return body;
  }

  _sendCallLog(type: SyncJobType, key: string | null, payload: JsonMap, body: JsonMap): Promise<void> {
    return this._postWithMetadata(type, '/call-logs', key, payload, body, {
      fallbackEndpoint: '/mobile/call-logs',
    });
  }

  async _postWithMetadata(
    type: SyncJobType,
    endpoint: string,
    key: string | null,
    metadata: JsonMap,
    bodySource: JsonMap,
    { fallbackEndpoint }: { fallbackEndpoint?: string },
  ): Promise<void> {
    const target = this._resolveEndpoint(metadata, endpoint);
    const fallback = this._resolveFallbackEndpoint(metadata, fallbackEndpoint);
    const extra = this._extraFromMetadata(metadata);
    const post = async (to: string, prepared: _RequestData) => {
      const headers = this._headersFromMetadata(metadata, key);
      for (const [name, value] of Object.entries(prepared.headers)) setHeader(headers, name, value);
      await this.client.post(to, prepared.data, this._requestOptions(extra, headers));
    };
    const prepared = await this._buildRequestData(type, metadata, bodySource);
    try {
      await post(target, prepared);
    } catch (error) {
      if (fallback === undefined || fallback === '' || fallback === target) throw error;
      // A form is read from its file as it is sent: the fallback gets a new one.
      await post(fallback, await this._buildRequestData(type, metadata, bodySource));
    }
  }

  _resolveEndpoint(metadata: JsonMap, defaultEndpoint: string): string {
    const value = routing(metadata, 'endpoint');
    if (typeof value === 'string' && value.trim() !== '') {
      const allowed = allowedEndpoint(this._normalizeEndpoint(value.trim()), this.backendBaseUrl);
      if (allowed !== undefined) return allowed;
    }
    return defaultEndpoint;
  }

  _resolveFallbackEndpoint(metadata: JsonMap, given: string | undefined): string | undefined {
    const value = routing(metadata, 'fallback_endpoint');
    if (typeof value === 'string' && value.trim() !== '') {
      const allowed = allowedEndpoint(this._normalizeEndpoint(value.trim()), this.backendBaseUrl);
      if (allowed !== undefined) return allowed;
    }
    return given !== undefined && given !== '' ? this._normalizeEndpoint(given) : undefined;
  }

  _normalizeEndpoint(text: string): string {
    return normalizeEndpoint(text);
  }

  _headersFromMetadata(metadata: JsonMap, key: string | null): Record<string, unknown> {
    const headers: Record<string, unknown> = {};
    const copied = routing(metadata, 'headers');
    if (isJsonMap(copied)) Object.assign(headers, copied);
    const companyToken = readText(metadata.company_token);
    if (companyToken !== undefined && companyToken !== '') {
      setHeader(headers, 'X-Company-Token', companyToken);
      const sendHeader = readText(metadata.send_header);
      if (
        sendHeader !== undefined &&
        sendHeader !== '' &&
        sendHeader !== 'X-Company-Token' &&
        headerName(headers, sendHeader) === undefined
      ) {
        headers[sendHeader] = companyToken;
      }
    }
    for (const [name, value] of Object.entries(idempotencyHeaders(key ?? undefined)))
      setHeader(headers, name, value);
    return headers;
  }

  _extraFromMetadata(metadata: JsonMap): RequestExtra {
    return metadata._skip_auth === true || metadata.skip_auth === true ? { skipAuth: true } : {};
  }

  // Every send is marked as a job's, so the client may send a keyed one once more after a timeout.
  _requestOptions(extra: RequestExtra, headers: Record<string, unknown>): AxiosRequestConfig {
    const options: AxiosRequestConfig = { extra: { ...extra, syncJob: true } };
    if (Object.keys(headers).length > 0) options.headers = headers as AxiosRequestConfig['headers'];
    return options;
  }

  async _buildRequestData(type: SyncJobType, metadata: JsonMap, bodySource: JsonMap): Promise<_RequestData> {
    const body = normalizeRequestBodyKeys(this._bodyFromMetadata(type, bodySource));
    const path = this._extractAudioPath(metadata, body);
    if (path === undefined) return { data: body, headers: { 'Content-Type': 'application/json' } };
    const file = await this.recordings.inspect(path);
    if (file.kind === 'file' && file.size > 0 && file.size <= maxAudioUploadBytes) {
      const form = new FormData();
      for (const [name, value] of Object.entries(body)) {
        if (value !== undefined && value !== null) form.append(name, formFieldText(value));
      }
      const part = await this.recordings.formPart(path, file.name);
      (form.append as (name: string, value: unknown, fileName: string) => void)(
        'audio_file',
        part,
        file.name,
      );
      return { data: form, headers: { 'Content-Type': 'multipart/form-data' } };
    }
    // Only the app's own recordings are ever read: any other path counts as no file.
    const status =
      file.kind !== 'file'
        ? 'file_missing'
        : file.size > maxAudioUploadBytes
          ? 'file_too_large'
          : 'file_empty';
    return { data: this._appendRecordingStatus(body, status), headers: {} };
  }

  _bodyFromMetadata(type: SyncJobType, payload: JsonMap): JsonMap {
    if (type !== SyncJobType.mobileEvent && isJsonMap(payload.payload)) return { ...payload.payload };
    return withoutMetadata(payload);
  }

  /** The audio path of a job, if any; its keys are removed from the body. */
  _extractAudioPath(metadata: JsonMap, body: JsonMap): string | undefined {
    const candidates = [
      metadata._audio_file_path,
      metadata.audio_file_path,
      body._audio_file_path,
      body.audio_file_path,
    ];
    const value = candidates.find((v) => v !== undefined && v !== null);
    const path = readText(value)?.trim() ?? '';
    if (path === '') return undefined;
    delete body._audio_file_path;
    delete body.audio_file_path;
    return path;
  }

  _appendRecordingStatus(body: JsonMap, status: string): JsonMap {
    const meta = isJsonMap(body.meta) ? { ...body.meta } : {};
    meta.recording_status = status;
    return { ...body, meta };
  }
}
