// The step-by-step record of one traced run, as the tracer scripts print it and the visualizer panels
// play it back. The main process only cuts it out of the tracer's output; the page reads it.

import type { IpcResult } from './ipc.js';

/** The lines that frame the record on a tracer's standard output. */
export const TRACE_START_MARKER = 'TARVO_TRACE_START';
export const TRACE_END_MARKER = 'TARVO_TRACE_END';

/** The events the panels play; steps with any other event are dropped. */
export type TraceEvent = 'line' | 'call' | 'return' | 'exception';

/** The description of one value. */
export interface TraceValue {
  /** As the language spells it ("int", "list", "vector", "ArrayList", "pointer", …). */
  type?: string;
  /** The display text, already shortened by the tracer. */
  repr?: string;
  /** Elements of a sequence or set; only their `repr` is read. */
  items?: TraceValue[];
  /** Entries of a map, in order. */
  pairs?: { key: TraceValue; val: TraceValue }[];
  /** An object of a user-defined class, or a structure value with fields. */
  isInstance?: boolean;
  className?: string;
  attrs?: Record<string, TraceValue>;
  /** Set when the tracer kept only the first of the value's elements. */
  truncated?: boolean;
}

export interface TraceFrame {
  func?: string;
  /** Counted from 0. */
  line?: number;
  file?: string;
}

export interface TraceStep {
  event: TraceEvent | string;
  /** Counted from 0: line 1 of the file is 0. */
  line: number;
  /** "<module>" or missing for top-level code. */
  func?: string;
  locals?: Record<string, TraceValue>;
  args?: Record<string, TraceValue>;
  /** On a "return" step; a bare 0 or empty text counts as no value. */
  returnValue?: TraceValue | number | string;
  /** Set (to anything) at a step that raises. */
  exception?: unknown;
  /** Everything the program wrote to its standard output up to and including this step. */
  stdout?: string;
  /** Outermost frame first. */
  stack?: TraceFrame[];
  /** Above 0 when the function runs inside another active call of itself. */
  recursionDepth?: number;
  /** How many times the step's function has been called so far. */
  callDepth?: number;
}

export interface TraceDocument {
  steps?: TraceStep[];
  /** One entry per source line, entry 0 holding line 1; an entry may keep its line break. */
  source?: string[];
  /** The message of an exception or signal that ended the program. */
  error?: string;
  totalLines?: number;
  finalStdout?: string;
  /** Set when a cap (steps, output, size of the record) cut the trace short. */
  truncated?: boolean;
  /** Says which cap cut the trace, for the panel to show beside the steps. */
  notice?: string;
}

/** What the tracer channels answer. */
export type TraceAnswer = IpcResult<{ data?: TraceDocument }>;

/** A compiled language's request ("run-compiled-visualizer"). */
export interface CompiledTraceRequest {
  language: 'c' | 'cpp' | 'java' | string;
  pythonPath?: string;
  compilerPath?: string;
  gdbPath?: string;
  javaPath?: string;
  srcPath: string;
}
