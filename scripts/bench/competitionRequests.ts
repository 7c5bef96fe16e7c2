// The competition request's own cost in the real window against the loopback fakes: a round trip
// of `_competitionFetch` for the institute's competition list, against a bare fetch of the same
// address (through the same authorised fetch, read as JSON) in the same run, interleaved so both
// see the same machine.

import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { scriptAccountRoutes } from '../../test/fakes/accounts.js';
import { scriptCompetitionRoutes } from '../../test/fakes/competitions.js';
import { startLoopbackFakes } from '../../test/fakes/http.js';
import { configFor, REPLIES } from '../../test/fakes/servers.js';
import { startProgram } from '../../test/harness.js';
import { median, ms } from './stats.js';

const ROUNDS = 7;
const CALLS = 200;
const TARGET = 1.15;

// Page code is given as text: the bench runs through tsx, whose helpers a function handed to the page would lack.
const measure = (own: boolean) => `(async () => {
  const app = window.app;
  const url = app._competitionApi('/competitions?institute=QX1');
  const started = performance.now();
  for (let i = 0; i < ${CALLS}; i++) {
    if (${own}) await app._competitionFetch('/competitions?institute=QX1');
    else await (await fetch(url, { headers: { 'Content-Type': 'application/json' } })).json();
  }
  return (performance.now() - started) / ${CALLS};
})()`;

export default async function bench(): Promise<void> {
  const home = mkdtempSync(path.join(os.tmpdir(), 'tarvo-bench-comp-'));
  mkdirSync(path.join(home, 'Desktop'));
  const fakes = await startLoopbackFakes();
  fakes.quiz.on('GET', '/config', REPLIES.ok(configFor(fakes)));
  scriptAccountRoutes(fakes);
  const competitions = Array.from({ length: 20 }, (_, i) => ({ id: `c-${i}`, name: `Event ${i}`, status: i % 2 ? 'open' : 'upcoming', teamMode: 'team_2', rounds: { 'round-1': { status: 'open' } } }));
  scriptCompetitionRoutes(fakes, { competitions: { QX1: competitions } });
  const program = await startProgram({ env: { ...fakes.env(), HOME: home }, containerStopLimitMs: 500 });
  try {
    const { page } = program;
    await page.waitForFunction(`window.app?.base_server === ${JSON.stringify(fakes.main.origin)}`);
    await page.evaluate(measure(true));
    await page.evaluate(measure(false));
    const own: number[] = [];
    const bare: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      own.push((await page.evaluate(measure(true))) as number);
      bare.push((await page.evaluate(measure(false))) as number);
    }
    const ratio = median(own) / median(bare);
    console.log(`competition list round trip, median of ${ROUNDS} rounds of ${CALLS} calls: _competitionFetch ${ms(median(own))}, bare fetch ${ms(median(bare))}, ${ratio.toFixed(2)}x`);
    console.log(`${ratio <= TARGET ? 'within' : 'OVER'} the ${TARGET}x target`);
  } finally {
    await program.stop();
    await fakes.close();
    rmSync(home, { recursive: true, force: true });
  }
}
