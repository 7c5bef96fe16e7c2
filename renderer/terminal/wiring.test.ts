import { describe, expect, it } from 'vitest';
import type { PageBridge } from '../app/environment.js';
import { createAppFixture, settle } from '../testing/appFixture.js';
import { terminalPanelPage } from './testPanel.js';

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
  return { app, send: (text: string, pid?: number) => shellOutput(text, pid), screen };
}

const written = () => new Promise((resolve) => setTimeout(resolve, 30));

describe('program output and its capture', () => {
  it('goes to the program’s own terminal while another one is active; text without an id to the active one', async () => {
    const { app, send, screen } = wiredFixture();
    await app.setupOutput();
    app._activeRunFilePath = '/w/a.py';
    app._activeRunFileName = 'a.py';
    app._startCapturedInteractiveRun(7);
    await app.addNewManualTerminal();
    send('from a\r\n', 7);
    send('progress line\r\n');
    await written();
    expect(screen(0)).toContain('from a');
    expect(screen(0)).not.toContain('progress line');
    expect(screen(1)).toContain('progress line');
    expect(app.terminals[0].outputs).toBe('from a');
  });

  it('shows a late line of a program no terminal holds but keeps it out of the running capture', async () => {
    const { app, send, screen } = wiredFixture();
    await app.setupOutput();
    app._startCapturedInteractiveRun(8);
    send('mine\r\n', 8);
    send('\r\n[Completed] Press Ctrl+Enter to save output.\r\n', 5);
    await written();
    expect(screen(0)).toContain('[Completed]');
    expect(app.getActiveTerminal()!.outputs).toBe('mine');
  });

  it('saves what arrived on Ctrl+Enter and counts the files saved for the report', async () => {
    const { app, send, screen } = wiredFixture();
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
    await written();
    expect(screen(0)).toContain('[Output saved for a.py] (Ready for next run or session report)');
    expect(screen(0)).toContain('[Output saved for b.py] (2 files saved for session report)');
    expect(app._formatAllFileProgramOutputs()).toBe('========== a.py ==========\nout of a.py\n\n========== b.py ==========\nout of b.py');
    expect(app.getActiveTerminal()!.pid).toBeNull();
  });

  it('says there is nothing to save when nothing was printed or collected, and records nothing', async () => {
    const { app, screen } = wiredFixture('');
    await app.setupOutput();
    app._startCapturedInteractiveRun(3);
    await app._finishTerminalCapture();
    await written();
    expect(screen(0)).toContain('[No output to save] Run your program first, then press Ctrl+Enter.');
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
