// A private X display with a window manager, for the tests that need a real window: window states,
// kiosk mode, and key presses that come from the X server rather than from the DevTools protocol.

import { spawn, spawnSync, type ChildProcess } from 'node:child_process';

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
  // The server picks a free display number itself and writes it out once it accepts clients, so
  // tests starting displays at the same time (here or in other checkouts) never share one.
  const server = spawn('Xvfb', ['-displayfd', '1', '-screen', '0', `${width}x${height}x24`, '-nolisten', 'tcp'], { stdio: ['ignore', 'pipe', 'ignore'] });
  // A busy machine takes its time to bring the server and the window manager up; a test that went
  // on without them would fail on a window nobody manages.
  const deadline = Date.now() + 30_000;
  const number = await new Promise<string>((resolve, reject) => {
    let written = '';
    const timer = setTimeout(() => {
      server.kill();
      reject(new Error('The X server did not start.'));
    }, 30_000);
    server.stdout!.on('data', (chunk: Buffer) => {
      written += chunk.toString('utf8');
      if (!written.includes('\n')) return;
      clearTimeout(timer);
      resolve(written.trim());
    });
    server.on('exit', () => {
      clearTimeout(timer);
      reject(new Error('The X server ended at its start.'));
    });
  });
  const display = `:${number}`;
  const env = { ...process.env, DISPLAY: display };
  const tool = (command: string, args: string[]) => {
    const result = spawnSync(command, args, { env, encoding: 'utf8', timeout: 10_000 });
    return result.stdout ?? '';
  };
  // The window manager owns the screen once it answers for itself. Now and then one started
  // beside others never does; a fresh one is started then.
  let manager: ChildProcess | undefined;
  for (let attempt = 0; !manager; attempt++) {
    const started = spawn('openbox', [], { env, stdio: 'ignore' });
    const giveUp = Math.min(deadline, Date.now() + 10_000);
    while (!tool('wmctrl', ['-m']).includes('Openbox') && Date.now() < giveUp) await sleep(50);
    if (tool('wmctrl', ['-m']).includes('Openbox')) manager = started;
    else {
      started.kill();
      if (Date.now() >= deadline || attempt === 2) {
        server.kill();
        throw new Error(`The window manager did not start on ${display}.`);
      }
    }
  }
  const windowManager = manager;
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
      windowManager.kill();
      server.kill();
      await sleep(100);
    },
  };
}
