// Every member of the channel table that takes a path, called from the page with what the page never
// sends: each is refused with a clear error, and a sentinel file outside the home folder is never
// read, changed, moved or deleted. The program runs as its own process, in a working folder of the
// test's, so a member that slipped through would land there and not in the checkout.

import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bridgeMembers, type MemberRow, type PathArgument, type RequestRow } from '../../common/channels.js';
import { startProgramProcess, type ProgramProcess } from '../programProcess.js';

const SECRET = 'sentinel: never to be read';

/** Puts `value` where `argument` travels, in the page's arguments of `row`. */
function place(args: unknown[], row: RequestRow, argument: PathArgument, value: unknown, name: string): void {
  const given = argument.list ? [value] : value;
  let keys = (argument.field ?? '').split('.').filter(Boolean);
  let at = argument.at;
  if (row.send.form === 'record' && keys.length > 0) {
    // The bridge builds the record from the member's arguments, one per field.
    at = row.send.fields.indexOf(keys[0]!);
    keys = keys.slice(1);
  }
  while (args.length <= at) args.push(null);
  if (keys.length === 0) {
    args[at] = given;
    return;
  }
  let holder = (args[at] ??= {}) as Record<string, unknown>;
  for (const key of keys.slice(0, -1)) holder = (holder[key] ??= {}) as Record<string, unknown>;
  holder[keys[keys.length - 1]!] = given;
  if (argument.joins) holder[argument.joins] = name;
}

/**
 * The page's arguments for `row` with `value` as its `argument`, and a good full path as every
 * other path it takes, so the refusal can only be this value's.
 */
function pageArguments(row: RequestRow, argument: PathArgument, value: unknown, good: string, name = 'x.c'): unknown[] {
  const args: unknown[] = [];
  for (const other of row.paths!) if (other !== argument) place(args, row, other, good, 'x.c');
  place(args, row, argument, value, name);
  return args;
}

describe('paths the page never sends', () => {
  const root = mkdtempSync(path.join(os.tmpdir(), 'tarvo-paths-'));
  const home = path.join(root, 'home');
  const work = path.join(home, 'work');
  const cwd = path.join(root, 'cwd');
  const outside = path.join(root, 'outside');
  const sentinel = path.join(outside, 'sentinel.txt');
  const shadowCopy = path.join(work, '.tarvo', 'lab.c.tarvo');
  let program: ProgramProcess;
  let shadowBytes: Buffer;
  let sentinelTime: number;

  beforeAll(async () => {
    for (const folder of [path.join(home, 'Desktop'), work, cwd, outside]) mkdirSync(folder, { recursive: true });
    writeFileSync(sentinel, SECRET);
    program = await startProgramProcess({ cwd, env: { ...process.env, HOME: home }, userDataDir: path.join(root, 'user-data') });
    await program.evaluate((file) => window.tarvo.saveFile(file, 'int main() { return 0; }'), path.join(work, 'lab.c'));
    shadowBytes = readFileSync(shadowCopy);
    sentinelTime = statSync(sentinel).mtimeMs;
  });
  afterAll(async () => {
    await program?.stop();
    rmSync(root, { recursive: true, force: true });
  });

  /** What each kind of bad path looks like for one path argument: the value, and a new entry's name. */
  type Probe = { value: string; name?: string };
  const plain = (...values: string[]): Probe[] => values.map((value) => ({ value }));
  const cases: [string, (argument: PathArgument) => Probe[], RegExp][] = [
    ['relative', () => plain('../outside/sentinel.txt', '../outside', 'sentinel.txt'), /must be a full path/],
    ['climbing', () => plain(`${home}/../outside/sentinel.txt`, `${home}/../outside`, `${work}/../../outside`), /must not climb/],
    ['holding a NUL', () => plain(`${sentinel}\0.c`, `${outside}\0`), /NUL character/],
    ['Windows-looking', () => plain('..\\outside\\sentinel.txt', 'C:\\outside\\sentinel.txt', '\\\\server\\share\\sentinel.txt'), /must be a full path/],
    [
      'inside a hidden folder',
      (argument) =>
        argument.writes
          ? [
              ...plain(shadowCopy, path.join(work, '.quarantine'), path.join(work, '.Quarantined', 'x.c')),
              // A new entry whose name would put it inside one.
              ...(argument.joins ? [{ value: work, name: '.tarvo/forged.tarvo' }] : []),
            ]
          : [],
      /folder is the program's own/,
    ],
  ];
  const rows = Object.entries(bridgeMembers as Record<string, MemberRow>).filter(
    (entry): entry is [string, RequestRow] => entry[1].kind === 'request' && (entry[1].paths?.length ?? 0) > 0,
  );

  it('covers the members of the table that take paths, reads and writes among them', () => {
    const names = rows.map(([name]) => name);
    expect(names).toEqual(expect.arrayContaining(['readFile', 'saveFile', 'deleteFile', 'getFolderTree', 'fsMkdir', 'fsWriteFile', 'getDbTables', 'listSqliteDatabases', 'getProjectDbConfig']));
    expect(rows.some(([, row]) => row.paths!.some((p) => p.writes)) && rows.some(([, row]) => row.paths!.some((p) => !p.writes))).toBe(true);
  });

  it.each(cases)('refuses paths %s in every member, with a clear error', async (_label, probes, reason) => {
    const calls = rows.flatMap(([name, row]) =>
      row.paths!.flatMap((argument) => probes(argument).map(({ value, name: entry }) => ({ name, value, args: pageArguments(row, argument, value, path.join(work, 'fine.c'), entry) }))),
    );
    const answers = await program.evaluate(
      (list) =>
        Promise.all(
          list.map(({ name, args }) => {
            const member = (window.tarvo as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>)[name]!;
            return member(...args).then(
              (value) => ({ refused: false, text: JSON.stringify(value) ?? 'nothing' }),
              (err: Error) => ({ refused: true, text: err.message }),
            );
          }),
        ),
      calls.map(({ name, args }) => ({ name, args })),
    );
    const outcomes = calls.map((call, i) => ({ member: call.name, value: call.value, ...answers[i]! }));
    for (const outcome of outcomes) {
      expect(outcome, `${outcome.member}(${JSON.stringify(outcome.value)})`).toMatchObject({ refused: true, text: expect.stringMatching(reason) });
      expect(outcome.text).not.toContain(SECRET);
      expect(outcome.text).not.toContain(Buffer.from(SECRET).toString('base64'));
    }
  });

  it('left the sentinel, the shadow copy and the working folder as they were', () => {
    expect([readFileSync(sentinel, 'utf8'), statSync(sentinel).mtimeMs]).toEqual([SECRET, sentinelTime]);
    expect(readdirSync(outside)).toEqual(['sentinel.txt']);
    expect(readdirSync(root).sort()).toEqual(['cwd', 'home', 'outside', 'user-data']);
    expect(readdirSync(cwd)).toEqual([]);
    expect(readdirSync(work).sort()).toEqual(['.tarvo', 'lab.c']);
    expect(readdirSync(path.join(work, '.tarvo'))).toEqual(['lab.c.tarvo']);
    expect(readFileSync(shadowCopy)).toEqual(shadowBytes);
  });
});
