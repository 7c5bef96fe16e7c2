// A test that fails because its program's page stopped answering shows only "Test timed out", and
// so does every later test of the file. After a failed test this asks each running program's page
// for an answer; when one does not answer, the failure also tells whether the page crashed and
// what every process under this test's process was doing over a second (its state, its CPU time,
// the busiest threads and what they wait on), so a hang on a busy machine can be told apart from
// a loop in the page or a wait on another process.

import { readdirSync, readFileSync } from 'node:fs';
import { afterEach } from 'vitest';
import { runningPages } from './harness.js';

const ANSWER_LIMIT_MS = 3000;

interface Sample {
  pid: number;
  ppid: number;
  state: string;
  ticks: number;
}

/** The fields of /proc/<pid>/stat after the command name, which may hold spaces and parentheses. */
function readStat(file: string): Sample | null {
  try {
    const text = readFileSync(file, 'utf8');
    const pid = Number(text.slice(0, text.indexOf(' ')));
    const rest = text.slice(text.lastIndexOf(')') + 2).split(' ');
    return { pid, state: rest[0]!, ppid: Number(rest[1]), ticks: Number(rest[11]) + Number(rest[12]) };
  } catch {
    return null;
  }
}

function readText(file: string): string {
  try {
    return readFileSync(file, 'utf8').replace(/\0/g, ' ').trim();
  } catch {
    return '';
  }
}

/** Every live process below this one, with its CPU time so far. */
function descendants(): Map<number, Sample> {
  const all: Sample[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const sample = readStat(`/proc/${entry}/stat`);
    if (sample) all.push(sample);
  }
  const below = new Map<number, Sample>();
  const wanted = new Set([process.pid]);
  let grew = true;
  while (grew) {
    grew = false;
    for (const sample of all) {
      if (!below.has(sample.pid) && wanted.has(sample.ppid)) {
        below.set(sample.pid, sample);
        wanted.add(sample.pid);
        grew = true;
      }
    }
  }
  return below;
}

function threadTicks(pid: number): Map<number, number> {
  const ticks = new Map<number, number>();
  try {
    for (const tid of readdirSync(`/proc/${pid}/task`)) {
      const sample = readStat(`/proc/${pid}/task/${tid}/stat`);
      if (sample) ticks.set(Number(tid), sample.ticks);
    }
  } catch {
    /* ended meanwhile */
  }
  return ticks;
}

async function describeProcesses(): Promise<string[]> {
  const before = descendants();
  const threadsBefore = new Map([...before.keys()].map((pid) => [pid, threadTicks(pid)]));
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const lines: string[] = [];
  for (const [pid, now] of descendants()) {
    const args = readText(`/proc/${pid}/cmdline`);
    const type = /--type=(\S+)/.exec(args)?.[1] ?? args.split(' ')[0]!.split('/').pop();
    const used = now.ticks - (before.get(pid)?.ticks ?? now.ticks);
    const busiest = [...threadTicks(pid)]
      .map(([tid, ticks]) => ({ tid, used: ticks - (threadsBefore.get(pid)?.get(tid) ?? ticks) }))
      .sort((a, b) => b.used - a.used)
      .slice(0, 2)
      .map(({ tid, used }) => {
        const name = readText(`/proc/${pid}/task/${tid}/comm`);
        const state = readStat(`/proc/${pid}/task/${tid}/stat`)?.state ?? '?';
        const wait = readText(`/proc/${pid}/task/${tid}/wchan`) || '-';
        return `${name} ${state} +${used} ${wait}`;
      });
    lines.push(`  ${pid} ${type} ${now.state} +${used} ticks/s [${busiest.join('; ')}]`);
  }
  return lines;
}

afterEach(async (context) => {
  if (context.task.result?.state !== 'fail') return;
  const silent: string[] = [];
  for (const { page, crashed } of runningPages()) {
    if (page.isClosed()) continue;
    const answered = await Promise.race([
      page.evaluate(() => true).catch(() => true),
      new Promise<false>((resolve) => setTimeout(() => resolve(false), ANSWER_LIMIT_MS)),
    ]);
    if (!answered) silent.push(`${page.url()} (crashed: ${crashed() ? 'yes' : 'no'})`);
  }
  if (silent.length === 0) return;
  const processes = await describeProcesses();
  throw new Error([`The program's page did not answer within ${ANSWER_LIMIT_MS} ms: ${silent.join(', ')}`, 'Processes below the test (pid, kind, state, CPU over 1 s, busiest threads):', ...processes].join('\n'));
});
