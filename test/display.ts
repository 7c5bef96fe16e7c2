// A private X display with a window manager, for the tests that need a real window: window states,
// kiosk mode, and key presses that come from the X server rather than from the DevTools protocol.

import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';

export interface VirtualDisplay {
  /** The DISPLAY value, such as ":93". */
  display: string;
  /** Runs an X tool (xdotool, wmctrl) against this display; its output, empty when it failed. */
  tool(command: string, args: string[]): string;
  /** Runs an X tool that must succeed (sending keys): a failure or a time-out throws, naming it. */
  run(command: string, args: string[]): string;
  stop(): Promise<void>;
}

export const canStartDisplay = () =>
  ['Xvfb', 'openbox', 'xdotool', 'wmctrl'].every((name) => spawnSync('sh', ['-c', `command -v ${name}`]).status === 0);

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function startDisplay(width = 1280, height = 800): Promise<VirtualDisplay> {
  let number = 90 + Math.floor(Math.random() * 400);
  while (existsSync(`/tmp/.X11-unix/X${number}`) || existsSync(`/tmp/.X${number}-lock`)) number += 1;
  const display = `:${number}`;
  const server = spawn('Xvfb', [display, '-screen', '0', `${width}x${height}x24`, '-nolisten', 'tcp'], { stdio: 'ignore' });
  for (let i = 0; i < 100 && !existsSync(`/tmp/.X11-unix/X${number}`); i += 1) await sleep(50);
  const env = { ...process.env, DISPLAY: display };
  const manager: ChildProcess = spawn('openbox', [], { env, stdio: 'ignore' });
  const tool = (command: string, args: string[]) => {
    const result = spawnSync(command, args, { env, encoding: 'utf8', timeout: 10_000 });
    return result.stdout ?? '';
  };
  // The window manager owns the screen once it answers for itself.
  for (let i = 0; i < 100 && !tool('wmctrl', ['-m']).includes('Openbox'); i += 1) await sleep(50);
  const run = (command: string, args: string[]) => {
    // A busy machine can take seconds to activate a window; the keys must not be lost meanwhile.
    const result = spawnSync(command, args, { env, encoding: 'utf8', timeout: 60_000 });
    if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed (${result.error?.message ?? `exit ${result.status}`}): ${result.stderr}`);
    return result.stdout;
  };
  return {
    display,
    tool,
    run,
    async stop() {
      manager.kill();
      server.kill();
      await sleep(100);
    },
  };
}
