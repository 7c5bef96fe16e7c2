// Start-up beside its floor (bare Chromium with the program's switches and one routed page, driven
// the same way), alternating the two in one run: launch to first paint and to the page ready
// (DOMContentLoaded and the welcome page drawn), from a warm node and from a new node process; and
// the memory each holds at idle, as anonymous + shared-memory PSS over its whole process tree, once
// both have collected their garbage.

import type { PersistentLaunchOptions } from '../../desktop/index.js';
import { coldFloorStart, coldProgramStart, programLaunchOptions, PROGRAM_READY, warmFloorStart, type ColdStart } from './_floor.js';
import { totalMb, treeMemory, type RoleMemory } from './_memory.js';
import { pageProbe, READ_PROBE, sinceLaunch, type PageStart } from './_probe.js';
import { startBenchProgram } from './_program.js';
import { alternate, figure, median } from './stats.js';

const ROUNDS = 5;
/** How long a started program or floor is left alone before it settles and its memory is read. */
const IDLE_MS = 3000;

async function warmProgramStart(): Promise<{ launchedAt: number; start: PageStart }> {
  const probe = pageProbe(PROGRAM_READY);
  const launchedAt = Date.now();
  const program = await startBenchProgram({ onWindow: (win) => void win.automationPage().addInitScript({ content: probe }) });
  try {
    return { launchedAt, start: (await program.page.evaluate(READ_PROBE)) as PageStart };
  } finally {
    await program.stop();
  }
}

async function coldWithMemory(start: () => Promise<ColdStart>): Promise<{ times: { firstPaint: number; ready: number }; memory: RoleMemory }> {
  const cold = await start();
  try {
    await new Promise((resolve) => setTimeout(resolve, IDLE_MS));
    await cold.settle();
    await new Promise((resolve) => setTimeout(resolve, 500));
    return { times: sinceLaunch(cold.start, cold.launchedAt), memory: treeMemory(cold.pid) };
  } finally {
    await cold.stop();
  }
}

function roleLines(program: RoleMemory[], floor: RoleMemory[]): string[] {
  const roles = [...new Set([...program, ...floor].flatMap((sample) => [...sample.keys()]))].sort();
  const of = (samples: RoleMemory[], role: string) => {
    const mb = median(samples.map((sample) => sample.get(role)?.mb ?? 0));
    const count = median(samples.map((sample) => sample.get(role)?.processes ?? 0));
    return `${mb.toFixed(1).padStart(6)} MB${count > 1 ? ` (${count} processes)` : ''}`;
  };
  return roles.map((role) => `    ${role.padEnd(24)} program ${of(program, role).padEnd(24)} floor ${of(floor, role)}`);
}

export default async function bench(): Promise<void> {
  const launch: PersistentLaunchOptions = await programLaunchOptions();

  const warm = await alternate(
    ROUNDS,
    async () => {
      const run = await warmProgramStart();
      return sinceLaunch(run.start, run.launchedAt);
    },
    async () => {
      const run = await warmFloorStart(launch);
      return sinceLaunch(run.start, run.launchedAt);
    },
  );
  console.log(figure('warm launch → first paint', warm.program.map((t) => t.firstPaint), warm.floor.map((t) => t.firstPaint)));
  console.log(figure('warm launch → page ready (welcome drawn)', warm.program.map((t) => t.ready), warm.floor.map((t) => t.ready), { target: 1.3 }));

  const cold = await alternate(
    ROUNDS,
    () => coldWithMemory(coldProgramStart),
    () => coldWithMemory(() => coldFloorStart(launch)),
  );
  console.log(figure('cold start → first paint', cold.program.map((r) => r.times.firstPaint), cold.floor.map((r) => r.times.firstPaint)));
  console.log(figure('cold start → page ready', cold.program.map((r) => r.times.ready), cold.floor.map((r) => r.times.ready), { target: 1.3 }));
  const programMemory = cold.program.map((r) => r.memory);
  const floorMemory = cold.floor.map((r) => r.memory);
  console.log(figure('idle memory (anonymous + shared PSS)', programMemory.map(totalMb), floorMemory.map(totalMb), { unit: 'MB', target: 1.15 }));
  for (const line of roleLines(programMemory, floorMemory)) console.log(line);
}
