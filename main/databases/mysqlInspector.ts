// MySQL databases through Python and its pymysql driver: the program carries no MySQL client of its
// own. Every request checks the driver once, writes the inspector script into a file of its own in
// the program's private temporary folder, runs it with the settings in its environment and removes
// it at its end; the script answers one line of JSON.

import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { rm, writeFile } from 'node:fs/promises';
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import type { DbConnectionConfig, DbRow } from '../../common/databases.js';
import { errorMessage } from '../../common/ipc.js';
import type { PlatformId } from '../../desktop/index.js';
import { sharedWhileRunning } from '../docker/process.js';
import { MYSQL_INSPECTOR_SCRIPT, MYSQL_NEEDS_CRYPTOGRAPHY, MYSQL_SCRIPT_NAME, MYSQL_SETTINGS_VARIABLE } from './mysqlScript.js';

export interface PythonRunResult {
  code: number;
  stdout: string;
  stderr: string;
  /** The interpreter was not found. */
  missing: boolean;
}

export interface MysqlHost {
  platform: PlatformId;
  env: NodeJS.ProcessEnv;
  /** The interpreter of the program's managed notebook environment; tried first when it exists. */
  venvPython: string;
  /** The program's private temporary folder (mode 0700), made on first use. */
  privateDir(): string;
  limits: { driverCheckMs: number; installMs: number; queryMs: number };
  spawn?: typeof spawn;
  exists?: (file: string) => boolean;
}

export const MYSQL_LIMITS = { driverCheckMs: 15_000, installMs: 90_000, queryMs: 20_000 };
export const MYSQL_ROW_LIMIT = 500;
/** More output than this from one query is no reply the inspector can show; holding it could stop this process. */
export const MYSQL_REPLY_LIMIT_CHARS = 64 * 1024 * 1024;
const TOO_LARGE = 'The MySQL reply is too large to show.';

export type MysqlAnswer = { success: boolean; error?: string; warning?: string; tables?: string[]; columns?: string[]; data?: DbRow[] };

const SAFE_NAME = /^[A-Za-z0-9_]+$/;
const BAD_DATABASE = 'MySQL database name is missing or not valid in db_config.json.';
const NO_PYTHON = 'Python was not found, so View DB cannot open MySQL.';
const INSTALL_FAILED = 'Could not install the MySQL client. ';
const INSTALL_OFFLINE = 'Could not install the MySQL client. Connect to the internet and open View DB again.';
const NO_REPLY = 'Could not query MySQL.';

type Action = 'ping' | 'tables' | 'rows';

/** The settings the script gets in its environment. The password travels nowhere else. */
export function mysqlSettingsPayload(config: DbConnectionConfig & { user?: string }, action: Action, extra: { table?: string } = {}) {
  const port = Number(config.port);
  return {
    host: String(config.host ?? '').trim() || '127.0.0.1',
    port: Number.isFinite(port) && port !== 0 ? port : 3306,
    user: config.username || config.user || 'root',
    password: config.password === undefined || config.password === null ? '' : String(config.password),
    database: String(config.database ?? '').trim(),
    action,
    ...(action === 'rows' ? { table: extra.table } : {}),
  };
}

/** Starts one command; never fails. Standard input is closed. */
export function runProcess(host: MysqlHost, command: string, args: string[], extraEnv: Record<string, string>, limitMs: number): Promise<PythonRunResult> {
  return new Promise((resolve) => {
    let stdout = '';
    let stderr = '';
    let settled = false;
    let timer: NodeJS.Timeout | undefined;
    const settle = (result: PythonRunResult) => {
      if (settled) return;
      settled = true;
      if (timer) clearTimeout(timer);
      resolve(result);
    };
    let child;
    try {
      child = (host.spawn ?? spawn)(command, args, {
        env: { ...host.env, PYTHONIOENCODING: 'utf-8', PYTHONUTF8: '1', ...extraEnv },
        shell: false,
        windowsHide: true,
        stdio: ['ignore', 'pipe', 'pipe'],
      });
    } catch (err) {
      settle({ code: 1, stdout: '', stderr: errorMessage(err), missing: true });
      return;
    }
    const tooLarge = (text: string, chunk: string) => {
      if (text.length + chunk.length <= MYSQL_REPLY_LIMIT_CHARS) return false;
      child.kill('SIGKILL');
      settle({ code: 1, stdout: '', stderr: TOO_LARGE, missing: false });
      return true;
    };
    child.stdout?.setEncoding('utf8').on('data', (chunk: string) => {
      if (!settled && !tooLarge(stdout, chunk)) stdout += chunk;
    });
    child.stderr?.setEncoding('utf8').on('data', (chunk: string) => {
      if (!settled && !tooLarge(stderr, chunk)) stderr += chunk;
    });
    child.on('error', (err: NodeJS.ErrnoException) => settle({ code: 1, stdout, stderr: err.message, missing: err.code === 'ENOENT' }));
    child.on('close', (code) => settle({ code: code ?? 1, stdout, stderr, missing: false }));
    timer = setTimeout(() => {
      child.kill('SIGKILL');
      settle({ code: 1, stdout, stderr: stderr || 'MySQL query timed out.', missing: false });
    }, limitMs);
  });
}

/** The Python invocations in the order they are tried: the managed environment's first. */
export function pythonInvocations(host: MysqlHost): Array<[command: string, prefix: string[]]> {
  const list: Array<[string, string[]]> = [];
  if ((host.exists ?? existsSync)(host.venvPython)) list.push([host.venvPython, []]);
  if (host.platform === 'win32') list.push(['py', ['-3']], ['python', []], ['python3', []]);
  else list.push(['python3', []], ['python', []]);
  return list;
}

export async function runPython(host: MysqlHost, args: string[], extraEnv: Record<string, string>, limitMs: number): Promise<PythonRunResult> {
  let last: PythonRunResult = { code: 1, stdout: '', stderr: '', missing: true };
  for (const [command, prefix] of pythonInvocations(host)) {
    last = await runProcess(host, command, [...prefix, ...args], extraEnv, limitMs);
    if (!last.missing) return last;
  }
  return last;
}

/** Nothing when the driver is ready, else the failure text for the user. */
export async function ensureDriver(host: MysqlHost): Promise<string | null> {
  const check = await runPython(host, ['-c', 'import pymysql'], {}, host.limits.driverCheckMs);
  if (check.code === 0) return null;
  if (check.missing && !/pymysql/i.test(check.stderr)) return NO_PYTHON;
  const install = await runPython(
    host,
    ['-m', 'pip', 'install', '-q', '--disable-pip-version-check', 'pymysql>=1.1.0', 'cryptography>=42.0.0'],
    {},
    host.limits.installMs,
  );
  if (install.code === 0) return null;
  const said = install.stderr.trim() || install.stdout.trim();
  return said ? INSTALL_FAILED + said.slice(-500) : INSTALL_OFFLINE;
}

/**
 * Installs the package that the sign-in of a MySQL 8 account needs, for a driver that is there
 * without it (one a student installed alone); answers whether it went in.
 */
export async function installCryptography(host: MysqlHost): Promise<boolean> {
  const install = await runPython(host, ['-m', 'pip', 'install', '-q', '--disable-pip-version-check', 'cryptography>=42.0.0'], {}, host.limits.installMs);
  return install.code === 0;
}

/** The script's reply: the last line of its output that looks like a JSON record. */
export function parseResult(run: Pick<PythonRunResult, 'stdout' | 'stderr'>): MysqlAnswer & Record<string, unknown> {
  const lines = run.stdout
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line.startsWith('{') && line.endsWith('}'));
  if (lines.length === 0) {
    if (/pymysql-missing/i.test(run.stderr)) return { success: false, error: 'The MySQL client is not installed yet.' };
    const said = run.stderr.trim();
    return { success: false, error: said ? said.slice(-500) : NO_REPLY };
  }
  let reply: Record<string, unknown>;
  try {
    reply = JSON.parse(lines[lines.length - 1]) as Record<string, unknown>;
  } catch {
    return { success: false, error: 'Could not read the MySQL response.' };
  }
  if (reply.ok !== true) return { success: false, error: typeof reply.error === 'string' && reply.error ? reply.error : NO_REPLY };
  return { ...reply, success: true };
}

type Prepared = { script: string } | { error: string };

/** The script file of one request: another request never writes over it while it is read. */
const scriptFileName = () => MYSQL_SCRIPT_NAME.replace(/\.py$/, `-${randomUUID()}.py`);

/** The driver checked and the script written: the script's path, or the failure for the user. */
async function prepareScript(host: MysqlHost, driver: () => Promise<string | null>, written: (script: string) => void): Promise<Prepared> {
  const driverProblem = await driver();
  if (driverProblem) return { error: driverProblem };
  try {
    // A private folder, so no other user of the machine can put their own script in its place.
    const script = path.join(host.privateDir(), scriptFileName());
    written(script);
    await writeFile(script, MYSQL_INSPECTOR_SCRIPT, { encoding: 'utf8', mode: 0o600, flag: 'wx' });
    return { script };
  } catch (err) {
    return { error: (err instanceof Error && err.message) || 'Could not prepare the MySQL query.' };
  }
}

/** One preparation for a request that makes several queries, and the removal of its script at the request's end. */
function preparedOnce(host: MysqlHost, driver: () => Promise<string | null>): Pick<QuerySetting, 'prepare' | 'release'> {
  let prepared: Promise<Prepared> | null = null;
  let script: string | null = null;
  return {
    prepare: () => (prepared ??= prepareScript(host, driver, (file) => (script = file))),
    release: async () => {
      await prepared?.catch(() => undefined);
      if (script) await rm(script, { force: true }).catch(() => undefined);
    },
  };
}

/** What a query needs besides its settings, shared by the requests that overlap. */
interface QuerySetting {
  prepare: () => Promise<Prepared>;
  /** Removes the request's script, once its queries are done. */
  release: () => Promise<void>;
  /** Installs the cryptography package; answers whether it went in. */
  cryptography: () => Promise<boolean>;
}

async function query(host: MysqlHost, config: DbConnectionConfig, action: Action, extra: { table?: string }, setting: QuerySetting): Promise<MysqlAnswer & Record<string, unknown>> {
  const payload = mysqlSettingsPayload(config, action, extra);
  if (!SAFE_NAME.test(payload.database)) return { success: false, error: BAD_DATABASE };
  const prepared = await setting.prepare();
  if ('error' in prepared) return { success: false, error: prepared.error };
  const ask = async () => parseResult(await runPython(host, [prepared.script], { [MYSQL_SETTINGS_VARIABLE]: JSON.stringify(payload) }, host.limits.queryMs));
  const answer = await ask();
  // The driver check finds the driver alone; the package its sign-in lacks is installed now, or
  // the message's "open View DB again" would meet the same failure for good.
  if (answer.error === MYSQL_NEEDS_CRYPTOGRAPHY && (await setting.cryptography())) return ask();
  return answer;
}

export interface MysqlInspector {
  ping(config: DbConnectionConfig): Promise<MysqlAnswer>;
  tables(config: DbConnectionConfig): Promise<MysqlAnswer>;
  rows(config: DbConnectionConfig, tableName: unknown): Promise<MysqlAnswer>;
}

export function projectMysqlInspector(host: MysqlHost): MysqlInspector {
  // Requests that overlap (a double click on Connect) share one check, and so one installation of
  // the driver: two pip runs into one environment at once can break it.
  const checking = new Map<'driver', Promise<string | null>>();
  const driver = () => sharedWhileRunning(checking, 'driver', () => ensureDriver(host));
  const installing = new Map<'cryptography', Promise<boolean>>();
  const cryptography = () => sharedWhileRunning(installing, 'cryptography', () => installCryptography(host));
  const setting = (): QuerySetting => ({ ...preparedOnce(host, driver), cryptography });
  /** One request's queries, with its script removed at its end. */
  const request = async <T>(asks: (setting: QuerySetting) => Promise<T>): Promise<T> => {
    const made = setting();
    try {
      return await asks(made);
    } finally {
      await made.release();
    }
  };
  const tables = async (config: DbConnectionConfig, made: QuerySetting): Promise<MysqlAnswer> => {
    const answer = await query(host, config, 'tables', {}, made);
    if (!answer.success) return { success: false, error: answer.error };
    return { success: true, tables: Array.isArray(answer.tables) ? answer.tables : [], warning: typeof answer.warning === 'string' ? answer.warning : '' };
  };
  return {
    ping: (config) =>
      request(async (made) => {
        const answer = await query(host, config, 'ping', {}, made);
        if (!answer.success) return { success: false, error: answer.error };
        return { success: true, warning: typeof answer.warning === 'string' ? answer.warning : '' };
      }),
    tables: (config) => request((made) => tables(config, made)),
    async rows(config, tableName) {
      const table = String(tableName ?? '').trim();
      if (!SAFE_NAME.test(table)) return { success: false, error: 'Invalid table name' };
      return request(async (made) => {
        const listed = await tables(config, made);
        if (!listed.success) return listed;
        if (listed.warning && listed.tables!.length === 0) return { success: true, data: [], warning: listed.warning };
        if (!listed.tables!.includes(table)) return { success: false, error: `Table not found: ${table}` };
        const answer = await query(host, config, 'rows', { table }, made);
        if (!answer.success) return { success: false, error: answer.error };
        const data = Array.isArray(answer.data) ? (answer.data as DbRow[]) : [];
        // Named only beside rows: a table without any still shows "No data to display".
        const columns = data.length > 0 && Array.isArray(answer.columns) ? answer.columns.map(String) : undefined;
        return { success: true, data, ...(columns ? { columns } : {}) };
      });
    },
  };
}
