// The check of a local git client. Nothing in the program needs git; the answer is informative only.

import { execFile } from 'node:child_process';

const CHECK_LIMIT_MS = 5000;

export function verifyGitInstallation(env: NodeJS.ProcessEnv = process.env): Promise<{ installed: boolean; version?: string; error?: string }> {
  return new Promise((resolve) => {
    execFile('git', ['--version'], { env, timeout: CHECK_LIMIT_MS, windowsHide: true }, (err, stdout) => {
      if (err) resolve({ installed: false, error: 'Git is not installed' });
      else resolve({ installed: true, version: stdout.trim().replace(/^git version\s*/, '') });
    });
  });
}
