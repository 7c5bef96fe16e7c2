// The records of the database inspector that cross the bridge. The page sends the whole connection
// description with every request; the main process never keeps it.

import type { IpcResult } from './ipc.js';

/** The loopback port a container project's application answers on unless its compose file names another. */
export const CONTAINER_APP_PORT = 5500;

export type DbType = 'sqlite' | 'sqlite3' | 'mysql' | 'postgresql' | 'mongodb' | 'container';
export type ContainerDbType = 'postgresql' | 'mysql' | 'mongodb';

export interface DbConnectionConfig {
  type: DbType | string;
  /** SQLite: the database file. */
  filePath?: string;
  /** SQLite: display name, and the path when `filePath` is empty; servers: database name; container: display name. */
  database?: string;
  host?: string;
  port?: number;
  username?: string;
  /** Only ever travels in a request; never logged, stored or answered. */
  password?: string;
  /** MongoDB: connection address. */
  url?: string;
  database_type?: ContainerDbType | string;
  projectPath?: string;
  containerName?: string;
  flask_port?: number;
}

export interface SqliteDatabaseFile {
  path: string;
  name: string;
  dir: string;
  size: number;
}

export type CellValue = string | number | boolean | null;
export type DbRow = Record<string, CellValue | unknown>;

export interface ProjectDbHint {
  database: ContainerDbType | null;
  source?: 'docker-compose' | 'requirements' | '.env';
}

export type DbConnectAnswer = IpcResult<{ warning?: string }>;
export type DbTablesAnswer = IpcResult<{ tables?: string[]; warning?: string }>;
export type DbTableDataAnswer = IpcResult<{ columns?: string[]; data?: DbRow[]; warning?: string }>;
export type DbDeleteAnswer = IpcResult<{ tableName?: string }>;
export type DbSearchAnswer = IpcResult<{ databases: SqliteDatabaseFile[] }>;
