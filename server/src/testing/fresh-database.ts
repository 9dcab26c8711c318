import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';

export interface FreshDatabase {
  /** What a server is started with as DATABASE_URL. */
  url: string;
  drop(): Promise<void>;
}

/**
 * A database of its own for a test group or a benchmark: a new PostgreSQL database on the server
 * an administrator's URL names, or without one an SQLite file in a folder of its own.
 */
export async function freshDatabase(postgresAdminUrl: string | undefined, prefix: string): Promise<FreshDatabase> {
  const name = `${prefix}_${crypto.randomBytes(6).toString('hex')}`;
  if (!postgresAdminUrl) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovella-'));
    return {
      url: path.join(dir, `${name}.sqlite`),
      drop: async () => fs.rmSync(dir, { recursive: true, force: true }),
    };
  }
  const run = async (statement: string) => {
    const client = new pg.Client({ connectionString: postgresAdminUrl });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await run(`CREATE DATABASE ${name}`);
  const url = new URL(postgresAdminUrl);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => run(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}
