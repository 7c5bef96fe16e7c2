// Local API projects: the set-up options the project wizard shows, creating a project folder under
// the projects root from the templates (with its marker, database settings and SQLite file),
// listing the projects root, and removing a project the user chose to replace. No state is kept
// between calls; a chosen database server that does not answer at creation is replaced by SQLite,
// so every project has a database that opens.

import { chmod, lstat, mkdir, readdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import net from 'node:net';
import path from 'node:path';
import { failure } from '../common/ipc.js';
import type { CreatedProject, CreationRequest, CreationResult, ProjectListing, ProjectSummary, SetupOptions } from '../common/localProjects.js';
import { toPlatformId } from '../desktop/index.js';
import { PROJECT_MARKER, PROJECT_PORT, stopApiForDir, writeMarker } from './auditApiRunner.js';
import { frameworkWord, pickFramework } from './apiRunner/frameworks.js';
import { createDockerReporter } from './apiRunner/reporters.js';
import { ensureMaven } from './buildTool/maven.js';
import { getTarvoDataRoot } from './dataRoot.js';
import { readRegularJson } from './files/regularFile.js';
import { runSqliteCli } from './databases/sqliteShell.js';
import type { ChannelRegistry } from './registry.js';
import { hostToolHost, resolveBundledTools } from './runs/tools.js';
import type { MainState } from './state.js';
import { collatorOnFirstUse } from '../common/collator.js';
import { projectFiles, PRIVATE_FILES } from './projects/local/scaffold.js';
import { cleanFolderName, dbTarget, displayTitle, initSql, SQLITE_FILE, type DatabaseChoice, type DatabaseId, type FrameworkId } from './projects/local/common.js';

/** Every local API project runs on the runner's project port. */
export const PORT = PROJECT_PORT;

type Language = 'python' | 'java' | 'javascript';

export const STACKS: ReadonlyArray<{ id: FrameworkId; label: string; language: Language }> = [
  { id: 'flask', label: 'Flask', language: 'python' },
  { id: 'fastapi', label: 'FastAPI', language: 'python' },
  { id: 'springboot', label: 'Spring Boot', language: 'java' },
  { id: 'servlet', label: 'Java Servlet', language: 'java' },
  { id: 'nodejs', label: 'Node.js', language: 'javascript' },
];

export const DATABASES: ReadonlyArray<{ id: DatabaseId; label: string; port: number; hint: string }> = [
  { id: 'none', label: 'No database', port: 0, hint: 'A normal project. No database file and no database routes.' },
  { id: 'sqlite', label: 'SQLite (Tarvo built-in)', port: 0, hint: 'File database. Always works. Inspect it from View DB → Project DB.' },
  { id: 'postgresql', label: 'PostgreSQL', port: 5432, hint: 'Creates the project database on PostgreSQL at localhost:5432. If that server is not running, Tarvo uses SQLite.' },
  { id: 'mysql', label: 'MySQL', port: 3306, hint: 'Creates the project database on MySQL at localhost:3306. If that server is not running, Tarvo uses SQLite.' },
  { id: 'mongodb', label: 'MongoDB', port: 27017, hint: 'Creates the project database on MongoDB at localhost:27017. If that server is not running, Tarvo uses SQLite.' },
];

const stackRow = (id: FrameworkId) => STACKS.find((s) => s.id === id) ?? STACKS[0];
const databaseRow = (id: DatabaseId) => DATABASES.find((d) => d.id === id) ?? DATABASES[1];

export const appUrl = () => `http://127.0.0.1:${PORT}`;

// ---------------------------------------------------------------- options and choices

export function getSetupOptions(): SetupOptions {
  const databases = DATABASES.map(({ id, label, hint }) => ({ id, label, hint }));
  return {
    mode: 'local-api',
    stacks: STACKS.map(({ id, label, language }) => ({ id, label, language, enabled: true, frameworks: [{ id, label }], databases: databases.map((d) => ({ ...d })) })),
    databases,
  };
}

// The runner's words for frameworks serve here too, so both pick the same framework from a word.
const normalizeWord = frameworkWord;

export function resolveFramework(request: Pick<CreationRequest, 'stack' | 'framework'> = {}): FrameworkId {
  const stack = normalizeWord(request.stack);
  if (stack === 'python' || stack === 'py') return pickFramework(request.framework) ?? 'flask';
  return pickFramework(request.stack) ?? pickFramework(request.framework) ?? 'flask';
}

const DATABASE_WORDS: Record<string, DatabaseId> = {
  none: 'none',
  nodatabase: 'none',
  nodb: 'none',
  no: 'none',
  postgres: 'postgresql',
  postgresql: 'postgresql',
  pg: 'postgresql',
  mysql: 'mysql',
  mariadb: 'mysql',
  mongo: 'mongodb',
  mongodb: 'mongodb',
};

export function resolveDatabase(request: Pick<CreationRequest, 'database' | 'db'> = {}): DatabaseId {
  const value = request.database ?? request.db ?? 'sqlite';
  return DATABASE_WORDS[normalizeWord(value)] ?? 'sqlite';
}

/** Where the creation probes look for a running server; tests point them at private servers. */
export interface ProbeOptions {
  host: string;
  ports: Partial<Record<DatabaseId, number>>;
  limitMs: number;
}

const probeOptions: ProbeOptions = { host: '127.0.0.1', ports: {}, limitMs: 400 };

export function configureProbes(options: Partial<ProbeOptions>): void {
  Object.assign(probeOptions, options);
}

/** True when something accepts a TCP connection within the limit; the connection is closed at once. */
export function probePort(host: string, port: number, limitMs = 400): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ host, port });
    const done = (running: boolean) => {
      socket.destroy();
      resolve(running);
    };
    socket.setTimeout(limitMs, () => done(false));
    socket.once('connect', () => done(true));
    socket.once('error', () => done(false));
  });
}

/** Asked for, in use, and the login typed; decided once, at creation. */
export async function resolveActiveDatabase(requested: DatabaseId, login: Pick<CreationRequest, 'dbUser' | 'dbPassword'> = {}): Promise<DatabaseChoice> {
  const choice: DatabaseChoice = { requested, engine: requested, fallback: false };
  if (login.dbUser !== undefined && login.dbUser !== null) choice.user = String(login.dbUser);
  if (login.dbPassword !== undefined && login.dbPassword !== null) choice.password = String(login.dbPassword);
  if (requested === 'none' || requested === 'sqlite') return choice;
  const port = probeOptions.ports[requested] ?? databaseRow(requested).port;
  if (!(await probePort(probeOptions.host, port, probeOptions.limitMs))) {
    choice.engine = 'sqlite';
    choice.fallback = true;
  }
  return choice;
}

// ---------------------------------------------------------------- the projects root

type Reporter = ((text: string) => void) | null | undefined;

/** What the channel handler hands in: the path services of the file module, and the tool paths. */
export interface ProjectServices {
  getDesktopPath?: () => Promise<string> | string;
  safeMkdir: (folder: string) => Promise<boolean> | boolean;
  getSafeAndShortPath: (p: string) => Promise<string> | string;
  buildFolderTree?: (folder: string) => Promise<unknown[]> | unknown[];
  sendOutput?: Reporter;
  sqlite3Path?: string;
  mvnPath?: string;
  /** The user's home folder; the machine's when missing. */
  home?: string;
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  /** Makes the build tool ready for a Java project; the managed build tool's when missing. */
  ensureMaven?: (reporter: Reporter, preferred: string | null) => Promise<string>;
  /** Stops the runner's API when it serves this folder. */
  stopApiForDir?: (folder: string) => Promise<boolean>;
  /** Removes a folder; the file system's when missing (tests stand in a folder held open). */
  removeFolder?: (folder: string) => Promise<void>;
}

const pathOf = (platform: NodeJS.Platform) => (platform === 'win32' ? path.win32 : path.posix);

export async function getTarvoProjectsRoot(services: ProjectServices): Promise<string> {
  const p = pathOf(services.platform ?? process.platform);
  const home = services.home ?? os.homedir();
  const desktop = services.getDesktopPath ? await services.getDesktopPath() : p.join(home, 'Desktop');
  let base = p.join(desktop, 'Tarvo');
  if (!(await services.safeMkdir(base))) {
    base = p.join(home, 'Tarvo');
    await services.safeMkdir(base);
  }
  const root = await services.getSafeAndShortPath(p.join(base, 'Projects'));
  await services.safeMkdir(root);
  return root;
}

export function isDirectChild(folder: string, root: string, platform: NodeJS.Platform = process.platform): boolean {
  try {
    const p = pathOf(platform);
    const same = (a: string, b: string) => (platform === 'win32' ? a.toLowerCase() === b.toLowerCase() : a === b);
    return same(p.dirname(p.resolve(folder)), p.resolve(root));
  } catch {
    return false;
  }
}

// ---------------------------------------------------------------- listing

const FRAMEWORK_IDS = new Set<string>(STACKS.map((s) => s.id));
const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

async function readMarkerRecord(folder: string): Promise<Record<string, unknown>> {
  try {
    // A pipe or a device in the marker's place counts as no marker: reading one would never end.
    const value: unknown = await readRegularJson(path.join(folder, PROJECT_MARKER));
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

export async function readProjectSummary(folder: string): Promise<ProjectSummary> {
  const marker = await readMarkerRecord(folder);
  const picked = resolveFramework({ stack: marker.stack ?? marker.framework, framework: marker.framework ?? marker.stack });
  const named = normalizeWord(marker.framework ?? marker.stack);
  const known = FRAMEWORK_IDS.has(named) || FRAMEWORK_IDS.has(textOf(marker.stack).toLowerCase());
  const framework = known ? picked : '';
  const folderName = path.basename(folder);
  return {
    name: textOf(marker.projectName) || folderName,
    folderPath: folder,
    framework,
    label: framework ? stackRow(framework as FrameworkId).label : folderName,
    database: typeof marker.database === 'string' ? marker.database : undefined,
    databaseEngine: typeof marker.databaseEngine === 'string' ? marker.databaseEngine : undefined,
    databaseFallback: marker.databaseFallback === true,
    sqliteFile: ownDatabaseFile(folder, textOf(marker.sqliteFile)),
    language: textOf(marker.language),
  };
}

/**
 * The marker names the database file where the project was made. A project copied or moved in the
 * file manager keeps that marker, and the file it names is then another project's (or none): the
 * project's own is at the same place in its folder, where its API reads and writes.
 */
function ownDatabaseFile(folder: string, file: string): string {
  if (!file) return '';
  const relative = path.relative(folder, file);
  const inside = relative !== '' && relative !== '..' && !relative.startsWith(`..${path.sep}`) && !path.isAbsolute(relative);
  return inside ? file : path.join(folder, ...SQLITE_FILE.split('/'));
}

const byName = collatorOnFirstUse(undefined, { sensitivity: 'base' });

export async function listLocalProjects(services: ProjectServices): Promise<ProjectListing> {
  let root = '';
  try {
    root = await getTarvoProjectsRoot(services);
    const entries = await readdir(root, { withFileTypes: true });
    const folders = entries.filter((e) => e.isDirectory() && !e.name.startsWith('.')).map((e) => path.join(root, e.name));
    const projects = await Promise.all(folders.filter((f) => isDirectChild(f, root, services.platform)).map(readProjectSummary));
    projects.sort((a, b) => byName.compare(a.name, b.name));
    return { success: true, root, projects };
  } catch (err) {
    return { success: false, error: failure(err).error || 'Could not read the Projects folder.', root, projects: [] };
  }
}

// ---------------------------------------------------------------- removal

const REMOVAL_ATTEMPTS = 3;
const REMOVAL_PAUSE_MS = 300;

export async function removeProjectDir(folder: string, services: Pick<ProjectServices, 'stopApiForDir' | 'removeFolder'> = {}): Promise<void> {
  await (services.stopApiForDir ?? stopApiForDir)(folder);
  const remove = services.removeFolder ?? ((f: string) => rm(f, { recursive: true, force: true }));
  let last: unknown;
  for (let attempt = 1; attempt <= REMOVAL_ATTEMPTS; attempt++) {
    try {
      await remove(folder);
      return;
    } catch (err) {
      last = err;
      await new Promise((resolve) => setTimeout(resolve, REMOVAL_PAUSE_MS));
    }
  }
  const reason = last instanceof Error && last.message ? last.message : 'folder is in use';
  throw new Error(`Could not replace this project. Close anything using the folder and try again. ${reason}`);
}

// ---------------------------------------------------------------- creation

const say = (reporter: Reporter, text: string) => {
  try {
    reporter?.(`\r\n${text}\r\n`);
  } catch {
    /* the page is gone */
  }
};

const SQLITE_LIMIT_MS = 10_000;

/** Makes `data/tarvo.db` with the contract's tables and the welcome row; a failure only says so. */
export async function initProjectSqlite(folder: string, services: Pick<ProjectServices, 'sqlite3Path' | 'sendOutput' | 'platform' | 'env'>): Promise<string> {
  const file = path.join(folder, ...SQLITE_FILE.split('/'));
  await mkdir(path.dirname(file), { recursive: true });
  const executable = services.sqlite3Path || 'sqlite3';
  const run = await runSqliteCli({ platform: toPlatformId(services.platform ?? process.platform), env: services.env ?? process.env, executable: () => executable, timeLimitMs: SQLITE_LIMIT_MS }, file, initSql());
  if (run.code !== 0) {
    const reason = run.stderr.trim() || `sqlite3 exit ${run.code}`;
    say(services.sendOutput, `SQLite CLI setup skipped (${reason}). The API will create data/tarvo.db on first Run.`);
  }
  return file;
}

/** Writes the files in order, each folder made first; the login files are for the user's eyes only. */
export async function writeScaffold(folder: string, files: ReadonlyArray<readonly [string, string]>): Promise<void> {
  for (const [relative, text] of files) {
    const file = path.join(folder, ...relative.split('/'));
    await mkdir(path.dirname(file), { recursive: true });
    // The folder is new, so nothing of the user's is replaced here.
    if (PRIVATE_FILES.has(relative)) {
      await writeFile(file, text, { encoding: 'utf8', mode: 0o600 });
      await chmod(file, 0o600);
    } else {
      await writeFile(file, text, 'utf8');
    }
  }
}

const MAVEN_READY: Partial<Record<FrameworkId, string>> = {
  springboot: 'Spring Boot Maven ready (Vavi Zevizor Level 2 runtime): ',
  servlet: 'Java Servlet Maven ready (same Maven and Java path as Spring Boot): ',
};

/** The folders a create is working in; the folder is claimed before anything is asked of it. */
const creating = new Set<string>();

interface CreationPlan {
  framework: FrameworkId;
  requested: DatabaseId;
  choice: DatabaseChoice;
  name: string;
  folder: string;
}

/**
 * The name a folder of the projects root goes by, for a name that Windows and macOS take for it in
 * another letter case or composition (Shop for shop, café typed for the café a Mac stored
 * decomposed): the project is then found as the list names it, where its tabs and its API are.
 */
async function nameOnDisk(root: string, name: string, platform: NodeJS.Platform): Promise<string> {
  if (platform !== 'win32' && platform !== 'darwin') return name;
  const key = (entry: string) => entry.normalize('NFC').toLowerCase();
  try {
    const entries = await readdir(root);
    return entries.includes(name) ? name : (entries.find((entry) => key(entry) === key(name)) ?? name);
  } catch {
    return name;
  }
}

export async function createLocalProject(services: ProjectServices, request: CreationRequest = {}): Promise<CreationResult> {
  const framework = resolveFramework(request);
  const requested = resolveDatabase(request);
  const choice = await resolveActiveDatabase(requested, request);

  const name = cleanFolderName(request.projectName, framework);
  const root = await getTarvoProjectsRoot(services);
  const platform = services.platform ?? process.platform;
  const typed = path.join(root, name);
  // The listing leaves out names that begin with a dot: such a project would never be seen again.
  if (name.startsWith('.') || !isDirectChild(typed, root, platform)) return { success: false, error: 'Enter a project folder name.' };
  // The real (on Windows the short) form only tells where the name leads. The project keeps the
  // name it was given: a folder replaced under its short name MY_FLA~1 would be made anew as a
  // folder of that name, and the API the Explorer's project runs, opened at the long name, would
  // not be taken for this folder's and stopped first.
  if (!isDirectChild(await services.getSafeAndShortPath(typed), root, platform)) return { success: false, error: 'Enter a project folder name.' };
  const folder = path.join(root, await nameOnDisk(root, name, platform));

  // A create of a folder still being made (a Spring Boot project waiting for Maven, the wizard
  // closed and opened again meanwhile) would find it half written, and its overwrite would delete
  // it under the first create, whose failure would then take the second's folder with it. Windows
  // and macOS take Shop and shop for one folder.
  const claim = platform === 'win32' || platform === 'darwin' ? folder.toLowerCase() : folder;
  if (creating.has(claim)) return { success: false, error: `Project is already being created: ${folder}`, folderPath: folder };
  creating.add(claim);
  try {
    return await createInFolder(services, request, { framework, requested, choice, name, folder });
  } finally {
    creating.delete(claim);
  }
}

async function createInFolder(services: ProjectServices, request: CreationRequest, plan: CreationPlan): Promise<CreationResult> {
  const { framework, requested, choice, name, folder } = plan;
  const reporter = services.sendOutput;
  const stack = stackRow(framework);
  const platform = services.platform ?? process.platform;

  // Only what is there counts: a name the file system refuses (too long, say) is no project of
  // the user's, and making the folder below says why it cannot be.
  const existing = await lstat(folder).then(
    () => true,
    () => false,
  );
  if (existing) {
    if (request.overwrite !== true) {
      const summary = await readProjectSummary(folder);
      return { ...summary, success: false, exists: true, error: `Project already exists: ${folder}`, folderPath: folder };
    }
    say(reporter, `Replacing existing project: ${folder}`);
    try {
      await removeProjectDir(folder, services);
    } catch (err) {
      return { success: false, exists: true, error: failure(err).error || 'Could not replace the existing project.', folderPath: folder };
    }
  }

  await mkdir(folder, { recursive: true });
  say(reporter, `Project workspace: ${folder}`);

  const title = displayTitle(name);
  const target = dbTarget(choice, title);
  const withDatabase = choice.engine !== 'none';
  const database = {
    database: requested,
    databaseEngine: choice.engine,
    databaseName: withDatabase ? target.database : '',
    databaseFallback: choice.fallback,
    sqliteFile: '',
    mavenPath: '',
  };
  try {
    if (choice.engine === 'sqlite') database.sqliteFile = await initProjectSqlite(folder, services);

    await writeScaffold(folder, projectFiles({ framework, stackLabel: stack.label, language: stack.language, title, choice, target }));

    if (framework === 'springboot' || framework === 'servlet') {
      const ready = services.ensureMaven ?? ((r: Reporter, preferred: string | null) => ensureMaven(r, { dataRoot: getTarvoDataRoot(), platform, env: services.env ?? process.env, bundledMvn: preferred }));
      try {
        database.mavenPath = await ready(reporter, services.mvnPath || null);
        say(reporter, `${MAVEN_READY[framework]}${database.mavenPath}`);
      } catch (err) {
        say(reporter, `Maven setup will retry on Run: ${failure(err).error}`);
        database.mavenPath = '';
      }
    }

    const fields = { kind: 'tarvo-project', port: PORT, mode: 'local-api', framework, language: stack.language, stack: framework, projectName: name, ...database };
    await writeMarker(folder, fields, PROJECT_MARKER);
  } catch (err) {
    // A project written in part would be listed and opened as one, and the next Create of its name
    // would call it existing: the folder made here goes with the failure.
    await rm(folder, { recursive: true, force: true }).catch(() => undefined);
    return { success: false, error: failure(err).error || 'Failed to create project' };
  }

  let tree: unknown[] = [];
  try {
    tree = (await services.buildFolderTree?.(folder)) ?? [];
  } catch {
    tree = [];
  }

  if (!withDatabase) say(reporter, 'No database selected.');
  if (choice.fallback) say(reporter, `${databaseRow(requested).label} was not running on localhost — using Tarvo SQLite instead.`);
  if (choice.engine === 'sqlite') say(reporter, 'Database: data/tarvo.db  →  View DB → Project DB');
  else if (withDatabase) say(reporter, `Database: ${choice.engine} \`${target.database}\` on ${target.host}:${target.port}. Run creates it if it is missing. Login is in db_config.json.`);
  say(reporter, `${stack.label} boilerplate ready. Click Run to start ${appUrl()}`);

  const created: CreatedProject = { success: true, folderPath: folder, tree, framework, language: stack.language, label: stack.label, port: PORT, mode: 'local-api', appUrl: appUrl(), ...database };
  return created;
}

// ---------------------------------------------------------------- channels

/** The file module's path services, bound once they exist (they are registered after this module loads). */
export interface BoundPathServices {
  tarvoGetDesktopPath: () => Promise<string>;
  tarvoSafeMkdir: (folder: string) => Promise<boolean>;
  getSafeAndShortPath: (p: string) => Promise<string>;
  buildFolderTree: (folder: string) => Promise<unknown[]>;
  home: string;
}

let pathServices: BoundPathServices | null = null;

export function useFileServices(services: BoundPathServices): void {
  pathServices = services;
}

/** The file module's path services once bound, for the other project creators. */
export const boundPathServices = (): BoundPathServices | null => pathServices;

const NOT_READY = 'The file services are not ready yet.';

export function registerChannels(registry: ChannelRegistry, state: MainState): void {
  const facts = state.app.facts;
  const base = (): ProjectServices => {
    if (!pathServices) throw new Error(NOT_READY);
    return {
      getDesktopPath: pathServices.tarvoGetDesktopPath,
      safeMkdir: pathServices.tarvoSafeMkdir,
      getSafeAndShortPath: pathServices.getSafeAndShortPath,
      home: pathServices.home,
      platform: facts.platform,
      env: facts.env,
    };
  };
  registry.handle('project:get-setup-options', () => getSetupOptions());
  registry.handle('project:list-local', async () => {
    try {
      return await listLocalProjects(base());
    } catch (err) {
      return { ...failure(err), root: '', projects: [] };
    }
  });
  registry.handle('project:create-stack', async (config) => {
    try {
      const services = base();
      const tools = resolveBundledTools(hostToolHost(facts));
      const request = config && typeof config === 'object' ? (config as CreationRequest) : {};
      return await createLocalProject(
        { ...services, buildFolderTree: pathServices?.buildFolderTree, sendOutput: createDockerReporter(() => state.mainWindow), sqlite3Path: tools.sqlite3 ?? '', mvnPath: tools.mvn ?? '' },
        request,
      );
    } catch (err) {
      return failure(err);
    }
  });
}
