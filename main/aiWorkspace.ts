// The AI workspace: one folder per practice topic on the user's desktop, with the topic's own
// notebook, the course notebooks the program ships and sample data, healed when a notebook was
// damaged or replaced by a warning stub, and a notebook server of the runtime's serving it. A start
// answers the token-carrying addresses the page embeds; its progress goes to the page's launch log.

import { spawn } from 'node:child_process';
import { lstat, mkdir, readdir, readFile, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { failure } from '../common/ipc.js';
import { slugFor, topicIdentity, type PracticeStartResult, type PracticeTopic } from '../common/notebooks.js';
import { APP_ORIGIN } from '../common/schemes.js';
import { DEV_SERVER_ORIGINS } from '../common/transport.js';
import { createJupyterReporter } from './apiRunner/reporters.js';
import { getTarvoDataRoot } from './dataRoot.js';
import { writeFileAtomic, writeFileIfMissing } from './files/atomicWrite.js';
import { asideStamp } from './files/questionFolderAside.js';
import { looksLikeQuarantineStub } from './files/pathRules.js';
import { QUARANTINE_FOLDER, QUARANTINED_FOLDER, tryRestoreIpynbFromQuarantine } from './files/quarantine.js';
import { readRegularText } from './files/regularFile.js';
import { userFoldersFor } from './files/userFolders.js';
import {
  allServersStopCount,
  checkPortAvailable,
  checkPortResponsive,
  ENGINE,
  ensureLangGraph,
  getAvailablePort,
  getRememberedServer,
  isProcessAlive,
  runningServers,
  readServerMeta,
  rememberServer,
  startServer,
  stopServer,
  waitForPortReady,
  writeServerMeta,
  type Reporter,
  type RuntimeHost,
} from './localJupyter.js';
import type { ChannelRegistry } from './registry.js';
import type { MainState } from './state.js';

export const FIRST_PORT = 8888;
const PORT_ATTEMPTS = 50;
const NOT_READY = 'JupyterLab started but did not become ready in time. Click Practice again after the first-time install finishes.';
const STOPPED_EARLY = 'JupyterLab stopped before it became ready.';
const SAMPLE_CSV = 'x,y\n0,1\n1,3\n2,5\n3,8\n4,11\n5,16\n';
const CONTAINER_FILES = ['Dockerfile', 'docker-compose.yml', 'docker-compose.yaml'];
const JUNK_FOLDERS = [QUARANTINED_FOLDER, QUARANTINE_FOLDER, '.tarvo', '.ipynb_checkpoints'];
const NOTEBOOK_NAME = /^[\w.-]+\.ipynb$/;
const COURSE_PREFIXES = ['ml_core_module_', 'rag_lab_', 'rag_module_', 'module_'];
const COURSE_NAMES = new Set(['ai-agents.ipynb', 'agentic_practice_lab.ipynb']);
/** The ending of a notebook moved aside because it did not parse: no clean-up takes it for a notebook. */
const DAMAGED_ENDING = '.damaged';

/** What a start needs of the machine, handed in so that tests can use their own folders. */
export interface WorkspaceOptions {
  runtime: RuntimeHost;
  /** The user's home and desktop folders; the workspace root is under the desktop when it exists. */
  home: string;
  desktop: string | null;
  /** The program's resources folder, when the platform names one. */
  resourcesDir?: string | null;
  /** The clock of the moved-aside names. */
  now?: () => Date;
  /** The readiness wait: attempts and the delay between them. */
  readyAttempts?: number;
  readyDelayMs?: number;
}

// ---------------------------------------------------------------------------------------------
// Names and addresses

export { slugFor, topicIdentity };

const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : undefined);

/** Only the fields a start reads, as texts; anything else the page sends is dropped. */
export function practiceTopicFrom(value: unknown): PracticeTopic {
  const raw = value && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  return {
    topicId: text(raw.topicId),
    id: text(raw.id),
    title: text(raw.title),
    summary: text(raw.summary),
    notebookFile: text(raw.notebookFile),
    forceFresh: raw.forceFresh === true,
  };
}

/** The course notebook the topic names, or nothing; a name that is not a plain notebook file name is refused. */
export function courseNotebookName(topic: PracticeTopic): string | undefined {
  if (!topic.notebookFile) return undefined;
  if (!NOTEBOOK_NAME.test(topic.notebookFile)) throw new Error('The notebook to open must be named as a plain .ipynb file.');
  return topic.notebookFile;
}

export const isCourseNotebook = (name: string) => COURSE_NAMES.has(name) || COURSE_PREFIXES.some((prefix) => name.startsWith(prefix));

// Asked without blocking: a desktop on a network share that stops answering holds this start, not the program.
export async function getWorkspaceRoot(options: Pick<WorkspaceOptions, 'home' | 'desktop'>): Promise<string> {
  const info = options.desktop
    ? await stat(options.desktop).catch((err: NodeJS.ErrnoException) => {
        if (err.code === 'ENOENT') return undefined;
        throw err;
      })
    : undefined;
  const desktop = options.desktop && info?.isDirectory() ? options.desktop : options.home;
  return path.join(desktop, 'Tarvo', 'AI-Workspace');
}

export const getNotebookUrl = (port: number, notebookName: string, token: string) =>
  `http://127.0.0.1:${port}/lab/tree/notebooks/${encodeURIComponent(notebookName)}?token=${encodeURIComponent(token)}`;

export const getLabUrl = (port: number, token: string) => `http://127.0.0.1:${port}/lab?token=${encodeURIComponent(token)}`;

/** An address as the log shows it: without its token. */
const withoutToken = (address: string) => address.replace(/[?&]token=[^&]*/, '');

// ---------------------------------------------------------------------------------------------
// The generated notebook

type Cell = { id?: string; cell_type: 'markdown' | 'code'; metadata: Record<string, never>; source: string[]; execution_count?: null; outputs?: unknown[] };

export function notebookCell(type: 'markdown' | 'code', source: string | string[]): Cell {
  const lines = Array.isArray(source) ? source : source.split('\n').map((line, i, all) => (i < all.length - 1 ? `${line}\n` : line));
  const cell: Cell = { cell_type: type, metadata: {}, source: lines };
  if (type === 'code') Object.assign(cell, { execution_count: null, outputs: [] });
  return cell;
}

const LINEAR_REGRESSION_STARTER = `import numpy as np
import matplotlib.pyplot as plt
from sklearn.linear_model import LinearRegression
from sklearn.metrics import mean_absolute_error, r2_score

rng = np.random.default_rng(7)
x = np.linspace(0, 10, 80)
y = 2.8 * x + 9 + rng.normal(0, 3, size=x.shape)

model = LinearRegression().fit(x.reshape(-1, 1), y)
pred = model.predict(x.reshape(-1, 1))
print("slope:", round(float(model.coef_[0]), 3))
print("intercept:", round(float(model.intercept_), 3))
print("MAE:", round(float(mean_absolute_error(y, pred)), 3))
print("R2:", round(float(r2_score(y, pred)), 3))

plt.scatter(x, y, s=12, label="data")
plt.plot(x, pred, color="crimson", label="fit")
plt.legend()
plt.show()`;

const welcomeStarter = (title: string) => `import pandas as pd

print(${JSON.stringify(`Welcome to ${title}`)})
print("Start by loading data, exploring features and writing small experiments.")
df = pd.DataFrame({"x": range(10), "y": [i * i for i in range(10)]})
df.head()`;

export function createNotebook(topic: PracticeTopic): string {
  const title = topic.title || 'AI Workspace';
  const summary = topic.summary || 'Practice notebook generated by Tarvo.';
  const identity = topic.topicId || topic.id;
  const notebook = {
    // Minor version 5 of the format requires every cell to carry an id of its own; notebook tools
    // refuse or rewrite a 4.5 notebook whose cells have none. Fixed ids keep the text the same at
    // every generation.
    cells: [
      notebookCell('markdown', `# ${title}\n\n${summary}\n\nThis notebook was generated by Tarvo AI Workspace.`),
      notebookCell('markdown', '## Goals\n\n- Explore the topic with runnable Python cells.\n- Keep experiments small and measurable.\n- Add notes as you learn.'),
      notebookCell('code', identity === 'linear-regression' ? LINEAR_REGRESSION_STARTER : welcomeStarter(title)),
      notebookCell('markdown', '## Your Experiment\n\nUse the empty cells below to modify the baseline, add visualizations, or compare metrics.'),
      notebookCell('code', '# Try your own experiment here\n'),
    ].map((cell, index) => ({ id: `cell-${index + 1}`, ...cell })),
    metadata: {
      kernelspec: { display_name: 'Python 3', language: 'python', name: 'python3' },
      language_info: { name: 'python', version: '3.11', codemirror_mode: { name: 'ipython', version: 3 } },
    },
    nbformat: 4,
    nbformat_minor: 5,
  };
  return JSON.stringify(notebook, null, 2);
}

// ---------------------------------------------------------------------------------------------
// Healing

function parsesWithCells(text: string): boolean {
  try {
    const parsed: unknown = JSON.parse(text);
    return !!parsed && typeof parsed === 'object' && Array.isArray((parsed as { cells?: unknown }).cells);
  } catch {
    return false;
  }
}

export const isHealthyNotebookText = (text: string) => parsesWithCells(text) && !looksLikeQuarantineStub(text);

// The notebooks and files of a workspace take their names only whole: one cut short by a full disk
// would be taken for the learner's at the next start, and set aside as damaged or kept as it is.
async function writeCreating(file: string, content: string): Promise<void> {
  await mkdir(path.dirname(file), { recursive: true });
  await writeFileAtomic(file, content);
}

const exists = (p: string) => lstat(p).then(() => true, () => false);

/** Stands for a notebook that is there but could not be read as text. */
const UNREADABLE = Symbol('unreadable');

/** A notebook's text; null when there is no such file. A pipe or a device there is not read: it would never end. */
async function notebookText(file: string): Promise<string | null | typeof UNREADABLE> {
  try {
    return await readRegularText(file);
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'ENOENT' ? null : UNREADABLE;
  }
}

/** Renames `file` beside itself to `<stem>_<stamp><ending>` (a counter when taken); answers the new path. */
async function moveAside(file: string, ending: string, now: Date): Promise<string> {
  const dir = path.dirname(file);
  const stem = path.basename(file).replace(/\.ipynb$/i, '');
  const stamped = `${stem}_${asideStamp(now)}`;
  for (let attempt = 1; ; attempt++) {
    const target = path.join(dir, `${attempt === 1 ? stamped : `${stamped}-${attempt}`}${ending}`);
    if (await exists(target)) continue;
    await rename(file, target);
    return target;
  }
}

/** The newest copy in the quarantine folders that parses with cells, written over `file`. */
async function restoreFromQuarantine(file: string): Promise<boolean> {
  return (await tryRestoreIpynbFromQuarantine(file, { qualifies: parsesWithCells })) !== undefined;
}

/**
 * Keeps a healthy notebook, restores a damaged one from its quarantine copies, else writes the
 * generated one. A text that does not parse is the learner's and is moved aside first.
 */
export async function ensureHealthyNotebook(file: string, topic: PracticeTopic, force: boolean, now: () => Date = () => new Date()): Promise<void> {
  if (force) return writeCreating(file, createNotebook(topic));
  const current = await notebookText(file);
  if (current === null) return writeCreating(file, createNotebook(topic));
  // There, but too large to be held as one text (a cell that printed a million long lines) or
  // unreadable for now: it is the learner's, and the server may still open it.
  if (current === UNREADABLE) return;
  if (isHealthyNotebookText(current)) return;
  // The learner's text goes aside before anything takes its place, a restored copy as well.
  if (!looksLikeQuarantineStub(current)) await moveAside(file, `.ipynb${DAMAGED_ENDING}`, now());
  if (await restoreFromQuarantine(file)) return;
  await writeCreating(file, createNotebook(topic));
}

export async function sanitizeNotebookWorkspace(workspaceDir: string, topic: PracticeTopic, slug: string, fresh: boolean, now: () => Date = () => new Date()): Promise<string> {
  const notebooks = path.join(workspaceDir, 'notebooks');
  await mkdir(notebooks, { recursive: true });
  const own = path.join(notebooks, `${slug}.ipynb`);
  await ensureHealthyNotebook(own, topic, fresh, now);
  for (const entry of await readdir(notebooks, { withFileTypes: true })) {
    if (!entry.isFile() || !/\.ipynb$/i.test(entry.name) || entry.name === `${slug}.ipynb`) continue;
    const file = path.join(notebooks, entry.name);
    const content = await readFile(file, 'utf8').catch(() => null);
    if (content === null) continue;
    let parses = true;
    try {
      JSON.parse(content);
    } catch {
      parses = false;
    }
    if (parses && !looksLikeQuarantineStub(content)) continue;
    // A stub is the file service's own text; anything else is the learner's and is kept aside,
    // before a copy is restored over it. One that cannot be moved stays as it is.
    const stub = looksLikeQuarantineStub(content);
    if (!stub && !(await moveAside(file, `.ipynb${DAMAGED_ENDING}`, now()).then(() => true, () => false))) continue;
    if (await restoreFromQuarantine(file)) continue;
    if (stub) await rm(file, { force: true }).catch(() => {});
  }
  for (const folder of [notebooks, workspaceDir]) {
    for (const junk of JUNK_FOLDERS) await rm(path.join(folder, junk), { recursive: true, force: true }).catch(() => {});
  }
  for (const entry of await readdir(workspaceDir, { withFileTypes: true }).catch(() => [])) {
    if (entry.isFile() && /\.pdf$/i.test(entry.name) && /_report_|_notebook_|_merged_/i.test(entry.name)) {
      await rm(path.join(workspaceDir, entry.name), { force: true }).catch(() => {});
    }
  }
  return own;
}

// ---------------------------------------------------------------------------------------------
// Shipped content

const MAIN_MODULES_DIR = path.dirname(fileURLToPath(import.meta.url));

/** The folders shipped content is looked for in, in order, each once. */
export function contentRoots(appRoot: string | undefined, resourcesDir: string | null | undefined): string[] {
  const roots = [appRoot, resourcesDir ?? undefined, process.cwd(), path.dirname(MAIN_MODULES_DIR)].filter((r): r is string => !!r).map((r) => path.resolve(r));
  return [...new Set(roots)];
}

async function findShipped(roots: string[], name: string, kind: 'file' | 'directory'): Promise<string | null> {
  for (const root of roots) {
    for (const folder of ['AI_Workshop', 'notebooks']) {
      const candidate = path.join(root, folder, name);
      const stat = await lstat(candidate).catch(() => null);
      if (stat && (kind === 'file' ? stat.isFile() : stat.isDirectory())) return candidate;
    }
  }
  return null;
}

async function copyRagData(roots: string[], notebooks: string): Promise<void> {
  const source = await findShipped(roots, 'rag-data', 'directory');
  if (!source) return;
  const target = path.join(notebooks, 'rag-data');
  await mkdir(target, { recursive: true });
  for (const entry of await readdir(source, { withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const content = await readFile(path.join(source, entry.name), 'utf8');
    const file = path.join(target, entry.name);
    if ((await readFile(file, 'utf8').catch(() => null)) !== content) await writeFileAtomic(file, content);
  }
}

/**
 * Brings the named notebook in from the shipped content. A course notebook is the program's and
 * is brought back to the shipped form; a workspace copy that differs is moved aside first, so
 * nothing the learner typed is lost.
 */
export async function copyNotebookFromApp(
  appRoot: string | undefined,
  name: string | undefined,
  workspaceDir: string,
  topic: PracticeTopic,
  options: { resourcesDir?: string | null; now?: () => Date } = {},
): Promise<boolean> {
  if (!name) return false;
  const notebooks = path.join(workspaceDir, 'notebooks');
  await mkdir(notebooks, { recursive: true });
  const target = path.join(notebooks, name);
  const roots = contentRoots(appRoot, options.resourcesDir);
  let shipped: string | null = null;
  const source = await findShipped(roots, name, 'file');
  if (source) shipped = await readFile(source, 'utf8').catch(() => null);
  if (shipped === null) {
    await writeFileIfMissing(target, createNotebook(topic));
    return false;
  }
  const current = await notebookText(target);
  if (current === null) await writeFileIfMissing(target, shipped);
  // One that cannot be read differs as far as anyone can tell: it goes aside before the shipped one comes.
  else if (isCourseNotebook(name) && current !== shipped) {
    await moveAside(target, '.ipynb', (options.now ?? (() => new Date()))());
    await writeFileAtomic(target, shipped);
  }
  if (name.startsWith('rag_lab_') || name.startsWith('rag_module_')) await copyRagData(roots, notebooks).catch(() => {});
  return true;
}

async function removeContainerFiles(workspaceDir: string): Promise<void> {
  for (const name of CONTAINER_FILES) await rm(path.join(workspaceDir, name), { force: true }).catch(() => {});
}

const readme = (topic: PracticeTopic) => `# ${topic.title || 'AI Lab'}\n\nOpen this folder in Tarvo Notebook / AI Lab Practice.\nUses local JupyterLab (no Docker).\n`;

export async function writeWorkspaceFiles(
  workspaceDir: string,
  topic: PracticeTopic,
  port: number,
  slug: string,
  notebookName: string,
  appRoot: string | undefined,
  options: { resourcesDir?: string | null; now?: () => Date } = {},
): Promise<string> {
  await mkdir(path.join(workspaceDir, 'notebooks'), { recursive: true });
  await mkdir(path.join(workspaceDir, 'data'), { recursive: true });
  await removeContainerFiles(workspaceDir);
  await sanitizeNotebookWorkspace(workspaceDir, topic, slug, false, options.now);
  const course = courseNotebookName(topic);
  if (course) await copyNotebookFromApp(appRoot, course, workspaceDir, topic, options);
  const sample = path.join(workspaceDir, 'data', 'sample.csv');
  await writeFileIfMissing(sample, SAMPLE_CSV);
  const readmeFile = path.join(workspaceDir, 'README.md');
  if ((await readFile(readmeFile, 'utf8').catch(() => null)) !== readme(topic)) await writeFileAtomic(readmeFile, readme(topic));
  await writeServerMeta(workspaceDir, { port, engine: ENGINE, notebookName });
  return notebookName;
}

// ---------------------------------------------------------------------------------------------
// Servers

export async function readExistingPort(workspaceDir: string): Promise<number | undefined> {
  const meta = await readServerMeta(workspaceDir);
  if (!meta || meta.engine === 'docker') return undefined;
  const port = Number(meta.port);
  return Number.isInteger(port) && port > 0 && port < 65536 ? port : undefined;
}

export async function isNotebookResponsive(port: number | undefined): Promise<boolean> {
  if (!port) return false;
  const lab = await checkPortResponsive(port, '/lab', 4000);
  if (!lab.responsive || lab.status === null || lab.status >= 500) return false;
  const status = await checkPortResponsive(port, '/api/status', 3000);
  if (status.responsive && status.status !== null && status.status < 500) return true;
  return lab.status === 200 || lab.status === 301 || lab.status === 302;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const SETTLE_MS = 1200;
const PORT_POLLS_PER_DELAY = 20;

/** Waits for the server on the port to answer; `exited` ends the wait early for a server that is gone. */
export async function waitForNotebookReady(port: number, reporter: Reporter, attempts = 90, delayMs = 1000, exited: () => boolean = () => false): Promise<boolean> {
  // The same time budget in finer steps: a server that opens its port is seen within 50 ms.
  const steps = PORT_POLLS_PER_DELAY;
  await waitForPortReady(port, Math.min(attempts, 40) * steps, delayMs / steps, exited);
  for (let i = 0; i < attempts && !exited(); i++) {
    if (await isNotebookResponsive(port)) {
      // A server that has only just opened its port is asked again before the page is shown it.
      await sleep(SETTLE_MS);
      if (await isNotebookResponsive(port)) {
        send(reporter, '\r\nAI Workspace: JupyterLab is ready.\r\n');
        return true;
      }
    }
    if (i % 5 === 0) send(reporter, `\r\nAI Workspace: waiting for JupyterLab UI... (${i + 1}/${attempts})\r\n`);
    await sleep(delayMs);
  }
  return false;
}

function send(reporter: Reporter, text: string): void {
  try {
    reporter?.(text);
  } catch {
    /* the page is gone */
  }
}

interface CachedStart {
  result: PracticeStartResult;
  token: string;
}

/** The last successful start of each slug, with its server's token, for the life of the process. */
export const practiceCache = new Map<string, CachedStart>();
/** The start under way for each slug, and the notebook it opens. */
const inFlight = new Map<string, { notebookName: string; start: Promise<PracticeStartResult> }>();
// A server listens only seconds after its start chose a port, so the port stays claimed by that
// start until then: two topics started together would otherwise both choose the same free port.
const claimedPorts = new Set<number>();

/** Claims the port for a start when no other start and no registered server holds it. */
function claimPort(port: number): boolean {
  if (claimedPorts.has(port) || [...runningServers.values()].some((record) => record.port === port)) return false;
  claimedPorts.add(port);
  return true;
}

/** The registry's server for the slug, when its process lives and its port answers. */
async function liveServer(slug: string, runtime: RuntimeHost) {
  const record = getRememberedServer(slug);
  if (!record || !isProcessAlive(record.pid, runtime) || record.proc.exitCode !== null) return undefined;
  return (await isNotebookResponsive(record.port)) ? record : undefined;
}

let machineOptions: (() => WorkspaceOptions) | null = null;

/**
 * Prepares the topic's workspace and answers the addresses of a server serving it: the slug's
 * running server when there is one, else a new one. A second start of a slug while one is under
 * way joins it when it opens the same notebook; one for another notebook of the workspace (the
 * next module of a lab) waits for it and then reuses its server with its own notebook.
 */
export function startPractice(topicValue: PracticeTopic | undefined, reporter: Reporter, appRoot?: string, options?: WorkspaceOptions): Promise<PracticeStartResult> {
  const topic = practiceTopicFrom(topicValue);
  const slug = slugFor(topicIdentity(topic));
  let notebookName: string;
  try {
    notebookName = courseNotebookName(topic) ?? `${slug}.ipynb`;
  } catch (err) {
    return Promise.reject(err as Error);
  }
  const pending = inFlight.get(slug);
  if (pending?.notebookName === notebookName) return pending.start;
  if (pending) return pending.start.catch(() => undefined).then(() => startPractice(topicValue, reporter, appRoot, options));
  const opts = options ?? machineOptions?.();
  if (!opts) return Promise.reject(new Error('The AI workspace is not ready yet.'));
  const lines = startLines(reporter);
  const start = runStart(topic, slug, lines.reporter, appRoot, opts).finally(() => {
    lines.end();
    inFlight.delete(slug);
  });
  inFlight.set(slug, { notebookName, start });
  return start;
}

/**
 * A start's own lines, its server's output among them, end with its answer: what the server
 * writes later (its traceback as the next start of the topic stops it) is no launch card's, and
 * would be drawn on a later card of the same topic.
 */
function startLines(reporter: Reporter): { reporter: Reporter; end(): void } {
  let open = true;
  return {
    reporter: reporter
      ? (text: string) => {
          if (open) reporter(text);
        }
      : reporter,
    end: () => (open = false),
  };
}

async function runStart(topic: PracticeTopic, slug: string, reporter: Reporter, appRoot: string | undefined, options: WorkspaceOptions): Promise<PracticeStartResult> {
  // The quit stops the servers it knows of; one this start made after that would outlive the program.
  const stops = allServersStopCount();
  const now = options.now ?? (() => new Date());
  const course = courseNotebookName(topic);
  const notebookName = course ?? `${slug}.ipynb`;
  const workspaceDir = path.join(await getWorkspaceRoot(options), slug);
  await mkdir(workspaceDir, { recursive: true });
  await removeContainerFiles(workspaceDir);
  await sanitizeNotebookWorkspace(workspaceDir, topic, slug, topic.forceFresh === true, now);
  if (course) await copyNotebookFromApp(appRoot, course, workspaceDir, topic, { resourcesDir: options.resourcesDir, now });

  try {
    await ensureLangGraph(reporter, options.runtime);
  } catch (err) {
    send(reporter, `\r\nCould not preinstall LangGraph: ${(err as Error).message}\r\n`);
  }

  const reuse = (port: number, token: string, dir: string): PracticeStartResult => {
    const result: PracticeStartResult = {
      success: true,
      url: getNotebookUrl(port, notebookName, token),
      labUrl: getLabUrl(port, token),
      port,
      workspaceDir: dir,
      notebookName,
      reused: true,
      engine: ENGINE,
    };
    practiceCache.set(slug, { result, token });
    send(reporter, `\r\nAI Workspace: reusing running notebook at ${withoutToken(result.url!)}\r\n`);
    return result;
  };

  // The cache is trusted only while the registry holds the same server: a token never goes to a
  // server other than the one it was made for.
  const cached = practiceCache.get(slug);
  const live = await liveServer(slug, options.runtime);
  if (cached && live && cached.result.port === live.port && cached.token === live.token) return reuse(live.port, live.token, cached.result.workspaceDir ?? workspaceDir);
  if (live) return reuse(live.port, live.token, live.workspaceDir);
  // A server of the slug that has not answered yet is about to be replaced in the registry, and
  // the registry is all that quit stops: it is ended here rather than left running unowned.
  if (getRememberedServer(slug)) await stopServer(slug, options.runtime);

  const recorded = await readExistingPort(workspaceDir);
  const port = recorded && (await checkPortAvailable(recorded)) && claimPort(recorded) ? recorded : await getAvailablePort(FIRST_PORT, PORT_ATTEMPTS, claimPort);
  try {
    return await startOnPort(topic, slug, reporter, appRoot, options, workspaceDir, notebookName, port, stops);
  } finally {
    // From here on the registry holds the port for as long as its server lives.
    claimedPorts.delete(port);
  }
}

async function startOnPort(
  topic: PracticeTopic,
  slug: string,
  reporter: Reporter,
  appRoot: string | undefined,
  options: WorkspaceOptions,
  workspaceDir: string,
  notebookName: string,
  port: number,
  stops: number,
): Promise<PracticeStartResult> {
  const now = options.now ?? (() => new Date());
  const stoppedSince = () => allServersStopCount() !== stops;
  const stopped: PracticeStartResult = { success: false, error: STOPPED_EARLY, port, workspaceDir, notebookName, engine: ENGINE };
  await writeWorkspaceFiles(workspaceDir, topic, port, slug, notebookName, appRoot, { resourcesDir: options.resourcesDir, now });
  if (stoppedSince()) return stopped;
  send(reporter, '\r\nPreparing notebook runtime…\r\n');

  let started;
  try {
    started = await startServer(workspaceDir, port, reporter, options.runtime);
  } catch (err) {
    return { success: false, error: failure(err).error, workspaceDir, notebookName, engine: ENGINE };
  }
  const gone = () => started.proc.exitCode !== null || started.proc.signalCode !== null;
  rememberServer(slug, { port, pid: started.pid, proc: started.proc, workspaceDir, token: started.token });
  if (stoppedSince()) {
    await stopServer(slug, options.runtime);
    return stopped;
  }
  if (!(await waitForNotebookReady(port, reporter, options.readyAttempts ?? 90, options.readyDelayMs ?? 1000, gone))) {
    // A server that ended has nothing to wait for; its exit is the reason.
    const code = started.proc.exitCode;
    const error = gone() ? (typeof code === 'number' ? `JupyterLab exited with code ${code}` : STOPPED_EARLY) : NOT_READY;
    return { success: false, error, port, workspaceDir, notebookName, engine: ENGINE };
  }
  const result: PracticeStartResult = {
    success: true,
    url: getNotebookUrl(port, notebookName, started.token),
    labUrl: getLabUrl(port, started.token),
    port,
    workspaceDir,
    notebookName,
    engine: ENGINE,
  };
  practiceCache.set(slug, { result, token: started.token });
  return result;
}

// ---------------------------------------------------------------------------------------------
// Channel

/** The machine's options for starts from the page: its folders, its runtime and the page's origins. */
export function workspaceOptionsFor(state: MainState): WorkspaceOptions {
  const facts = state.app.facts;
  const folders = userFoldersFor(facts, state.app.userDataDir);
  return {
    runtime: {
      platform: facts.platform,
      env: facts.env,
      dataRoot: getTarvoDataRoot(),
      spawn: (c, a, o) => spawn(c, [...a], o),
      frameOrigins: state.isDev ? [APP_ORIGIN, ...DEV_SERVER_ORIGINS] : [APP_ORIGIN],
    },
    home: folders.home,
    desktop: folders.desktop,
    resourcesDir: facts.resourcesDir || null,
  };
}

export function registerChannels(registry: ChannelRegistry, state: MainState): void {
  machineOptions = () => workspaceOptionsFor(state);
  registry.handle('ai:start-practice', async (value) => {
    try {
      const topic = practiceTopicFrom(value ?? {});
      // Tagged with the slug: starts of two topics at once each show their own lines.
      const reporter = createJupyterReporter(() => state.mainWindow, slugFor(topicIdentity(topic)));
      const result = await startPractice(topic, reporter, state.appRoot);
      return { ...result, engine: result.engine ?? ENGINE };
    } catch (err) {
      return { success: false, error: failure(err).error };
    }
  });
  // The page is about to drop a notebook view: what was typed since the last autosave lives only
  // in that frame, so the frame itself is asked to save first.
  registry.handle('notebook:save-live', async (port): Promise<{ success: true; saved: boolean } | { success: false; error: string }> => {
    try {
      if (!Number.isInteger(port) || port <= 0 || port >= 65536) return { success: false, error: 'A notebook server port is needed.' };
      const { isNotebookServerFrame, SAVE_SCRIPT, TIMING } = await import('./reports/notebookExport.js');
      for (const win of state.app.getAllWindows()) {
        if (await win.runInFrames((url) => isNotebookServerFrame(url, port), SAVE_SCRIPT, TIMING.liveSaveMs)) return { success: true, saved: true };
      }
      return { success: true, saved: false };
    } catch (err) {
      return { success: false, error: failure(err).error };
    }
  });
  // Before the window closes: edits in a notebook frame are not the page's to see. A frame too busy
  // to answer (a heavy output being drawn) may hold edits all the same, so it counts as unsaved.
  registry.handle('notebook:unsaved-live', async (port): Promise<{ success: true; unsaved: boolean } | { success: false; error: string }> => {
    try {
      if (!Number.isInteger(port) || port <= 0 || port >= 65536) return { success: false, error: 'A notebook server port is needed.' };
      const { isNotebookServerFrame, UNSAVED_SCRIPT, TIMING } = await import('./reports/notebookExport.js');
      let unsaved = false;
      for (const win of state.app.getAllWindows()) {
        const outcome = await win.searchFrames((url) => isNotebookServerFrame(url, port), UNSAVED_SCRIPT, TIMING.liveUnsavedMs);
        if (outcome === 'ran') return { success: true, unsaved: true };
        if (outcome === 'unanswered') unsaved = true;
      }
      return { success: true, unsaved };
    } catch (err) {
      return { success: false, error: failure(err).error };
    }
  });
}
