// The project wizard's Create for Flask + SQLite: from the click on "Create project" to the entry
// file open in its tab, beside the generator called straight from the page for the same project
// (`createDockerStack`). Both are timed by the page's clock, so what the wizard adds (the terminal,
// the Explorer, activation, the runtime and the tab) is what the ratio shows.

import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startBenchProgram } from './_program.js';
import { alternate, figure } from './stats.js';

const ROUNDS = 11;

export default async function (): Promise<void> {
  const home = mkdtempSync(path.join(os.tmpdir(), 'tarvo-bench-wizard-'));
  mkdirSync(path.join(home, 'Desktop'));
  const program = await startBenchProgram({ env: { HOME: home } });
  const page = program.page;
  let round = 0;
  try {
    await page.waitForFunction('window.app !== undefined');
    await page.evaluate(`(async () => {
      const app = window.app;
      app.showEditor({ skipDefaultWorkspace: true });
      const deadline = Date.now() + 20000;
      while (!app.editorInstance && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
      document.querySelector('#tarvo-camera-access-notice .tarvo-camera-notice-close')?.click();
    })()`);

    const byWizard = async () => {
      const name = `wizard_${round++}`;
      const elapsed = (await page.evaluate(`(async () => {
        const app = window.app;
        await app.showProjectSetupWizard();
        document.getElementById('ps-next').click();
        document.getElementById('ps-name').value = ${JSON.stringify(name)};
        return new Promise((resolve, reject) => {
          const open = app.openTab;
          let clicked = 0;
          app.openTab = function (...args) {
            open.apply(this, args);
            if (String(args[2] ?? '').endsWith(${JSON.stringify(`${name}/app.py`)})) {
              delete app.openTab;
              resolve(performance.now() - clicked);
            }
          };
          setTimeout(() => reject(new Error('The entry file never opened')), 30000);
          clicked = performance.now();
          document.getElementById('ps-next').click();
        });
      })()`)) as number;
      return elapsed;
    };
    const direct = async () => {
      const name = `direct_${round++}`;
      return (await page.evaluate(`(async () => {
        const started = performance.now();
        const answer = await window.tarvo.createDockerStack({ stack: 'flask', framework: 'flask', database: 'sqlite', dbUser: '', dbPassword: '', projectName: ${JSON.stringify(name)}, overwrite: false });
        if (!answer.success) throw new Error(answer.error);
        return performance.now() - started;
      })()`)) as number;
    };
    await alternate(2, byWizard, direct);
    const times = await alternate(ROUNDS, byWizard, direct);
    console.log(figure('wizard Create (Flask + SQLite) to app.py open', times.program, times.floor));
  } finally {
    await program.stop();
    rmSync(home, { recursive: true, force: true });
  }
}
