// The Explorer after a change, in the real window: how long a new file's row takes to show in a
// workspace of 30,000 files (a closed node_modules folder of 600 packages of 50 files), drawn from
// the listing of the folder the file was made in, beside the same row drawn from the whole tree read again.

import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { benchFolder } from './_floor.js';
import { startBenchProgram } from './_program.js';
import { median, ms, percentile } from './stats.js';

const ROUNDS = 8;
const PACKAGES = 600;
const FILES = 50;
// The listing's own read of the whole tree, in the background, ends before the next round starts.
const SETTLE_MS = 1500;

// Page code is given as text: the bench runs through tsx, whose helpers a function handed to the page would lack.
const NEW_ROWS = (root: string, rounds: number) => `(async () => {
  const app = window.app;
  const root = ${JSON.stringify(root)};
  app.showEditor({ skipDefaultWorkspace: true });
  app.currentFolderPath = root;
  app.expandedFolders.clear();
  app.expandedFolders.add(root);
  app.loadFolderToSidebar(await window.tarvo.getFolderTree(root));
  const listed = [];
  const whole = [];
  const ways = [[listed, 'listed', () => app._reloadExplorerFolder(root)], [whole, 'whole', () => app._reloadExplorer()]];
  for (let round = 0; round < ${rounds}; round++) {
    for (const [times, label, draw] of ways) {
      const name = 'new_' + label + '_' + round + '.py';
      await window.tarvo.createFileInFolder({ folderPath: root, fileName: name });
      const start = performance.now();
      await draw();
      if (!document.querySelector('.sidebar-item[data-name="' + name + '"]')) throw new Error('no row for ' + name);
      times.push(performance.now() - start);
      await new Promise((resolve) => setTimeout(resolve, ${SETTLE_MS}));
    }
  }
  return { listed, whole, files: app.sidebarFiles.length };
})()`;

export default async function (): Promise<void> {
  const home = benchFolder('explorer-home');
  const root = path.join(home, 'Desktop', 'shop');
  for (let p = 0; p < PACKAGES; p++) {
    const folder = path.join(root, 'node_modules', `pkg${p}`, 'lib');
    mkdirSync(folder, { recursive: true });
    for (let f = 0; f < FILES; f++) writeFileSync(path.join(folder, `file${f}.js`), '');
  }
  writeFileSync(path.join(root, 'server.js'), '');
  const userHome = process.env.HOME;
  process.env.HOME = home;
  const program = await startBenchProgram();
  try {
    await program.page.waitForFunction('window.app !== undefined');
    const seen = (await program.page.evaluate(NEW_ROWS(root, ROUNDS))) as { listed: number[]; whole: number[]; files: number };
    const line = (label: string, times: number[]) => `New file's row in a workspace of ${seen.files} files, ${label} (${ROUNDS} rounds): median ${ms(median(times))}, p90 ${ms(percentile(times, 90))}`;
    console.log(line("from its folder's listing", seen.listed));
    console.log(line('from the whole tree read again', seen.whole));
  } finally {
    await program.stop();
    if (userHome === undefined) delete process.env.HOME;
    else process.env.HOME = userHome;
    rmSync(home, { recursive: true, force: true });
  }
}
