// A private PostgreSQL server for tests: its own data folder and socket, on the loopback address at
// a free port, stopped and removed at the end. `initdb` refuses root, so the server runs as the
// `postgres` system user when the tests run as root. The machine's own cluster is never used.

import { execFile } from 'node:child_process';
import { chmodSync, chownSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { freePort } from './mariadb.js';

const run = promisify(execFile);

export interface PrivatePostgres {
  host: '127.0.0.1';
  port: number;
  user: string;
  password: string;
  /** Runs SQL as the server's administrator, over the private socket. */
  sql(text: string, database?: string): Promise<string>;
  stop(): Promise<void>;
}

export const POSTGRES_BIN = '/usr/lib/postgresql/15/bin';

export async function startPrivatePostgres(): Promise<PrivatePostgres> {
  const base = mkdtempSync(path.join(os.tmpdir(), 'tarvo-postgres-'));
  const asRoot = process.getuid?.() === 0;
  const as = (command: string, args: string[]): [string, string[]] => (asRoot ? ['runuser', ['-u', 'postgres', '--', command, ...args]] : [command, args]);
  if (asRoot) {
    chmodSync(base, 0o755);
    chownSync(base, 101, 104);
  }
  const dataDir = path.join(base, 'data');
  const port = await freePort();
  const user = 'tarvo_test';
  const password = 'pw-for-tests-only';
  await run(...as(path.join(POSTGRES_BIN, 'initdb'), ['-D', dataDir, '-U', 'postgres', '--auth-local=trust', '--auth-host=scram-sha-256', '-E', 'UTF8', '--locale=C.UTF-8']), { timeout: 60_000 });
  const options = `-c listen_addresses=127.0.0.1 -c port=${port} -c unix_socket_directories=${base} -c fsync=off -c shared_buffers=16MB`;
  await run(...as(path.join(POSTGRES_BIN, 'pg_ctl'), ['-D', dataDir, '-o', options, '-l', path.join(base, 'log'), '-w', '-t', '30', 'start']), { timeout: 45_000 });
  const sql = async (text: string, database = 'postgres') =>
    (await run(...as(path.join(POSTGRES_BIN, 'psql'), ['-h', base, '-p', String(port), '-U', 'postgres', '-d', database, '-At', '-v', 'ON_ERROR_STOP=1', '-c', text]), { timeout: 20_000 })).stdout;
  const stop = async () => {
    await run(...as(path.join(POSTGRES_BIN, 'pg_ctl'), ['-D', dataDir, '-m', 'fast', '-w', 'stop']), { timeout: 30_000 }).catch(() => {});
    rmSync(base, { recursive: true, force: true });
  };
  try {
    await sql(`CREATE USER ${user} WITH SUPERUSER PASSWORD '${password}'`);
  } catch (err) {
    await stop();
    throw err;
  }
  return { host: '127.0.0.1', port, user, password, sql, stop };
}
