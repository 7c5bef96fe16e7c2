// Creating a Flask + SQLite project beside its floor: writing the same files and running the same
// SQLite initialisation directly. Target: creation within 1.5 times the floor.

import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createLocalProject, type ProjectServices } from '../../main/projectLocalRuntime.js';
import { dbTarget, initSql } from '../../main/projects/local/common.js';
import { projectFiles } from '../../main/projects/local/scaffold.js';
import { alternate, figure } from './stats.js';

const ROUNDS = 20;
const WARM_UPS = 2;
const TARGET = 1.5;

export default async function (): Promise<void> {
  const home = mkdtempSync(path.join(os.tmpdir(), 'tarvo-bench-projects-'));
  try {
    const services: ProjectServices = {
      home,
      getDesktopPath: () => path.join(home, 'Desktop'),
      safeMkdir: (folder) => (mkdirSync(folder, { recursive: true }), true),
      getSafeAndShortPath: (p) => p,
      buildFolderTree: () => [],
      stopApiForDir: async () => false,
    };
    const choice = { requested: 'sqlite' as const, engine: 'sqlite' as const, fallback: false };
    const files = projectFiles({ framework: 'flask', stackLabel: 'Flask', language: 'python', title: 'floor', choice, target: dbTarget(choice, 'floor') });
    let round = 0;
    const create = async () => {
      const started = performance.now();
      const result = await createLocalProject(services, { projectName: `bench_${round++}` });
      if (!result.success) throw new Error(result.error);
      return performance.now() - started;
    };
    const floor = async () => {
      const started = performance.now();
      const folder = path.join(home, 'floor', String(round++));
      mkdirSync(path.join(folder, 'data'), { recursive: true });
      execFileSync('sqlite3', [path.join(folder, 'data', 'tarvo.db'), initSql()]);
      for (const [name, text] of files) {
        const file = path.join(folder, name);
        mkdirSync(path.dirname(file), { recursive: true });
        writeFileSync(file, text);
      }
      writeFileSync(path.join(folder, '.tarvo-project.json'), '{}');
      return performance.now() - started;
    };
    for (let i = 0; i < WARM_UPS; i++) await alternate(1, create, floor);
    const times = await alternate(ROUNDS, create, floor);
    console.log(figure('create a Flask + SQLite project', times.program, times.floor, { target: TARGET }));
  } finally {
    rmSync(home, { recursive: true, force: true });
  }
}
