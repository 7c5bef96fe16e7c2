// The database of a container project, read only through the project's own application on the
// loopback host, and the guess of a project's database engine from its files.

import { execFile } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';
import { CONTAINER_APP_PORT, type DbConnectAnswer, type DbConnectionConfig, type DbTableDataAnswer, type DbTablesAnswer, type ProjectDbHint } from '../../common/databases.js';
import { errorMessage } from '../../common/ipc.js';
import { readRegularText } from '../files/regularFile.js';
import { CELL_READ_LIMIT } from './sqlite.js';

export const CONTAINER_REQUEST_IDLE_MS = 5000;
export const NO_ACTIVE_PROJECT = 'No active Docker project';
/**
 * More than this from the project's application is no reply the inspector can show: its table
 * read sends each value whole, and a table of long texts held here could stop this process.
 */
export const CONTAINER_REPLY_LIMIT_BYTES = 64 * 1024 * 1024;
const TOO_LARGE = "The reply of the project's application is too large to show.";

export interface ActiveDockerProject {
  projectPath: string;
  containerName?: string;
}

export interface ContainerAccess {
  /** The active container project of the project modules, or nothing. */
  activeDockerProject(): Promise<ActiveDockerProject | null> | ActiveDockerProject | null;
  /** Runs the container engine's command line in a folder; rejects when it cannot run or fails. */
  compose(args: string[], cwd: string): Promise<void>;
  requestIdleMs: number;
}

/** An engine whose daemon is still starting (or hung) keeps its command line waiting without end. */
export const COMPOSE_LIMIT_MS = 15_000;

export const engineCompose = (args: string[], cwd: string, limitMs = COMPOSE_LIMIT_MS): Promise<void> =>
  new Promise((resolve, reject) => {
    execFile('docker', args, { cwd, windowsHide: true, maxBuffer: 4 * 1024 * 1024, timeout: limitMs, killSignal: 'SIGKILL' }, (err) => (err ? reject(err) : resolve()));
  });

export async function connectToContainerDb(access: ContainerAccess): Promise<DbConnectAnswer> {
  const project = await access.activeDockerProject();
  if (!project) return { success: false, error: NO_ACTIVE_PROJECT };
  try {
    await access.compose(['compose', '-f', 'docker-compose.yml', 'ps'], project.projectPath);
  } catch {
    return { success: false, error: 'Container not running' };
  }
  return { success: true };
}

type ApiBody = { success?: unknown; error?: unknown; tables?: unknown; columns?: unknown; data?: unknown };

/** GET of one path of the project's application; the body is read as JSON whatever the status. */
function getApi(access: ContainerAccess, port: number, apiPath: string): Promise<{ body: ApiBody } | { error: string }> {
  return new Promise((resolve) => {
    let settled = false;
    const settle = (answer: { body: ApiBody } | { error: string }) => {
      if (!settled) {
        settled = true;
        resolve(answer);
      }
    };
    const request = http.get({ host: 'localhost', port, path: apiPath, timeout: access.requestIdleMs }, (response) => {
      const chunks: Buffer[] = [];
      let size = 0;
      response.on('data', (chunk: Buffer) => {
        if (settled) return;
        size += chunk.length;
        if (size > CONTAINER_REPLY_LIMIT_BYTES) {
          settle({ error: TOO_LARGE });
          request.destroy();
          return;
        }
        chunks.push(chunk);
      });
      response.on('error', (err) => settle({ error: `Cannot connect to Flask API: ${err.message}` }));
      response.on('end', () => {
        try {
          const body: unknown = JSON.parse(Buffer.concat(chunks).toString('utf8'));
          settle(body && typeof body === 'object' ? { body: body as ApiBody } : { error: 'Invalid API response' });
        } catch {
          settle({ error: 'Invalid API response' });
        }
      });
    });
    request.on('timeout', () => {
      settle({ error: 'API request timeout' });
      request.destroy();
    });
    request.on('error', (err) => settle({ error: `Cannot connect to Flask API: ${errorMessage(err)}` }));
  });
}

const portOf = (config: DbConnectionConfig) => {
  const port = Number(config.flask_port);
  return Number.isInteger(port) && port > 0 && port < 65536 ? port : CONTAINER_APP_PORT;
};

/** The application's own failure; its `error` may be absent. */
const bodyError = (body: ApiBody) => (typeof body.error === 'string' ? { success: false, error: body.error } : { success: false });

export async function getContainerDbTables(access: ContainerAccess, config: DbConnectionConfig): Promise<DbTablesAnswer> {
  if (!(await access.activeDockerProject())) return { success: false, error: NO_ACTIVE_PROJECT };
  const answer = await getApi(access, portOf(config), '/api/tables');
  if ('error' in answer) return { success: false, error: answer.error };
  if (answer.body.success !== true) return bodyError(answer.body);
  return { success: true, tables: answer.body.tables as string[] };
}

export async function getContainerTableData(access: ContainerAccess, config: DbConnectionConfig, tableName: unknown): Promise<DbTableDataAnswer> {
  if (!(await access.activeDockerProject())) return { success: false, error: NO_ACTIVE_PROJECT };
  const table = typeof tableName === 'string' ? tableName : String(tableName ?? '');
  const answer = await getApi(access, portOf(config), `/api/table-data/${encodeURIComponent(table)}`);
  if ('error' in answer) return { success: false, error: answer.error };
  if (answer.body.success !== true) return bodyError(answer.body);
  return { success: true, data: cutLongTexts(answer.body.data), columns: answer.body.columns as string[] };
}

/** The rows with each long text cut to its first part, as a SQLite or MySQL table read gives them. */
function cutLongTexts(data: unknown): DbTableDataAnswer['data'] {
  if (!Array.isArray(data)) return data as DbTableDataAnswer['data'];
  return data.map((row: unknown) => {
    if (!row || typeof row !== 'object' || Array.isArray(row)) return row;
    const entries = Object.entries(row as Record<string, unknown>);
    return Object.fromEntries(entries.map(([key, value]) => [key, typeof value === 'string' && value.length > CELL_READ_LIMIT ? value.slice(0, CELL_READ_LIMIT) : value]));
  }) as DbTableDataAnswer['data'];
}

const GUESS_RULES: Array<{ file: string; source: NonNullable<ProjectDbHint['source']>; rules: Array<[words: string[], database: NonNullable<ProjectDbHint['database']>]> }> = [
  { file: 'docker-compose.yml', source: 'docker-compose', rules: [[['postgres'], 'postgresql'], [['mysql', 'mariadb'], 'mysql'], [['mongo'], 'mongodb']] },
  { file: 'requirements.txt', source: 'requirements', rules: [[['psycopg'], 'postgresql'], [['mysql-connector', 'pymysql'], 'mysql'], [['pymongo'], 'mongodb']] },
  { file: '.env.example', source: '.env', rules: [[['POSTGRES', 'PGPASSWORD'], 'postgresql'], [['MYSQL', 'DB_PASSWORD'], 'mysql'], [['MONGO'], 'mongodb']] },
];

/** The engine a project's files name, by the first file and the first rule that match. */
export async function guessProjectDatabase(projectPath: unknown): Promise<ProjectDbHint> {
  if (typeof projectPath !== 'string' || projectPath === '' || projectPath.includes('\0')) return { database: null };
  for (const { file, source, rules } of GUESS_RULES) {
    let content: string;
    try {
      // A pipe or a device in the file's place is refused, as a folder there fails: reading one would never end.
      content = await readRegularText(path.join(projectPath, file));
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') continue;
      return { database: null };
    }
    for (const [words, database] of rules) {
      if (words.some((word) => content.includes(word))) return { database, source };
    }
  }
  return { database: null };
}
