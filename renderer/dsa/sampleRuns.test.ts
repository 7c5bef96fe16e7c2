import { describe, expect, it } from 'vitest';
import type { CommandResult } from '../../common/runs.js';
import { byId, idle } from './dsaFixture.js';
import { openProblem, practicePage, PRACTICE_FOLDER, screen, TOOLS, type RunnerCall } from './practiceFixture.js';
import { normalizeJudgeText } from './sampleRuns.js';

const ok = (stdout: string, stderr = '', code = 0): CommandResult => ({ code, stdout, stderr });

/** Opens Two Sum in the language, with the runners answering each case's input by `answer`. */
async function runTwoSum(language: string, answer: (call: RunnerCall) => CommandResult | null | undefined, code = 'learner code') {
  const fixture = await practicePage({ answer });
  await openProblem(fixture, 'two-sum');
  fixture.app._setDSALanguage(language);
  fixture.app.dsaEditorInstance!.getModel()!.setValue(code);
  fixture.app._dsaTermReset();
  await fixture.app.runDSASampleTests();
  const meta = byId(fixture, 'dsaTermMeta');
  return { fixture, lines: await screen(fixture), meta: [meta.textContent, meta.className] };
}

/** The second case's answer of Two Sum, by its input. */
const bySample = (first: CommandResult | null, second: CommandResult | null = ok('1 2\n')) => (call: RunnerCall) =>
  call.channel === 'runCommand' ? ok('') : call.input?.startsWith('4') ? first : second;

describe('the programs of each language', () => {
  it.each([
    [
      'python',
      'Main.py',
      [['runCommandWithInput', '/usr/bin/python3', [`${PRACTICE_FOLDER}/Main.py`], 10_000]],
    ],
    [
      'cpp',
      'Main.cpp',
      [
        ['runCommand', '/usr/bin/g++', [`${PRACTICE_FOLDER}/Main.cpp`, '-std=c++17', '-O2', '-o', `${PRACTICE_FOLDER}/Main.out`], 30_000],
        ['runCommandWithInput', `${PRACTICE_FOLDER}/Main.out`, [], 10_000],
      ],
    ],
    [
      'java',
      'Main.java',
      [
        ['runCommand', '/usr/bin/javac', [`${PRACTICE_FOLDER}/Main.java`], 30_000],
        ['runCommandWithInput', '/usr/bin/java', ['-cp', PRACTICE_FOLDER, 'Main'], 10_000],
      ],
    ],
    [
      'c',
      'Main.c',
      [
        ['runCommand', '/usr/bin/gcc', [`${PRACTICE_FOLDER}/Main.c`, '-std=c11', '-O2', '-o', `${PRACTICE_FOLDER}/Main.exe`, '-lm'], 30_000],
        ['runCommandWithInput', `${PRACTICE_FOLDER}/Main.exe`, [], 10_000],
      ],
    ],
  ] as const)('%s: writes %s and compiles before each case, each step bounded', async (language, file, steps) => {
    const { fixture, lines } = await runTwoSum(language, bySample(ok('0 1\r\n')), 'CODE');
    const program = fixture.files.get(`${PRACTICE_FOLDER}/${file}`)!;
    if (language === 'c') expect(program).toBe('CODE');
    else expect(program).toBe(`CODE\n\n${fixture.app.activeDSAProblem!.code[language === 'python' ? 'py' : language].driver}`);
    const expected = [...steps, ...steps].map(([channel, command, args, limit]) => ({ channel, command, args, filePath: `${PRACTICE_FOLDER}/${file}`, limits: { timeLimitMs: limit } }));
    expect(fixture.calls.map(({ input: _input, ...call }) => call)).toEqual(expected);
    expect(fixture.calls.filter((call) => call.input !== undefined).map((call) => call.input)).toEqual(['4\n2 7 11 15\n9\n', '3\n3 2 4\n6\n']);
    expect(lines.at(-1)).toBe('2 / 2 passed');
  });

  it('uses the bare command names when the tool lookup finds none', async () => {
    const fixture = await practicePage({ bridge: { getBundledToolsPaths: async () => ({ ...TOOLS, python: null, gpp: null }) } });
    await openProblem(fixture, 'two-sum');
    for (const language of ['python', 'cpp']) {
      fixture.app._setDSALanguage(language);
      await fixture.app.runDSASampleTests();
    }
    expect([...new Set(fixture.calls.map((call) => call.command))]).toEqual(['python', 'g++', `${PRACTICE_FOLDER}/Main.out`]);
  });
});

describe('what a sample run shows', () => {
  it.each([
    ['both cases passing', bySample(ok('0 1\r\n')), ['Run  ·  2 samples', '', '  1    passed', '  2    passed', '', '2 / 2 passed'], ['Passed', 'dsa-term-meta is-ok']],
    [
      'a wrong first answer, which stops the run',
      bySample(ok('0\n1\n')),
      ['Run  ·  2 samples', '', '  1    failed', '       got       0 1', '       expected  0 1', '', '0 / 2 passed'],
      ['Failed', 'dsa-term-meta is-err'],
    ],
    [
      'a right answer and then an error',
      bySample(ok('0 1\n', 'Traceback (most recent call last):\n  ValueError: late\n', 1)),
      ['Run  ·  2 samples', '', 'Traceback (most recent call last): ValueError: late', '  1    passed', '  2    passed', '', '2 / 2 passed'],
      ['Passed', 'dsa-term-meta is-ok'],
    ],
    ['no answer from the runner', bySample(null), ['Run  ·  2 samples', '', '  1    failed', '', '0 / 2 passed'], ['Failed', 'dsa-term-meta is-err']],
    [
      'a second case stopped at its limit',
      bySample(ok('0 1'), { ...ok('1', '[Stopped: the program ran longer than 10 s]', 1), timedOut: true }),
      ['Run  ·  2 samples', '', '  1    passed', '  2    failed', 'Time limit', '', '1 / 2 passed'],
      ['Failed', 'dsa-term-meta is-err'],
    ],
  ])('%s', async (_label, answer, lines, meta) => {
    const run = await runTwoSum('python', answer);
    expect(run.lines).toEqual(lines);
    expect(run.meta).toEqual(meta);
  });

  it.each([
    ['the compiler’s error output', ok('', 'Main.cpp:3:1: error: expected ‘;’\n  3 | }\n', 1), 'cpp', 'Main.cpp:3:1: error: expected ‘;’ 3 | }'],
    ['its standard output when it wrote no error', ok('warning: junk\n', '', 1), 'java', 'warning: junk'],
    ['"Compile error" when it wrote nothing', ok('', '', 1), 'cpp', 'Compile error'],
    ['"gcc compile failed" for C when it wrote nothing', ok('', '', 1), 'c', 'gcc compile failed'],
    ['240 characters of a long message', ok('', `${'x'.repeat(300)}\n`, 1), 'cpp', `${'x'.repeat(240)}…`],
  ])('a failed compile shows %s on one line', async (_label, compile, language, shown) => {
    const run = await runTwoSum(language, (call) => (call.channel === 'runCommand' ? compile : ok('0 1')));
    expect(run.lines).toEqual(['Run  ·  2 samples', '', 'Compile error', shown, '', '0 / 2 passed']);
    expect(run.meta).toEqual(['Failed', 'dsa-term-meta is-err']);
    expect(run.fixture.calls.filter((call) => call.channel === 'runCommandWithInput')).toEqual([]);
  });

  it.each([
    ['three usable samples', [{ input: '1', output: '1' }, { input: '2', output: '2' }, { input: '3', output: '3' }], 'Run  ·  2 samples', 2],
    ['one usable sample', [{ input: '1', output: '1' }, { input: '2' }], 'Run  ·  1 sample', 1],
  ])('takes the first two of %s', async (_label, samples, heading, runs) => {
    const fixture = await practicePage({ answer: (call) => (call.channel === 'runCommandWithInput' ? ok(call.input!.trim()) : ok('')) });
    await openProblem(fixture, 'two-sum');
    fixture.app.activeDSAProblem!.samples = samples as never;
    fixture.app._hydrateDSAJudgeProblem = async (record) => record;
    fixture.app._applyLocalDSAHarness = (record) => record;
    fixture.app._dsaTermReset();
    await fixture.app.runDSASampleTests();
    const lines = await screen(fixture);
    expect(lines[0]).toBe(heading);
    expect(lines.at(-1)).toBe(`${runs} / ${runs} passed`);
    expect(fixture.calls).toHaveLength(runs);
  });

  it('says so and runs nothing for a problem without samples', async () => {
    const fixture = await practicePage();
    await openProblem(fixture, 'two-sum');
    fixture.app.activeDSAProblem!.samples = [];
    fixture.app._hydrateDSAJudgeProblem = async (record) => record;
    fixture.app._applyLocalDSAHarness = (record) => record;
    fixture.app._dsaTermReset();
    await fixture.app.runDSASampleTests();
    expect(await screen(fixture)).toEqual(['No sample tests on this problem.']);
    expect([byId(fixture, 'dsaTermMeta').textContent, fixture.calls]).toEqual(['No samples', []]);
  });
});

describe('control characters in what a program printed', () => {
  it('shows them as visible marks instead of letting them colour, move or clear the practice terminal', async () => {
    const coloured = ok('\x1b[31m0 1\x1b[0m\n', '\x1b[2J\x1b[Hboom\x07\n', 1);
    const run = await runTwoSum('python', bySample(coloured));
    expect(run.lines).toEqual([
      'Run  ·  2 samples',
      '',
      '␛[2J␛[Hboom␇',
      '  1    failed',
      '       got       ␛[31m0 1␛[0m',
      '       expected  0 1',
      '',
      '0 / 2 passed',
    ]);
  });
});

describe('a run the student has left', () => {
  it('writes nothing into the problem opened while its program was still running', async () => {
    let finish: (result: CommandResult) => void = () => {};
    const fixture = await practicePage({ answer: (call) => (call.channel === 'runCommandWithInput' && call.input?.startsWith('4') ? new Promise((resolve) => (finish = resolve)) : ok('1 2\n')) });
    await openProblem(fixture, 'two-sum');
    fixture.app._dsaTermReset();
    const running = fixture.app.runDSASampleTests();
    await idle(fixture);
    expect(fixture.calls).toHaveLength(1);
    await openProblem(fixture, 'max-subarray');
    const label = byId(fixture, 'dsaTermMeta');
    const before = [label.textContent, label.className, await screen(fixture)];
    finish(ok('0 1\n'));
    await running;
    await idle(fixture);
    expect([label.textContent, label.className, await screen(fixture)]).toEqual(before);
    // The second case is not started for a problem no longer on show.
    expect(fixture.calls).toHaveLength(1);
  });
});

describe('a language chosen while the run waits for the judge', () => {
  it('runs the code and language shown when Run was pressed', async () => {
    const fixture = await practicePage({ answer: bySample(ok('0 1\n')) });
    await openProblem(fixture, 'two-sum');
    fixture.app.dsaEditorInstance!.getModel()!.setValue('PYTHON CODE');
    fixture.fakes.quiz.on('GET', '/dsa/problems/two-sum', { status: 404, json: {}, delayMs: 3000 });
    const running = fixture.app.runDSASampleTests();
    await idle(fixture);
    const select = byId(fixture, 'languageSelect') as HTMLSelectElement;
    select.value = 'cpp';
    select.dispatchEvent(new fixture.window.Event('change'));
    await fixture.advance(3000);
    await running;
    await idle(fixture);
    expect([...fixture.files.keys()]).toEqual([`${PRACTICE_FOLDER}/Main.py`]);
    expect(fixture.files.get(`${PRACTICE_FOLDER}/Main.py`)!.startsWith('PYTHON CODE\n\n')).toBe(true);
    expect((await screen(fixture)).at(-1)).toBe('2 / 2 passed');
  });
});

describe('joining and comparing', () => {
  it.each([
    ['3\r\n', '3', true],
    ['3\r', '3', true],
    ['\n  3  \n\n', '3', true],
    ['1  2', '1 2', false],
    ['1 \n2', '1\n2', false],
    ['a\n\nb', 'a\nb', false],
    ['Yes', 'yes', false],
    ['', '', true],
  ])('output %j against %j matches: %s', (got, expected, same) => {
    expect(normalizeJudgeText(got) === normalizeJudgeText(expected)).toBe(same);
  });

  it.each([
    ['python', { py: { user: '', driver: 'DRIVER' } }, 'CODE\n\nDRIVER'],
    ['c', {}, 'CODE'],
    ['cpp', { cpp: { user: '', driver: '' } }, 'Driver code missing for this problem/language'],
    ['java', {}, 'Driver code missing for this problem/language'],
    ['rust', { rust: { user: '', driver: 'D' } }, 'Unsupported language'],
  ])('builds the %s program', async (language, code, expected) => {
    const fixture = await practicePage({ show: false });
    let built: string;
    try {
      built = fixture.app.buildDSAExecutableCode('CODE', { code } as never, language);
    } catch (err) {
      built = (err as Error).message;
    }
    expect(built).toBe(expected);
  });

  it('answers any other language with a compile error and runs nothing', async () => {
    const fixture = await practicePage({ show: false });
    expect(await fixture.app._executeDSACodedCase('rust', '/x/Main.rs', TOOLS, '1')).toEqual({ compileError: 'Unsupported language: rust' });
    expect(fixture.calls).toEqual([]);
  });
});
