// The editor view in the real window: from the first `showEditor` of a page to an editor that
// takes typing, and drawing the Explorer for a folder of 5,000 files.

import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startBenchProgram } from './_program.js';
import { median, ms, percentile } from './stats.js';

const SHOW_ROUNDS = 5;
const TREE_ROUNDS = 15;

// Page code is given as text: the bench runs through tsx, whose helpers a function handed to the page would lack.
const SHOW_EDITOR = `(async () => {
  const app = window.app;
  const start = performance.now();
  app.showEditor({ skipDefaultWorkspace: true });
  for (;;) {
    const editor = app.editorInstance;
    const input = document.querySelector('#editor .monaco-editor textarea');
    if (editor && input && editor.getModel() && editor.getRawOptions().readOnly !== true) break;
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }
  return performance.now() - start;
})()`;

const DRAW_TREE = (rounds: number) => `(() => {
  const app = window.app;
  const root = '/bench/Workspace';
  const tree = [];
  for (let f = 0; f < 50; f++) {
    const folder = root + '/unit' + f;
    const children = [];
    for (let i = 0; i < 100; i++) children.push({ name: 'lab' + i + '.py', path: folder + '/lab' + i + '.py', type: 'file' });
    tree.push({ name: 'unit' + f, path: folder, type: 'folder', children });
    app.expandedFolders.add(folder);
  }
  app.currentFolderPath = root;
  app.expandedFolders.add(root);
  const times = [];
  for (let r = 0; r < ${rounds}; r++) {
    const start = performance.now();
    app.loadFolderToSidebar(tree);
    document.getElementById('sidebarTreeContainer').getBoundingClientRect();
    times.push(performance.now() - start);
  }
  return { times, rows: document.querySelectorAll('#sidebarTreeContainer .sidebar-item').length };
})()`;

export default async function (): Promise<void> {
  const home = mkdtempSync(path.join(os.tmpdir(), 'tarvo-bench-editor-'));
  mkdirSync(path.join(home, 'Desktop'));
  process.env.HOME = home;
  try {
    // A program of its own each round: the first editor of a page is the one a student waits for.
    const shows: number[] = [];
    let drawn: { times: number[]; rows: number } | null = null;
    for (let round = 0; round < SHOW_ROUNDS; round++) {
      const program = await startBenchProgram();
      try {
        await program.page.waitForFunction('window.app !== undefined');
        shows.push((await program.page.evaluate(SHOW_EDITOR)) as number);
        if (round === SHOW_ROUNDS - 1) drawn = (await program.page.evaluate(DRAW_TREE(TREE_ROUNDS))) as { times: number[]; rows: number };
      } finally {
        await program.stop();
      }
    }
    console.log(`showEditor to an editable editor, first in the page (${SHOW_ROUNDS} programs): median ${ms(median(shows))}, worst ${ms(Math.max(...shows))}`);
    console.log(
      `Explorer tree of ${drawn!.rows} files in 50 open folders (${TREE_ROUNDS} rounds): median ${ms(median(drawn!.times))}, p90 ${ms(percentile(drawn!.times, 90))}`,
    );
  } finally {
    rmSync(home, { recursive: true, force: true });
  }
}
