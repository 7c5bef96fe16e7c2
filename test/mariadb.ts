// A private MariaDB server for tests: its own data folder and socket, listening on the loopback
// address only at a free port, stopped and removed at the end. The machine's own service is never used.

import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { freePortBlock } from './fakes/freePorts.js';

const run = promisify(execFile);

export interface PrivateMariaDb {
  host: '127.0.0.1';
  port: number;
  user: string;
  password: string;
  /** Runs SQL as the server's administrator, over the private socket. */
  sql(text: string): Promise<string>;
  stop(): Promise<void>;
}

export const MARIADB_SERVER = '/usr/sbin/mariadbd';

/** A loopback port that was free a moment ago, for a server started a while later. */
export const freePort = (): Promise<number> => freePortBlock(1);

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function startPrivateMariaDb(): Promise<PrivateMariaDb> {
  const base = mkdtempSync(path.join(os.tmpdir(), 'tarvo-mariadb-'));
  const dataDir = path.join(base, 'data');
  const socket = path.join(base, 'mysqld.sock');
  const port = await freePort();
  const asRoot = process.getuid?.() === 0 ? ['--user=root'] : [];
  await run('mariadb-install-db', ['--no-defaults', `--datadir=${dataDir}`, '--auth-root-authentication-method=socket', '--skip-test-db', ...asRoot], { timeout: 60_000 });

  const server: ChildProcess = spawn(
    MARIADB_SERVER,
    ['--no-defaults', `--datadir=${dataDir}`, `--socket=${socket}`, `--port=${port}`, '--bind-address=127.0.0.1', `--pid-file=${path.join(base, 'server.pid')}`, '--skip-log-bin', '--innodb-buffer-pool-size=16M', ...asRoot],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  let log = '';
  server.stderr?.on('data', (chunk: Buffer) => (log = (log + chunk.toString()).slice(-4000)));
  const exited = new Promise<void>((resolve) => server.once('exit', () => resolve()));

  const sql = async (text: string) => (await run('mariadb', ['--no-defaults', `--socket=${socket}`, '-uroot', '-N', '-B', '-e', text], { timeout: 20_000 })).stdout;
  const stop = async () => {
    if (server.exitCode === null && server.signalCode === null) {
      server.kill('SIGTERM');
      await Promise.race([exited, sleep(20_000)]);
      if (server.exitCode === null && server.signalCode === null) server.kill('SIGKILL');
    }
    rmSync(base, { recursive: true, force: true });
  };

  const until = Date.now() + 30_000;
  for (;;) {
    try {
      await sql('SELECT 1');
      break;
    } catch (err) {
      if (server.exitCode !== null || Date.now() > until) {
        await stop();
        throw new Error(`The private MariaDB did not start: ${String(err)}\n${log}`);
      }
      await sleep(150);
    }
  }
  const user = 'tarvo_test';
  const password = 'pw-for-tests-only';
  await sql(`CREATE USER '${user}'@'127.0.0.1' IDENTIFIED BY '${password}'; GRANT ALL PRIVILEGES ON *.* TO '${user}'@'127.0.0.1';`);
  return { host: '127.0.0.1', port, user, password, sql, stop };
}
