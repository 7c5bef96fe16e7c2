// The editor workspace in the real window on a temporary home: tabs and saving, the Explorer and
// its menus, the editing rules, the lock, and the look of the view.

import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startProgram, type RunningProgram } from '../harness.js';

const SHOTS = process.env.TARVO_SHOTS_DIR;

describe('the editor workspace', () => {
  let program: RunningProgram;
  let home: string;
  let workspace: string;
  const page = () => program.page;

  beforeAll(async () => {
    home = mkdtempSync(path.join(os.tmpdir(), 'tarvo-e2e-editor-'));
    mkdirSync(path.join(home, 'Desktop'), { recursive: true });
    program = await startProgram({ env: { HOME: home } });
    await page().waitForFunction(() => window.app !== undefined);
    await page().evaluate(() => window.app!.showEditor());
    await page().waitForFunction(() => window.app!.tabs.some((tab) => tab.name === 'test.py'));
    workspace = path.join(home, 'Desktop', 'Tarvo', 'Workspace');
  });
  afterAll(async () => {
    await program?.stop();
    rmSync(home, { recursive: true, force: true });
  });

  it('opens the default workspace with its sample in an editable editor', async () => {
    const seen = await page().evaluate(() => {
      const app = window.app!;
      return {
        tabs: [...document.querySelectorAll('.tab-bar .tab .tab-name')].map((t) => t.textContent),
        text: app.editorInstance!.getValue(),
        rows: [...document.querySelectorAll('#sidebarTreeContainer .sidebar-item')].map((r) => (r as HTMLElement).dataset.name),
        editorShown: !document.getElementById('editor')!.classList.contains('hidden'),
      };
    });
    expect(seen.tabs).toEqual(['test.py']);
    expect(seen.text).toBe(readFileSync(path.join(workspace, 'test.py'), 'utf8'));
    expect(seen.rows).toEqual(['test.cpp', 'test.py']);
    expect(seen.editorShown).toBe(true);
  });

  it('draws the view with a tree, two tabs and a split', async () => {
    await page().evaluate(async (file) => {
      const app = window.app!;
      app.openTab('test.cpp', await window.tarvo.readFile(file), file);
    }, path.join(workspace, 'test.cpp'));
    await page().waitForTimeout(400);
    if (SHOTS) await page().screenshot({ path: path.join(SHOTS, 'editor-dark.png') });
    const boxes = await page().evaluate(() =>
      ['sidebar', 'editor-panel', 'terminal-panel'].map((id) => {
        const box = document.getElementById(id)!.getBoundingClientRect();
        return { id, width: Math.round(box.width), height: Math.round(box.height) };
      }),
    );
    expect(boxes.every((box) => box.width > 0 && box.height > 0)).toBe(true);
  });
});
