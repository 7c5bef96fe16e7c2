import { describe, expect, it } from 'vitest';
import { createAppFixture } from '../testing/appFixture.js';
import { CAPTURE_LIMIT_CHARS, CaptureText, notebookChunk, sanitizeProgramOutput } from './capture.js';

describe('cleaning captured output', () => {
  it.each([
    ['line ends of every kind become line feeds', 'x\r\ny\rz', 'x\ny\nz'],
    ['colours and private modes go, tabs stay', '\x1b[1;32mok\x1b[0m\t1\x1b[?25h', 'ok\t1'],
    ['only colours and line breaks is nothing', '\x1b[31m\r\n\x1b[0m\r\n', ''],
    // The terminal echoes Backspace as back, blank, back: the line is saved as the program read it.
    ['a typed character erased goes with its erase', 'name? Gracx\b \be\r\n', 'name? Grace'],
    ['a word erased character by character', 'ok rong\b \b\b \b\b \bight', 'ok right'],
    ['an erased emoji goes whole', 'a🙂\b \bb', 'ab'],
    ['an erase at the start of a line erases nothing of the line before', 'ok\n\b \bx', 'ok\n x'],
    ['a whole line erased at once', `x${'y'.repeat(5000)}${'\b \b'.repeat(5000)}z`, 'xz'],
  ])('%s', (_name, input, expected) => {
    expect(sanitizeProgramOutput(input)).toBe(expected);
  });

  it('cleans as it arrives to exactly what cleaning the whole text gives, however it is split', () => {
    const text = 'Hello\r\nnamx\b \be?\r\n\x1b[32mgreen\x1b[0m line\r\nprogress 10%\rprogress 90%\r\n\x1b[?25lend\r\n  ';
    for (let size = 1; size <= 7; size++) {
      const capture = new CaptureText();
      for (let at = 0; at < text.length; at += size) {
        capture.append(text.slice(at, at + size));
        expect(capture.cleaned).toBe(sanitizeProgramOutput(text.slice(0, at + size)));
      }
      expect(capture.raw).toBe(text);
    }
  });

  it('keeps about 2 MiB of a flood and says that it cut', () => {
    const capture = new CaptureText();
    const line = `${'x'.repeat(99)}\n`;
    for (let i = 0; i < (CAPTURE_LIMIT_CHARS / line.length) * 1.5; i++) capture.append(line);
    expect(capture.raw.length).toBe(CAPTURE_LIMIT_CHARS);
    expect(capture.cut).toBe(true);
    expect(capture.cleaned.endsWith('[Output cut: only the first 2 MiB of this run were kept]')).toBe(true);
  });
});

describe('outputs recorded per file', () => {
  it('keeps one section per file in the order of first recording, with the newest text', () => {
    const { app } = createAppFixture();
    expect(app._recordFileProgramOutput('/w/a.py', 'first a', { fileName: 'a.py' })).toBe(true);
    app._recordFileProgramOutput('/w/b.py', 'b out', { fileName: 'b.py' });
    app._recordFileProgramOutput('/w/a.py', 'second a', { fileName: 'a.py' });
    expect(app._recordFileProgramOutput('/w/c.py', '\x1b[31m\r\n', {})).toBe(false);
    expect(app._formatAllFileProgramOutputs()).toBe('========== a.py ==========\nsecond a\n\n========== b.py ==========\nb out');
    expect(app.outputs).toBe('second a');
  });

  it('keys a recording without a path by the latest run, else by the time', () => {
    const { app, clock } = createAppFixture();
    app._recordFileProgramOutput('', 'one');
    expect([...app._fileProgramOutputs.keys()]).toEqual([`untitled-${clock.now()}`]);
    app._activeRunFilePath = '/w/run.c';
    app._activeRunFileName = 'run.c';
    app._recordFileProgramOutput(null, 'two');
    expect(app._formatAllFileProgramOutputs()).toContain('========== run.c ==========\ntwo');
  });

  it('prefers captures, then notebook outputs, then the notebook note, and always adds attached tables', async () => {
    const { app } = createAppFixture();
    const withTables = app as unknown as { _getAttachedDbOutputsText: () => string };
    withTables._getAttachedDbOutputsText = () => 'TABLE pets';
    expect(await app._resolveSessionReportOutput()).toEqual({ text: 'TABLE pets' });
    app.sessionNotebookPaths.push('/w/lab.ipynb');
    expect((await app._resolveSessionReportOutput()).text).toBe(
      'Jupyter notebook session — program output is inside the notebook cells.\nSee SOLUTIONS for the full .ipynb file.\n\nTABLE pets',
    );
    app._recordFileProgramOutput('/w/a.py', 'printed');
    expect((await app._resolveSessionReportOutput()).text).toBe('========== a.py ==========\nprinted\n\nTABLE pets');
  });
});

describe('notebook outputs', () => {
  it('numbers cells among all cells and joins an error with its traceback', () => {
    const notebook = {
      cells: [
        { cell_type: 'markdown', outputs: [] },
        { cell_type: 'code', outputs: [{ text: ['a\n', 'b'] }, { data: { 'text/plain': '42', 'text/html': '<b>42</b>' } }] },
        { cell_type: 'code', outputs: [{ ename: 'ValueError', evalue: 'bad', traceback: ['line 1', 'line 2'] }] },
        { cell_type: 'code', outputs: [] },
      ],
    };
    expect(notebookChunk('lab.ipynb', notebook)).toBe('[Notebook: lab.ipynb]\n--- cell 2 ---\na\nb42\n\n--- cell 3 ---\nValueError: badline 1\nline 2');
    expect(notebookChunk('empty.ipynb', { cells: [] })).toBe(
      '[Notebook: empty.ipynb]\n(No executed cell outputs saved in the notebook yet. Solution notebook is attached in SOLUTIONS.)',
    );
  });
});
