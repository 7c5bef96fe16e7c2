// Run in an API lab: from the click on Run to "Ready at" in the terminal, beside `auditApiRun`
// called straight from the page for the same Flask lab (packages in place). Both are timed by the
// page's clock, so what the Run command adds (saving the file, the should-run tests, the terminal
// lines, docking the browser) is what the ratio shows.

import { rmSync } from 'node:fs';
import { FLASK_APP, labFolder } from '../../test/fixtures/api/labs.js';
import { provisionedUserData } from '../../test/fixtures/notebooks/runtime.js';
import { localPipIndex } from '../../test/pipIndex.js';
import { startBenchProgram } from './_program.js';
import { alternate, figure } from './stats.js';

const ROUNDS = 9;

export default async function (): Promise<void> {
  const folder = labFolder({ 'app.py': FLASK_APP, 'requirements.txt': 'flask>=3.0.0\n' }, 'tarvo-bench-lab-');
  // The notebook packages are out of reach here; the runs need only the environment itself.
  const userDataDir = provisionedUserData();
  const program = await startBenchProgram({ userDataDir, env: localPipIndex() });
  const page = program.page;
  const request = JSON.stringify({ projectDir: folder, filePath: `${folder}/app.py`, framework: 'flask' });
  try {
    await page.waitForFunction('window.app !== undefined');
    await page.evaluate(`(async () => {
      const app = window.app;
      app.showEditor({ skipDefaultWorkspace: true });
      const deadline = Date.now() + 20000;
      while (!app.editorInstance && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
      document.querySelector('#tarvo-camera-access-notice .tarvo-camera-notice-close')?.click();
      const problem = { id: 'l2-bench', title: 'Bench API', kind: 'api' };
      Object.assign(app.auditWorkspaceState, { activeLevelKey: 'level-2', activeProblemId: problem.id, activeProblem: problem, runMode: 'api', apiRuntimeActive: true, apiFramework: 'flask', apiFrameworkProblemId: problem.id, folderPath: ${JSON.stringify(folder)}, solPath: ${JSON.stringify(`${folder}/app.py`)} });
      app.openTab('app.py', ${JSON.stringify(FLASK_APP)}, ${JSON.stringify(`${folder}/app.py`)});
      // The first run makes the environment and installs Flask; the rounds find both in place.
      const first = await window.tarvo.auditApiRun(${request});
      if (!first.success) throw new Error('The first run failed: ' + first.error);
      await window.tarvo.auditApiStop();
    })()`);

    // The Run menu item's own click handler, dispatched in the page: the time starts at the click.
    const byClick = async () => {
      const elapsed = (await page.evaluate(`new Promise((resolve) => {
        const app = window.app;
        const append = app.appendOutput;
        let clicked = 0;
        app.appendOutput = function (text) {
          append.call(this, text);
          if (String(text).startsWith('Ready at ')) {
            delete app.appendOutput;
            resolve(performance.now() - clicked);
          }
        };
        clicked = performance.now();
        document.querySelector('.menu-item-run').click();
      })`)) as number;
      await page.evaluate('window.tarvo.auditApiStop()');
      return elapsed;
    };
    const direct = async () => {
      const elapsed = (await page.evaluate(`(async () => {
        const started = performance.now();
        const result = await window.tarvo.auditApiRun(${request});
        if (!result.success) throw new Error('A run failed: ' + result.error);
        return performance.now() - started;
      })()`)) as number;
      await page.evaluate('window.tarvo.auditApiStop()');
      return elapsed;
    };
    const starts = await alternate(ROUNDS, byClick, direct);
    console.log(figure('Run click to "Ready at" in an API lab', starts.program, starts.floor, { target: 1.1 }));
  } finally {
    await program.stop();
    rmSync(folder, { recursive: true, force: true });
    rmSync(userDataDir, { recursive: true, force: true });
  }
}
