import { Migrator, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import type { DatabaseHandle, DialectName } from './database.js';
import * as initial from './migrations/001-initial.js';
import * as smsLiveCode from './migrations/002-sms-live-code.js';
import * as figureIndexes from './migrations/003-figure-indexes.js';
import * as requestCounts from './migrations/004-request-counts.js';
import * as dataVersion from './migrations/005-data-version.js';
import * as requestCountWindows from './migrations/006-request-count-windows.js';
import * as smsCodeTries from './migrations/007-sms-code-tries.js';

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
};

class CodeMigrationProvider implements MigrationProvider {
  constructor(private readonly dialect: DialectName) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    return Object.fromEntries(
      Object.entries(migrations).map(([name, m]) => [name, { up: (db: Kysely<unknown>) => m.up(db, this.dialect) }]),
    );
  }
}

export async function migrateToLatest(handle: DatabaseHandle): Promise<void> {
  const migrator = new Migrator({ db: handle.schema, provider: new CodeMigrationProvider(handle.dialect) });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}
