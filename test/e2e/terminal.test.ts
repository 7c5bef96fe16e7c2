// The terminal panel in the real window: terminals made, closed and numbered, the clipboard rule,
// the host shell with its output following the active terminal, and the container terminal.

import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startProgram, type RunningProgram } from '../harness.js';
import { showWorkspace, terminalText, waitForTerminalText } from './runSupport.js';

describe('the terminal panel', () => {
  let program: RunningProgram;

  beforeAll(async () => {
    program = await startProgram({ env: { SHELL: '/bin/sh' } });
    await program.page.waitForFunction(() => window.app !== undefined);
    await showWorkspace(program.page);
  });

  afterAll(async () => {
    await program?.stop();
  });

  const names = () => program.page.evaluate(() => window.app!.terminals.map((entry) => entry.name));
  const active = () => program.page.evaluate(() => window.app!.getActiveTerminal()?.name);

  it('offers the add button before any terminal exists; its first click makes Terminal 1 and Terminal 2', async () => {
    expect(await names()).toEqual([]);
    expect(await program.page.textContent('#active-terminal-title')).toBe('Terminal 1');
    await program.page.click('#terminal-add-btn');
    // The first terminal of the page waits for the emulator to load.
    await expect.poll(names).toEqual(['Terminal 1', 'Terminal 2']);
    const banner = await waitForTerminalText(program.page, 'Tarvo Terminal — Terminal 1', 'Terminal 1');
    expect(banner).toContain('  Run code: Ctrl+R (or Menu -> Run)\n  Save output: Ctrl+Enter');
    expect(await program.page.textContent('#active-terminal-title')).toBe('Terminal 2');
    expect(await program.page.locator('.terminal-sidebar-item').count()).toBe(2);
    expect(await program.page.locator('#terminal-scrollbar-css').count()).toBe(1);
  });

  it('never reuses a number while terminals are open, and closing the last brings back Terminal 1', async () => {
    const page = program.page;
    await page.click('#terminal-add-btn'); // Terminal 3
    await page.evaluate(async () => {
      const app = window.app!;
      for (const name of ['Terminal 2', 'Terminal 3']) await app.closeTerminal(app.terminals.find((e) => e.name === name)!.id);
    });
    await page.click('#terminal-add-btn');
    expect(await names()).toEqual(['Terminal 1', 'Terminal 4']);
    // Closing a terminal that is not active moves to the one now at its place.
    await page.evaluate(() => window.app!.switchTerminal(window.app!.terminals[1].id));
    await page.locator('.terminal-sidebar-item', { hasText: 'Terminal 1' }).hover();
    await page.locator('.terminal-sidebar-item', { hasText: 'Terminal 1' }).locator('.terminal-item-delete').click();
    expect(await active()).toBe('Terminal 4');
    await page.evaluate(() => window.app!.closeTerminal(window.app!.terminals[0].id));
    expect(await names()).toEqual(['Terminal 1']);
    await waitForTerminalText(page, 'Tarvo Terminal — Terminal 1');
    await page.click('#terminal-add-btn');
    expect(await names()).toEqual(['Terminal 1', 'Terminal 2']);
  });

  it('closes one terminal for a double click on its Kill button, not also the one that moves under the pointer', async () => {
    const page = program.page;
    for (let i = 0; i < 2; i++) await page.click('#terminal-add-btn');
    const before = await names();
    const row = page.locator('.terminal-sidebar-item').nth(1);
    await row.hover();
    await row.locator('.terminal-item-delete').dblclick();
    await expect.poll(names).toEqual(before.filter((_, index) => index !== 1));
    await page.waitForTimeout(300);
    expect(await names()).toEqual(before.filter((_, index) => index !== 1));
  });

  it('keeps the active terminal’s row in sight in the list of a 1024x768 window, for a new terminal and a switch back', async () => {
    const page = program.page;
    const before = page.viewportSize();
    await page.setViewportSize({ width: 1024, height: 768 });
    try {
      const first = (await names())[0];
      const added: string[] = [];
      for (let i = 0; i < 8; i++) added.push((await page.evaluate(async () => (await window.app!.addNewManualTerminal())!.id)));
      const activeRowShown = () =>
        page.evaluate(() => {
          const list = document.getElementById('terminal-sidebar')!.getBoundingClientRect();
          const row = document.querySelector('.terminal-sidebar-item.active')!.getBoundingClientRect();
          return { overflows: document.getElementById('terminal-sidebar')!.scrollHeight > list.height, shown: row.top >= list.top - 1 && row.bottom <= list.bottom + 1 };
        });
      expect(await activeRowShown()).toEqual({ overflows: true, shown: true });
      await page.evaluate((name) => window.app!.switchTerminal(window.app!.terminals.find((entry) => entry.name === name)!.id), first);
      expect(await activeRowShown()).toEqual({ overflows: true, shown: true });
      await page.evaluate(async (ids) => {
        for (const id of ids) await window.app!.closeTerminal(id);
      }, added);
    } finally {
      if (before) await page.setViewportSize(before);
    }
  });

  it('keeps the header’s buttons in the panel when a terminal’s name is long and unbroken', async () => {
    const page = program.page;
    const name = 'N'.repeat(300);
    await page.evaluate((name) => window.app!.createTerminal({ name }), name);
    const inside = await page.evaluate(() => {
      const panel = document.getElementById('terminal-panel')!.getBoundingClientRect();
      return ['terminal-add-btn', 'terminal-maximize', 'terminal-close'].map((id) => {
        const box = document.getElementById(id)!.getBoundingClientRect();
        return box.width > 0 && box.left >= panel.left && box.right <= panel.right;
      });
    });
    expect(inside).toEqual([true, true, true]);
    expect(await page.getAttribute('#active-terminal-title', 'title')).toBe(name);
    await page.evaluate(() => window.app!.closeTerminal(window.app!.getActiveTerminal()!.id));
  });

  it('refuses a student’s paste with one toast however often it is pressed, and lets a teacher paste', async () => {
    const page = program.page;
    await page.evaluate(() => {
      window.app!.user.role = 'student';
      window.app!.getActiveTerminal()!.term!.focus();
    });
    for (let i = 0; i < 3; i++) await page.keyboard.press('Control+V');
    const toasts = await page.locator('text=Pasting is disabled. Type manually.').count();
    expect(toasts).toBe(1);
    await page.evaluate(() => {
      window.app!.user.role = 'teacher';
    });
    const allowed = await page.evaluate(() => {
      const term = window.app!.getActiveTerminal()!.term!;
      const textarea = term.textarea!;
      const event = new KeyboardEvent('keydown', { key: 'v', code: 'KeyV', ctrlKey: true, bubbles: true, cancelable: true });
      textarea.dispatchEvent(event);
      return !event.defaultPrevented;
    });
    expect(allowed).toBe(true);
    await page.evaluate(() => {
      window.app!.user.role = 'student';
    });
  });

  it('opens the host shell, whose output follows the active terminal', async () => {
    const page = program.page;
    await page.evaluate(() => window.app!.setupShellTerminal());
    expect(await page.evaluate(() => window.app!._hostShellOpen)).toBe(true);
    await page.evaluate(() => window.app!.getActiveTerminal()!.term!.focus());
    await page.keyboard.type('echo first-$((20+1))');
    await page.keyboard.press('Enter');
    const shellTerminal = (await active())!;
    await waitForTerminalText(page, 'first-21', shellTerminal);
    // A checkout packages no interpreter; the one found on the machine is named.
    await waitForTerminalText(page, /\[Tarvo\] Host Python: \/\S*python3?\n\[Tarvo\] pip install <pkg>/, shellTerminal);
    await page.click('#terminal-add-btn');
    const other = (await active())!;
    await page.evaluate(() => window.app!.getActiveTerminal()!.term!.focus());
    await page.keyboard.type('echo second-$((40+2))');
    await page.keyboard.press('Enter');
    await waitForTerminalText(page, 'second-42', other);
    expect(await terminalText(page, shellTerminal)).not.toContain('second-42');
  });

  it('starts the host shell in the user’s home, or in the workspace open in the Explorer', async () => {
    const page = program.page;
    const home = program.state.app.facts.env.HOME || program.state.app.facts.homeDir;
    const workspace = mkdtempSync(path.join(os.tmpdir(), 'tarvo-workspace-'));
    try {
      for (const [folder, expected] of [[null, home], [workspace, workspace]] as const) {
        await page.evaluate((folder) => {
          window.app!.currentFolderPath = folder;
        }, folder);
        await page.evaluate(() => window.app!.addNewManualTerminal());
        await page.evaluate(() => window.app!.setupShellTerminal());
        const name = (await active())!;
        await page.evaluate(() => window.app!.getActiveTerminal()!.term!.focus());
        await page.keyboard.type('echo "at:$(pwd):"');
        await page.keyboard.press('Enter');
        await waitForTerminalText(page, `at:${expected}:`, name);
      }
    } finally {
      await page.evaluate(() => {
        window.app!.currentFolderPath = null;
      });
      rmSync(workspace, { recursive: true, force: true });
    }
  });

  it('writes the container error into the container terminal, whose pane stays hidden without a container project, and says it in a toast', async () => {
    const page = program.page;
    await page.evaluate(() => window.app!.setupContainerShellTerminal());
    await page.locator('.tarvo-toast-msg', { hasText: 'No Docker project active. Create or open a container project first.' }).waitFor();
    const text = await page.evaluate(() => {
      const buffer = window.app!.containerTerm!.buffer.active;
      const lines: string[] = [];
      for (let i = 0; i < buffer.length; i++) lines.push(buffer.getLine(i)?.translateToString(true) ?? '');
      return lines.join('\n');
    });
    expect(text).toContain('❌ Error: No Docker project active. Create or open a container project first.');
    expect(await page.locator('.terminal-pane-container').getAttribute('class')).toContain('hidden');
  });

  it('maximizes the panel and restores it again in a 1024x768 window, where the editor keeps its least height', async () => {
    const page = program.page;
    const before = page.viewportSize();
    await page.setViewportSize({ width: 1024, height: 768 });
    try {
      const share = () =>
        page.evaluate(() => {
          const panel = document.getElementById('terminal-panel')!.getBoundingClientRect().height;
          const editor = document.getElementById('editor-panel')!.getBoundingClientRect().height;
          return Math.round((panel / (panel + editor)) * 100);
        });
      const shares: number[] = [];
      for (let i = 0; i < 2; i++) {
        await page.click('#terminal-maximize');
        shares.push(await share());
      }
      expect(shares[0]).toBeGreaterThan(70);
      expect(shares[1]).toBeLessThan(35);
    } finally {
      if (before) await page.setViewportSize(before);
    }
  });

  it('hides the panel with its close button, the editor taking the whole height, and brings it back for the next output', async () => {
    const page = program.page;
    await page.click('#terminal-close');
    expect(await page.locator('#terminal-panel').getAttribute('class')).toContain('hidden');
    // The panel's least height holds its share of the split: no empty band nor splitter under the editor.
    const heights = () =>
      page.evaluate(() => {
        const height = (element: Element | null) => Math.round(element?.getBoundingClientRect().height ?? -1);
        const container = document.getElementById('editor-terminal-container')!;
        return [height(container), height(document.getElementById('editor-panel')), height(container.querySelector(':scope > .gutter'))];
      });
    const [containerHeight] = await heights();
    expect(await heights()).toEqual([containerHeight, containerHeight, 0]);
    await page.evaluate(() => window.app!.appendOutput('back again'));
    expect(await page.locator('#terminal-panel').getAttribute('class')).not.toContain('hidden');
    await waitForTerminalText(page, 'back again');
    const [, editorHeight, gutterHeight] = await heights();
    expect([editorHeight! < containerHeight! - 100, gutterHeight]).toEqual([true, 4]);
  });
});
