// Notebooks into report PDFs. The notebook being exported is usually open in the notebook
// workspace, where its server may hold outputs not saved yet: the export asks the live page to
// save, compares the copies it can reach, and prints the one holding the most of the run as a
// self-contained page in a headless browser of its own (scripts off, network shut).

import { randomBytes } from 'node:crypto';
import { readFile, realpath, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { NOTEBOOK_ALIAS_HOST } from '../../common/notebooks.js';
import { writeFileAtomic } from '../files/atomicWrite.js';
import { isNotebookFile } from '../files/pathRules.js';
import { fileNameUser, fitName, folderExists, REPORT_NAME_LIMIT, utcStamp, writableExportDir, writeNewFile, type ExportFolders } from './exportFolder.js';
import { mergePdfs } from './merge.js';
import { _countNotebookOutputs, renderNotebookHtml, type NotebookDocument } from './notebookHtml.js';
import type { NotebookReports } from './sessionReport.js';

/** The part of a headless page the export uses. */
export interface HiddenPage {
  load(url: string, timeoutMs: number): Promise<void>;
  imagesSettled(): Promise<void>;
  run(expression: string): Promise<unknown>;
  printPdf(): Promise<Buffer>;
  close(): Promise<void>;
}

export interface HiddenPageOptions {
  width: number;
  height: number;
  javaScript: boolean;
  allowedOrigin?: string;
}

export interface NotebookExportServices {
  folders: ExportFolders;
  now?: () => Date;
  /** The access token of the notebook server the registry holds at this port. */
  tokenForPort(port: number): Promise<string | undefined>;
  /** The workspace folder the server the registry holds at this port serves, when it knows it. */
  workspaceForPort?(port: number): Promise<string | undefined>;
  /** The port recorded in a workspace folder's server record. */
  readExistingPort(workspaceDir: string): Promise<number | undefined>;
  /** Runs the script in the first frame of the program's windows that `accept` takes; answers whether one ran it. */
  runInLiveFrames(accept: (url: string) => boolean, script: string, timeoutMs: number): Promise<boolean>;
  openHiddenPage(options: HiddenPageOptions): Promise<HiddenPage>;
  /** Timings; tests shorten them. */
  timing?: Partial<typeof TIMING>;
}

export const TIMING = {
  /** A script in the live page, and the server copy's request, each at most. */
  liveSaveMs: 10_000,
  /** The question whether a live page holds unsaved edits, at most. */
  liveUnsavedMs: 2_000,
  serverCopyMs: 10_000,
  afterLiveSaveMs: 600,
  fallbackMs: 25_000,
  fallbackSettleMs: 2500,
  fallbackAfterSaveMs: 800,
  printMs: 90_000,
  afterImagesMs: 500,
};

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A notebook that may go into a report: not a checkpoint, quarantined or hidden shadow copy. */
export function isReportableNotebook(file: unknown): boolean {
  if (typeof file !== 'string' || !isNotebookFile(file)) return false;
  const slashed = file.replace(/\\/g, '/').toLowerCase();
  return !['/.ipynb_checkpoints/', '/.quarantined/', '/.quarantine/', '/.tarvo/'].some((folder) => slashed.includes(folder));
}

const folderAndName = (notebookPath: string) => {
  const api = notebookPath.includes('\\') && !notebookPath.includes('/') ? path.win32 : path;
  return { api, folder: api.dirname(notebookPath), name: api.basename(notebookPath) };
};

/**
 * Where a notebook lies in its workspace: the workspace is the parent of the nearest "notebooks"
 * folder above the notebook (a student may keep notebooks in folders of their own there), else the
 * notebook's own folder; the path is the notebook's below the workspace, with "/" between.
 */
function placeInWorkspace(notebookPath: string): { workspace: string; relPath: string } {
  const { api, folder, name } = folderAndName(notebookPath);
  const below = [name];
  for (let dir = folder; ; dir = api.dirname(dir)) {
    const segment = api.basename(dir);
    if (segment.toLowerCase() === 'notebooks') return { workspace: api.dirname(dir), relPath: ['notebooks', ...below].join('/') };
    if (api.dirname(dir) === dir || segment === '') return { workspace: folder, relPath: name };
    below.unshift(segment);
  }
}

/** The workspace folder: the parent of the nearest "notebooks" folder above, else the notebook's own folder. */
export function _workspaceDirFromNotebookPath(notebookPath: string): string {
  return placeInWorkspace(notebookPath).workspace;
}

/** The notebook's path on its server, whose root is the workspace folder. */
export function _jupyterRelPathFromNotebook(notebookPath: string): string {
  return placeInWorkspace(notebookPath).relPath;
}

export function checkpointPathOf(notebookPath: string): string {
  const { api, folder, name } = folderAndName(notebookPath);
  return api.join(folder, '.ipynb_checkpoints', `${name.replace(/\.ipynb$/i, '')}-checkpoint.ipynb`);
}

const serverPath = (relPath: string) => relPath.replace(/\\/g, '/').split('/').map(encodeURIComponent).join('/');

/**
 * Whether a frame's address is the page of the notebook server at `port`: its own host names
 * (the loopback, or the alias the page frames it under) at that port, not the text anywhere.
 */
export function isNotebookServerFrame(address: string, port: number): boolean {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' && url.port === String(port) && ['127.0.0.1', 'localhost', NOTEBOOK_ALIAS_HOST].includes(url.hostname);
  } catch {
    return false;
  }
}

/**
 * The save request run in a notebook page: each open document with edits, else the save command,
 * else a Save button, else Ctrl+S. It fails when a document with edits could not be saved.
 */
export const SAVE_SCRIPT = `(async () => {
  const wait = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
  const app = window.jupyterapp || window.jupyterlab || window.lab;
  // Every document of the page, not only the one on show: a notebook in a tab behind it holds edits
  // of its own. The save command would also ask an untitled notebook for a name first, in a dialog
  // of a page that may be hidden, and never answer.
  if (app && app.shell && typeof app.shell.widgets === 'function') {
    const edited = [];
    for (const widget of app.shell.widgets('main')) {
      const context = widget && widget.context;
      if (context && context.model && context.model.dirty && typeof context.save === 'function') edited.push(context);
    }
    const outcomes = await Promise.allSettled(edited.map(async (context) => {
      await context.save();
      if (typeof context.createCheckpoint === 'function') await context.createCheckpoint().catch(() => {});
    }));
    if (outcomes.some((outcome) => outcome.status === 'rejected')) throw new Error('A notebook could not be saved.');
    return 'documents';
  }
  if (app && app.commands && typeof app.commands.execute === 'function') {
    try { await app.commands.execute('docmanager:save'); await wait(1000); return 'command'; } catch (e) { /* the buttons next */ }
  }
  const button = document.querySelector('button[title*="Save"]') || document.querySelector('button[aria-label*="Save"]')
    || document.querySelector('[data-command="docmanager:save"]') || document.querySelector('.jp-NotebookPanel-toolbar [title*="Save"]');
  // A classic notebook page saves in the background after the click or the keys, for seconds when
  // the notebook is large; a frame taken away before it is done loses the save, so its outcome is
  // waited for (a save held by the page's own question, its file changed on disk, not for good).
  const classic = window.Jupyter && window.Jupyter.notebook;
  const saved = classic && classic.events && typeof classic.events.one === 'function'
    ? Promise.race([
      new Promise((resolve, reject) => {
        classic.events.one('notebook_saved.Notebook', () => resolve());
        classic.events.one('notebook_save_failed.Notebook', () => reject(new Error('The notebook could not be saved.')));
      }),
      wait(8000),
    ])
    : null;
  if (button) {
    button.click();
    await Promise.all([wait(1000), saved]);
    return 'button';
  }
  document.dispatchEvent(new KeyboardEvent('keydown', { key: 's', code: 'KeyS', keyCode: 83, ctrlKey: true, metaKey: false, bubbles: true, cancelable: true }));
  await Promise.all([wait(1200), saved]);
  return 'keys';
})()`;

/**
 * Run in a notebook page: answers when it holds edits not yet saved, and throws when it holds
 * none, so that a frame search takes only a frame with unsaved edits.
 */
export const UNSAVED_SCRIPT = `(() => {
  const classic = window.Jupyter && window.Jupyter.notebook;
  if (classic && classic.dirty === true) return true;
  const app = window.jupyterapp || window.jupyterlab || window.lab;
  if (app && app.shell && typeof app.shell.widgets === 'function') {
    for (const widget of app.shell.widgets('main')) if (widget && widget.context && widget.context.model && widget.context.model.dirty) return true;
  }
  throw new Error('Nothing unsaved here.');
})()`;

/** A hidden page closed once, when its answer is given; one still opening then is closed as it opens. */
class OnceClosed {
  private page: HiddenPage | null = null;
  private closed = false;

  constructor(private readonly opener: () => Promise<HiddenPage>) {}

  async open(): Promise<HiddenPage> {
    const page = await this.opener();
    this.page = page;
    if (this.closed) {
      await page.close().catch(() => {});
      throw new Error('The page was given up before it opened.');
    }
    return page;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.page?.close().catch(() => {});
  }
}

/** The first outcome of `work`, or what `fallback` answers (or throws) once `ms` have passed. */
async function bounded<T>(work: Promise<T>, ms: number, fallback: () => T): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  try {
    const late = new Promise<T>((resolve, reject) => {
      timer = setTimeout(() => {
        try {
          resolve(fallback());
        } catch (err) {
          reject(err);
        }
      }, ms);
    });
    return await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}

export function createNotebookReports(services: NotebookExportServices): NotebookReports & NotebookExporter {
  return new NotebookExporter(services);
}

export class NotebookExporter implements NotebookReports {
  private readonly timing: typeof TIMING;

  constructor(private readonly services: NotebookExportServices) {
    this.timing = { ...TIMING, ...services.timing };
  }

  private now(): Date {
    return this.services.now?.() ?? new Date();
  }

  /** A port the registry holds, with its token; any other port counts as no server. */
  private async server(port: number | null | undefined): Promise<{ port: number; token: string } | null> {
    if (typeof port !== 'number') return null;
    const token = await this.services.tokenForPort(port).catch(() => undefined);
    return token ? { port, token } : null;
  }

  /**
   * The notebook's path on the server at `port`, or null when that server does not serve the
   * folder the notebook is in. Another workspace's server (the page's open one, or one that took a
   * recorded port over) holds its own notebook at the same relative path, an Untitled.ipynb of
   * another module, which would be printed in this one's place.
   */
  private async pathOnServer(port: number, notebookPath: string): Promise<string | null> {
    const served = await this.services.workspaceForPort?.(port).catch(() => undefined);
    if (!served) return _jupyterRelPathFromNotebook(notebookPath);
    const api = notebookPath.includes('\\') && !notebookPath.includes('/') ? path.win32 : path;
    // Either side may be reached through a link (a workspace opened by a linked path, a server
    // started in a linked folder): the folders themselves are compared. The notebook's own name
    // stays, as the server serves a linked notebook under it.
    const real = (folder: string) => realpath(folder).catch(() => api.resolve(folder));
    const form = (file: string) => (this.services.folders.platform === 'win32' ? file.toLowerCase() : file);
    const file = api.join(await real(api.dirname(notebookPath)), api.basename(notebookPath));
    const inside = api.relative(form(await real(served)), form(file));
    if (inside === '' || inside.startsWith('..') || api.isAbsolute(inside)) return null;
    // The path as the disk writes it: the lower-cased form only served the comparison.
    const depth = inside.split(api.sep).length;
    return file.split(api.sep).slice(-depth).join('/');
  }

  /** Asks the notebook page to save: in a live frame of the program, else in a hidden page. Never fails. */
  async forceSaveNotebookInJupyter(port: number | null, relPath: string | null): Promise<boolean> {
    const server = await this.server(port);
    if (!server) return false;
    try {
      const accept = (url: string) => isNotebookServerFrame(url, server.port);
      if (await this.services.runInLiveFrames(accept, SAVE_SCRIPT, this.timing.liveSaveMs)) {
        await sleep(this.timing.afterLiveSaveMs);
        return true;
      }
    } catch {
      /* the hidden page next */
    }
    if (!relPath) return false;
    const origin = `http://127.0.0.1:${server.port}`;
    const address = `${origin}/doc/tree/${serverPath(relPath)}?token=${encodeURIComponent(server.token)}`;
    const page = new OnceClosed(() => this.services.openHiddenPage({ width: 1100, height: 900, javaScript: true, allowedOrigin: origin }));
    const saved = (async () => {
      const opened = await page.open();
      await opened.load(address, this.timing.fallbackMs);
      await sleep(this.timing.fallbackSettleMs);
      await opened.run(SAVE_SCRIPT);
      await sleep(this.timing.fallbackAfterSaveMs);
      return true;
    })().catch(() => false);
    try {
      return await bounded(saved, this.timing.fallbackMs, () => false);
    } finally {
      await page.close();
    }
  }

  /** The server's own copy of the notebook, or null; fails on an unsuccessful answer. */
  async fetchNotebookFromJupyterApi(port: number | null, relPath: string | null): Promise<NotebookDocument | null> {
    const server = await this.server(port);
    if (!server || !relPath) return null;
    const url = `http://127.0.0.1:${server.port}/api/contents/${serverPath(relPath)}?type=notebook&content=1&format=json&token=${encodeURIComponent(server.token)}`;
    const response = await fetch(url, { signal: AbortSignal.timeout(this.timing.serverCopyMs), redirect: 'error' });
    if (!response.ok) throw new Error(`Jupyter contents API ${response.status}`);
    const model = (await response.json()) as Record<string, unknown> | null;
    const content = model?.content as NotebookDocument | undefined;
    if (content && typeof content === 'object' && Array.isArray((content as { cells?: unknown }).cells)) return content;
    if (model?.type === 'notebook' && content !== undefined && content !== null) return content;
    return null;
  }

  /** The copy to print: the one holding the most of the run; ties go to the later candidate. */
  async loadNotebookJsonForExport(notebookPath: string, port: number | null): Promise<NotebookDocument> {
    const name = path.basename(notebookPath);
    const readJson = async (file: string) => JSON.parse(await readFile(file, 'utf8')) as NotebookDocument;
    let best: NotebookDocument;
    try {
      best = await readJson(notebookPath);
    } catch {
      throw new Error(`Invalid notebook JSON: ${name}`);
    }
    let bestScore = _countNotebookOutputs(best);
    const consider = (candidate: NotebookDocument | null, strictly: boolean) => {
      if (!candidate || typeof candidate !== 'object') return;
      const score = _countNotebookOutputs(candidate);
      if (strictly ? score > bestScore : score >= bestScore) {
        best = candidate;
        bestScore = score;
      }
    };
    try {
      consider(await readJson(checkpointPathOf(notebookPath)), true);
    } catch {
      /* no checkpoint copy */
    }
    let serverPort = port;
    if (typeof serverPort !== 'number') serverPort = (await this.services.readExistingPort(_workspaceDirFromNotebookPath(notebookPath)).catch(() => undefined)) ?? null;
    const relPath = (await this.server(serverPort)) ? await this.pathOnServer(serverPort!, notebookPath) : null;
    if (relPath) {
      await this.forceSaveNotebookInJupyter(serverPort, relPath).catch(() => false);
      try {
        consider(await readJson(notebookPath), false);
      } catch {
        /* the first read stands */
      }
      try {
        consider(await this.fetchNotebookFromJupyterApi(serverPort, relPath), false);
      } catch {
        /* the server's copy is not to be had */
      }
    }
    return best;
  }

  /** Prints a notebook into `outDir` (else beside it); answers the PDF's path. */
  async exportNotebookToPdf(notebookPath: string, outDir: string, port: number | null): Promise<string> {
    const notebook = await this.loadNotebookJsonForExport(notebookPath, port);
    const name = path.basename(notebookPath);
    const html = renderNotebookHtml(notebook, name);
    const pageFile = path.join(this.services.folders.temp, `tarvo_nb_${Date.now()}_${randomBytes(6).readUIntBE(0, 6).toString(36)}.html`);
    // A full disk makes the file and refuses part of the page: what it took goes with the failure.
    await writeFile(pageFile, html, 'utf8').catch(async (err: unknown) => {
      await rm(pageFile, { force: true }).catch(() => {});
      throw err;
    });
    const page = new OnceClosed(() => this.services.openHiddenPage({ width: 900, height: 1200, javaScript: false }));
    const printing = (async () => {
      const opened = await page.open();
      try {
        await opened.load(pathToFileURL(pageFile).href, this.timing.printMs);
      } catch (err) {
        throw new Error((err instanceof Error && err.message.split('\n')[0]) || 'Failed to load notebook HTML');
      }
      await opened.imagesSettled().catch(() => {});
      await sleep(this.timing.afterImagesMs);
      return opened.printPdf();
    })();
    printing.catch(() => {});
    try {
      const bytes = await bounded(printing, this.timing.printMs, () => {
        throw new Error('Notebook PDF timed out');
      });
      // A notebook's name may be near the file system's limit: it gives way to the ending, and a
      // merge onto this file still finds room for its own.
      const fitted = fitName(name.replace(/\.ipynb$/i, ''), `_notebook_${Date.now()}.pdf`, REPORT_NAME_LIMIT, this.services.folders.platform);
      return await writeNewFile(outDir || path.dirname(notebookPath), fitted.slice(0, -'.pdf'.length), '.pdf', bytes);
    } finally {
      await page.close();
      await rm(pageFile, { force: true }).catch(() => {});
    }
  }

  private async reportableExisting(files: string[]): Promise<string[]> {
    const kept: string[] = [];
    for (const file of files) {
      if (!isReportableNotebook(file)) continue;
      if (await stat(file).then((s) => s.isFile(), () => false)) kept.push(file);
    }
    return kept;
  }

  /** Appends each notebook's PDF to the report in order; a notebook that fails is left out. */
  async attachNotebookPdfsToReport(reportPath: string, notebooks: string[], exportDir: string, port: number | null): Promise<string | null> {
    let running: string | null = reportPath || null;
    for (const notebook of await this.reportableExisting(notebooks)) {
      try {
        const pdf = await this.exportNotebookToPdf(notebook, exportDir, port);
        running = running ? await mergePdfs(running, pdf, () => this.now()) : pdf;
      } catch {
        /* the next notebook */
      }
    }
    return running;
  }

  async printSessionNotebook(notebook: string, exportDir: string, port: number | null): Promise<string | null> {
    if ((await this.reportableExisting([notebook])).length === 0) return null;
    return this.exportNotebookToPdf(notebook, exportDir, port);
  }

  /** Appends each printed notebook to the report in order; one whose merge fails is left out. */
  async appendNotebookPdfs(reportPath: string, pdfs: string[], leftOut?: (pdf: string, error: string) => void): Promise<string> {
    let running = reportPath;
    for (const pdf of pdfs) {
      try {
        running = await mergePdfs(running, pdf, () => this.now());
      } catch (err) {
        leftOut?.(pdf, err instanceof Error ? err.message : '');
      }
    }
    return running;
  }

  /** A report made of the session's notebooks alone; any notebook that fails fails the report. */
  async exportNotebookOnlyReport(openedFiles: string[], user: string, folder: string, port: number | null): Promise<string> {
    const exportDir = await writableExportDir((await folderExists(folder)) ? folder : '', this.services.folders);
    const notebooks = await this.reportableExisting(openedFiles.filter((file) => typeof file === 'string'));
    if (notebooks.length === 0) throw new Error('No notebook found to export');
    let running: string | null = null;
    for (const notebook of notebooks) {
      const pdf = await this.exportNotebookToPdf(notebook, exportDir, port);
      running = running ? await mergePdfs(running, pdf, () => this.now()) : pdf;
    }
    const target = path.join(exportDir, `${fileNameUser(user) || 'student'}_notebook_report_${utcStamp(this.now())}.pdf`);
    try {
      // Whole or not at all: a copy cut short (a full disk) would leave a broken report under the name.
      await writeFileAtomic(target, await readFile(running!), { exclusive: true });
      return target;
    } catch {
      return running!;
    }
  }
}
