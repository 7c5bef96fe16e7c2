// Start-up as the user sees it, beside its physical floor: bare Chromium, started with the very
// command line the program's browser gets (Playwright's switches and the program's, no driver),
// opening a one-line page with one button. The program is started as the README says, `npm start`,
// and also by its launcher alone (`node build/main/launcher.js`); each start is a new process tree,
// first as the first start after installing (cold: a new profile and an empty cache folder, so
// no compile cache and no kept browser command line), then again with both kept (warm),
// alternated with the floor (a new profile, then the same again) in every round. Three moments are timed from the spawn: the page's navigation start, its first
// paint, and "interactive", the first frame in which the first screen's button (the welcome page's
// Student button) answers a click; for a warm start the page's own part is split from its
// navigation start (document parsed, its scripts run, interactive). Idle memory is read after a warm start has been left
// alone a while, without forcing a collection, as anonymous + shared-memory PSS summed over the
// whole process tree (npm and its shell included for `npm start`): once 4 s after the first answered
// click, while start-up's garbage is still resident, and once 20 s after it, when the engines have
// given back what start-up left (a Node process does so only after several idle seconds), which is
// what a user's idle program holds. The aim is on the second.
// Beside each program's figures, where its start goes: the process's own moments, which the
// program's probe notes from the outside (npm's share before the program's process, Node's boot,
// the entry until the browser driver loads, the driver's load, its launch of the browser, during
// which the main module loads), then the window's set-up until the page starts and the page's own part.
// While working on one figure, a run can leave out the rest: `--only=launcher` (or `--only=npm`)
// starts one of the two programs beside the floor, `--warm` or `--cold` times one temper (a warm
// start still follows a cold one, unreported), and `--no-memory` reads no memory (the program is
// then left alone only 4 s after each start, for its compile cache). TARVO_BENCH_ROUNDS sets the
// rounds (5).

import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { bareBrowserCommand, bareFloorServer, BARE_FLOOR_ANSWERED, BARE_FLOOR_BUTTON, benchFolder, programBrowserCommand, type Command } from './_floor.js';
import { processTree, totalMb, treeMemory, type RoleMemory } from './_memory.js';
import { interactiveProbe, READ_INTERACTIVE, type InteractiveStart } from './_probe.js';
import { APP_ROOT } from './_program.js';
import { figure, median } from './stats.js';

const ROUNDS = Number(process.env.TARVO_BENCH_ROUNDS) || 5;
/** How long each start of the program (and a warm floor) is left alone; a warm one then has its memory read. */
const IDLE_MS = 4000;
/** When a warm start's memory is read again, from the first answered click: idle for good. */
const SETTLED_MS = 20_000;
/** A start that shows nothing in this time has failed. */
const START_LIMIT_MS = 60_000;
const QUIT_LIMIT_MS = 15_000;

/** The welcome page's first role button, and what its click shows. */
const PROGRAM_BUTTON = '#tarvoRolePanel [data-role="student"]';
const PROGRAM_ANSWERED = "!!document.getElementById('loginForm')";

type Kind = 'npm start' | 'launcher' | 'floor';
type Temper = 'cold' | 'warm';

interface LaunchChoice {
  programs: Array<Exclude<Kind, 'floor'>>;
  tempers: Temper[];
  memory: boolean;
}

/** What the command line asks this run to measure (everything when it says nothing). */
export function launchChoice(args: readonly string[]): LaunchChoice {
  const only = args.find((arg) => arg.startsWith('--only='))?.slice('--only='.length);
  const programs: LaunchChoice['programs'] = only === undefined ? ['npm start', 'launcher'] : only.startsWith('npm') ? ['npm start'] : only === 'launcher' ? ['launcher'] : [];
  if (programs.length === 0) throw new Error(`--only takes "launcher" or "npm", not "${only}".`);
  const tempers: Temper[] = args.includes('--warm') && !args.includes('--cold') ? ['warm'] : args.includes('--cold') && !args.includes('--warm') ? ['cold'] : ['cold', 'warm'];
  return { programs, tempers, memory: !args.includes('--no-memory') };
}

interface Times {
  pageStart: number;
  firstPaint: number;
  interactive: number;
  /** From the page's own start: its document parsed, its scripts run, and interactive. */
  parsed: number;
  scriptsRun: number;
  answers: number;
}
/** The main process's own moments of a start, in ms since the epoch (the program's probe notes them). */
interface MainMoments {
  processStart: number;
  entry: number;
  driverLoad: number;
  driverLoaded: number;
  launch: number;
  launched: number;
}
type ProgramStart = InteractiveStart & { main?: MainMoments };

/** Where a start of the program goes, in ms, one after another from the spawn to the answered click. */
const PHASES = [
  ['before its process (npm, its shell)', (m: MainMoments, launchedAt: number) => m.processStart - launchedAt],
  ["Node's boot", (m: MainMoments) => m.entry - m.processStart],
  ['entry until the driver loads', (m: MainMoments) => m.driverLoad - m.entry],
  ['browser driver loading', (m: MainMoments) => m.driverLoaded - m.driverLoad],
  // The launch follows the driver's load at once; the main module loads while the browser answers.
  ['driver loaded until its launch', (m: MainMoments) => m.launch - m.driverLoaded],
  ["driver's launch (main module meanwhile)", (m: MainMoments) => m.launched - m.launch],
] as const;

interface Sample {
  times: Times;
  /** The program's phases, as PHASES names them, then the window's set-up and the page's own part. */
  phases?: number[];
  /** Idle for good, and soon after start-up. */
  memory?: RoleMemory;
  early?: RoleMemory;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function timesSince(start: InteractiveStart, launchedAt: number): Times {
  if (!Number.isFinite(start.interactive)) throw new Error('the first screen never answered a click');
  return {
    pageStart: start.origin - launchedAt,
    firstPaint: start.origin + start.firstPaint - launchedAt,
    interactive: start.origin + start.interactive - launchedAt,
    parsed: start.domInteractive,
    scriptsRun: start.domContentLoaded,
    answers: start.interactive,
  };
}

function withLimit<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: nothing after ${ms} ms`)), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

/** Ends what is left of a process tree once its root is gone or would not go. */
function killTree(pids: number[]): void {
  for (const pid of pids) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      /* gone */
    }
  }
}

/** The program started by `npm start` or by its launcher, in a user-data folder of its own. */
async function programStart(kind: 'npm start' | 'launcher', folder: string, measureMemory: boolean): Promise<Sample> {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    TARVO_HEADLESS: '1',
    TARVO_USER_DATA: path.join(folder, 'user-data'),
    XDG_CACHE_HOME: path.join(folder, 'cache'),
    NODE_OPTIONS: `--require=${path.join(APP_ROOT, 'scripts', 'bench', '_startProbe.cjs')}`,
    TARVO_BENCH_PROBE: interactiveProbe(PROGRAM_BUTTON, PROGRAM_ANSWERED),
    TARVO_BENCH_READ: READ_INTERACTIVE,
  };
  const launchedAt = Date.now();
  const child =
    kind === 'npm start'
      ? spawn('npm', ['start'], { cwd: APP_ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] })
      : spawn(process.execPath, [path.join('build', 'main', 'launcher.js')], { cwd: APP_ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let errors = '';
  child.stderr!.on('data', (chunk: Buffer) => (errors = (errors + chunk.toString()).slice(-2000)));
  const reported = new Promise<ProgramStart>((resolve, reject) => {
    let text = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const line = text.split('\n').find((each) => each.startsWith('tarvo-bench '));
      if (line) resolve(JSON.parse(line.slice('tarvo-bench '.length)) as ProgramStart);
    });
    child.once('exit', (code) => reject(new Error(`${kind} ended (${code}) before its page answered: ${errors.trim().split('\n').slice(-3).join(' | ')}`)));
  });
  let tree: number[] = [];
  try {
    const start = await withLimit(reported, START_LIMIT_MS, kind);
    const sample: Sample = { times: timesSince(start, launchedAt), phases: start.main && phasesOf(start.main, start, launchedAt) };
    // Left alone a while in any case: a first start writes its compile cache after a few seconds.
    await sleep(IDLE_MS);
    if (measureMemory) {
      const top = kind === 'npm start' ? 'npm' : undefined;
      sample.early = treeMemory(child.pid!, top);
      await sleep(SETTLED_MS - IDLE_MS);
      sample.memory = treeMemory(child.pid!, top);
    }
    return sample;
  } finally {
    tree = processTree(child.pid!);
    // The program's own process quits through its quit sequence, as on a logout; npm then ends.
    const main = kind === 'launcher' ? child.pid! : tree.find((pid) => isLauncher(pid));
    if (main) process.kill(main, 'SIGTERM');
    else child.kill('SIGTERM');
    await withLimit(exited(child), QUIT_LIMIT_MS, `${kind} quitting`).catch(() => {});
    killTree(tree);
    rmSync(path.join(folder, 'tmp'), { recursive: true, force: true });
  }
}

function phasesOf(main: MainMoments, start: InteractiveStart, launchedAt: number): number[] {
  return [...PHASES.map(([, of]) => of(main, launchedAt)), start.origin - main.launched, start.interactive];
}

/** The program's phases beside one another: where its start goes, the floor's whole start below them. */
function phaseLines(label: string, program: Sample[], floor: Sample[]): string[] {
  const names = [...PHASES.map(([name]) => name), 'window set-up until the page starts', 'page start until interactive'];
  const withPhases = program.filter((sample) => sample.phases);
  if (withPhases.length === 0) return [];
  const line = (name: string, values: number[]) => {
    const shown = values.filter(Number.isFinite);
    if (shown.length === 0) return `    ${name.padEnd(40)} (not seen)`;
    return `    ${name.padEnd(40)} ${median(shown).toFixed(0).padStart(5)} ms (${Math.min(...shown).toFixed(0)}–${Math.max(...shown).toFixed(0)})`;
  };
  return [
    `  ${label}, where it goes (median, min–max of ${withPhases.length}):`,
    ...names.map((name, at) => line(name, withPhases.map((sample) => sample.phases![at]!))),
    line('the floor, spawn to interactive', floor.map((sample) => sample.times.interactive)),
  ];
}

function isLauncher(pid: number): boolean {
  try {
    return readCmdline(pid).some((arg) => arg.endsWith(path.join('build', 'main', 'launcher.js')) || arg.endsWith(path.join('scripts', 'start.mjs')));
  } catch {
    return false;
  }
}

function readCmdline(pid: number): string[] {
  return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
}

/** Bare Chromium on the floor's page, in a profile folder of its own. */
async function floorStart(browser: Command, server: Awaited<ReturnType<typeof bareFloorServer>>, folder: string, run: string, idle: boolean): Promise<Sample> {
  const command = bareBrowserCommand(browser, path.join(folder, 'profile'), server.url(run));
  const launchedAt = Date.now();
  const child = spawn(command.command, command.args, { env: { ...process.env, XDG_CACHE_HOME: path.join(folder, 'cache') }, stdio: 'ignore', detached: true });
  try {
    const start = (await withLimit(server.reported(run), START_LIMIT_MS, 'floor')) as InteractiveStart;
    const sample: Sample = { times: timesSince(start, launchedAt) };
    if (idle) {
      await sleep(IDLE_MS);
      sample.early = treeMemory(child.pid!, 'browser');
      await sleep(SETTLED_MS - IDLE_MS);
      sample.memory = treeMemory(child.pid!, 'browser');
    }
    return sample;
  } finally {
    const tree = processTree(child.pid!);
    try {
      process.kill(-child.pid!, 'SIGTERM');
    } catch {
      /* gone */
    }
    await withLimit(exited(child), QUIT_LIMIT_MS, 'floor quitting').catch(() => {});
    killTree(tree);
  }
}

function roleLines(label: string, program: RoleMemory[], floor: RoleMemory[]): string[] {
  const roles = [...new Set([...program, ...floor].flatMap((sample) => [...sample.keys()]))].sort();
  const of = (samples: RoleMemory[], role: string) => {
    const mb = median(samples.map((sample) => sample.get(role)?.mb ?? 0));
    const count = median(samples.map((sample) => sample.get(role)?.processes ?? 0));
    return `${mb.toFixed(1).padStart(6)} MB${count > 1 ? ` (${count} processes)` : ''}`;
  };
  return [`  ${label}, by process:`, ...roles.map((role) => `    ${role.padEnd(24)} program ${of(program, role).padEnd(24)} floor ${of(floor, role)}`)];
}

export default async function bench(): Promise<void> {
  const choice = launchChoice(process.argv.slice(2));
  const kinds: Kind[] = [...choice.programs, 'floor'];
  const browser = await programBrowserCommand();
  const server = await bareFloorServer(interactiveProbe(BARE_FLOOR_BUTTON, BARE_FLOOR_ANSWERED), READ_INTERACTIVE);
  const samples: Record<Kind, { cold: Sample[]; warm: Sample[] }> = {
    'npm start': { cold: [], warm: [] },
    launcher: { cold: [], warm: [] },
    floor: { cold: [], warm: [] },
  };
  let runs = 0;
  try {
    for (let round = 0; round < ROUNDS; round++) {
      // Each round starts another of the three first, so that a change in the machine's load
      // falls on all alike.
      const order = kinds.map((_, at) => kinds[(at + round) % kinds.length]!);
      const folders = new Map(order.map((kind) => [kind, benchFolder('launch')]));
      try {
        for (const warm of [false, true]) {
          for (const kind of order) {
            const folder = folders.get(kind)!;
            const memory = warm && choice.memory;
            const sample =
              kind === 'floor' ? await floorStart(browser, server, folder, String(++runs), memory) : await programStart(kind, folder, memory);
            samples[kind][warm ? 'warm' : 'cold'].push(sample);
          }
        }
      } finally {
        for (const folder of folders.values()) rmSync(folder, { recursive: true, force: true });
      }
    }
  } finally {
    await server.close();
  }

  const floor = samples.floor;
  for (const kind of choice.programs) {
    const target = kind === 'npm start' ? 2.5 : 1.6;
    for (const temper of choice.tempers) {
      const program = samples[kind][temper];
      const floorOf = floor[temper];
      const pick = (list: Sample[], key: keyof Times) => list.map((sample) => sample.times[key]);
      console.log(figure(`${kind} ${temper} → page start`, pick(program, 'pageStart'), pick(floorOf, 'pageStart')));
      console.log(figure(`${kind} ${temper} → first paint`, pick(program, 'firstPaint'), pick(floorOf, 'firstPaint')));
      console.log(figure(`${kind} ${temper} → interactive`, pick(program, 'interactive'), pick(floorOf, 'interactive'), { target }));
      for (const line of phaseLines(`${kind} ${temper}`, program, floorOf)) console.log(line);
    }
    // Where the page's own part goes, from its navigation start: the document, its scripts, the first answered click.
    if (!choice.tempers.includes('warm')) continue;
    const program = samples[kind].warm;
    const pick = (list: Sample[], key: keyof Times) => list.map((sample) => sample.times[key]);
    console.log(figure(`  ${kind} warm: page → document parsed`, pick(program, 'parsed'), pick(floor.warm, 'parsed')));
    console.log(figure(`  ${kind} warm: page → its scripts run`, pick(program, 'scriptsRun'), pick(floor.warm, 'scriptsRun')));
    console.log(figure(`  ${kind} warm: page → interactive`, pick(program, 'answers'), pick(floor.warm, 'answers')));
  }
  if (!choice.memory) return;
  const memoryOf = (list: Sample[], when: 'memory' | 'early') => list.map((sample) => sample[when]!);
  for (const kind of choice.programs) {
    const program = memoryOf(samples[kind].warm, 'memory');
    const floorMemory = memoryOf(floor.warm, 'memory');
    console.log(figure(`${kind}: idle memory (anon + shared PSS)`, program.map(totalMb), floorMemory.map(totalMb), { unit: 'MB', target: 1.4 }));
    for (const line of roleLines(kind, program, floorMemory)) console.log(line);
    const early = (list: Sample[]) => memoryOf(list, 'early').map(totalMb);
    console.log(figure(`  ${kind}: memory 4 s after start-up`, early(samples[kind].warm), early(floor.warm), { unit: 'MB' }));
  }
}
