import {
  Migrator,
  sql,
  type Kysely,
  type Migration,
  type MigrationProvider,
  type MigrationResultSet,
  type MigratorProps,
} from 'kysely';
import type { DatabaseHandle, DialectName } from './database.js';
import * as initial from './migrations/001-initial.js';
import * as smsLiveCode from './migrations/002-sms-live-code.js';
import * as figureIndexes from './migrations/003-figure-indexes.js';
import * as requestCounts from './migrations/004-request-counts.js';
import * as dataVersion from './migrations/005-data-version.js';
import * as requestCountWindows from './migrations/006-request-count-windows.js';
import * as smsCodeTries from './migrations/007-sms-code-tries.js';
import * as punchRequests from './migrations/008-punch-requests.js';
import * as sessionDevices from './migrations/009-session-devices.js';
import * as punchListIndex from './migrations/010-punch-list-index.js';

interface DialectMigration {
  up(db: Kysely<unknown>, dialect: DialectName): Promise<void>;
}

// Listed in code rather than read from a folder, so a bundled or compiled server finds them too.
const migrations: Record<string, DialectMigration> = {
  '001-initial': initial,
  '002-sms-live-code': smsLiveCode,
  '003-figure-indexes': figureIndexes,
  '004-request-counts': requestCounts,
  '005-data-version': dataVersion,
  '006-request-count-windows': requestCountWindows,
  '007-sms-code-tries': smsCodeTries,
  '008-punch-requests': punchRequests,
  '009-session-devices': sessionDevices,
  '010-punch-list-index': punchListIndex,
};

class CodeMigrationProvider implements MigrationProvider {
  constructor(private readonly dialect: DialectName) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    return Object.fromEntries(
      Object.entries(migrations).map(([name, m]) => [name, { up: (db: Kysely<unknown>) => m.up(db, this.dialect) }]),
    );
  }
}

/** The database as the migrator takes it, whatever its tables. */
type MigratorDb = MigratorProps['db'];

/**
 * Kysely's migrator takes no lock on SQLite, and reads which migrations have run outside any
 * transaction: two processes started together on a fresh file would both run the first one. Under
 * BEGIN IMMEDIATE the whole run holds the write lock, the migration tables made and read in it
 * too, so a second process waits (the busy timeout) and then finds the migrations done. A failed
 * run is rolled back whole. PostgreSQL's run is already one transaction under an advisory lock.
 */
async function underWriteLock(
  db: MigratorDb,
  run: (db: MigratorDb) => Promise<MigrationResultSet>,
): Promise<MigrationResultSet> {
  return db.connection().execute(async (connection) => {
    await sql`begin immediate`.execute(connection);
    let outcome: MigrationResultSet | undefined;
    try {
      outcome = await run(connection);
    } finally {
      const failed = !outcome || outcome.error !== undefined || outcome.results?.some((r) => r.status === 'Error');
      await sql.raw(failed ? 'rollback' : 'commit').execute(connection);
    }
    return outcome;
  });
}

export async function migrateToLatest(handle: DatabaseHandle): Promise<void> {
  return migrateUpTo(handle);
}

/** Runs the migrations up to and with `last`, all of them without it; tests of a migration start from the one before. */
export async function migrateUpTo(handle: DatabaseHandle, last?: string): Promise<void> {
  const provider = new CodeMigrationProvider(handle.dialect);
  const migrate = (db: MigratorDb) => {
    const migrator = new Migrator({ db, provider });
    return last === undefined ? migrator.migrateToLatest() : migrator.migrateTo(last);
  };
  const { error, results } =
    handle.dialect === 'sqlite' ? await underWriteLock(handle.schema, migrate) : await migrate(handle.schema);
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}
