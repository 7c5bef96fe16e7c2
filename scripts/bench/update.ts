// The update download: a 200 MB installer fetched by the program's own HTTPS download (with its
// progress reports, written straight to disk) from a loopback HTTPS site in a process of its own,
// beside curl fetching the same file to disk in the same run, alternated, 5 rounds (target: at
// most 1.2x).

import { execFile, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { promisify } from 'node:util';
import { downloadInstallerWithSession } from '../../main/update/download.js';
import { alternate, figure } from './stats.js';

const ROUNDS = 5;
const SIZE = 200 * 1024 * 1024;
const FILE = '/linux/Tarvo_x64.deb';
const run = promisify(execFile);

export default async function bench(): Promise<void> {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'tarvo-bench-update-'));
  const server = spawn(process.execPath, [...process.execArgv, path.join(import.meta.dirname, '_installerSiteChild.ts')], {
    env: { ...process.env, TARVO_BENCH_PATH: FILE, TARVO_BENCH_SIZE: String(SIZE) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    const line = await new Promise<string>((resolve, reject) => {
      createInterface({ input: server.stdout! }).once('line', resolve);
      server.once('exit', (code) => reject(new Error(`the download site ended (${code})`)));
    });
    const site = JSON.parse(line) as { origin: string; ca: string };
    const url = `${site.origin}${FILE}`;
    const caFile = path.join(folder, 'ca.pem');
    writeFileSync(caFile, site.ca);
    const dest = path.join(folder, 'tarvo_setup_update.deb');
    const check = () => {
      if (statSync(dest).size !== SIZE) throw new Error('the download is incomplete');
      rmSync(dest, { force: true });
    };
    const program = async () => {
      const start = performance.now();
      let reports = 0;
      await downloadInstallerWithSession(url, dest, SIZE, () => reports++, { platform: 'linux', env: process.env, domain: 'localhost', ca: site.ca });
      const took = performance.now() - start;
      if (reports === 0) throw new Error('the download reported no progress');
      check();
      return took;
    };
    const floor = async () => {
      const start = performance.now();
      await run('curl', ['-s', '-f', '--cacert', caFile, '-o', dest, url]);
      const took = performance.now() - start;
      check();
      return took;
    };
    await program();
    await floor();
    const times = await alternate(ROUNDS, program, floor);
    console.log(figure('update download, 200 MB over loopback HTTPS', times.program, times.floor, { target: 1.2 }));
  } finally {
    server.kill();
    rmSync(folder, { recursive: true, force: true });
  }
}
