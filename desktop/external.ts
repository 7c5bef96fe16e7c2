import { spawn } from 'node:child_process';
import type { PlatformId } from './keyguard.js';

export type CommandLauncher = (file: string, args: string[]) => Promise<void>;

/** Starts a detached program with an argument list (never through a shell) and waits until it started. */
export const launchDetached: CommandLauncher = (file, args) =>
  new Promise((resolve, reject) => {
    const child = spawn(file, args, { detached: true, stdio: 'ignore', windowsHide: true });
    child.once('error', reject);
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });

/** Hands an address to the system's default browser, as one argument. */
export function openInSystemBrowser(url: string, platform: PlatformId, launch: CommandLauncher = launchDetached) {
  if (platform === 'darwin') return launch('open', [url]);
  // rundll32 takes the address as one plain argument; cmd's `start` would parse it as a command line.
  if (platform === 'win32') return launch('rundll32', ['url.dll,FileProtocolHandler', url]);
  return launch('xdg-open', [url]);
}
