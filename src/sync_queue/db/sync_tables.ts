import { sql } from 'drizzle-orm';
import { check, integer, sqliteTable, text } from 'drizzle-orm/sqlite-core';

/** One queued job (`SyncJobsTable`). */
export const syncJobs = sqliteTable('sync_jobs', {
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
});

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
  (table) => [check('encrypted_is_boolean', sql`${table.encrypted} IN (0, 1)`)],
);

export const syncQueueSchema = { syncJobs, audioBlobs };

/** A row of `sync_jobs`. */
export type SyncJob = typeof syncJobs.$inferSelect;

/** Insert and update record of `sync_jobs`: absent fields are left alone (or take their default). */
export type SyncJobsCompanion = Partial<typeof syncJobs.$inferInsert>;

// Written by hand so that the column order, types, defaults and the CHECK are exactly these.
export const createSyncQueueSchemaSql = `
CREATE TABLE IF NOT EXISTS "sync_jobs" (
  "id" TEXT NOT NULL,
  "type" TEXT NOT NULL,
  "payload_json" TEXT NOT NULL,
  "idempotency_key" TEXT NULL,
  "status" TEXT NOT NULL,
  "attempts" INTEGER NOT NULL DEFAULT 0,
  "next_run_at" INTEGER NULL,
  "last_error" TEXT NULL,
  "created_at" INTEGER NOT NULL,
  "updated_at" INTEGER NOT NULL,
  PRIMARY KEY ("id")
);
CREATE TABLE IF NOT EXISTS "audio_blobs" (
  "local_path" TEXT NOT NULL,
  "encrypted" INTEGER NOT NULL DEFAULT 0 CHECK ("encrypted" IN (0, 1)),
  "size" INTEGER NOT NULL DEFAULT 0,
  "codec" TEXT NULL,
  "duration" INTEGER NULL,
  "linked_call_key" TEXT NULL,
  PRIMARY KEY ("local_path")
);
`;

export const syncQueueSchemaVersion = 1;
