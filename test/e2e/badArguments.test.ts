// Every request channel of the bridge called with the values a broken or hostile page sends: nothing,
// null, a number or a list where a text or a record belongs, an empty record, a text of several MB,
// control characters and a NUL, numbers out of every bound, long and deeply nested lists and
// megabytes of bytes; alone, beside good paths, and inside records whose paths are good. The
// program runs as a process of its own with a temporary home. Each call answers within its limit,
// never rejects with a handler's own type failure, and the main process is alive and answering
// afterwards; the one-way channels get the same values.

import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bridgeMembers, type MemberRow, type RequestRow } from '../../common/channels.js';
import { startProgramProcess, type ProgramProcess } from '../programProcess.js';
import { removeWhenLetGo } from '../processTable.js';

const CALL_LIMIT_MS = 10_000;
const MEMORY_LIMIT_BYTES = 600 * 1024 * 1024;

/** Channels whose effect on the machine is their whole job, and harmful here. */
const LEFT_OUT: Record<string, string> = {
  'app:close-with-docker-decision': 'quits the program',
  'security:close-suspicious-apps': 'ends other programs of the machine',
  'security:set-exam-session': 'a truthy value locks the session, and the quit then waits on it',
  'system:install-wsl': 'runs a system installer',
  'docker:install': 'downloads and runs the engine installer',
  'docker:ensure-ready': 'installs or starts the container engine',
  'docker:stop-tarvo-containers': "stops the program's containers of every test on this machine",
  'docker:remove-tarvo-containers': "removes the program's containers of every test on this machine",
  'install-app-update': 'downloads and runs an installer',
  'wifi-connect': "changes the machine's network",
  'open-external-url': 'opens the desktop browser',
  'ai:open-external-lab': 'opens the desktop browser',
  'research-agent:ensure': 'installs a project and its packages',
  'research-agent:run': 'installs and starts a server',
  'ai:start-practice': 'installs a notebook server and its packages',
};

const requestRows = () => {
  const seen = new Set<string>();
  const rows: { member: string; row: RequestRow }[] = [];
  for (const [member, row] of Object.entries(bridgeMembers as Record<string, MemberRow>)) {
    if (row.kind !== 'request' || seen.has(row.channel) || row.channel in LEFT_OUT) continue;
    seen.add(row.channel);
    rows.push({ member, row });
  }
  return rows;
};

/** How many values the page's member takes, as far as the table tells. */
const arityOf = (row: RequestRow) => (row.send.form === 'record' ? row.send.fields.length : Math.max(3, row.send.form === 'args' ? (row.send.defaults?.length ?? 0) : 0));

const HUGE = 'x'.repeat(3 * 1024 * 1024);
const CONTROL = 'a\u0000b\u0001\u0007\u001b[31m\r\n\u2028\u202e\ud800z';
const BYTES_MARK = '@bytes';
function nested(depth: number): unknown {
  let value: unknown = 'deep';
  for (let i = 0; i < depth; i++) value = [value];
  return value;
}
const BAD_VALUES: { kind: string; value: unknown }[] = [
  { kind: 'null', value: null },
  { kind: 'a number', value: 42 },
  { kind: 'a list', value: [1, 'two', null] },
  { kind: 'an empty record', value: {} },
  { kind: 'a text of several MB', value: HUGE },
  { kind: 'control characters and a NUL', value: CONTROL },
  { kind: 'a negative number', value: -1 },
  { kind: 'a number past every bound', value: 1e15 },
  { kind: 'a list of 200 000 texts', value: Array.from({ length: 200_000 }, () => 'x') },
  { kind: 'lists nested 900 deep', value: nested(900) },
  // Made in the page: bytes do not survive the test's own channel to it.
  { kind: '4 MB of bytes', value: { [BYTES_MARK]: 4 * 1024 * 1024 } },
];

// A handler's own failure on a value of the wrong type, as the engine words it.
const RAW_TYPE_FAILURE = /Cannot read propert|Cannot destructure|is not a function|is not iterable|Cannot convert undefined or null|must be of type|ERR_INVALID_ARG|Invalid array length|Cannot set propert|Cannot use 'in' operator|undefined is not|null is not|Maximum call stack/;

type Outcome = { ok: true; value: unknown } | { ok: false; error: string } | { hung: true };

describe('every request channel under bad arguments', () => {
  const root = mkdtempSync(path.join(os.tmpdir(), 'tarvo-bad-args-'));
  const home = path.join(root, 'home');
  const work = path.join(home, 'work');
  const userData = path.join(root, 'user-data');
  let program: ProgramProcess;
  let fresh = 0;

  const call = (member: string, args: unknown[]): Promise<Outcome> =>
    program.evaluate(
      async ({ member, args, limit, mark }) => {
        const fn = (window.tarvo as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>)[member]!;
        const values = args.map((value) => {
          const size = value && typeof value === 'object' ? (value as Record<string, unknown>)[mark] : undefined;
          return typeof size === 'number' ? new Uint8Array(size).map((_, i) => (i * 7919) & 255) : value;
        });
        const answer = Promise.resolve()
          .then(() => fn(...values))
          .then(
            (value) => ({ ok: true as const, value: value instanceof Blob ? `blob ${value.size}` : typeof value === 'string' && value.length > 500 ? `text ${value.length}` : value }),
            (err: unknown) => ({ ok: false as const, error: err instanceof Error ? err.message : String(err) }),
          );
        const hung = new Promise<{ hung: true }>((resolve) => setTimeout(() => resolve({ hung: true }), limit));
        return Promise.race([answer, hung]);
      },
      { member, args, limit: CALL_LIMIT_MS, mark: BYTES_MARK },
    ) as Promise<Outcome>;

  beforeAll(async () => {
    for (const folder of [path.join(home, 'Desktop'), work]) mkdirSync(folder, { recursive: true });
    writeFileSync(path.join(work, 'sample.txt'), 'kept\n');
    program = await startProgramProcess({ cwd: home, env: { ...process.env, HOME: home }, userDataDir: userData });
  }, 60_000);
  afterAll(async () => {
    await program?.stop();
    await removeWhenLetGo(root);
  });

  // A call that the page's picker answers: the user's own choice, not a hang.
  const waitsForUser = (channel: string, args: unknown[]) => channel === 'file:saveAsFile' && typeof args[0] === 'string';

  it.each(requestRows().map(({ member, row }) => ({ member, row, channel: row.channel })))('$channel answers every bad value in time, in its failure form', async ({ member, row }) => {
    const arity = arityOf(row);
    // The path values filled with good paths, so the values beside them reach the handler.
    const goodPaths = (bad: unknown) =>
      Array.from({ length: arity }, (_, at) => {
        const spec = row.paths?.find((p) => (row.send.form === 'record' ? p.at === 0 && p.field === row.send.fields[at] : p.at === at && !p.field));
        if (!spec) return bad;
        return spec.writes ? path.join(work, `out-${fresh++}.txt`) : path.join(work, 'sample.txt');
      });
    // Records whose path fields hold good paths, so that the fields beside them reach the handler.
    const inRecords = (row.paths ?? []).filter((p) => p.field && (row.send.form !== 'record' || p.field.includes('.')));
    const goodRecords = (bad: unknown, length: number) => {
      const args: unknown[] = Array.from({ length }, () => bad);
      const made = new Map<number, Record<string, unknown>>();
      for (const spec of inRecords) {
        const [first, ...rest] = spec.field!.split('.');
        const at = row.send.form === 'record' ? row.send.fields.indexOf(first!) : spec.at;
        const record = made.get(at) ?? {};
        made.set(at, record);
        const field = row.send.form === 'record' ? rest.join('.') : spec.field!;
        record[field] = spec.writes ? work : path.join(work, 'sample.txt');
        if (spec.joins && bad !== undefined) record[spec.joins] = bad;
        args[at] = record;
      }
      return args;
    };
    const cases: { kind: string; args: unknown[] }[] = [{ kind: 'no arguments', args: [] }];
    if (inRecords.length > 0) cases.push({ kind: 'a record holding only its paths', args: goodRecords(undefined, 1) });
    for (const { kind, value } of BAD_VALUES) {
      cases.push({ kind, args: [value] });
      if (arity > 1) cases.push({ kind: `${kind} in every place`, args: Array.from({ length: arity }, () => value) });
      const beside = goodPaths(value);
      if (beside.some((v) => v !== value)) cases.push({ kind: `${kind} beside good paths`, args: beside });
      if (inRecords.length > 0) cases.push({ kind: `${kind} beside good paths in records`, args: goodRecords(value, arity) });
    }
    const faults: string[] = [];
    for (const { kind, args } of cases) {
      if (waitsForUser(row.channel, args)) continue;
      const outcome = await call(member, args);
      // The session store keeps whatever it is given, as it must; a stored 4 MB of bytes would come
      // back whole on every later call of "auth:get".
      if (row.channel === 'auth:save') rmSync(path.join(userData, 'auth.json'), { force: true });
      if ('hung' in outcome) faults.push(`${kind}: no answer within ${CALL_LIMIT_MS} ms`);
      else if (!outcome.ok && RAW_TYPE_FAILURE.test(outcome.error)) faults.push(`${kind}: rejected with "${outcome.error.slice(0, 160)}"`);
      else if (outcome.ok && RAW_TYPE_FAILURE.test(JSON.stringify(outcome.value) ?? '')) faults.push(`${kind}: answered "${JSON.stringify(outcome.value).slice(0, 160)}"`);
      if (program.child.exitCode !== null || program.child.signalCode !== null) {
        faults.push(`${kind}: the main process ended`);
        break;
      }
    }
    expect(faults).toEqual([]);
  }, 300_000);

  it('takes every bad value on every one-way channel, with a shell open to receive them', async () => {
    expect(await call('openShell', [work])).toMatchObject({ ok: true, value: { success: true } });
    const oneWay = Object.entries(bridgeMembers as Record<string, MemberRow>).filter(([, row]) => row.kind === 'oneway');
    expect(oneWay.length).toBeGreaterThan(0);
    for (const [member] of oneWay) {
      for (const { value } of BAD_VALUES) {
        await call(member, [value]);
        await call(member, [value, value]);
      }
    }
    expect(program.child.exitCode ?? program.child.signalCode).toBeNull();
    expect(await call('getAppVersion', [])).toMatchObject({ ok: true, value: expect.any(String) });
    expect(await call('closeShell', [])).toMatchObject({ ok: true, value: { success: true } });
  }, 120_000);

  it('is alive, small and answering after all of them, and lost no file', async () => {
    expect(await call('getAppVersion', [])).toMatchObject({ ok: true, value: expect.any(String) });
    expect(await call('saveFile', [path.join(work, 'lab.c'), 'int main() { return 0; }'])).toMatchObject({ ok: true, value: { canceled: false } });
    expect(readFileSync(path.join(work, 'sample.txt'), 'utf8')).toBe('kept\n');
    const rss = Number(/^VmRSS:\s+(\d+) kB/m.exec(readFileSync(`/proc/${program.child.pid}/status`, 'utf8'))?.[1] ?? 0) * 1024;
    expect(rss).toBeLessThan(MEMORY_LIMIT_BYTES);
  });
});
