// The database back end of the inspector: SQLite files through the command-line shell, MySQL
// through the Python inspector, container databases through the project's own application.

import path from 'node:path';
import type { MainState } from '../state.js';
import { registerDatabaseChannels, type DatabaseBackends } from './channels.js';
import { CONTAINER_REQUEST_IDLE_MS, engineCompose, type ContainerAccess } from './container.js';
import { MYSQL_LIMITS, projectMysqlInspector, type MysqlHost } from './mysqlInspector.js';
import { privateFolder } from '../runs/runners.js';
import { hostToolHost, resolveBundledTools } from '../runs/tools.js';
import { SQLITE_TIME_LIMIT_MS, type SqliteShell } from './sqliteShell.js';

export interface DatabaseOverrides {
  sqlite?: Partial<SqliteShell>;
  mysql?: Partial<MysqlHost>;
  container?: Partial<ContainerAccess>;
}

const TOOL_LOOKUP_REUSE_MS = 10_000;

/** The tool lookup's sqlite3, else the bare name; one lookup serves the few runs of a request. */
function sqlite3Lookup(facts: MainState['app']['facts']): () => string {
  const host = hostToolHost(facts);
  let found: { path: string; at: number } | null = null;
  return () => {
    if (!found || Date.now() - found.at > TOOL_LOOKUP_REUSE_MS) found = { path: resolveBundledTools(host).sqlite3 ?? 'sqlite3', at: Date.now() };
    return found.path;
  };
}

export function registerDatabaseServices(state: MainState, overrides: DatabaseOverrides = {}): DatabaseBackends {
  const { app } = state;
  const facts = app.facts;
  const temp = privateFolder(facts.tempDir, 'tarvo-db-');
  app.on('will-quit', () => temp.remove());
  const venv = path.join(app.userDataDir, 'runtime', 'venv');

  const backends: DatabaseBackends = {
    sqlite: {
      platform: facts.platform,
      env: facts.env,
      executable: sqlite3Lookup(facts),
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
      // The main module hands in the container projects' own; without them none is active.
      activeDockerProject: () => null,
      compose: engineCompose,
      requestIdleMs: CONTAINER_REQUEST_IDLE_MS,
      ...overrides.container,
    },
  };
  registerDatabaseChannels(state.registry, backends);
  return backends;
}
