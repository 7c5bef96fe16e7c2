// Stand-ins for other programs: a copy of `sleep` under the name of the program it plays, started
// detached (its starter exits at once), so it is no descendant of the test's process, which is
// also the program's main process.

import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface StandIn {
  pid: number;
  name: string;
  running(): boolean;
  stop(): void;
}

export function startStandIn(name: string, env: NodeJS.ProcessEnv, seconds = 300): StandIn {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tarvo-standin-'));
  const file = path.join(dir, name);
  copyFileSync('/bin/sleep', file);
  const out = execFileSync('sh', ['-c', '"$0" "$1" >/dev/null 2>&1 & echo $!', file, String(seconds)], { env, encoding: 'utf8' });
  const pid = Number(out.trim());
  const running = () => {
    try {
      process.kill(pid, 0);
    } catch {
      return false;
    }
    // A zombie whose new parent has not reaped it yet has ended all the same.
    try {
      return !/\)\s+Z\s/.test(execFileSync('cat', [`/proc/${pid}/stat`], { encoding: 'utf8' }));
    } catch {
      return false;
    }
  };
  return {
    pid,
    name,
    running,
    stop() {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        /* gone already */
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
