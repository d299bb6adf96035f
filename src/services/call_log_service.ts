import { Clock, systemClock } from '../device/clock';
import { errorMatch, isLostFileError, type SqliteConnection } from '../device/sqlite.types';
import {
  allWithoutWaiting,
  execWithoutWaiting,
  runWithoutWaiting,
  setUserVersionWithoutWaiting,
  userVersionWithoutWaiting,
} from '../device/sqlite_without_waiting';
import {
  JsonMap,
  firstNonBlank,
  isoText,
  parseIsoDate,
  readInt,
  upperTrimmed,
  utcIsoText,
} from '../api_client/json_readers';

export const callLogsDatabaseName = 'call_logs.db';

const schemaVersion = 1;

const createTable = `CREATE TABLE IF NOT EXISTS call_logs (
  id TEXT PRIMARY KEY,
  number TEXT,
  name TEXT,
  type TEXT,
  date TEXT,
  duration INTEGER,
  status TEXT
)`;

/** One row of `call_logs`, as stored. */
export interface CallLogRow {
  id: string;
  number: string;
  name: string;
  type: string;
  date: string;
  duration: number;
  status: string;
}

/** The phone's local call history in its own SQLite file; rows are only inserted or replaced. */
export class CallLogService {
  private static _instance: CallLogService | undefined;

  /** The process-wide instance over "call_logs.db". */
  static get instance(): CallLogService {
    CallLogService._instance ??= new CallLogService(() =>
      // SQLite (and on the web its worker) is loaded when the history is first used, not at start.
      import('../device/sqlite').then((sqlite) => sqlite.openSqlite(callLogsDatabaseName)),
    );
    return CallLogService._instance;
  }

  private opening: Promise<SqliteConnection> | undefined;

  constructor(
    private readonly open: () => Promise<SqliteConnection>,
    private readonly clock: Clock = systemClock,
  ) {}

  /** The open database; the first use opens it, concurrent first uses share one opening. */
  get database(): Promise<SqliteConnection> {
    if (!this.opening) {
      this.opening = this._initDatabase();
      // A failed opening is not kept, so a later use can try again.
      this.opening.catch(() => {
        this.opening = undefined;
      });
    }
    return this.opening;
  }

  private async _initDatabase(): Promise<SqliteConnection> {
    const db = await this.open();
    try {
      // Also on a file that lost its table: this open follows the failure that met it. Handed to the
      // driver, so that the set-up does not hold the page while the file is written.
      await execWithoutWaiting(db, createTable);
      if ((await userVersionWithoutWaiting(db)) === 0) await setUserVersionWithoutWaiting(db, schemaVersion);
    } catch (error) {
      if (isLostFileError(error)) db.abandon();
      else db.close();
      throw error;
    }
    return db;
  }

  /** Stores a call; a row with the same id is replaced whole. */
  saveCall(call: JsonMap): Promise<void> {
    const row = this._normalizeCallRow(call);
    return this.withDatabase(async (db) => {
      await runWithoutWaiting(
        db,
        'INSERT OR REPLACE INTO call_logs (id, number, name, type, date, duration, status) VALUES (?, ?, ?, ?, ?, ?, ?)',
        [row.id, row.number, row.name, row.type, row.date, row.duration, row.status],
      );
    });
  }

  /** Every row, newest `date` first (compared as text). */
  getCallLogs(): Promise<JsonMap[]> {
    return this.withDatabase((db) =>
      allWithoutWaiting<JsonMap>(db, 'SELECT * FROM call_logs ORDER BY date DESC'),
    );
  }

  // The file can vanish under the open connection (the browser removes a quiet site's files, the user
  // clears the app's storage), or lose its table: the connection is given up and the work runs once
  // more on a fresh open. The work is handed to the driver (see `execWithoutWaiting`): the history is
  // read and written while the page goes on.
  private async withDatabase<T>(work: (db: SqliteConnection) => Promise<T>): Promise<T> {
    const opening = this.database;
    const db = await opening;
    try {
      return await work(db);
    } catch (error) {
      if (!isLostFileError(error) && !errorMatch(error, /no such table:\s*(main\.)?"?call_logs\b/i))
        throw error;
      if (this.opening === opening) {
        this.opening = undefined;
        db.abandon();
      }
      return work(await this.database);
    }
  }

  _normalizeCallRow(call: JsonMap): CallLogRow {
    const now = this.clock.now();
    const id =
      firstNonBlank([
        call.id,
        call.call_log_id,
        call.provider_call_id,
        call.providerCallId,
        call.idempotency_key,
      ]) || String(now);
    return {
      id,
      number: firstNonBlank([call.number, call.phone_number, call.from_number, call.to_number]),
      name: firstNonBlank([call.name, call.display_name, call.customer_name]),
      type: upperTrimmed(firstNonBlank([call.type, call.direction, call.call_type])) || 'UNKNOWN',
      date: normalizeDate(call.date, call.timestamp) ?? utcIsoText(now),
      duration: readInt(call.duration) ?? readInt(call.talk_time_sec) ?? readInt(call.talkTimeSec) ?? 0,
      status: upperTrimmed(firstNonBlank([call.status, call.call_state, call.callStatus])) || 'UNKNOWN',
    };
  }
}

/** ISO text of a date text in its own zone, else the UTC text of a positive timestamp. */
function normalizeDate(date: unknown, timestamp: unknown): string | undefined {
  if (typeof date === 'string' && date.trim() !== '') {
    const parsed = parseIsoDate(date);
    if (parsed) return isoText(parsed.ms, { utc: parsed.utc, micros: parsed.micros });
  }
  const ms = readInt(timestamp);
  return ms !== undefined && ms > 0 ? utcIsoText(ms) : undefined;
}
