// The queue's schema, written once: the typed tables below are what the queries use, and the SQL that
// makes a new file or brings an older one up to date is derived from them.
import { sql, type SQL } from 'drizzle-orm';
import {
  check,
  getTableConfig,
  index,
  integer,
  SQLiteSyncDialect,
  sqliteTable,
  text,
  type SQLiteTable,
} from 'drizzle-orm/sqlite-core';

/** One queued job (`SyncJobsTable`). */
export const syncJobs = sqliteTable(
  'sync_jobs',
  {
    id: text('id').primaryKey().notNull(),
    type: text('type').notNull(),
    payloadJson: text('payload_json').notNull(),
    idempotencyKey: text('idempotency_key'),
    status: text('status').notNull(),
    attempts: integer('attempts').notNull().default(0),
    nextRunAt: integer('next_run_at'),
    lastError: text('last_error'),
    createdAt: integer('created_at').notNull(),
    updatedAt: integer('updated_at').notNull(),
    // Added by version 2 (at the end: an upgraded file adds them the same way).
    /** The user whose session queued the job; null when nobody was signed in. */
    ownerId: text('owner_id'),
    /** Set by each claim; a mark changes the row only for the claim that holds it. */
    claimToken: text('claim_token'),
    /** Counted up by a live claimer while its send is in flight. */
    lease: integer('lease').notNull().default(0),
  },
  (table) => [
    // The due selection of one owner, in created order; the due test is read from the index.
    index('sync_jobs_due').on(table.ownerId, table.status, table.createdAt, table.nextRunAt),
    // Pruning of succeeded rows and the reclaim of running ones, newest update first.
    index('sync_jobs_status_updated').on(table.status, table.updatedAt),
    // The status page's list, newest created first.
    index('sync_jobs_created').on(table.createdAt),
  ],
);

/** A recorded audio file (`AudioBlobsTable`); created with the schema, not used yet. */
export const audioBlobs = sqliteTable(
  'audio_blobs',
  {
    localPath: text('local_path').primaryKey().notNull(),
    encrypted: integer('encrypted', { mode: 'boolean' }).notNull().default(false),
    size: integer('size').notNull().default(0),
    codec: text('codec'),
    duration: integer('duration'),
    linkedCallKey: text('linked_call_key'),
  },
  () => [check('encrypted_is_boolean', sql`${sql.identifier('encrypted')} IN (0, 1)`)],
);

export const syncQueueSchema = { syncJobs, audioBlobs };

export const syncQueueSchemaVersion = 2;

/** A row of `sync_jobs`. */
export type SyncJob = typeof syncJobs.$inferSelect;

const tables: SQLiteTable[] = [syncJobs, audioBlobs];

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`;

function literal(value: unknown): string {
  if (typeof value === 'boolean') return value ? '1' : '0';
  if (typeof value === 'number') return String(value);
  return `'${String(value).replace(/'/g, "''")}'`;
}

type Column = ReturnType<typeof getTableConfig>['columns'][number];

function columnSql(column: Column): string {
  const parts = [quote(column.name), column.getSQLType().toUpperCase(), column.notNull ? 'NOT NULL' : 'NULL'];
  if (column.hasDefault && column.default !== undefined) parts.push(`DEFAULT ${literal(column.default)}`);
  return parts.join(' ');
}

const dialect = new SQLiteSyncDialect();

/** A CHECK's SQL; it holds identifiers and literals only, no parameters. */
function checkSql(value: SQL): string {
  return dialect.sqlToQuery(value).sql;
}

function createTableSql(table: SQLiteTable): string {
  const config = getTableConfig(table);
  const lines = config.columns.map((column) => {
    const check = config.checks.find((c) => checkSql(c.value).includes(quote(column.name)));
    return `  ${columnSql(column)}${check ? ` CHECK (${checkSql(check.value)})` : ''}`;
  });
  const keys = config.columns.filter((c) => c.primary).map((c) => quote(c.name));
  lines.push(`  PRIMARY KEY (${keys.join(', ')})`);
  return `CREATE TABLE IF NOT EXISTS ${quote(config.name)} (\n${lines.join(',\n')}\n);`;
}

function createIndexesSql(table: SQLiteTable): string[] {
  const config = getTableConfig(table);
  return config.indexes.map((i) => {
    const columns = i.config.columns.map((c) => quote((c as { name: string }).name)).join(', ');
    return `CREATE INDEX IF NOT EXISTS ${quote(i.config.name)} ON ${quote(config.name)} (${columns});`;
  });
}

/** Everything a new file needs: both tables and their indexes. */
export function createSyncQueueSchemaSql(): string {
  return tables.flatMap((t) => [createTableSql(t), ...createIndexesSql(t)]).join('\n');
}

/**
 * What an older file lacks: the columns added since (appended, as a new file has them last) and the
 * indexes. `existing` names the columns each table has now.
 */
export function upgradeSyncQueueSchemaSql(existing: (table: string) => string[]): string {
  const statements: string[] = [];
  for (const table of tables) {
    const config = getTableConfig(table);
    const have = new Set(existing(config.name));
    for (const column of config.columns) {
      if (!have.has(column.name)) {
        statements.push(`ALTER TABLE ${quote(config.name)} ADD COLUMN ${columnSql(column)};`);
      }
    }
    statements.push(...createIndexesSql(table));
  }
  return statements.join('\n');
}
