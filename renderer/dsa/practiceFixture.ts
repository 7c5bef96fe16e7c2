// Page tests of the practice editor: the practice home's page with the stand-in code editor, and a
// bridge whose practice folder, file writes, tool lookup and runners are scripted by the test.

import type { CommandResult, RunLimits } from '../../common/runs.js';
import { installFakeEditorComponent, type FakeComponent } from '../editor/fakeComponent.js';
import { dsaPage, idle, type DsaFixture, type DsaPageOptions } from './dsaFixture.js';

export const PRACTICE_FOLDER = '/home/ana/Desktop/Tarvo/DSAPractice';
export const TOOLS = { python: '/usr/bin/python3', pip: null, gcc: '/usr/bin/gcc', gpp: '/usr/bin/g++', javac: '/usr/bin/javac', java: '/usr/bin/java', sqlite3: null, tcc: null, mvn: null };

export interface RunnerCall {
  channel: 'runCommand' | 'runCommandWithInput';
  command: string;
  args: string[];
  filePath: string | null;
  input?: string;
  limits?: RunLimits;
}

export interface PracticeOptions extends DsaPageOptions {
  /** The runners' answer to each call; by default every program succeeds silently. */
  answer?: (call: RunnerCall) => CommandResult | null | undefined | Promise<CommandResult | null | undefined>;
}

export interface PracticeFixture extends DsaFixture {
  editor: FakeComponent;
  files: Map<string, string>;
  calls: RunnerCall[];
}

const OK: CommandResult = { code: 0, stdout: '', stderr: '' };

export async function practicePage(options: PracticeOptions = {}): Promise<PracticeFixture> {
  const editor = installFakeEditorComponent();
  const files = new Map<string, string>();
  const calls: RunnerCall[] = [];
  const answer = async (call: RunnerCall) => {
    calls.push(call);
    return options.answer ? ((await options.answer(call)) ?? null) : OK;
  };
  const fixture = await dsaPage({
    ...options,
    bridge: {
      openDSAPractice: async () => ({ success: true, folderPath: PRACTICE_FOLDER }),
      writeDSAFile: async (file: string, content: string) => {
        files.set(file, content);
        return true;
      },
      getBundledToolsPaths: async () => TOOLS,
      runCommand: (command: string, args: string[], filePath: string | null, limits?: RunLimits) => answer({ channel: 'runCommand', command, args, filePath, limits }),
      runCommandWithInput: (command: string, args: string[], filePath: string | null, input: string, limits?: RunLimits) =>
        answer({ channel: 'runCommandWithInput', command, args, filePath, input, limits }),
      finishInteractive: async () => ({ output: '' }),
      ...options.bridge,
    },
  });
  // The terminal emulator asks for it; jsdom has none.
  (fixture.window as unknown as { matchMedia: unknown }).matchMedia = () => ({ matches: false, addListener() {}, removeListener() {}, addEventListener() {}, removeEventListener() {} });
  return Object.assign(fixture, { editor, files, calls });
}

/** Opens the problem as its Practice button does and lets the opening finish. */
export async function openProblem(fixture: PracticeFixture, id: string): Promise<void> {
  await fixture.app.openDSAProblem(id);
  await idle(fixture);
}

type Row = { isWrapped: boolean; translateToString(trim: boolean): string };

/** The practice terminal's lines as written (rows it wrapped joined again), trailing empty lines dropped. */
export async function screen(fixture: DsaFixture): Promise<string[]> {
  const term = fixture.app.term as { write(data: string, done: () => void): void; buffer: { active: { length: number; getLine(i: number): Row | undefined } } } | null;
  // The emulator takes its writes asynchronously, in order: once a last one is taken, all are.
  await new Promise<void>((resolve) => (term ? term.write('\x1b[0m', resolve) : resolve()));
  const buffer = term?.buffer.active;
  const lines: string[] = [];
  for (let i = 0; buffer && i < buffer.length; i++) {
    const row = buffer.getLine(i);
    if (row?.isWrapped && lines.length > 0) lines[lines.length - 1] += row.translateToString(true);
    else lines.push(row?.translateToString(true) ?? '');
  }
  while (lines.length > 0 && lines[lines.length - 1] === '') lines.pop();
  return lines;
}
