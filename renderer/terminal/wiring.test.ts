import { describe, expect, it, vi } from 'vitest';
import { COMPLETION_NOTICE, STOPPED_NOTICE } from '../../common/runs.js';
import { CAPTURE_CUT_NOTICE } from '../run/capture.js';
import type { PageBridge } from '../app/environment.js';
import { createAppFixture, settle } from '../testing/appFixture.js';
import { terminalPanelPage } from './testPanel.js';
import { writeRunOutput } from './manager.js';
import type { Terminal } from '@xterm/xterm';

function wiredFixture(collected = '', more: Record<string, unknown> = {}) {
  let shellOutput: (text: string, pid?: number) => void = () => {};
  const bridge = {
    onShellOutput: (listener: (text: string, pid?: number) => void) => void (shellOutput = listener),
    onModeChanged: () => {},
    finishInteractive: async () => ({ output: collected }),
    ...more,
  } as unknown as PageBridge;
  const fixture = createAppFixture({ bridge, html: terminalPanelPage() });
  (fixture.window as unknown as { matchMedia: unknown }).matchMedia = () => ({ matches: false, addListener() {}, removeListener() {}, addEventListener() {}, removeEventListener() {} });
  const { app } = fixture;
  const screen = (index: number) => {
    const buffer = app.terminals[index].term!.buffer.active;
    const lines: string[] = [];
    for (let i = 0; i < buffer.length; i++) lines.push(buffer.getLine(i)!.translateToString(true));
    return lines.join('\n');
  };
  // The emulators draw what they are given in order: an empty write's callback comes after it all.
  const drawn = () => Promise.all(app.terminals.map((entry) => new Promise<void>((resolve) => entry.term!.write('', resolve))));
  return { app, send: (text: string, pid?: number) => shellOutput(text, pid), screen, drawn, advance: fixture.advance };
}


describe('program output and its capture', () => {
  it('goes to the program’s own terminal while another one is active; text without an id to the active one', async () => {
    const { app, send, screen, drawn } = wiredFixture();
    await app.setupOutput();
    app._activeRunFilePath = '/w/a.py';
    app._activeRunFileName = 'a.py';
    app._startCapturedInteractiveRun(7);
    await app.addNewManualTerminal();
    send('from a\r\n', 7);
    send('progress line\r\n');
    await drawn();
    expect(screen(0)).toContain('from a');
    expect(screen(0)).not.toContain('progress line');
    expect(screen(1)).toContain('progress line');
    expect(app.terminals[0].outputs).toBe('from a');
  });

  it('shows how a run ended but saves only what the program printed', async () => {
    const { app, send, screen, drawn } = wiredFixture('');
    await app.setupOutput();
    app._activeRunFilePath = '/w/a.py';
    app._activeRunFileName = 'a.py';
    app._startCapturedInteractiveRun(6);
    send('first\r\n  second\r\n', 6);
    send(COMPLETION_NOTICE, 6);
    await app._finishTerminalCapture();
    await drawn();
    expect(screen(0)).toContain('[Completed] Press Ctrl+Enter to save output.');
    expect((app._fileProgramOutputs.get('/w/a.py') as { text: string }).text).toBe('first\n  second');
  });

  it('drops the lines of a program no terminal holds, and lines that come after its capture was saved', async () => {
    const { app, send, screen, drawn } = wiredFixture('');
    await app.setupOutput();
    app._activeRunFilePath = '/w/a.py';
    app._activeRunFileName = 'a.py';
    app._startCapturedInteractiveRun(8);
    send('mine\r\n', 8);
    // A killed program of a closed terminal, and one whose terminal ran another file since.
    send('late of another\r\n', 5);
    send(COMPLETION_NOTICE, 5);
    await app._finishTerminalCapture();
    send('late of mine\r\n', 8);
    send(COMPLETION_NOTICE, 8);
    await drawn();
    expect(screen(0)).toContain('mine');
    expect(screen(0)).not.toMatch(/late of|\[Completed\]/);
    expect(screen(0).trimEnd().endsWith('[Output saved for a.py] (Ready for next run or session report)')).toBe(true);
    expect((app._fileProgramOutputs.get('/w/a.py') as { text: string }).text).toBe('mine');
  });

  it('gives a process id the system hands out again to the new program alone, not to the terminal whose program had it and ended', async () => {
    const finished: number[] = [];
    const typed: Array<[number, string]> = [];
    const { app, send, screen, drawn } = wiredFixture('', {
      finishInteractive: async (pid: number) => (finished.push(pid), { output: '' }),
      sendInteractiveInput: (pid: number, data: string) => void typed.push([pid, data]),
    });
    await app.setupOutput();
    app._activeRunFilePath = '/w/a.py';
    app._activeRunFileName = 'a.py';
    app._startCapturedInteractiveRun(4242);
    send('from a\r\n', 4242);
    send(COMPLETION_NOTICE, 4242);
    // a.py ended and was not saved; the system gives its id to b.py's program, whose first line
    // comes before its start is answered.
    const a = app.terminals[0];
    const b = app.createTerminal({ name: 'b.py', fileName: 'b.py', filePath: '/w/b.py' })!;
    app._programStartBegun();
    send('first of b\r\n', 4242);
    app._activeRunFilePath = '/w/b.py';
    app._activeRunFileName = 'b.py';
    app._startCapturedInteractiveRun(4242, null, b);
    app._programStartEnded(4242);
    send('more of b\r\n', 4242);
    await drawn();
    expect(screen(1)).toMatch(/first of b[\s\S]*more of b/);
    expect(screen(0)).not.toContain('of b');
    // What is typed into a.py's terminal, and its save, reach no program: b.py's keeps running.
    a.term!.input('x', true);
    await app._finishTerminalCapture(a);
    expect(typed).toEqual([]);
    expect(finished).toEqual([]);
    expect((app._fileProgramOutputs.get('/w/a.py') as { text: string }).text).toBe('from a');
    expect(b.pid).toBe(4242);
    b.term!.input('y', true);
    expect(typed).toEqual([[4242, 'y']]);
  });

  it('past the display backlog skips program text with a note at once, and never skips how the run ends nor the last lines before it', async () => {
    // As the main process does: the stop notice goes out before the finish is answered.
    let stopNotice = () => {};
    const { app, send } = wiredFixture('', { finishInteractive: async () => (stopNotice(), { output: '' }) });
    stopNotice = () => send(STOPPED_NOTICE, 9);
    await app.setupOutput();
    app._activeRunFilePath = '/w/flood.py';
    app._activeRunFileName = 'flood.py';
    app._startCapturedInteractiveRun(9);
    // Status lines count towards what the emulator still has to draw, not towards the capture.
    app.appendOutput('z'.repeat(4000));
    const term = app.getActiveTerminal()!.term!;
    const queued: string[] = [];
    const write = term.write.bind(term);
    term.write = ((data: string, done?: () => void) => {
      queued.push(data);
      write(data, done);
    }) as typeof term.write;
    const block = `${'x'.repeat(78)}\r\n`.repeat(26_200);
    send(block, 9);
    send('skipped line\r\n', 9);
    send('skipped too\r\n', 9);
    await app._finishTerminalCapture();
    expect(queued.map((text) => (text === block ? 'block' : text.trim()))).toEqual([
      'block',
      '\x1b[33m[… output skipped: the program prints faster than it can be shown]\x1b[0m',
      'skipped line\r\nskipped too',
      STOPPED_NOTICE.trim(),
      expect.stringContaining('[Output saved for flood.py]'),
    ]);
    // Skipped on screen only: the capture holds it.
    expect((app._fileProgramOutputs.get('/w/flood.py') as { text: string }).text.endsWith('skipped line\nskipped too')).toBe(true);
  });

  it('shows the end of a long line that was skipped, before the prompt that follows it', async () => {
    const { app, send, screen, drawn } = wiredFixture('');
    await app.setupOutput();
    app._activeRunFilePath = '/w/long.py';
    app._startCapturedInteractiveRun(13);
    // One result of some megabytes in the chunks the main process sends, then a question.
    for (let i = 0; i < 40; i++) send('x'.repeat(64 * 1024), 13);
    send('END OF RESULT\r\nEnter a number: ', 13);
    await drawn();
    await drawn();
    const rows = screen(0).trimEnd().split('\n');
    expect(rows.at(-1)).toBe('Enter a number:');
    expect(rows.at(-2)).toMatch(/x+END OF RESULT$/);
    app.getActiveTerminal()!.term!.dispose();
  });

  it('shows the last of what was skipped once the emulator has caught up, so a prompt after a flood does not stay unseen', async () => {
    const { app, send, screen, drawn } = wiredFixture('');
    await app.setupOutput();
    app._activeRunFilePath = '/w/search.py';
    app._startCapturedInteractiveRun(12);
    // A program that prints a long list, then waits for input with its question.
    send(`${'x'.repeat(78)}\r\n`.repeat(27_000), 12);
    send('last of the list\r\n', 12);
    send('Enter the number to find: ', 12);
    await drawn();
    await drawn();
    expect(screen(0).trimEnd().split('\n').slice(-2)).toEqual(['last of the list', 'Enter the number to find:']);
    app.getActiveTerminal()!.term!.dispose();
  });

  it('saves a capture cut at its limit with the notice that says so, and says it in the terminal when it cuts', async () => {
    const { app, send } = wiredFixture('');
    await app.setupOutput();
    app._activeRunFilePath = '/w/big.py';
    app._startCapturedInteractiveRun(11);
    const term = app.getActiveTerminal()!.term!;
    const queued: string[] = [];
    const write = term.write.bind(term);
    term.write = ((data: string, done?: () => void) => {
      queued.push(data);
      write(data, done);
    }) as typeof term.write;
    const line = `${'y'.repeat(98)}\r\n`;
    for (let i = 0; i < 22; i++) send(line.repeat(1000), 11);
    await app._finishTerminalCapture();
    const saved = (app._fileProgramOutputs.get('/w/big.py') as { text: string }).text;
    expect(saved.endsWith(`\n${CAPTURE_CUT_NOTICE}`)).toBe(true);
    expect(saved.length).toBeLessThan(2 * 1024 * 1024 + 100);
    // Said once, where the cut happened: right after the 21st chunk, which crossed the 2 MiB.
    expect(queued.filter((text) => text.includes(CAPTURE_CUT_NOTICE))).toHaveLength(1);
    expect(queued.findIndex((text) => text.includes(CAPTURE_CUT_NOTICE))).toBe(21);
    // The emulator is not kept drawing two megabytes after the test.
    term.dispose();
  });

  it('saves once when Ctrl+Enter comes again while the first save waits for the main process', async () => {
    const answers: Array<() => void> = [];
    const finishInteractive = vi.fn(() => new Promise<{ output: string }>((resolve) => answers.push(() => resolve({ output: '' }))));
    const { app, send, screen, drawn } = wiredFixture('', { finishInteractive });
    await app.setupOutput();
    app._activeRunFilePath = '/w/a.py';
    app._activeRunFileName = 'a.py';
    const onSaved = vi.fn();
    app._startCapturedInteractiveRun(4, onSaved);
    send('sum 42\r\n', 4);
    send(COMPLETION_NOTICE, 4);
    const first = app._finishTerminalCapture();
    const second = app._finishTerminalCapture();
    for (const answer of answers) answer();
    await Promise.all([first, second]);
    await drawn();
    expect(screen(0).match(/\[Output saved for a\.py\]/g)).toHaveLength(1);
    expect(screen(0)).not.toContain('[No output to save]');
    expect([finishInteractive.mock.calls.length, onSaved.mock.calls.length]).toEqual([1, 1]);
  });

  it('saves what arrived on Ctrl+Enter and counts the files saved for the report', async () => {
    const { app, send, screen, drawn } = wiredFixture();
    await app.setupOutput();
    for (const [pid, name] of [[1, 'a.py'], [2, 'b.py']] as const) {
      const entry = app.getActiveTerminal()!;
      entry.fileName = null;
      entry.filePath = null;
      app._activeRunFilePath = `/w/${name}`;
      app._activeRunFileName = name;
      app._startCapturedInteractiveRun(pid);
      send(`out of ${name}\r\n`, pid);
      await app._finishTerminalCapture();
    }
    await drawn();
    expect(screen(0)).toContain('[Output saved for a.py] (Ready for next run or session report)');
    expect(screen(0)).toContain('[Output saved for b.py] (2 files saved for session report)');
    expect(app._formatAllFileProgramOutputs()).toBe('========== a.py ==========\nout of a.py\n\n========== b.py ==========\nout of b.py');
    expect(app.getActiveTerminal()!.pid).toBeNull();
  });

  it.each([
    ['nothing was printed or collected', '', ''],
    // A program that only hid the cursor and rang the bell: the report would get nothing of it.
    ['only control sequences were printed and collected', '\x1b[?25l\x07', '\x1b[?25l\x07\x1b[0m\r\n'],
  ])('says there is nothing to save when %s, and records nothing', async (_case, printed, collected) => {
    const { app, send, screen, drawn } = wiredFixture(collected);
    await app.setupOutput();
    app._activeRunFilePath = '/w/a.py';
    app._activeRunFileName = 'a.py';
    app._startCapturedInteractiveRun(3);
    if (printed) send(printed, 3);
    await app._finishTerminalCapture();
    await drawn();
    expect(screen(0)).toContain('[No output to save] Run your program first, then press Ctrl+Enter.');
    expect(screen(0)).not.toContain('[Output saved for');
    expect(app._fileProgramOutputs.size).toBe(0);
  });

  it('takes the main process’s collected output when the page buffer is empty, and calls the saved action once', async () => {
    const { app } = wiredFixture('collected text\r\n');
    await app.setupOutput();
    let saved = 0;
    app._activeRunFilePath = '/w/c.py';
    app._startCapturedInteractiveRun(4, () => saved++);
    await app._finishTerminalCapture();
    await app._finishTerminalCapture();
    await settle();
    expect(saved).toBe(1);
    expect((app._fileProgramOutputs.get('/w/c.py') as { text: string }).text).toBe('collected text');
  });

  it('does not add listeners or terminals when set up again', async () => {
    const { app } = wiredFixture();
    await app.setupOutput();
    await app.setupOutput();
    expect(app.terminals).toHaveLength(1);
    expect(app.document.querySelectorAll('#terminal-scrollbar-css')).toHaveLength(1);
  });
});

describe('the host and container tabs of the panel header', () => {
  it('mark the one clicked or opened, and only that one', async () => {
    const { app } = wiredFixture('', { openShell: async () => ({ success: true }), resizeShell: async () => {} });
    await app.setupOutput();
    const tab = (id: string) => app.document.getElementById(id)!;
    const marked = () => ['host-terminal-tab', 'container-terminal-tab'].filter((id) => tab(id).classList.contains('active'));
    tab('container-terminal-tab').click();
    expect(marked()).toEqual(['container-terminal-tab']);
    tab('host-terminal-tab').click();
    expect(marked()).toEqual(['host-terminal-tab']);
    tab('container-terminal-tab').click();
    await app.setupShellTerminal();
    expect(marked()).toEqual(['host-terminal-tab']);
  });
});

describe('the container shell', () => {
  it('opens once for a second press of Container Terminal while its shell comes up, saying it is ready once', async () => {
    let comeUp: (answer: { success: boolean; containerName: string }) => void = () => {};
    // The main process shares the shell still coming up with a second press.
    const shell = new Promise<{ success: boolean; containerName: string }>((resolve) => (comeUp = resolve));
    const openContainerShell = vi.fn(() => shell);
    const { app, advance } = wiredFixture('', {
      getActiveProject: async () => ({ active: true, mode: 'docker' }),
      onContainerShellOutput: () => {},
      openContainerShell,
      resizeContainerShell: async () => {},
    });
    await app.setupContainerTerminal();
    const presses = [app.setupContainerShellTerminal(), app.setupContainerShellTerminal()];
    await settle();
    await advance(100);
    await settle();
    comeUp({ success: true, containerName: 'tarvo-demo' });
    await Promise.all(presses);
    const term = app.containerTerm!;
    await new Promise<void>((resolve) => term.write('', resolve));
    const lines: string[] = [];
    for (let i = 0; i < term.buffer.active.length; i++) lines.push(term.buffer.active.getLine(i)!.translateToString(true));
    expect(lines.filter((line) => line.includes('Container terminal ready'))).toHaveLength(1);
    expect(openContainerShell).toHaveBeenCalledTimes(1);
  });
});

describe('the host shell', () => {
  it.each([
    ['fails to start', { success: false }, true],
    // A Run started while the shell's folder was looked up: the shell is not wanted any more.
    ['is given up for a program started meanwhile', { success: false, superseded: true }, false],
  ])('that %s is reported in its terminal and by toast only when it failed', async (_case, answer, told) => {
    const { app, screen, drawn } = wiredFixture('', { openShell: async () => answer, resizeShell: async () => {} });
    await app.setupOutput();
    const toast = vi.spyOn(app, 'showToast');
    await app.setupShellTerminal();
    await drawn();
    expect(screen(0).includes('❌ Could not open host terminal')).toBe(told);
    expect(toast.mock.calls).toEqual(told ? [['Could not open host terminal']] : []);
    expect(app._hostShellOpen).toBe(false);
  });

  it('opens again in a terminal out of the modes the last shell’s full-screen program left it in: the main screen, plain cursor keys, a cursor', async () => {
    const { app, send, drawn } = wiredFixture('', { openShell: async () => ({ success: true }), resizeShell: async () => {} });
    await app.setupShellTerminal();
    // A pager or an editor in the shell: full screen, application keys, mouse reports, no cursor.
    send('\x1b[?1049h\x1b[?1h\x1b[?1000h\x1b[?25lpager');
    await drawn();
    const term = app.getActiveTerminal()!.term!;
    expect(term.buffer.active.type).toBe('alternate');
    await app.setupShellTerminal();
    await drawn();
    const hidden = (term as unknown as { _core: { coreService: { isCursorHidden: boolean } } })._core.coreService.isCursorHidden;
    expect([term.buffer.active.type, term.modes.applicationCursorKeysMode, term.modes.mouseTrackingMode, hidden]).toEqual(['normal', false, 'none', false]);
  });
});

describe('the panel buttons', () => {
  it('maximize the panel again after it was closed and shown again, or dragged smaller, and restore it when maximized', async () => {
    const { app } = wiredFixture();
    await app.setupOutput();
    let sizes = [70, 30];
    (app as unknown as { editorTerminalSplit: unknown }).editorTerminalSplit = { getSizes: () => sizes, setSizes: (next: number[]) => void (sizes = next) };
    const click = (id: string) => app.document.getElementById(id)!.click();
    const seen: number[][] = [];
    click('terminal-maximize');
    seen.push(sizes);
    click('terminal-close');
    // The next run shows the panel again.
    app._ensureTerminalVisible();
    seen.push(sizes);
    click('terminal-maximize');
    seen.push(sizes);
    click('terminal-maximize');
    seen.push(sizes);
    click('terminal-maximize');
    sizes = [60, 40];
    click('terminal-maximize');
    seen.push(sizes);
    expect(seen).toEqual([[15, 85], [72, 28], [15, 85], [70, 30], [15, 85]]);
  });

  it('restore the panel maximized in a low window, where the editor’s least height keeps the terminal under 85 percent', async () => {
    const { app } = wiredFixture();
    await app.setupOutput();
    // As the split does in a 1024x768 window: 150 pixels of 737 stay with the editor.
    let sizes = [70, 30];
    const setSizes = (next: number[]) => void (sizes = next[0] < 20.6 ? [20.6, 79.4] : next);
    (app as unknown as { editorTerminalSplit: unknown }).editorTerminalSplit = { getSizes: () => sizes, setSizes };
    const click = (id: string) => app.document.getElementById(id)!.click();
    const seen: number[][] = [];
    for (let i = 0; i < 3; i++) {
      click('terminal-maximize');
      seen.push(sizes);
    }
    expect(seen).toEqual([[20.6, 79.4], [70, 30], [20.6, 79.4]]);
  });

  it('maximize and close the panel before the first terminal is made, as the header shows them from the start', () => {
    const { app } = wiredFixture();
    let sizes = [80, 20];
    (app as unknown as { editorTerminalSplit: unknown }).editorTerminalSplit = { getSizes: () => sizes, setSizes: (next: number[]) => void (sizes = next) };
    const panel = app.document.getElementById('terminal-panel')!;
    app.document.getElementById('terminal-maximize')!.click();
    const maximized = [panel.classList.contains('maximized'), sizes];
    app.document.getElementById('terminal-close')!.click();
    expect([maximized, panel.classList.contains('hidden'), sizes, app.terminals.length]).toEqual([[true, [15, 85]], true, [100, 0], 0]);
  });

  it('maximize the panel once for a double click on Maximize, rather than maximize and restore it', async () => {
    const { app } = wiredFixture();
    await app.setupOutput();
    let sizes = [70, 30];
    (app as unknown as { editorTerminalSplit: unknown }).editorTerminalSplit = { getSizes: () => sizes, setSizes: (next: number[]) => void (sizes = next) };
    const button = app.document.getElementById('terminal-maximize')!;
    for (const detail of [1, 2]) button.dispatchEvent(new app.window.MouseEvent('click', { bubbles: true, detail }));
    expect(sizes).toEqual([15, 85]);
    expect(app.document.getElementById('terminal-panel')!.classList.contains('maximized')).toBe(true);
  });

  it('close the panel for a double click on Close, the second click kept from the editor that takes its place', async () => {
    const { app, advance } = wiredFixture();
    await app.setupOutput();
    // What lies beneath the button once the panel is gone.
    const editor = app.document.body.appendChild(app.document.createElement('div'));
    const reached: string[] = [];
    for (const type of ['mousedown', 'click', 'dblclick']) editor.addEventListener(type, (event) => void reached.push(`${type}:${(event as MouseEvent).detail}`));
    app.document.getElementById('terminal-close')!.dispatchEvent(new app.window.MouseEvent('click', { bubbles: true, detail: 1 }));
    for (const type of ['mousedown', 'click', 'dblclick']) editor.dispatchEvent(new app.window.MouseEvent(type, { bubbles: true, detail: 2 }));
    await advance(1000);
    editor.dispatchEvent(new app.window.MouseEvent('click', { bubbles: true, detail: 1 }));
    expect([app.document.getElementById('terminal-panel')!.classList.contains('hidden'), reached]).toEqual([true, ['click:1']]);
  });
});

describe('the view of a terminal a run writes into', () => {
  it.each([
    ['scrolled up, is brought back to the bottom', 10, 1],
    // The emulator's own scroll would draw every row again for nothing.
    ['at the bottom, is left alone', 82, 0],
  ])('%s', async (_case, viewportY, scrolls) => {
    const { app, advance } = wiredFixture();
    const term = { buffer: { active: { viewportY, baseY: 82 } }, scrollToBottom: vi.fn() };
    app._scrollTerminalToBottom(term as never);
    expect(term.scrollToBottom).toHaveBeenCalledTimes(scrolls);
    // Once more in the frame, for text still being parsed.
    await advance(16);
    expect(term.scrollToBottom).toHaveBeenCalledTimes(2 * scrolls);
  });
});

describe('a finished run’s output block', () => {
  const written = (text: string) => {
    const pieces: string[] = [];
    const term = { write: (piece: string, done?: () => void) => (pieces.push(piece), done?.()) } as unknown as Terminal;
    writeRunOutput(term, text);
    return pieces;
  };

  it.each([
    ['one line', '\r\nhello\r\n', ['\r\n', 'hello\r\n']],
    ['blank lines after the last', '\r\na\r\nb\r\n\r\n\r\n', ['\r\na\r\n', 'b\r\n\r\n\r\n']],
    ['bare line feeds', 'a\nb\n\n', ['a\n', 'b\n\n']],
    ['no line end at all', 'only', ['only']],
    ['nothing but line ends', '\r\n\r\n', ['\r\n\r\n']],
    ['a carriage return before the line ends', 'a\nb\r\r\n', ['a\n', 'b\r\r\n']],
  ])('keeps its last line apart: %s', (_case, text, pieces) => {
    expect(written(text)).toEqual(pieces);
  });

  it('is written at once after a program printed a hundred thousand blank lines and then its result', () => {
    const blanks = '\r\n'.repeat(100_000);
    expect(written(`\r\n${blanks}done\r\n`)).toEqual([`\r\n${blanks}`, 'done\r\n']);
  });
});
