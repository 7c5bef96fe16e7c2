// The command lines of Run's compile-and-start request: tools named by the page found as the page
// would find them, and a private build's program named in the runs' private folder.

import { realpathSync } from 'node:fs';
import { realpath } from 'node:fs/promises';
import { cppSourceArguments, type BuiltProgram, type CompileTool, type PrivateBuild, type ProgramCommand, type ToolCommand } from '../../common/runs.js';
import type { PlatformId } from '../../desktop/index.js';

const COMPILE_TOOLS: readonly CompileTool[] = ['gcc', 'gpp', 'javac', 'java'];
const isTextList = (value: unknown): value is string[] => Array.isArray(value) && value.every((item) => typeof item === 'string');

const isCommand = (value: unknown): value is ProgramCommand => !!value && typeof (value as ProgramCommand).cmd === 'string' && isTextList((value as ProgramCommand).args);
const isToolCommand = (value: unknown): value is ToolCommand => !!value && COMPILE_TOOLS.includes((value as ToolCommand).tool) && isTextList((value as ToolCommand).args);
const isPrivateBuild = (value: unknown): value is PrivateBuild =>
  !!value && (value as PrivateBuild).into === 'private' && COMPILE_TOOLS.includes((value as PrivateBuild).tool) && isTextList((value as PrivateBuild).flags);
const isBuiltProgram = (value: unknown): value is BuiltProgram => !!value && (value as BuiltProgram).built === true && isTextList((value as BuiltProgram).args);

/**
 * A path as the compiler is given it: on Windows resolved as the system resolves it (short names
 * and links written out), elsewhere as it is. Asked without blocking (the same resolution as the
 * system's own): the student's folder may lie on a network drive that stops answering.
 */
export async function compilerPath(platform: PlatformId, filePath: string): Promise<string> {
  if (platform !== 'win32') return filePath;
  try {
    return await realpath(filePath);
  } catch {
    return filePath;
  }
}

/** As `compilerPath`, for a file in the program's own private folder. */
export function ownCompilerPath(platform: PlatformId, filePath: string): string {
  if (platform !== 'win32') return filePath;
  try {
    return realpathSync.native(filePath);
  } catch {
    return filePath;
  }
}

export interface CompileSetting {
  /** The command of a named tool, found now. */
  tool(name: CompileTool): string;
  /** The program a private build of `source` makes, in the runs' private folder (an earlier one removed). */
  privateProgram(source: string): string;
  /** A path as the compiler takes it. */
  compilerPath(filePath: string): string;
}

/** The compile and the start as command lines; a request of any other shape is refused. */
export function compileCommands(compile: unknown, start: unknown, source: string, setting: CompileSetting): { compile: ProgramCommand; start: ProgramCommand } {
  const plain = (command: ProgramCommand | ToolCommand): ProgramCommand => ('tool' in command ? { cmd: setting.tool(command.tool), args: command.args } : command);
  if (isPrivateBuild(compile) && isBuiltProgram(start)) {
    const program = setting.compilerPath(setting.privateProgram(source));
    const given = setting.compilerPath(source);
    return {
      compile: { cmd: setting.tool(compile.tool), args: [...(compile.tool === 'gpp' ? cppSourceArguments(given) : [given]), ...compile.flags, '-o', program] },
      start: { cmd: program, args: start.args },
    };
  }
  const line = (value: unknown) => (isCommand(value) || isToolCommand(value) ? value : null);
  const [compileLine, startLine] = [line(compile), line(start)];
  if (!compileLine || !startLine) throw new Error('A compile and start needs two command lines.');
  return { compile: plain(compileLine), start: plain(startLine) };
}
