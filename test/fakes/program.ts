// The real program with its page pointed at the loopback fakes, loaded afresh so a test sees the
// page's whole start-up: every console message and every request from its first line.

import { createServer } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { APP_ORIGIN } from '../../common/schemes.js';
import { startProgram, type ProgramOptions, type RunningProgram } from '../harness.js';
import { PAGE_SETTINGS_ENV } from '../../common/pageSettings.js';
import type { LoopbackFakes } from './http.js';

export interface ProgramOnFakes extends RunningProgram {
  /** Console errors and warnings and uncaught page errors since the fresh load. */
  problems: string[];
}

/** A server that never answers: the first load's requests wait there until the reload ends them. */
async function holdingServer(): Promise<{ origin: string; close(): void }> {
  const sockets = new Set<Socket>();
  const server = createServer(() => {});
  server.on('connection', (socket) => sockets.add(socket));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close() {
      for (const socket of sockets) socket.destroy();
      server.close();
    },
  };
}

export async function startProgramOnFakes(fakes: LoopbackFakes, options: ProgramOptions = {}): Promise<ProgramOnFakes> {
  const settings = { ...fakes.env(), ...options.env };
  const holding = await holdingServer();
  const program = await startProgram({
    // The fakes are the program's servers: the connectivity probe asks them for real.
    network: {},
    ...options,
    env: { ...settings, [PAGE_SETTINGS_ENV.mainServer]: holding.origin, [PAGE_SETTINGS_ENV.quizServer]: holding.origin },
  });
  // In development mode the window falls back from the development server to the built page.
  await program.page.waitForURL(`${APP_ORIGIN}/index.html`);
  await program.page.waitForFunction(() => window.app !== undefined);
  // The page asks for its settings at each load, so the reload below finds the fakes.
  Object.assign(program.state.app.facts.env, settings);
  // Only the fresh document's messages count; the first one's may still arrive meanwhile.
  const problems: string[] = [];
  let fresh = false;
  program.page.on('framenavigated', (frame) => {
    if (frame === program.page.mainFrame()) fresh = true;
  });
  program.page.on('console', (message) => {
    if (fresh && (message.type() === 'error' || message.type() === 'warning')) problems.push(`${message.type()}: ${message.text()}`);
  });
  program.page.on('pageerror', (error) => {
    if (fresh) problems.push(`pageerror: ${error.message}`);
  });
  await program.window.loadURL(`${APP_ORIGIN}/index.html`);
  await program.page.waitForFunction(() => window.app !== undefined);
  const stop = program.stop.bind(program);
  return Object.assign(program, {
    problems,
    async stop() {
      await stop();
      holding.close();
    },
  });
}
