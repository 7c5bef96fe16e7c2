// The four step visualizers: each names its language, its tracer call through the bridge and its
// syntax colouring; the panel itself is the base's.

import type { CompiledTraceRequest, TraceAnswer } from '../../common/trace.js';
import type { ToolPaths } from '../../common/runs.js';
import type { EditorTab } from '../tabs/tab.js';
import { accentSet, BaseVisualizer } from './base.js';
import { highlightC, highlightCpp, highlightJava, highlightPython } from './highlight.js';

const NO_VARS = 'No local variables yet';

abstract class TracedVisualizer extends BaseVisualizer {
  /** The compile bar's text while the tracer runs; none for an interpreted language. */
  compileText: string | null = null;

  /** The tool lookup's record; a failed lookup fails the run. */
  async _tools(): Promise<Partial<ToolPaths>> {
    const lookUp = this.app?.bridge.getBundledToolsPaths;
    if (typeof lookUp !== 'function') throw new Error('The tool lookup is not available.');
    const answer = (await lookUp()) as Partial<ToolPaths> | { success: false; error?: string } | null | undefined;
    if (answer && 'success' in answer && answer.success === false) throw new Error(answer.error || 'The tool lookup failed.');
    return (answer ?? {}) as Partial<ToolPaths>;
  }

  /** The interpreter the compiled languages' tracers run under when the lookup found none. */
  _defaultPython(): string {
    const agent = this.app?.window.navigator.userAgent ?? '';
    return agent.includes('Windows') ? 'python' : 'python3';
  }

  async _runCompiled(tab: EditorTab, record: (tools: Partial<ToolPaths>) => Omit<CompiledTraceRequest, 'pythonPath' | 'srcPath'>): Promise<TraceAnswer> {
    const tools = await this._tools();
    if (this.compileText) this._showCompileBar(this.compileText);
    const run = this.app?.bridge.runCompiledVisualizer;
    if (typeof run !== 'function') throw new Error('The tracer is not available.');
    const python = tools.python || this._defaultPython();
    return run({ ...record(tools), pythonPath: python, srcPath: tab.filePath ?? '' });
  }
}

export class PythonVisualizer extends TracedVisualizer {
  constructor() {
    super();
    this.id = 'py';
    this.lang = 'Python';
    this.icon = 'Py';
    this.emoji = '🐍';
    this.exts = ['py'];
    this.accentCSS = accentSet('#00d4b4', '#38b2f8');
    this.heapTypes = ['list', 'tuple', 'dict', 'set'];
    this.selfLabel = 'self.';
    this.instanceLabel = 'instance of';
    this.noVarsYet = NO_VARS;
  }

  override async _runTracer(tab: EditorTab): Promise<TraceAnswer> {
    const tools = await this._tools();
    const run = this.app?.bridge.runVisualizer;
    if (typeof run !== 'function') throw new Error('The tracer is not available.');
    return run(tools.python || 'python', tab.filePath ?? '');
  }

  override _highlight(line: string): string {
    return highlightPython(line);
  }
}

export class CppVisualizer extends TracedVisualizer {
  constructor() {
    super();
    this.id = 'cpp';
    this.lang = 'C++';
    this.icon = 'C++';
    this.emoji = '\u2699\uFE0F';
    this.exts = ['cpp', 'cc', 'cxx'];
    this.accentCSS = accentSet('#f97316', '#ef4444');
    this.heapTypes = ['vector', 'array', 'map', 'set', 'pair'];
    this.selfLabel = 'this->';
    this.instanceLabel = 'object of';
    this.noVarsYet = NO_VARS;
    this.compileText = 'Compiling with g++ -g -O0…';
  }

  override _runTracer(tab: EditorTab): Promise<TraceAnswer> {
    return this._runCompiled(tab, (tools) => ({ language: 'cpp', compilerPath: tools.gpp || tools.gcc || 'g++', gdbPath: 'gdb' }));
  }

  override _highlight(line: string): string {
    return highlightCpp(line);
  }
}

export class JavaVisualizer extends TracedVisualizer {
  constructor() {
    super();
    this.id = 'java';
    this.lang = 'Java';
    this.icon = 'Jv';
    this.emoji = '☕';
    this.exts = ['java'];
    this.accentCSS = accentSet('#f59e0b', '#f97316');
    this.heapTypes = ['ArrayList', 'LinkedList', 'HashMap', 'LinkedHashMap', 'HashSet', 'TreeSet', 'Map', 'List', 'Set', 'array'];
    this.selfLabel = 'this.';
    this.instanceLabel = 'object of';
    this.noVarsYet = NO_VARS;
    this.compileText = 'Compiling with javac…';
  }

  override _runTracer(tab: EditorTab): Promise<TraceAnswer> {
    return this._runCompiled(tab, (tools) => ({ language: 'java', compilerPath: tools.javac || 'javac', javaPath: tools.java || 'java' }));
  }

  override _highlight(line: string): string {
    return highlightJava(line);
  }
}

export class CVisualizer extends TracedVisualizer {
  constructor() {
    super();
    this.id = 'c';
    this.lang = 'C';
    this.icon = 'C';
    this.emoji = '🔩';
    this.exts = ['c'];
    this.accentCSS = accentSet('#818cf8', '#38b2f8');
    this.heapTypes = ['array', 'pointer', 'struct'];
    this.selfLabel = '';
    this.instanceLabel = 'struct';
    this.noVarsYet = NO_VARS;
    this.compileText = 'Compiling with gcc -g -O0…';
  }

  override _runTracer(tab: EditorTab): Promise<TraceAnswer> {
    return this._runCompiled(tab, (tools) => ({ language: 'c', compilerPath: tools.gcc || 'gcc', gdbPath: 'gdb' }));
  }

  override _highlight(line: string): string {
    return highlightC(line);
  }
}
