// The child side of test/programProcess.ts: the real program in this process, driven over the IPC
// channel by the test's process.

import { EVENT_PREFIX } from './programProcess.js';
import { pauseClockSoon, startProgram } from './harness.js';

type Request = { id: number; source: string; arg: unknown } | { id: number; clock: 'install' | 'pauseAt' | 'pauseSoon' | 'runFor' | 'resume'; arg?: number } | { quit: true };

const send = (message: unknown) => process.send?.(message);
// Without its test the program has nothing to do.
process.on('disconnect', () => process.exit(1));

const program = await startProgram({ userDataDir: process.env.TARVO_TEST_USER_DATA });
const { page } = program;
await page.waitForFunction(() => typeof window.tarvo?.readFile === 'function');
page.on('console', (message) => {
  const text = message.text();
  if (text.startsWith(EVENT_PREFIX)) send({ event: text.slice(EVENT_PREFIX.length) });
});

process.on('message', async (request: Request) => {
  if ('quit' in request) {
    await program.stop();
    process.exit(0);
  }
  try {
    if ('clock' in request) {
      // The page's timers, held by the test (the one way in: Playwright's clock of this page).
      if (request.clock === 'install') await page.clock.install();
      else if (request.clock === 'resume') await page.clock.resume();
      else if (request.clock === 'pauseSoon') await pauseClockSoon(page, request.arg);
      else await page.clock[request.clock](request.arg ?? 0);
      send({ id: request.id, ok: true, value: null });
      return;
    }
    const value = await page.evaluate(`(${request.source})(${JSON.stringify(request.arg)})`);
    send({ id: request.id, ok: true, value });
  } catch (err) {
    send({ id: request.id, ok: false, error: err instanceof Error ? err.message : String(err) });
  }
});
send({ ready: true });
