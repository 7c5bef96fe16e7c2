import { execFileSync, spawn } from 'node:child_process';
import { chmodSync, closeSync, constants, existsSync, lstatSync, mkdirSync, mkdtempSync, openSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import {
  copyNotebookFromApp,
  courseNotebookName,
  createNotebook,
  getLabUrl,
  getNotebookUrl,
  getWorkspaceRoot,
  readExistingPort,
  sanitizeNotebookWorkspace,
  slugFor,
  startPractice,
  topicIdentity,
  writeWorkspaceFiles,
} from './aiWorkspace.js';
import { expectedMarker, getRememberedServer, isProcessAlive, PACKAGE_MARKER, stopAllServers } from './localJupyter.js';
import { MISSING_SHADOW_STUB } from './files/pathRules.js';
import { diskHasRoom, fillDiskUnder } from '../test/fullDisk.js';

/**
 * Files whose read fails as a notebook's too large to be held as one text does (a cell that printed
 * some million long lines), or as one the system cannot read at the moment.
 */
const unreadable = vi.hoisted(() => ({ files: new Map<string, string>() }));
/** Folders whose every question goes unanswered, as a network share's that stopped answering. */
const silent = vi.hoisted(() => ({ folders: new Set<string>() }));
vi.mock('node:fs/promises', async (original) => {
  const fs = (await import('../test/fullDisk.js')).withFullDisk(await original<typeof import('node:fs/promises')>());
  return {
    ...fs,
    readFile: (async (file: unknown, options?: unknown) => {
      const code = unreadable.files.get(String(file));
      if (code) throw Object.assign(new Error(`${code}: the file cannot be read as one text`), { code });
      return fs.readFile(file as string, options as never);
    }) as typeof fs.readFile,
    // A notebook is read through an open of it.
    open: (async (file: unknown, ...rest: unknown[]) => {
      const code = unreadable.files.get(String(file));
      if (code) throw Object.assign(new Error(`${code}: the file cannot be read as one text`), { code });
      return (fs.open as (...args: unknown[]) => ReturnType<typeof fs.open>)(file, ...rest);
    }) as typeof fs.open,
    stat: ((file: unknown, options?: unknown) => (silent.folders.has(String(file)) ? new Promise(() => {}) : fs.stat(file as string, options as never))) as typeof fs.stat,
  };
});
afterEach(() => {
  diskHasRoom();
  unreadable.files.clear();
  silent.folders.clear();
});

const scratch = mkdtempSync(path.join(os.tmpdir(), 'tarvo-ai-workspace-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));
const folder = () => mkdtempSync(path.join(scratch, 'ws-'));
const AT = new Date(2026, 0, 15, 9, 30, 5);
const now = () => AT;
const notebookWith = (marker: string) => JSON.stringify({ cells: [{ cell_type: 'markdown', metadata: {}, source: [marker] }], metadata: {}, nbformat: 4, nbformat_minor: 5 });
const read = (file: string) => readFileSync(file, 'utf8');

describe('workspace names', () => {
  it.each([
    ['Linear Regression!', 'linear-regression'],
    ['   ', 'topic'],
    ['A'.repeat(60), 'a'.repeat(48)],
    ['--RAG: Lab #2--', 'rag-lab-2'],
    [`${'a'.repeat(47)} tail`, `${'a'.repeat(47)}-`],
    [undefined, 'topic'],
  ])('the identity %j gives the slug %j', (identity, slug) => expect(slugFor(identity)).toBe(slug));

  it('takes the identity from topicId, then id, then title', () => {
    expect(topicIdentity({ topicId: 'a', id: 'b', title: 'c' })).toBe('a');
    expect(topicIdentity({ id: 'b', title: 'c' })).toBe('b');
    expect(topicIdentity({ title: 'c' })).toBe('c');
    expect(topicIdentity({})).toBe('ai-topic');
  });

  it.each(['agentic_practice_lab.ipynb', 'ml_core_module_3.ipynb', 'rag_lab_02_lab.ipynb', 'ai-agents.ipynb'])('accepts %s as a notebook to open', (name) => {
    expect(courseNotebookName({ notebookFile: name })).toBe(name);
  });

  it.each(['../x.ipynb', 'sub/x.ipynb', '..\\x.ipynb', '/etc/x.ipynb', 'x.py', 'x .ipynb', 'x.ipynb\0'])('refuses %j as a notebook to open', (name) => {
    expect(() => courseNotebookName({ notebookFile: name })).toThrow('The notebook to open must be named as a plain .ipynb file.');
  });

  it('puts the workspace under the desktop when there is one, else the home, and builds token addresses', async () => {
    const home = folder();
    expect(await getWorkspaceRoot({ home, desktop: path.join(home, 'Desktop') })).toBe(path.join(home, 'Tarvo', 'AI-Workspace'));
    mkdirSync(path.join(home, 'Desktop'));
    expect(await getWorkspaceRoot({ home, desktop: path.join(home, 'Desktop') })).toBe(path.join(home, 'Desktop', 'Tarvo', 'AI-Workspace'));
    expect(getNotebookUrl(8888, 'my lab.ipynb', 'ab12')).toBe('http://127.0.0.1:8888/lab/tree/notebooks/my%20lab.ipynb?token=ab12');
    expect(getLabUrl(8889, 'ab12')).toBe('http://127.0.0.1:8889/lab?token=ab12');
  });
});

describe('the generated notebook', () => {
  it('has five cells in notebook form, with the worked example for linear regression', () => {
    const generic = JSON.parse(createNotebook({ topicId: 'clustering', title: 'Clustering' }));
    expect(generic).toMatchObject({ nbformat: 4, nbformat_minor: 5, metadata: { kernelspec: { name: 'python3', display_name: 'Python 3' }, language_info: { version: '3.11', codemirror_mode: { name: 'ipython', version: 3 } } } });
    expect(generic.cells.map((c: { cell_type: string }) => c.cell_type)).toEqual(['markdown', 'markdown', 'code', 'markdown', 'code']);
    expect(generic.cells[0].source).toEqual(['# Clustering\n', '\n', 'Practice notebook generated by Tarvo.\n', '\n', 'This notebook was generated by Tarvo AI Workspace.']);
    expect(generic.cells[2].source.join('')).toContain('print("Welcome to Clustering")');
    expect(generic.cells[4]).toEqual({ id: 'cell-5', cell_type: 'code', metadata: {}, source: ['# Try your own experiment here\n', ''], execution_count: null, outputs: [] });
    const worked = JSON.parse(createNotebook({ topicId: 'linear-regression' })).cells[2].source.join('');
    expect(worked).toContain('np.random.default_rng(7)');
    expect(worked).toContain('2.8 * x + 9');
  });
});

/** What a notebook of format 4.5 lacks for a notebook tool to take it as written: an empty list when nothing. */
function notebookFormatFaults(notebook: { nbformat?: unknown; nbformat_minor?: unknown; metadata?: unknown; cells?: unknown }): string[] {
  const faults: string[] = [];
  if (notebook.nbformat !== 4 || notebook.nbformat_minor !== 5) faults.push(`version ${String(notebook.nbformat)}.${String(notebook.nbformat_minor)}`);
  if (typeof notebook.metadata !== 'object' || notebook.metadata === null) faults.push('no metadata');
  const ids = new Set<string>();
  (Array.isArray(notebook.cells) ? (notebook.cells as Array<Record<string, unknown>>) : []).forEach((cell, index) => {
    const id = cell.id;
    if (typeof id !== 'string' || !/^[A-Za-z0-9_-]{1,64}$/.test(id)) faults.push(`cell ${index + 1} has no id`);
    else if (ids.has(id)) faults.push(`cell ${index + 1} repeats the id ${id}`);
    else ids.add(id);
    if (typeof cell.metadata !== 'object' || !Array.isArray(cell.source) || !(cell.source as unknown[]).every((line) => typeof line === 'string')) faults.push(`cell ${index + 1} has no metadata or source lines`);
    if (cell.cell_type === 'code' && (cell.execution_count !== null || !Array.isArray(cell.outputs))) faults.push(`code cell ${index + 1} has no outputs or execution count`);
  });
  return faults;
}

const SHIPPED_NOTEBOOKS = path.join(path.dirname(new URL(import.meta.url).pathname), '..', 'resources', 'AI_Workshop');

describe('notebooks the workspace writes, as notebook tools read them', () => {
  it.each<[string, () => string]>([
    ['a generated notebook', () => createNotebook({ topicId: 'clustering', title: 'Clustering' })],
    ['the generated linear-regression notebook', () => createNotebook({ topicId: 'linear-regression', title: 'Régression "linéaire" 线性' })],
    ...readdirSync(SHIPPED_NOTEBOOKS)
      .filter((name) => name.endsWith('.ipynb'))
      .map((name): [string, () => string] => [`the shipped ${name}`, () => readFileSync(path.join(SHIPPED_NOTEBOOKS, name), 'utf8')]),
  ])('%s holds every field its format version requires, each cell with an id of its own', (_name, text) => {
    expect(notebookFormatFaults(JSON.parse(text()))).toEqual([]);
  });
});

describe('healing the notebooks folder', () => {
  it('restores a stub from the highest-named copy with cells and then removes the quarantine folders', async () => {
    const ws = folder();
    const own = path.join(ws, 'notebooks', 'topic-a.ipynb');
    mkdirSync(path.join(ws, 'notebooks', '.quarantined'), { recursive: true });
    writeFileSync(own, MISSING_SHADOW_STUB);
    writeFileSync(path.join(ws, 'notebooks', '.quarantined', 'topic-a.ipynb.1700000000100'), notebookWith('older'));
    writeFileSync(path.join(ws, 'notebooks', '.quarantined', 'topic-a.ipynb.1700000000300'), JSON.stringify({ no: 'cells' }));
    writeFileSync(path.join(ws, 'notebooks', '.quarantined', 'topic-a.ipynb.1700000000200'), notebookWith('newest with cells'));
    mkdirSync(path.join(ws, '.ipynb_checkpoints'));
    await sanitizeNotebookWorkspace(ws, {}, 'topic-a', false, now);
    expect(read(own)).toBe(notebookWith('newest with cells'));
    expect(readdirSync(path.join(ws, 'notebooks')).sort()).toEqual(['topic-a.ipynb']);
    expect(existsSync(path.join(ws, '.ipynb_checkpoints'))).toBe(false);
  });

  it('keeps what the learner has: healthy notebooks untouched, damaged ones moved aside, stubs without copies gone', async () => {
    const ws = folder();
    const nb = (name: string) => path.join(ws, 'notebooks', name);
    mkdirSync(path.join(ws, 'notebooks'));
    const mentions = notebookWith('My notes: the file was quarantined yesterday.');
    writeFileSync(nb('topic-b.ipynb'), '{"cells": [ broken');
    writeFileSync(nb('notes.ipynb'), mentions);
    writeFileSync(nb('half.IPYNB'), 'not json at all');
    writeFileSync(nb('stub.ipynb'), MISSING_SHADOW_STUB);
    writeFileSync(nb('plain.ipynb'), '{"no": "cells"}');
    writeFileSync(path.join(ws, 'lab_report_1.pdf'), 'x');
    writeFileSync(path.join(ws, 'handout.pdf'), 'x');
    await sanitizeNotebookWorkspace(ws, { title: 'B' }, 'topic-b', false, now);
    expect(readdirSync(path.join(ws, 'notebooks')).sort()).toEqual(['half_2026-01-15_09-30-05.ipynb.damaged', 'notes.ipynb', 'plain.ipynb', 'topic-b.ipynb', 'topic-b_2026-01-15_09-30-05.ipynb.damaged']);
    expect(read(nb('notes.ipynb'))).toBe(mentions);
    expect(read(nb('topic-b_2026-01-15_09-30-05.ipynb.damaged'))).toBe('{"cells": [ broken');
    expect(JSON.parse(read(nb('topic-b.ipynb'))).cells[0].source[0]).toBe('# B\n');
    expect(readdirSync(ws).sort()).toEqual(['handout.pdf', 'notebooks']);
  });

  it.each([
    ['the topic notebook', 'topic-c.ipynb'],
    ['another notebook', 'extra.ipynb'],
  ])('keeps the learner\'s damaged text of %s aside when a quarantined copy is restored over it', async (_what, name) => {
    const ws = folder();
    const nb = (entry: string) => path.join(ws, 'notebooks', entry);
    mkdirSync(nb('.quarantine'), { recursive: true });
    writeFileSync(nb(name), '{"cells": [ my latest work, cut short');
    writeFileSync(nb(`.quarantine/${name}`), notebookWith('an older copy'));
    await sanitizeNotebookWorkspace(ws, { title: 'C' }, 'topic-c', false, now);
    expect(read(nb(name))).toBe(notebookWith('an older copy'));
    const stem = name.replace(/\.ipynb$/, '');
    expect(read(nb(`${stem}_2026-01-15_09-30-05.ipynb.damaged`))).toBe('{"cells": [ my latest work, cut short');
  });

  it('leaves a pipe in the topic notebook\'s place as it is, not waiting on it for good', async () => {
    const ws = folder();
    const own = path.join(ws, 'notebooks', 'piped.ipynb');
    mkdirSync(path.join(ws, 'notebooks'));
    execFileSync('mkfifo', [own]);
    try {
      await sanitizeNotebookWorkspace(ws, { title: 'Piped' }, 'piped', false, now);
      expect([readdirSync(path.join(ws, 'notebooks')), lstatSync(own).isFIFO()]).toEqual([['piped.ipynb'], true]);
    } finally {
      // A read that waits on the pipe for a writer gets one, and its end.
      try {
        closeSync(openSync(own, constants.O_WRONLY | constants.O_NONBLOCK));
      } catch {
        /* nobody was reading it */
      }
    }
  });

  it.each(['ERR_STRING_TOO_LONG', 'EIO'])('keeps a topic notebook it cannot read (%s) as it is, never writing the generated one over it', async (code) => {
    const ws = folder();
    const own = path.join(ws, 'notebooks', 'big.ipynb');
    mkdirSync(path.join(ws, 'notebooks'));
    writeFileSync(own, notebookWith('a million lines of output'));
    unreadable.files.set(own, code);
    await sanitizeNotebookWorkspace(ws, { title: 'Big' }, 'big', false, now);
    unreadable.files.clear();
    expect(readdirSync(path.join(ws, 'notebooks'))).toEqual(['big.ipynb']);
    expect(read(own)).toBe(notebookWith('a million lines of output'));
  });

  it('rewrites the topic notebook when asked for a fresh one', async () => {
    const ws = folder();
    mkdirSync(path.join(ws, 'notebooks'));
    writeFileSync(path.join(ws, 'notebooks', 't.ipynb'), notebookWith('mine'));
    await sanitizeNotebookWorkspace(ws, { title: 'T' }, 't', true, now);
    expect(read(path.join(ws, 'notebooks', 't.ipynb'))).toBe(createNotebook({ title: 'T' }));
  });
});

describe('shipped notebooks', () => {
  const appRoot = folder();
  const shipped = path.join(appRoot, 'AI_Workshop');
  mkdirSync(path.join(shipped, 'rag-data', 'nested'), { recursive: true });
  writeFileSync(path.join(shipped, 'ml_core_module_3.ipynb'), notebookWith('shipped module'));
  writeFileSync(path.join(shipped, 'rag_lab_02_lab.ipynb'), notebookWith('shipped rag'));
  writeFileSync(path.join(shipped, 'extra.ipynb'), notebookWith('shipped extra'));
  writeFileSync(path.join(shipped, 'rag-data', 'a.txt'), 'alpha');
  writeFileSync(path.join(shipped, 'rag-data', 'nested', 'b.txt'), 'beta');

  it('brings a course notebook back to the shipped form, with the edited copy moved aside beside it', async () => {
    const ws = folder();
    const target = path.join(ws, 'notebooks', 'ml_core_module_3.ipynb');
    expect(await copyNotebookFromApp(appRoot, 'ml_core_module_3.ipynb', ws, {}, { now })).toBe(true);
    expect(read(target)).toBe(notebookWith('shipped module'));
    writeFileSync(target, notebookWith('my answers'));
    await copyNotebookFromApp(appRoot, 'ml_core_module_3.ipynb', ws, {}, { now });
    expect(read(target)).toBe(notebookWith('shipped module'));
    expect(read(path.join(ws, 'notebooks', 'ml_core_module_3_2026-01-15_09-30-05.ipynb'))).toBe(notebookWith('my answers'));
    // Unchanged: nothing more is moved aside; the moved copy survives the clean-up.
    await copyNotebookFromApp(appRoot, 'ml_core_module_3.ipynb', ws, {}, { now });
    await sanitizeNotebookWorkspace(ws, {}, 'x', false, now);
    expect(readdirSync(path.join(ws, 'notebooks')).sort()).toEqual(['ml_core_module_3.ipynb', 'ml_core_module_3_2026-01-15_09-30-05.ipynb', 'x.ipynb']);
  });

  it('moves a course notebook it cannot read aside before the shipped one takes its place, and leaves another notebook it cannot read', async () => {
    const ws = folder();
    const nb = (name: string) => path.join(ws, 'notebooks', name);
    mkdirSync(path.join(ws, 'notebooks'));
    writeFileSync(nb('ml_core_module_3.ipynb'), notebookWith('my long answers'));
    writeFileSync(nb('extra.ipynb'), notebookWith('mine'));
    for (const name of ['ml_core_module_3.ipynb', 'extra.ipynb']) unreadable.files.set(nb(name), 'ERR_STRING_TOO_LONG');
    await copyNotebookFromApp(appRoot, 'ml_core_module_3.ipynb', ws, {}, { now });
    await copyNotebookFromApp(appRoot, 'extra.ipynb', ws, {}, { now });
    unreadable.files.clear();
    expect(read(nb('ml_core_module_3.ipynb'))).toBe(notebookWith('shipped module'));
    expect(read(nb('ml_core_module_3_2026-01-15_09-30-05.ipynb'))).toBe(notebookWith('my long answers'));
    expect(read(nb('extra.ipynb'))).toBe(notebookWith('mine'));
  });

  it('copies other notebooks only when missing, the retrieval data without subfolders, and generates a missing one', async () => {
    const ws = folder();
    const nb = (name: string) => path.join(ws, 'notebooks', name);
    mkdirSync(path.join(ws, 'notebooks'));
    writeFileSync(nb('extra.ipynb'), notebookWith('mine'));
    await copyNotebookFromApp(appRoot, 'extra.ipynb', ws, {});
    expect(read(nb('extra.ipynb'))).toBe(notebookWith('mine'));
    await copyNotebookFromApp(appRoot, 'rag_lab_02_lab.ipynb', ws, {});
    expect(readdirSync(nb('rag-data'))).toEqual(['a.txt']);
    expect(read(nb('rag-data/a.txt'))).toBe('alpha');
    expect(await copyNotebookFromApp(appRoot, 'ml_core_module_99.ipynb', ws, { title: 'Missing' })).toBe(false);
    expect(read(nb('ml_core_module_99.ipynb'))).toBe(createNotebook({ title: 'Missing' }));
  });

  it('on a disk that fills up fails, and the next start with room has every file whole and no copy set aside', async () => {
    const topic = { title: 'Agents', notebookFile: 'rag_lab_02_lab.ipynb' };
    const ws = folder();
    fillDiskUnder(ws);
    await expect(writeWorkspaceFiles(ws, topic, 8891, 'agents', 'rag_lab_02_lab.ipynb', appRoot, { now })).rejects.toThrow(/ENOSPC/);
    diskHasRoom();
    await writeWorkspaceFiles(ws, topic, 8891, 'agents', 'rag_lab_02_lab.ipynb', appRoot, { now });
    await writeWorkspaceFiles(ws, topic, 8891, 'agents', 'rag_lab_02_lab.ipynb', appRoot, { now });
    expect(readdirSync(path.join(ws, 'notebooks')).sort()).toEqual(['agents.ipynb', 'rag-data', 'rag_lab_02_lab.ipynb']);
    expect(read(path.join(ws, 'notebooks', 'agents.ipynb'))).toBe(createNotebook(topic));
    expect(read(path.join(ws, 'notebooks', 'rag_lab_02_lab.ipynb'))).toBe(notebookWith('shipped rag'));
    expect(read(path.join(ws, 'data', 'sample.csv'))).toBe('x,y\n0,1\n1,3\n2,5\n3,8\n4,11\n5,16\n');
  });

  it('writes the workspace files and the record the next start reads its port from', async () => {
    const ws = folder();
    for (const name of ['Dockerfile', 'docker-compose.yml']) writeFileSync(path.join(ws, name), 'x');
    await writeWorkspaceFiles(ws, { title: 'Agents', notebookFile: 'rag_lab_02_lab.ipynb' }, 8891, 'agents', 'rag_lab_02_lab.ipynb', appRoot);
    expect(readdirSync(ws).sort()).toEqual(['.tarvo-jupyter.json', 'README.md', 'data', 'notebooks']);
    expect(read(path.join(ws, 'data', 'sample.csv'))).toBe('x,y\n0,1\n1,3\n2,5\n3,8\n4,11\n5,16\n');
    expect(read(path.join(ws, 'README.md'))).toBe('# Agents\n\nOpen this folder in Tarvo Notebook / AI Lab Practice.\nUses local JupyterLab (no Docker).\n');
    expect(JSON.parse(read(path.join(ws, '.tarvo-jupyter.json')))).toEqual({ port: 8891, engine: 'local-jupyter', notebookName: 'rag_lab_02_lab.ipynb' });
    expect(readdirSync(path.join(ws, 'notebooks')).sort()).toEqual(['agents.ipynb', 'rag-data', 'rag_lab_02_lab.ipynb']);
    expect(await readExistingPort(ws)).toBe(8891);
    writeFileSync(path.join(ws, '.tarvo-jupyter.json'), JSON.stringify({ port: 8891, engine: 'docker' }));
    expect(await readExistingPort(ws)).toBeUndefined();
    writeFileSync(path.join(ws, '.tarvo-jupyter.json'), '{ broken');
    expect(await readExistingPort(ws)).toBeUndefined();
  });
});


/** Start options over a provisioned runtime whose `jupyter` is the given shell script. */
function provisionedRuntime(jupyter: string, readyAttempts: number, readyDelayMs: number) {
  const dataRoot = folder();
  const bin = path.join(dataRoot, 'runtime', 'venv', 'bin');
  mkdirSync(bin, { recursive: true });
  for (const [name, body] of [['python', 'exit 0'], ['jupyter', jupyter]]) {
    writeFileSync(path.join(bin, name), `#!/bin/sh\n${body}\n`);
    chmodSync(path.join(bin, name), 0o755);
  }
  writeFileSync(path.join(dataRoot, 'runtime', PACKAGE_MARKER), expectedMarker());
  return {
    runtime: { platform: process.platform, env: process.env, dataRoot, spawn: (c: string, a: readonly string[], o: object) => spawn(c, [...a], o) },
    home: folder(),
    desktop: null,
    readyAttempts,
    readyDelayMs,
  };
}

describe('a practice start on a desktop that stops answering', () => {
  it('waits for the desktop alone: the program goes on meanwhile', async () => {
    const options = provisionedRuntime('exit 1', 1, 10);
    const desktop = path.join(options.home, 'Desktop');
    mkdirSync(desktop);
    silent.folders.add(desktop);
    let settled = false;
    void startPractice({ topicId: 'silent-desktop' }, null, undefined, { ...options, desktop }).finally(() => (settled = true));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(settled).toBe(false);
    // Nothing is made while the desktop is not known: neither under it nor under the home instead.
    expect([existsSync(path.join(desktop, 'Tarvo')), existsSync(path.join(options.home, 'Tarvo'))]).toEqual([false, false]);
  });
});

describe('a practice start again while the topic’s server is still coming up', () => {
  it('ends the server it replaces, so none is left running that quit no longer knows of', async () => {
    // A provisioned runtime whose notebook server never gets as far as listening.
    const options = provisionedRuntime('exec sleep 120', 1, 10);
    const pids: number[] = [];
    try {
      for (let i = 0; i < 2; i++) {
        expect(await startPractice({ topicId: 'slow-server' }, null, undefined, options)).toMatchObject({ success: false, error: expect.stringContaining('did not become ready') });
        pids.push(getRememberedServer('slow-server')!.pid);
      }
      expect(pids[1]).not.toBe(pids[0]);
      await expect.poll(() => isProcessAlive(pids[0]!)).toBe(false);
      await stopAllServers();
      await expect.poll(() => isProcessAlive(pids[1]!)).toBe(false);
    } finally {
      for (const pid of pids) {
        try {
          process.kill(-pid, 'SIGKILL');
        } catch {
          /* gone, as it should be */
        }
      }
    }
  }, 30_000);
});

describe('a practice start under way when the program quits', () => {
  it('leaves no server running: one it starts after every server was told to stop is ended at once', async () => {
    const scratchFolder = folder();
    const pidFile = path.join(scratchFolder, 'server.pid');
    const options = provisionedRuntime(`echo $$ > "${pidFile}"\nexec sleep 120`, 5, 50);
    const starting = startPractice({ topicId: 'quit-midway' }, null, undefined, options);
    // The quit tells every server known by then to stop; this one is not spawned yet.
    await stopAllServers();
    expect(await starting).toMatchObject({ success: false });
    const pid = existsSync(pidFile) ? Number(read(pidFile)) : null;
    try {
      if (pid !== null) await expect.poll(() => isProcessAlive(pid)).toBe(false);
      expect(getRememberedServer('quit-midway')).toBeUndefined();
      // A later start is not refused for it.
      const later = startPractice({ topicId: 'quit-midway' }, null, undefined, options);
      expect(await later).toMatchObject({ success: false, error: expect.stringContaining('did not become ready') });
      expect(getRememberedServer('quit-midway')).toBeDefined();
    } finally {
      await stopAllServers();
      if (pid !== null) {
        try {
          process.kill(-pid, 'SIGKILL');
        } catch {
          /* gone, as it should be */
        }
      }
    }
  }, 30_000);
});

describe('the lines of a practice start', () => {
  it('end with its answer, so the traceback of its server stopped by the next start is not drawn on that start’s card', async () => {
    // A server that never listens and, told to stop, prints a traceback as it goes.
    const jupyter = `trap 'echo "Traceback (most recent call last): KeyboardInterrupt" >&2; exit 1' TERM\nsleep 120 &\nwait`;
    const options = provisionedRuntime(jupyter, 1, 10);
    const linesOf = [[], []] as string[][];
    const pids: number[] = [];
    try {
      for (let i = 0; i < 2; i++) {
        expect(await startPractice({ topicId: 'stopped-midway' }, (text) => linesOf[i]!.push(text), undefined, options)).toMatchObject({ success: false });
        pids.push(getRememberedServer('stopped-midway')!.pid);
      }
      await expect.poll(() => isProcessAlive(pids[0]!)).toBe(false);
      // Time for the old server's last words to arrive, were they still passed on.
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(linesOf[0]!.join('')).not.toMatch(/Traceback|exited with code/);
      expect(linesOf[1]!.join('')).toContain('Starting JupyterLab on port');
    } finally {
      await stopAllServers();
      for (const pid of pids) {
        try {
          process.kill(-pid, 'SIGKILL');
        } catch {
          /* gone, as it should be */
        }
      }
    }
  }, 30_000);
});

describe('two starts of one workspace at once, for two of its notebooks', () => {
  it('answers each start the address of its own notebook, the second reusing the server the first started', async () => {
    // A provisioned runtime whose notebook server answers every request on its port. It is given
    // ten seconds to come up: a Node started on a busy machine can take more than a second to listen.
    const server = `require('node:http').createServer((_q, r) => r.end('ok')).listen(Number(process.argv.find((a) => a.startsWith('--port=')).slice(7)), '127.0.0.1')`;
    const options = provisionedRuntime(`exec ${JSON.stringify(process.execPath)} -e ${JSON.stringify(server)} -- "$@"`, 200, 50);
    try {
      const [first, second] = await Promise.all(
        ['ml_core_module_1.ipynb', 'ml_core_module_2.ipynb'].map((notebookFile) => startPractice({ topicId: 'ml-core', notebookFile }, null, undefined, options)),
      );
      expect([first, second].map((result) => [result.success, result.notebookName, result.url?.split('?')[0]?.split('/').pop(), result.reused ?? false])).toEqual([
        [true, 'ml_core_module_1.ipynb', 'ml_core_module_1.ipynb', false],
        [true, 'ml_core_module_2.ipynb', 'ml_core_module_2.ipynb', true],
      ]);
      expect(second.port).toBe(first.port);
    } finally {
      await stopAllServers();
    }
  }, 30_000);
});
