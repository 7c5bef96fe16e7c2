// Run in a practice editor: the learner's code joined with the problem's driver, written to the
// practice file of its language, compiled where the language needs it and run once per sample case
// on the machine's own toolchain, each case's output compared with the expected one and the outcome
// written line by line into the practice terminal. Every compile and run is bounded, so a program
// that never ends is stopped and reported instead of holding the button.

import type { CommandResult, ToolPaths } from '../../common/runs.js';
import { bridgeMember } from '../app/CodeEditorApp.js';
import { operations } from '../app/operations.js';
import type { DsaJudgeScreen } from './judge.js';
import type { DsaProblem, DsaSample } from './records.js';

export type DsaVerdict = 'AC' | 'WA' | 'CE' | 'RE' | 'TLE';

export interface DsaSampleRunResult {
  passed: number;
  total: number;
  verdict: DsaVerdict;
  /** The failing case, counted from 1; 0 when none failed. */
  failed_test: number;
}

export interface DsaCompileError {
  compileError: string;
}

/** How long one case's program and one compile may take, in ms. */
export const DSA_TIME_LIMITS = { runMs: 10_000, compileMs: 30_000 } as const;
export const DSA_SAMPLE_CASES = 2;

export const DSA_RUN_TEXTS = {
  driverMissing: 'Driver code missing for this problem/language',
  unsupported: 'Unsupported language',
  noSamples: 'No sample tests on this problem.',
  compileError: 'Compile error',
  gccFailed: 'gcc compile failed',
  timeLimit: 'Time limit',
} as const;

/** The problem's code entry that carries each language's driver. */
const DRIVER_KEYS: Record<string, string> = { cpp: 'cpp', java: 'java', python: 'py' };

const caseLine = (index: number, outcome: 'passed' | 'failed') => `  ${index}    ${outcome}`;

/** The output as compared: CR LF and lone CR made LF, the whole text trimmed at both ends. */
export function normalizeJudgeText(value: unknown): string {
  return String(value ?? '')
    .replace(/\r\n/g, '\n')
    .replace(/\r/g, '\n')
    .trim();
}

/** The text of the practice file: the learner's code first, the driver after it. */
export function joinDSAProgram(code: string, problem: DsaProblem | null | undefined, language: string): string {
  if (language === 'c') return code;
  if (!Object.hasOwn(DRIVER_KEYS, language)) throw new Error(DSA_RUN_TEXTS.unsupported);
  const driver = problem?.code?.[DRIVER_KEYS[language]]?.driver;
  if (typeof driver !== 'string' || driver === '') throw new Error(DSA_RUN_TEXTS.driverMissing);
  return `${code}\n\n${driver}`;
}

/** The folder part of a practice file's path. */
const folderOf = (file: string) => (file.lastIndexOf('/') >= 0 ? file.slice(0, file.lastIndexOf('/')) : '.');

export const dsaSampleRunOperations = operations({
  async runDSASampleTests(): Promise<void> {
    // A run's lines belong to the layout it was started from: once the student has opened another
    // problem or left, the rest of the run is neither drawn nor started. Nor once a later Run has
    // cleared the terminal for its own lines (a workshop's Run stays live while a program that
    // never ends runs to its limit): its verdict, not this one's, is what the terminal shows.
    const serial = (this._dsaSampleRunSerial = (this._dsaSampleRunSerial ?? 0) + 1);
    const screen = this._dsaJudgeScreen(() => serial === this._dsaSampleRunSerial);
    const problem = this.activeDSAProblem ?? null;
    // The code and its language as Run was pressed: a language chosen while the judge completes the
    // problem shows another document, which is not the one to run.
    const language = this.dsaState?.language ?? 'python';
    const code = (this.dsaEditorInstance ?? this.editorInstance)?.getValue() ?? '';
    if (problem?.id) {
      await this._hydrateDSAJudgeProblem(problem);
      this._applyLocalDSAHarness(problem);
    }
    if (!screen.shown()) return;
    const cases = this._pickDSASamples(problem?.samples).slice(0, DSA_SAMPLE_CASES);
    if (cases.length === 0) {
      screen.meta('No samples', 'warn');
      screen.write(DSA_RUN_TEXTS.noSamples, 'dim');
      return;
    }
    screen.meta('Running', 'info');
    screen.write(`Run  ·  ${cases.length} ${cases.length === 1 ? 'sample' : 'samples'}`, 'dim');
    screen.write('', '');
    const result = await this._runDSACodedIOTests(problem, cases, language, screen, code);
    const passed = result.verdict === 'AC';
    screen.write('', '');
    screen.meta(passed ? 'Passed' : 'Failed', passed ? 'ok' : 'err');
    screen.write(`${result.passed} / ${result.total} passed`, passed ? 'ok' : 'warn');
  },

  /** `code` is the learner's code to run; without it, the practice editor's text. */
  async _runDSACodedIOTests(problem: DsaProblem | null, cases: DsaSample[], language: string, screen?: DsaJudgeScreen, code?: string): Promise<DsaSampleRunResult> {
    screen ??= this._dsaJudgeScreen();
    const editor = this.dsaEditorInstance ?? this.editorInstance;
    const program = this.buildDSAExecutableCode(code ?? editor?.getValue() ?? '', problem, language);
    const lookUp = bridgeMember(this, 'getBundledToolsPaths');
    const tools = ((lookUp ? await lookUp() : null) ?? {}) as Partial<ToolPaths> & { success?: boolean; error?: string };
    if (tools.success === false) throw new Error(tools.error || 'The tools could not be found.');
    const filePath = await this._getDSAFilePath(language);
    const write = bridgeMember(this, 'writeDSAFile');
    if (!write) throw new Error('The practice file cannot be written here.');
    await write(filePath, program);

    const total = cases.length;
    let passed = 0;
    for (let index = 1; index <= total; index++) {
      if (!screen.shown()) return { passed, total, verdict: 'RE', failed_test: index };
      const sample = cases[index - 1];
      const answer = await this._executeDSACodedCase(language, filePath, tools, sample.input);
      if (answer && 'compileError' in answer) {
        screen.meta(DSA_RUN_TEXTS.compileError, 'err');
        screen.write(DSA_RUN_TEXTS.compileError, 'err');
        screen.write(this._dsaTermClip(answer.compileError, 240), 'dim');
        return { passed, total, verdict: 'CE', failed_test: index };
      }
      if (!answer) {
        screen.meta('Failed', 'err');
        screen.write(caseLine(index, 'failed'), 'err');
        return { passed, total, verdict: 'RE', failed_test: index };
      }
      if (answer.timedOut) {
        screen.write(caseLine(index, 'failed'), 'err');
        screen.write(DSA_RUN_TEXTS.timeLimit, 'err');
        return { passed, total, verdict: 'TLE', failed_test: index };
      }
      const got = this._normalizeJudgeText(answer.stdout);
      const expected = this._normalizeJudgeText(sample.output);
      // The case is judged by its output alone: an error after the right answer still passes.
      if (answer.stderr && answer.code !== 0) screen.write(this._dsaTermClip(answer.stderr, 200), 'err');
      if (got === expected) {
        passed++;
        screen.write(caseLine(index, 'passed'), 'ok');
        continue;
      }
      screen.write(caseLine(index, 'failed'), 'err');
      screen.write(`       got       ${this._dsaTermClip(got, 80)}`, 'dim');
      screen.write(`       expected  ${this._dsaTermClip(expected, 80)}`, 'dim');
      return { passed, total, verdict: 'WA', failed_test: index };
    }
    return { passed, total, verdict: 'AC', failed_test: 0 };
  },

  async _executeDSACodedCase(language: string, filePath: string, tools: Partial<ToolPaths> | null | undefined, input: string): Promise<CommandResult | DsaCompileError | null> {
    const feed = String(input ?? '').endsWith('\n') ? String(input ?? '') : `${String(input ?? '')}\n`;
    const limits = this._dsaTimeLimits ?? DSA_TIME_LIMITS;
    const compileCall = bridgeMember(this, 'runCommand');
    const runCall = bridgeMember(this, 'runCommandWithInput');
    const compile = async (tool: string, args: string[], fallback: string): Promise<DsaCompileError | null> => {
      const result = await compileCall?.(tool, args, filePath, { timeLimitMs: limits.compileMs }).catch(() => undefined);
      if (!result) return { compileError: fallback };
      return result.code === 0 ? null : { compileError: result.stderr || result.stdout || fallback };
    };
    const run = (program: string, args: string[]) =>
      runCall ? runCall(program, args, filePath, feed, { timeLimitMs: limits.runMs }).then((answer) => answer ?? null, () => null) : Promise.resolve(null);

    switch (language) {
      case 'cpp': {
        const output = filePath.replace(/\.cpp$/, '.out');
        const failed = await compile(tools?.gpp || 'g++', [filePath, '-std=c++17', '-O2', '-o', output], DSA_RUN_TEXTS.compileError);
        return failed ?? run(output, []);
      }
      case 'java': {
        const failed = await compile(tools?.javac || 'javac', [filePath], DSA_RUN_TEXTS.compileError);
        return failed ?? run(tools?.java || 'java', ['-cp', folderOf(filePath), 'Main']);
      }
      case 'python':
        return run(tools?.python || 'python', [filePath]);
      case 'c': {
        const output = filePath.replace(/\.c$/i, '.exe');
        const failed = await compile(tools?.gcc || 'gcc', [filePath, '-std=c11', '-O2', '-o', output, '-lm'], DSA_RUN_TEXTS.gccFailed);
        return failed ?? run(output, []);
      }
      default:
        return { compileError: `Unsupported language: ${language}` };
    }
  },

  buildDSAExecutableCode(code: string, problem: DsaProblem | null | undefined, language: string): string {
    return joinDSAProgram(code, problem, language);
  },

  _normalizeJudgeText(text?: unknown): string {
    return normalizeJudgeText(text);
  },
});

type DsaSampleRunOperations = typeof dsaSampleRunOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends DsaSampleRunOperations {
    /** The bounds of the practice's compiles and runs; tests shorten them. */
    _dsaTimeLimits?: { runMs: number; compileMs: number };
    /** Counts the sample runs started; only the latest one writes to the practice terminal. */
    _dsaSampleRunSerial?: number;
  }
}
