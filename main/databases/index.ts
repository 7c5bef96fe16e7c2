// The database back end of the inspector: SQLite files through the command-line shell, MySQL
// through the Python inspector, container databases through the project's own application.

import { mkdtempSync, rmSync } from 'node:fs';
import path from 'node:path';
import type { MainState } from '../state.js';
import { registerDatabaseChannels, type DatabaseBackends } from './channels.js';
import { CONTAINER_REQUEST_IDLE_MS, engineCompose, type ContainerAccess } from './container.js';
import { MYSQL_LIMITS, projectMysqlInspector, type MysqlHost } from './mysqlInspector.js';
import { lookUpSqlite3, SQLITE_TIME_LIMIT_MS, type SqliteShell } from './sqliteShell.js';

export interface DatabaseOverrides {
  sqlite?: Partial<SqliteShell>;
  mysql?: Partial<MysqlHost>;
  container?: Partial<ContainerAccess>;
}

/** A folder of the program's own in the temporary folder, made on first use and removed at quit. */
export function privateTempFolder(tempDir: string, prefix: string): { get(): string; remove(): void } {
  let folder: string | null = null;
  return {
    get() {
      // mkdtemp makes the folder with mode 0700.
      folder ??= mkdtempSync(path.join(tempDir, prefix));
      return folder;
    },
    remove() {
      if (folder) rmSync(folder, { recursive: true, force: true });
      folder = null;
    },
  };
}

export function registerDatabaseServices(state: MainState, overrides: DatabaseOverrides = {}): DatabaseBackends {
  const { app } = state;
  const facts = app.facts;
  const toolsDir = facts.isPackaged ? path.join(facts.resourcesDir, 'tools') : path.join(facts.appRoot, 'resources', 'tools');
  const temp = privateTempFolder(facts.tempDir, 'tarvo-db-');
  app.on('will-quit', () => temp.remove());
  const venv = path.join(app.userDataDir, 'runtime', 'venv');

  const backends: DatabaseBackends = {
    sqlite: {
      platform: facts.platform,
      env: facts.env,
      executable: () => lookUpSqlite3(toolsDir, facts.env, facts.platform),
      timeLimitMs: SQLITE_TIME_LIMIT_MS,
      ...overrides.sqlite,
    },
    mysql: projectMysqlInspector({
      platform: facts.platform,
      env: facts.env,
      venvPython: facts.platform === 'win32' ? path.join(venv, 'Scripts', 'python.exe') : path.join(venv, 'bin', 'python'),
      privateDir: temp.get,
      limits: MYSQL_LIMITS,
      ...overrides.mysql,
    }),
    container: {
      // The container project module answers the active project once it is built; until then none is.
      activeDockerProject: () => null,
      compose: engineCompose,
      requestIdleMs: CONTAINER_REQUEST_IDLE_MS,
      ...overrides.container,
    },
  };
  registerDatabaseChannels(state.registry, backends);
  return backends;
}
