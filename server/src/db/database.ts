import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import {
  Kysely,
  type KyselyPlugin,
  PostgresDialect,
  type PostgresPool,
  type PostgresPoolClient,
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

/** The tables whose every change must raise their owner's data version: only userTransaction writes them. */
export type UserDataTable = 'plans' | 'punches' | 'categories';
/** Every other table: users, sessions, SMS codes, backups, feedback, request counts, punch request ids. */
export type AccountTables = Omit<Database, UserDataTable>;

type WritingMembers =
  | 'insertInto'
  | 'replaceInto'
  | 'updateTable'
  | 'deleteFrom'
  | 'mergeInto'
  | 'transaction'
  | 'startTransaction'
  | 'connection'
  | 'destroy'
  | 'withPlugin'
  | 'withoutPlugins'
  | 'withSchema'
  | 'withTables';

/** Reads of every table: no write can be typed through it. */
export type Reader = Omit<Kysely<Database>, WritingMembers> & { withPlugin(plugin: KyselyPlugin): Reader };

/** Writes, outside a user's transaction, of the tables that carry no data version. */
export type AccountWriter = Kysely<AccountTables>;

export interface DatabaseHandle {
  /** Reads. On SQLite a connection of their own, which waits for no write transaction. */
  db: Reader;
  /** Single-statement writes of the account tables. */
  writer: AccountWriter;
  dialect: DialectName;
  /**
   * Runs `work` in a write transaction of the account tables and settles once it is committed. On
   * SQLite the writes that arrive together share one commit (see group-commit.ts).
   */
  transaction<T>(work: (trx: Transaction<AccountTables>) => Promise<T>, options?: TransactionOptions): Promise<T>;
  /** The same over every table: only userTransaction calls it, and raises the user's data version first. */
  userDataTransaction<T>(work: Work<T>, options?: TransactionOptions): Promise<T>;
  /** Every table, for the migrations. */
  schema: Kysely<Database>;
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
 * Switches the file to WAL. Another process opening the same fresh file may hold a lock the switch
 * needs, and SQLite then answers busy at once rather than wait, lest the two wait on each other:
 * the switch is tried again after a short pause. Only at the start, so the pause may block.
 */
function enterWal(sqlite: SQLite.Database): void {
  const pause = new Int32Array(new SharedArrayBuffer(4));
  for (let attempt = 1; ; attempt++) {
    try {
      sqlite.pragma('journal_mode = WAL');
      return;
    } catch (error) {
      if ((error as { code?: unknown }).code !== 'SQLITE_BUSY' || attempt >= 100) throw error;
      Atomics.wait(pause, 0, 0, 10 + Math.random() * 40);
    }
  }
}

/** A PostgreSQL statement whose text begins so runs as the prepared statement of that name. */
const PREPARED = /^-- prepared: ([a-z_]+)\n/;

/**
 * The pool as Kysely takes it, its connections running each statement marked PREPARED as a prepared
 * statement: planned once per connection rather than on every run, which for the writes of many
 * parts in one statement costs more than running them.
 */
function preparingMarked(pool: pg.Pool): PostgresPool {
  const clients = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  return {
    async connect() {
      const client = await pool.connect();
      let preparing = clients.get(client);
      if (!preparing) {
        preparing = {
          query: ((text: string | pg.Submittable, values: readonly unknown[] = []) => {
            // A cursor, as a streamed read sends one, goes as it is.
            if (typeof text !== 'string') return client.query(text);
            const name = PREPARED.exec(text)?.[1];
            return name ? client.query({ name, text, values: [...values] }) : client.query(text, [...values]);
          }) as unknown as PostgresPoolClient['query'],
          release: (destroy) => client.release(destroy),
        };
        clients.set(client, preparing);
      }
      return preparing;
    },
    end: () => pool.end(),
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
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: preparingMarked(pool) }) });
    const run = <T>(work: Work<T>, options: TransactionOptions = {}) => {
      const transaction = db.transaction();
      return (options.repeatableRead ? transaction.setIsolationLevel('repeatable read') : transaction).execute(work);
    };
    return handleOf(db, db, 'postgres', run, () => db.destroy());
  }
  const file = url.replace(/^sqlite:(\/\/)?/i, '');
  const inMemory = file === ':memory:';
  if (!inMemory) fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const sqlite = new SQLite(file);
  // Before anything that locks: another process may be opening the same file.
  sqlite.pragma('busy_timeout = 5000');
  // A success reply must mean the change is on disk.
  enterWal(sqlite);
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: keepingStatements(sqlite) }) });
  // WAL lets a reader go on while a write transaction runs, so a long restore holds up no read.
  let reads = db;
  if (!inMemory) {
    const reader = new SQLite(file, { readonly: true, fileMustExist: true });
    reader.pragma('busy_timeout = 5000');
    reads = new Kysely<Database>({ dialect: new SqliteDialect({ database: keepingStatements(reader) }) });
  }
  const writes = groupCommit(db);
  return handleOf(
    db,
    reads,
    'sqlite',
    (work) => writes.run(work),
    async () => {
      await writes.settled();
      if (reads !== db) await reads.destroy();
      await db.destroy();
    },
  );
}

function handleOf(
  db: Kysely<Database>,
  reads: Kysely<Database>,
  dialect: DialectName,
  run: <T>(work: Work<T>, options?: TransactionOptions) => Promise<T>,
  close: () => Promise<void>,
): DatabaseHandle {
  return {
    db: reads,
    writer: db as unknown as AccountWriter,
    dialect,
    transaction: (work, options) => run((trx) => work(trx as unknown as Transaction<AccountTables>), options),
    userDataTransaction: run,
    schema: db,
    close,
  };
}
