import { mkdirSync, mkdtempSync, readdirSync, realpathSync, renameSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { diskHasRoom, fillDiskWhere } from '../../test/fullDisk.js';
import { _jupyterRelPathFromNotebook, _workspaceDirFromNotebookPath, isNotebookServerFrame, isReportableNotebook, NotebookExporter, SAVE_SCRIPT, type NotebookExportServices } from './notebookExport.js';
import { _escapeHtmlNb, _renderNotebookOutputHtml, renderNotebookHtml } from './notebookHtml.js';

vi.mock('node:fs/promises', async (original) => (await import('../../test/fullDisk.js')).withFullDisk(await original()));

const PNG = 'iVBORw0KGgo=';
const code = (count: number | null, outputs: unknown[] = [], source = 'x') => ({ cell_type: 'code', execution_count: count, source, outputs });

describe('one output of a code cell', () => {
  it.each<[string, unknown, string[], string[]]>([
    ['coloured stream text', { output_type: 'stream', text: ['\u001b[31mred\u001b[0m\r\n', 'done'] }, ['red\ndone'], ['\u001b', '\r']],
    ['a blank stream', { output_type: 'stream', text: '  \n' }, [], ['<pre']],
    ['an error without traceback, name or value', { output_type: 'error' }, ['Error: '], []],
    ['an error with its traceback', { output_type: 'error', ename: 'E', traceback: ['\u001b[1mTrace\u001b[0m', 'ValueError: bad'] }, ['Trace\nValueError: bad', 'nb-error'], ['E: ']],
    ['a picture and its figure text', { output_type: 'display_data', data: { 'image/png': PNG, 'text/plain': '<Figure size 640x480 with 1 Axes>' } }, [`src="data:image/png;base64,${PNG}"`, 'alt="plot"'], ['Figure size']],
    ['the figure text alone', { output_type: 'execute_result', data: { 'text/plain': '<Figure size 640x480 with 1 Axes>' } }, ['&lt;Figure size 640x480'], []],
    ['a table and its plain form', { output_type: 'execute_result', data: { 'text/html': '<table><tr><td>1</td></tr></table>', 'text/plain': '   a\n0  1' } }, ['<table><tr><td>1</td></tr></table>', '<pre class="nb-out">a\n0  1</pre>'], []],
    ['a table beside a picture', { output_type: 'display_data', data: { 'image/jpg': PNG, 'text/html': '<table></table>' } }, ['data:image/jpeg;base64'], ['<table']],
    [
      'markup that reaches out or runs',
      { output_type: 'display_data', data: { 'text/html': '<script>alert(1)</script><img src="x" onerror="alert(2)"><img src="https://tracker.example/p.png"><a href="javascript:alert(3)">go</a><iframe src="https://x.example"></iframe><b style="background:url(https://x.example/a)">bold</b>' } },
      ['<b>bold</b>', '<a>go</a>'],
      ['script', 'onerror', 'tracker', 'javascript:', 'iframe', 'url('],
    ],
    [
      'a drawing',
      { output_type: 'display_data', data: { 'image/svg+xml': '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10" onload="alert(1)"><linearGradient id="g"/><rect width="10" height="10" fill="url(#g)"/><use href="https://x.example/s.svg#a"/><foreignObject><p>x</p></foreignObject></svg>' } },
      ['viewBox="0 0 10 10"', '<linearGradient id="g">', 'fill="url(#g)"'],
      ['onload', 'x.example', 'foreignObject'],
    ],
  ])('%s', (_case, output, present, absent) => {
    const html = _renderNotebookOutputHtml(output);
    for (const text of present) expect(html).toContain(text);
    for (const text of absent) expect(html).not.toContain(text);
  });
});

describe('the printable page', () => {
  it('labels cells by kind and count, counts every cell in the subtitle, and escapes the notebook\'s text', () => {
    const html = renderNotebookHtml(
      {
        cells: [
          { cell_type: 'markdown', source: ['# Title ', '<i>"q"</i>'] },
          { cell_type: 'raw', source: 'raw' },
          code(null, [], 'never ran'),
          code(3, [{ output_type: 'stream', text: '1 < 2' }]),
          { cell_type: 'markdown', source: 'after' },
        ],
      },
      'a<b>.ipynb',
    );
    expect(html).toContain('<h1>a&lt;b&gt;.ipynb</h1>');
    expect(html).toContain('Tarvo notebook · 5 cell(s) · 1 with output');
    expect(html).toContain('Markdown [1]</div><pre class="nb-md"># Title &lt;i&gt;&quot;q&quot;&lt;/i&gt;</pre>');
    expect(html).toContain('In [ ]</div><pre class="nb-src">never ran</pre></div>');
    expect(html).toContain('In [3]');
    expect(html).toContain('Out [3]');
    expect(html).toContain('1 &lt; 2');
    expect(html).toContain('Markdown [5]');
    expect(html).not.toContain('raw</pre>');
  });

  it('cuts a cell\'s text past 256 KB at a whole line and names what it left out, keeping its pictures and the next cell whole', () => {
    const lines = (from: number, count: number) => Array.from({ length: count }, (_, at) => `line ${String(from + at).padStart(6, '0')}\n`).join('');
    // Two outputs of 12,000 lines of 12 bytes: 281,250 bytes together.
    const html = renderNotebookHtml(
      {
        cells: [
          code(1, [
            { output_type: 'stream', text: lines(0, 12_000) },
            { output_type: 'display_data', data: { 'image/png': PNG } },
            { output_type: 'stream', text: lines(12_000, 12_000) },
            { output_type: 'error', traceback: ['ValueError: late'] },
          ]),
          code(2, [{ output_type: 'stream', text: lines(0, 3) }]),
        ],
      },
      'n.ipynb',
    );
    const printed = html.match(/line \d{6}/g)!;
    // 256 KB hold 21,845 lines and a part: the cut falls after the last whole one.
    expect(printed.slice(21_844, 21_847)).toEqual(['line 021844', 'line 000000', 'line 000001']);
    expect(html).toContain(`data:image/png;base64,${PNG}`);
    expect(html).not.toContain('ValueError: late');
    expect(html.match(/\[Output cut[^\]]*\]/g)).toEqual(['[Output cut: the first 256 KB of 281 KB are printed; the rest was left out]']);
    expect(html.indexOf('Output cut')).toBeLessThan(html.indexOf('In [2]'));
  });

  it.each([
    ['Markdown', { cell_type: 'markdown', source: `${Array.from({ length: 100_000 }, (_, at) => `| ${String(at).padStart(6, '0')} | ${String(2 * at).padStart(6, '0')} |\n`).join('')}after the picture` }, '[Markdown cut: the first 256 KB of 1.9 MB are printed; the rest was left out]'],
    ['Code', code(1, [], Array.from({ length: 30_000 }, (_, at) => `x${String(at).padStart(6, '0')} = ${at}\n`).join('')), '[Code cut: the first 256 KB of 458 KB are printed; the rest was left out]'],
  ])('cuts a %s cell\'s own text past 256 KB and names what it left out, keeping the next cell whole', (_kind, cell, note) => {
    const html = renderNotebookHtml({ cells: [cell, code(2, [], 'print("next")')] }, 'n.ipynb');
    expect(html.length).toBeLessThan(300 * 1024);
    expect(html.match(/\[(Markdown|Code) cut[^\]]*\]/g)).toEqual([note]);
    expect(html.indexOf(note)).toBeLessThan(html.indexOf('In [2]'));
    expect(html).toContain('print(&quot;next&quot;)');
    expect(html).not.toContain('after the picture');
  });

  it.each([
    ['a picture', `before\n![chart](data:image/png;base64,${'iVBORw0K'.repeat(256 * 1024)})\nafter the picture`, '![chart](data:image/png;base64,…)', '[Markdown: a picture pasted into the cell (2.0 MB of data) was left out]'],
    ['two pictures', `before <img src="data:image/jpeg;base64,${'/9j/'.repeat(1024)}"> and ![b](data:image/png;base64,${'AAAA'.repeat(1024)})\nafter the picture`, '<img src="data:image/jpeg;base64,…"> and ![b](data:image/png;base64,…)', '[Markdown: 2 pictures pasted into the cell (8 KB of data) were left out]'],
  ])('prints a Markdown cell with %s pasted as data without the data, saying in one line that it was left out', (_case, source, shown, note) => {
    const html = renderNotebookHtml({ cells: [{ cell_type: 'markdown', source }] }, 'n.ipynb');
    expect(html.length).toBeLessThan(16 * 1024);
    expect([html.includes('before'), html.includes(_escapeHtmlNb(shown)), html.includes('after the picture')]).toEqual([true, true, true]);
    expect(html.match(/\[Markdown[^\]]*\]/g)).toEqual([note]);
  });

  it('leaves out the rows of a table past 256 KB, keeping its header and the markup after it, and names what it left out', () => {
    const rows = Array.from({ length: 20_000 }, (_, at) => `<tr><th>${at}</th><td>${at * 2}</td><td>name ${at}</td></tr>`).join('');
    const table = `<table><thead><tr><th></th><th>a</th><th>b</th></tr></thead><tbody>${rows}</tbody></table><p>20000 rows × 2 columns</p>`;
    const html = renderNotebookHtml({ cells: [code(1, [{ output_type: 'execute_result', data: { 'text/html': table, 'text/plain': 'frame' } }])] }, 'n.ipynb');
    const printedRows = html.match(/<tr><th>\d+<\/th>/g)!;
    expect(printedRows.length).toBeGreaterThan(4000);
    expect(printedRows.length).toBeLessThan(6000);
    expect(html).toContain('<tr><th></th><th>a</th><th>b</th></tr></thead>');
    expect(html).toContain('</tbody></table><p>20000 rows × 2 columns</p>');
    expect(html).toContain('[Output cut: the first 256 KB of 1.0 MB are printed; the rest was left out]');
  });

  it.each([[{ cells: [] }], [{}], [null]])('prints "Empty notebook." for %j', (notebook) => {
    const html = renderNotebookHtml(notebook, 'e.ipynb');
    expect(html).toContain('0 cell(s) · 0 with output');
    expect(html).toContain('Empty notebook.');
  });
});

describe('notebook paths', () => {
  it.each([
    ['/w/topic/notebooks/a.ipynb', '/w/topic', 'notebooks/a.ipynb'],
    ['/w/topic/NoteBooks/a.ipynb', '/w/topic', 'notebooks/a.ipynb'],
    ['/w/topic/a.ipynb', '/w/topic', 'a.ipynb'],
    ['C:\\w\\topic\\notebooks\\a.ipynb', 'C:\\w\\topic', 'notebooks/a.ipynb'],
    ['/w/topic/notebooks/week 1/lab/a.ipynb', '/w/topic', 'notebooks/week 1/lab/a.ipynb'],
    ['C:\\w\\topic\\Notebooks\\week1\\a.ipynb', 'C:\\w\\topic', 'notebooks/week1/a.ipynb'],
  ])('%s lies in workspace %s as %s', (file, workspace, rel) => {
    expect(_workspaceDirFromNotebookPath(file)).toBe(workspace);
    expect(_jupyterRelPathFromNotebook(file)).toBe(rel);
  });

  it.each([
    ['/w/a.IPYNB', true],
    ['/w/a.py', false],
    ['/w/.ipynb_checkpoints/a-checkpoint.ipynb', false],
    ['C:\\w\\.Quarantined\\a.ipynb', false],
    ['/w/.quarantine/a.ipynb', false],
    ['/w/.TARVO/a.ipynb', false],
  ])('%s is reportable: %s', (file, reportable) => expect(isReportableNotebook(file)).toBe(reportable));

  it.each([
    ['http://127.0.0.1:8890/notebooks/a.ipynb?token=t', true],
    ['http://localhost:8890/tree', true],
    ['http://notebook.app.localhost:8890/notebooks/a.ipynb', true],
    ['http://127.0.0.1:88901/x', false],
    ['http://127.0.0.1:8891/x', false],
    ['https://evil.example/?next=http://127.0.0.1:8890/', false],
    ['http://127.0.0.1.evil.example:8890/', false],
  ])('a frame at %s is the server\'s page: %s', (url, own) => expect(isNotebookServerFrame(url, 8890)).toBe(own));
});

describe('choosing the copy to print', () => {
  let folder: string;
  let notebook: string;
  beforeEach(() => {
    folder = mkdtempSync(path.join(os.tmpdir(), 'tarvo-nb-choose-'));
    mkdirSync(path.join(folder, 'notebooks', '.ipynb_checkpoints'), { recursive: true });
    notebook = path.join(folder, 'notebooks', 'n.ipynb');
  });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  const doc = (mark: string, outputs: number) => ({ mark, cells: [code(outputs > 0 ? 1 : null, Array.from({ length: Math.max(0, outputs - 1) }, () => ({ output_type: 'stream', text: 'o' })))] });
  const write = (file: string, value: unknown) => writeFileSync(file, JSON.stringify(value));

  /** An exporter whose server (when `tokens` holds its port) answers `server` and whose save writes `saved`. */
  function exporter(options: { tokens?: Record<number, string>; recorded?: number; server?: unknown; saved?: unknown; serves?: string; recordedAsked?: string[] }) {
    const calls: string[] = [];
    const services: NotebookExportServices = {
      folders: { platform: 'linux', env: {}, temp: folder, userData: folder, programDirs: [] },
      tokenForPort: async (port) => options.tokens?.[port],
      workspaceForPort: async () => options.serves ?? folder,
      readExistingPort: async (workspace) => (options.recordedAsked?.push(workspace), options.recorded),
      runInLiveFrames: async (accept) => {
        calls.push(`save ${accept('http://notebook.app.localhost:8890/notebooks/notebooks/n.ipynb')}`);
        if (options.saved) write(notebook, options.saved);
        return true;
      },
      openHiddenPage: async () => {
        throw new Error('no hidden page here');
      },
      timing: { afterLiveSaveMs: 0 },
    };
    const fetched = globalThis.fetch;
    globalThis.fetch = (async (url: string) => {
      calls.push(`fetch ${url}`);
      return new Response(JSON.stringify({ type: 'notebook', content: options.server }), { status: 200 });
    }) as typeof fetch;
    return { exporter: new NotebookExporter(services), calls, restore: () => (globalThis.fetch = fetched) };
  }

  it.each<[string, Parameters<typeof exporter>[0], number | null, string, number]>([
    ['a checkpoint with more outputs, with no server to ask', { server: doc('server', 9) }, null, 'checkpoint', 0],
    ['the server copy of a port the registry does not hold is not asked for', { server: doc('server', 9) }, 8890, 'checkpoint', 0],
    ['a server copy with more outputs than the saved file', { tokens: { 8890: 'tok' }, server: doc('server', 5), saved: doc('saved', 4) }, 8890, 'server', 2],
    ['the file after the save, on a tie with the server copy that came back empty', { tokens: { 8890: 'tok' }, server: null, saved: doc('saved', 3) }, 8890, 'saved', 2],
    ['the recorded port when the page gives none', { tokens: { 8890: 'tok' }, recorded: 8890, server: doc('server', 3), saved: doc('saved', 3) }, null, 'server', 2],
    // Its notebook of the same name (an Untitled.ipynb of another module) is another notebook.
    ['no copy of a server at the port that serves another workspace', { tokens: { 8890: 'tok' }, serves: '/elsewhere/module-4', server: doc('server', 9), saved: doc('saved', 9) }, 8890, 'checkpoint', 0],
    ['no copy of a server that took a recorded port over for another workspace', { tokens: { 8890: 'tok' }, recorded: 8890, serves: '/elsewhere/module-4', server: doc('server', 9) }, null, 'checkpoint', 0],
    ['the copy of a server whose folder holds the workspace', { tokens: { 8890: 'tok' }, serves: '/', server: doc('server', 5), saved: doc('saved', 4) }, 8890, 'server', 2],
  ])('prints %s', async (_case, options, port, chosen, calls) => {
    write(notebook, doc('disk', 1));
    write(path.join(folder, 'notebooks', '.ipynb_checkpoints', 'n-checkpoint.ipynb'), doc('checkpoint', 2));
    const run = exporter(options);
    try {
      expect((await run.exporter.loadNotebookJsonForExport(notebook, port)).mark).toBe(chosen);
      expect(run.calls).toHaveLength(calls);
      // Asked by its path from the server's root, whichever folder that is.
      const asked = () => path.relative(realpathSync(options.serves ?? folder), realpathSync(notebook)).split(path.sep).join('/');
      if (calls) expect(run.calls).toEqual(['save true', `fetch http://127.0.0.1:8890/api/contents/${asked()}?type=notebook&content=1&format=json&token=tok`]);
    } finally {
      run.restore();
    }
  });

  it.each([
    ['the workspace is opened through a link', (real: string, link: string) => ({ notebook: path.join(link, 'notebooks', 'n.ipynb'), serves: real })],
    ["the server's root is a link", (real: string, link: string) => ({ notebook: path.join(real, 'notebooks', 'n.ipynb'), serves: link })],
  ])('prints the copy of the workspace\'s server when %s', async (_case, paths) => {
    write(notebook, doc('disk', 1));
    const real = path.join(folder, 'module-3');
    mkdirSync(real);
    renameSync(path.join(folder, 'notebooks'), path.join(real, 'notebooks'));
    symlinkSync(real, path.join(folder, 'workspace'));
    const { notebook: printed, serves } = paths(real, path.join(folder, 'workspace'));
    const run = exporter({ tokens: { 8890: 'tok' }, serves, server: doc('server', 5) });
    try {
      expect((await run.exporter.loadNotebookJsonForExport(printed, 8890)).mark).toBe('server');
    } finally {
      run.restore();
    }
  });

  // The server's root is the workspace: a notebook in a folder of its own below `notebooks` is
  // asked for by its whole path there, never by its name alone (another notebook, or none).
  it.each([
    ['a subfolder', ['week1'], 'n.ipynb', 'notebooks/week1/n.ipynb'],
    ['a subfolder and a name with a space and letters beyond ASCII', ['week 1', 'ünï'], 'my lab ü.ipynb', 'notebooks/week%201/%C3%BCn%C3%AF/my%20lab%20%C3%BC.ipynb'],
  ])('asks the server for a notebook in %s by its path from the server\'s root', async (_case, folders, name, asked) => {
    const inner = path.join(folder, 'notebooks', ...folders);
    mkdirSync(inner, { recursive: true });
    const nested = path.join(inner, name);
    write(nested, doc('disk', 1));
    const recordedFor: string[] = [];
    for (const port of [8890, null]) {
      const run = exporter({ tokens: { 8890: 'tok' }, recorded: 8890, server: doc('server', 5), recordedAsked: recordedFor });
      try {
        expect((await run.exporter.loadNotebookJsonForExport(nested, port)).mark).toBe('server');
        expect(run.calls[1]).toBe(`fetch http://127.0.0.1:8890/api/contents/${asked}?type=notebook&content=1&format=json&token=tok`);
      } finally {
        run.restore();
      }
    }
    // Without the page's port, the port is the one the workspace recorded.
    expect(recordedFor).toEqual([folder]);
  });

  it('keeps the disk copy over a checkpoint of the same score, and names a damaged notebook', async () => {
    write(notebook, doc('disk', 2));
    write(path.join(folder, 'notebooks', '.ipynb_checkpoints', 'n-checkpoint.ipynb'), doc('checkpoint', 2));
    const run = exporter({});
    try {
      expect((await run.exporter.loadNotebookJsonForExport(notebook, null)).mark).toBe('disk');
      writeFileSync(notebook, '{"cells": [');
      await expect(run.exporter.loadNotebookJsonForExport(notebook, null)).rejects.toThrow('Invalid notebook JSON: n.ipynb');
    } finally {
      run.restore();
    }
  });
});

describe('the save run in a notebook page', () => {
  interface Document {
    path: string;
    dirty: boolean;
    refuses?: boolean;
  }

  /**
   * Runs the save in a lab page holding `documents` in its tabs, the first on show. The page's
   * own save command never answers: on an untitled notebook it asks for a name in a dialog first.
   */
  async function saveIn(documents: Document[]): Promise<{ saved: string[]; outcome: string }> {
    const saved: string[] = [];
    const widgets = documents.map((entry) => ({
      context: {
        path: entry.path,
        model: { get dirty() { return entry.dirty; } },
        save: async () => {
          if (entry.refuses) throw new Error('Permission denied');
          entry.dirty = false;
          saved.push(entry.path);
        },
        createCheckpoint: async () => {},
      },
    }));
    const app = {
      commands: { execute: () => new Promise(() => {}) },
      shell: { currentWidget: widgets[0], widgets: () => widgets[Symbol.iterator]() },
    };
    const page = {
      window: { jupyterapp: app },
      document: { querySelector: () => null, dispatchEvent: () => true },
      KeyboardEvent: class {},
      setTimeout: (run: () => void) => setTimeout(run, 0),
    };
    const outcome = await Promise.race([
      Promise.resolve(vm.runInNewContext(SAVE_SCRIPT, page)).then(() => 'done', () => 'failed'),
      new Promise<string>((resolve) => setTimeout(() => resolve('no answer'), 500)),
    ]);
    return { saved, outcome };
  }

  it.each<[string, Document[], string[], string]>([
    ['every notebook with edits, the one on show and those in tabs behind it', [{ path: 'notebooks/a.ipynb', dirty: true }, { path: 'notebooks/b.ipynb', dirty: true }, { path: 'notebooks/c.ipynb', dirty: false }], ['notebooks/a.ipynb', 'notebooks/b.ipynb'], 'done'],
    ['an untitled notebook on show, without asking it for a name', [{ path: 'Untitled.ipynb', dirty: true }], ['Untitled.ipynb'], 'done'],
    ['nothing, when nothing holds edits', [{ path: 'notebooks/a.ipynb', dirty: false }], [], 'done'],
    // The program then keeps the window open rather than close it over edits not saved.
    ['the others, and fails, when the disk refuses one', [{ path: 'notebooks/a.ipynb', dirty: true, refuses: true }, { path: 'notebooks/b.ipynb', dirty: true }], ['notebooks/b.ipynb'], 'failed'],
  ])('saves %s', async (_case, documents, saved, outcome) => {
    expect(await saveIn(documents)).toEqual({ saved, outcome });
  });
});

describe('the save run in a classic notebook page', () => {
  /**
   * Runs the save in a classic notebook page, whose Save button starts a save that ends (saved or
   * refused) only when `finish` is called: answers what the script said before and after that.
   */
  async function saveIn(ending: 'saved' | 'refused'): Promise<{ before: string; after: string }> {
    const handlers = new Map<string, () => void>();
    let finish = () => {};
    const events = { one: (name: string, handler: () => void) => void handlers.set(name, handler) };
    const button = { click: () => void (finish = () => handlers.get(ending === 'saved' ? 'notebook_saved.Notebook' : 'notebook_save_failed.Notebook')?.()) };
    const page = {
      window: { Jupyter: { notebook: { events } } },
      document: { querySelector: (selector: string) => (selector.startsWith('button[title') ? button : null), dispatchEvent: () => true },
      KeyboardEvent: class {},
      // The script's short waits pass at once; its bound on a save that never ends does not come.
      setTimeout: (run: () => void, ms: number) => (ms < 5000 ? setTimeout(run, 0) : undefined),
    };
    let answer = 'no answer';
    void Promise.resolve(vm.runInNewContext(SAVE_SCRIPT, page)).then(() => (answer = 'done'), () => (answer = 'failed'));
    await new Promise((resolve) => setTimeout(resolve, 50));
    const before = answer;
    finish();
    await new Promise((resolve) => setTimeout(resolve, 50));
    return { before, after: answer };
  }

  it.each<['saved' | 'refused', string]>([
    ['saved', 'done'],
    // The program then keeps the window open rather than close it over edits not saved.
    ['refused', 'failed'],
  ])('answers only once the page says its save was %s', async (ending, after) => {
    expect(await saveIn(ending)).toEqual({ before: 'no answer', after });
  });
});

describe('the forced save and the print window', () => {
  let folder: string;
  beforeEach(() => {
    folder = mkdtempSync(path.join(os.tmpdir(), 'tarvo-nb-save-'));
  });
  afterEach(() => {
    diskHasRoom();
    rmSync(folder, { recursive: true, force: true });
  });

  /** A hidden page that records what is done to it; `hang` names the step that never answers. */
  function hiddenPages(hang?: 'load' | 'print') {
    const seen: string[] = [];
    const never = new Promise<never>(() => {});
    const open = async (options: { javaScript: boolean; allowedOrigin?: string }) => {
      seen.push(`open ${options.javaScript ? 'scripts' : 'no scripts'} ${options.allowedOrigin ?? 'no network'}`);
      return {
        load: async (url: string) => {
          seen.push(`load ${url.startsWith('file:') ? 'page file' : url}`);
          if (hang === 'load') await never;
        },
        imagesSettled: async () => {},
        run: async (script: string) => void seen.push(`run ${script.includes('docmanager:save') ? 'save' : 'other'}`),
        printPdf: async () => {
          if (hang === 'print') await never;
          return Buffer.from('%PDF-1.4');
        },
        close: async () => void seen.push('close'),
      };
    };
    return { seen, open };
  }

  const exporterWith = (pages: ReturnType<typeof hiddenPages>, live: boolean) =>
    new NotebookExporter({
      folders: { platform: 'linux', env: {}, temp: folder, userData: folder, programDirs: [] },
      tokenForPort: async (port) => (port === 8890 ? 'tok' : undefined),
      readExistingPort: async () => undefined,
      runInLiveFrames: async () => live,
      openHiddenPage: pages.open,
      timing: { afterLiveSaveMs: 0, fallbackSettleMs: 0, fallbackAfterSaveMs: 0, fallbackMs: 200, printMs: 200, afterImagesMs: 0 },
    });

  it.each<[string, number, boolean, 'load' | undefined, boolean, string[]]>([
    ['a live frame takes the save', 8890, true, undefined, true, []],
    ['a port the registry does not hold', 8891, false, undefined, false, []],
    ['no live frame: the single-document page saves', 8890, false, undefined, true, ['open scripts http://127.0.0.1:8890', 'load http://127.0.0.1:8890/doc/tree/notebooks/my%20lab.ipynb?token=tok', 'run save', 'close']],
    ['the single-document page never loads', 8890, false, 'load', false, ['open scripts http://127.0.0.1:8890', 'load http://127.0.0.1:8890/doc/tree/notebooks/my%20lab.ipynb?token=tok', 'close']],
  ])('%s', async (_case, port, live, hang, answer, steps) => {
    const pages = hiddenPages(hang);
    expect(await exporterWith(pages, live).forceSaveNotebookInJupyter(port, 'notebooks\\my lab.ipynb')).toBe(answer);
    expect(pages.seen).toEqual(steps);
  });

  it.each([
    ['letters', 'n'.repeat(240)],
    ['letters of three bytes each', 'न'.repeat(80)],
  ])('prints a notebook whose name of %s is near the file system\'s limit under a name that fits, with room for a merge', async (_case, stem) => {
    const notebook = path.join(folder, `${stem}.ipynb`);
    writeFileSync(notebook, JSON.stringify({ cells: [] }));
    const pdf = await exporterWith(hiddenPages(), false).exportNotebookToPdf(notebook, folder, null);
    const name = path.basename(pdf);
    expect([name.startsWith(stem.slice(0, 20)), /_notebook_\d+\.pdf$/.test(name), Buffer.byteLength(name) + '_merged_1767225600000_999'.length <= 255]).toEqual([true, true, true]);
  });

  it('prints into the given folder, and gives up on a print that never ends, leaving no page file behind', async () => {
    const notebook = path.join(folder, 'lab.ipynb');
    writeFileSync(notebook, JSON.stringify({ cells: [] }));
    mkdirSync(path.join(folder, 'out'));
    const printed = hiddenPages();
    const pdf = await exporterWith(printed, false).exportNotebookToPdf(notebook, path.join(folder, 'out'), null);
    expect(path.dirname(pdf)).toBe(path.join(folder, 'out'));
    expect(printed.seen).toEqual(['open no scripts no network', 'load page file', 'close']);
    const stuck = hiddenPages('print');
    await expect(exporterWith(stuck, false).exportNotebookToPdf(notebook, '', null)).rejects.toThrow('Notebook PDF timed out');
    expect(stuck.seen).toEqual(['open no scripts no network', 'load page file', 'close']);
    expect(readdirSync(folder).filter((name) => name.startsWith('tarvo_nb_'))).toEqual([]);
  });

  it('with no room for its page file in the temporary folder fails, and leaves no part of that file there', async () => {
    const notebook = path.join(folder, 'lab.ipynb');
    writeFileSync(notebook, JSON.stringify({ cells: [code(1, [{ output_type: 'stream', text: 'out' }])] }));
    fillDiskWhere((file) => path.basename(file).startsWith('tarvo_nb_'));
    const pages = hiddenPages();
    await expect(exporterWith(pages, false).exportNotebookToPdf(notebook, folder, null)).rejects.toThrow(/ENOSPC/);
    expect(readdirSync(folder)).toEqual(['lab.ipynb']);
  });
});
