// Records of program runs that cross the bridge: the runners' answer, the tool lookup's answer and
// the terminals' mode.

/** What a runner answers once its program has ended; a failed request carries `success` false. */
export interface CommandResult {
  /** Exit code; 1 when the program could not start; null when a signal ended it. */
  code: number | null;
  stdout: string;
  stderr: string;
  success?: false;
  error?: string;
  /** The run's time limit stopped the program. */
  timedOut?: true;
}

/** A caller's bound on one run; the main process's own limit stays the ceiling. */
export interface RunLimits {
  timeLimitMs?: number;
}

export interface ToolPaths {
  python: string | null;
  /** The installer as a command text: the quoted interpreter, then "-m pip". */
  pip: string | null;
  gcc: string | null;
  gpp: string | null;
  javac: string | null;
  java: string | null;
  sqlite3: string | null;
  tcc: string | null;
  mvn: string | null;
  /** The active project's folder when its own interpreter stands in `python`. */
  projectPath?: string | null;
}

export type TerminalMode = 'idle' | 'shell' | 'program';

/** A started program's process id, or why it could not start. */
export type StartAnswer = number | { success: false; error: string };

/** A command line: the program and its arguments. */
export interface ProgramCommand {
  cmd: string;
  args: string[];
}

/** The compilers and runtimes a Run names when it leaves finding them to the main process. */
export type CompileTool = 'gcc' | 'gpp' | 'javac' | 'java';

/** A command line whose program is a tool the main process finds, as the page would have. */
export interface ToolCommand {
  tool: CompileTool;
  args: string[];
}

/**
 * A compile whose program goes into the runs' private folder (C++): the main process names the
 * program there and writes the source and the program as the compiler takes them, as
 * `<tool> <source> <flags> -o <program>`.
 */
export interface PrivateBuild {
  tool: CompileTool;
  flags: string[];
  into: 'private';
}

/** The program a private build made, started with these arguments. */
export interface BuiltProgram {
  built: true;
  args: string[];
}

/** What `compileAndStart` compiles, and what it starts when the compile succeeded. */
export type CompileRequest = ProgramCommand | ToolCommand | PrivateBuild;
export type StartRequest = ProgramCommand | ToolCommand | BuiltProgram;

/** The command of a tool: its path when one was found, else the name on the machine's PATH. */
export function toolCommand(tools: Partial<ToolPaths>, tool: CompileTool): string {
  if (tool === 'gpp') return tools.gpp || tools.gcc || 'g++';
  if (tool === 'gcc') return tools.gcc || 'gcc';
  return tools[tool] || tool;
}

/**
 * A C source as the compiler's arguments: one named ".C" (a habit of older C courses) would be taken
 * for C++, which refuses plain C such as a malloc without a cast, so such a name is said to be C.
 */
export const cSourceArguments = (source: string): string[] => (source.endsWith('.c') ? [source] : ['-x', 'c', source]);

/**
 * A C++ source as the compiler's arguments: the compiler knows C++ only by endings written in one
 * letter case (".cpp", ".CPP", ".cc", ".cxx"), and reads any other ("Hello.Cpp", "LAB.CC") as a
 * linker script, so such a name is said to be C++.
 */
export const cppSourceArguments = (source: string): string[] => (/\.(cpp|CPP|cc|cxx|cp|c\+\+|C)$/.test(source) ? [source] : ['-x', 'c++', source]);

/** A compile, and the program started in the terminal when the compile succeeded. */
export interface CompileAndStartAnswer {
  compiled: CommandResult;
  started?: StartAnswer;
  /** Why the text sent along could not be saved; nothing was compiled. */
  saveFailed?: string;
  /** The file is the research agent's, whose own runner runs it: nothing was saved, compiled or started. */
  elsewhere?: true;
}

/**
 * How the line opens that a program's terminal is told when the program did not finish by itself
 * (a crash, the file-size limit); the program's output, saved, keeps it.
 */
export const PROGRAM_STOPPED_OPENING = '[Stopped: the program ';

/** What a program's terminal is told when the program ends by itself. */
export const COMPLETION_NOTICE = '\r\n[Completed] Press Ctrl+Enter to save output.\r\n';
/** What it is told when the program was ended for the user (a finish, a closed terminal, the host shell). */
export const STOPPED_NOTICE = '\r\n[Stopped] The program was ended before it finished.\r\n';
export const processErrorNotice = (message: string) => `\r\n[Process error: ${message}]\r\n`;

/** One of the lines a program's run ends with, as the main process sends it. */
export function isRunEndNotice(text: string): boolean {
  return text === COMPLETION_NOTICE || text === STOPPED_NOTICE || (text.startsWith('\r\n[Process error: ') && text.endsWith(']\r\n'));
}
