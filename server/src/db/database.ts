import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import {
  Kysely,
  PostgresDialect,
  SqliteDialect,
  type SqliteDatabase,
  type SqliteStatement,
  type Transaction,
} from 'kysely';
import { groupCommit, type Work } from './group-commit.js';
import type { Database } from './schema.js';

export type DialectName = 'sqlite' | 'postgres';

export interface TransactionOptions {
  /** One snapshot for every read of the transaction (PostgreSQL; SQLite's are serial anyway). */
  repeatableRead?: boolean;
}

export interface DatabaseHandle {
  db: Kysely<Database>;
  dialect: DialectName;
  /**
   * Runs `work` in a write transaction and settles once it is committed. On SQLite the writes that
   * arrive together share one commit (see group-commit.ts).
   */
  transaction<T>(work: (trx: Transaction<Database>) => Promise<T>, options?: TransactionOptions): Promise<T>;
  close(): Promise<void>;
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

// int8 and numeric would otherwise arrive as strings; our values fit doubles.
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (v) => Number(v));

/** Statements kept per connection; a query of a new shape beyond this drops the least used one. */
const STATEMENTS_KEPT = 500;

type RowOf = (values: readonly unknown[]) => Record<string, unknown>;

/**
 * A function that makes the row object of a statement's columns from their values in one object
 * literal. better-sqlite3 builds a row property by property, which for the figures' thousand-plan
 * reads costs as much as running the query; an array of values and a literal of known shape cost
 * half. Computed keys define own members whatever a column is named, and a name given twice keeps
 * its last value, as better-sqlite3's rows do.
 */
function rowMaker(columns: readonly string[]): RowOf {
  const members = columns.map((name, i) => `[${JSON.stringify(name)}]: values[${i}]`).join(', ');
  return new Function('values', `return { ${members} };`) as RowOf;
}

/** A statement as Kysely runs it, reading its rows as arrays of values turned into objects (see rowMaker). */
function readingRowsQuickly(statement: SQLite.Statement): SqliteStatement {
  if (!statement.reader) return statement;
  const rowOf = rowMaker(statement.columns().map((column) => column.name));
  const raw = statement.raw(true);
  return {
    reader: true,
    all: (parameters) => (raw.all(parameters) as unknown[][]).map(rowOf),
    run: (parameters) => raw.run(parameters),
    *iterate(parameters) {
      for (const values of raw.iterate(parameters) as IterableIterator<unknown[]>) yield rowOf(values);
    },
  };
}

/**
 * The connection as Kysely sees it, with its prepared statements kept by their SQL: preparing a
 * statement costs more than running most of ours. Kysely runs each statement to its end before the
 * next (it never streams here), so a kept statement is never busy when it is handed out again.
 */
function keepingStatements(sqlite: SQLite.Database): SqliteDatabase {
  const statements = new Map<string, SqliteStatement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text: string) {
      let statement = statements.get(text);
      if (statement) {
        statements.delete(text);
      } else {
        statement = readingRowsQuickly(sqlite.prepare(text));
        if (statements.size >= STATEMENTS_KEPT) statements.delete(statements.keys().next().value as string);
      }
      statements.set(text, statement);
      return statement;
    },
  };
}

/**
 * `onLostConnection` hears of an idle PostgreSQL connection that the server ended (a restart, a
 * failover); the pool drops it and opens another when needed.
 */
export function openDatabase(url: string, onLostConnection: (error: Error) => void): DatabaseHandle {
  if (isPostgresUrl(url)) {
    const pool = new pg.Pool({ connectionString: url, max: 10 });
    // Unheard, the pool's error event would end the process.
    pool.on('error', onLostConnection);
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    return {
      db,
      dialect: 'postgres',
      transaction: <T>(work: Work<T>, options: TransactionOptions = {}) => {
        const transaction = db.transaction();
        return (options.repeatableRead ? transaction.setIsolationLevel('repeatable read') : transaction).execute(work);
      },
      close: () => db.destroy(),
    };
  }
  const file = url.replace(/^sqlite:(\/\/)?/i, '');
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const sqlite = new SQLite(file);
  // A success reply must mean the change is on disk.
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('foreign_keys = ON');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: keepingStatements(sqlite) }) });
  const writes = groupCommit(db);
  return {
    db,
    dialect: 'sqlite',
    transaction: (work) => writes.run(work),
    close: async () => {
      await writes.settled();
      await db.destroy();
    },
  };
}
