// The one seam through which the main process runs short helper commands (never through a shell),
// so that tests can hand in a simulated machine.

import { execFile } from 'node:child_process';

export interface CommandResult {
  stdout: string;
  stderr: string;
}

export type CommandRunner = (file: string, args: string[], options?: { timeoutMs?: number; env?: NodeJS.ProcessEnv }) => Promise<CommandResult>;

export const runCommandFile: CommandRunner = (file, args, options = {}) =>
  new Promise((resolve, reject) => {
    execFile(
      file,
      args,
      { timeout: options.timeoutMs ?? 0, env: options.env, windowsHide: true, maxBuffer: 16 * 1024 * 1024 },
      (err, stdout, stderr) => {
        if (err) {
          Object.assign(err, { stdout: String(stdout), stderr: String(stderr) });
          reject(err);
        } else resolve({ stdout: String(stdout), stderr: String(stderr) });
      },
    );
  });
