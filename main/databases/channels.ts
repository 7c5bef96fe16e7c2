// The seven database channels. Each request carries the whole connection description; the handlers
// keep nothing between calls and every one answers, turning anything thrown into its message.

import type { DbConnectionConfig } from '../../common/databases.js';
import { failure } from '../../common/ipc.js';
import type { ChannelRegistry } from '../registry.js';
import { connectToContainerDb, getContainerDbTables, getContainerTableData, guessProjectDatabase, type ContainerAccess } from './container.js';
import type { MysqlInspector } from './mysqlInspector.js';
import { deleteSqliteTable, getSqliteTableData, getSqliteTables, isSqliteType, testSqliteConnection } from './sqlite.js';
import { listSqliteDatabases } from './sqliteSearch.js';
import type { SqliteShell } from './sqliteShell.js';

export interface DatabaseBackends {
  sqlite: SqliteShell;
  mysql: MysqlInspector;
  container: ContainerAccess;
}

const UNSUPPORTED = 'Unsupported database type';
const DELETE_ONLY_SQLITE = 'Delete table is only supported for SQLite';

/** The page's description, with only the fields the handlers read kept, as the types they expect. */
export function readConfig(value: unknown): DbConnectionConfig {
  const record = value && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  const text = (key: string) => (typeof record[key] === 'string' ? (record[key] as string) : undefined);
  const number = (key: string) => (typeof record[key] === 'number' ? (record[key] as number) : typeof record[key] === 'string' && record[key] !== '' ? Number(record[key]) : undefined);
  return {
    type: text('type') ?? '',
    filePath: text('filePath'),
    database: text('database'),
    host: text('host'),
    port: number('port'),
    username: text('username') ?? text('user'),
    password: text('password'),
    url: text('url'),
    database_type: text('database_type'),
    projectPath: text('projectPath'),
    containerName: text('containerName'),
    flask_port: number('flask_port'),
  };
}

const present = (value: unknown) => value !== undefined && value !== null && value !== '' && value !== 0 && !Number.isNaN(value);

export function registerDatabaseChannels(registry: ChannelRegistry, backends: DatabaseBackends): void {
  const { sqlite, mysql, container } = backends;

  registry.handle('db:connect', async (raw) => {
    try {
      const config = readConfig(raw);
      if (config.type === 'container') return { success: true };
      if (isSqliteType(config.type)) return await testSqliteConnection(sqlite, config);
      if (config.type === 'mysql') return await mysql.ping(config);
      // Accepted on its details alone: no server of these engines is contacted from here.
      if (!present(config.host) || !present(config.port) || !present(config.database)) return { success: false, error: 'Missing connection details' };
      return { success: true };
    } catch (err) {
      return failure(err);
    }
  });

  registry.handle('db:getTables', async (raw) => {
    try {
      const config = readConfig(raw);
      if (isSqliteType(config.type)) return await getSqliteTables(sqlite, config);
      if (config.type === 'mysql') return await mysql.tables(config);
      if (config.type === 'container') return await getContainerDbTables(container, config);
      return { success: false, error: UNSUPPORTED };
    } catch (err) {
      return failure(err);
    }
  });

  registry.handle('db:getTableData', async (request) => {
    try {
      const config = readConfig(request?.config);
      const tableName = request?.tableName;
      if (isSqliteType(config.type)) return await getSqliteTableData(sqlite, config, tableName);
      if (config.type === 'mysql') return await mysql.rows(config, tableName);
      if (config.type === 'container') return await getContainerTableData(container, config, tableName);
      return { success: false, error: UNSUPPORTED };
    } catch (err) {
      return failure(err);
    }
  });

  registry.handle('db:deleteTable', async (request) => {
    try {
      const config = readConfig(request?.config);
      if (!isSqliteType(config.type)) return { success: false, error: DELETE_ONLY_SQLITE };
      return await deleteSqliteTable(sqlite, config, request?.tableName);
    } catch (err) {
      return failure(err);
    }
  });

  registry.handle('db:connect-container', async () => {
    try {
      return await connectToContainerDb(container);
    } catch (err) {
      return failure(err);
    }
  });

  registry.handle('db:listSqlite', async (request) => {
    try {
      return { success: true, databases: await listSqliteDatabases(request?.roots) };
    } catch (err) {
      return { ...failure(err), databases: [] };
    }
  });

  registry.handle('db:getProjectConfig', async (projectPath) => {
    try {
      return await guessProjectDatabase(projectPath);
    } catch {
      return { database: null };
    }
  });
}
