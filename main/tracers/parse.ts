// Cutting the trace record out of a tracer's output: the text between the first start marker and
// the first end marker, parsed as JSON. The tracers write nothing else on that output and escape
// the markers inside the record, so the first of each is the frame.

import { errorMessage } from '../../common/ipc.js';
import { TRACE_END_MARKER, TRACE_START_MARKER, type TraceAnswer, type TraceDocument } from '../../common/trace.js';

/** The framed text, trimmed; nothing when either marker is missing. */
export function framedRecord(stdout: string): string | null {
  const start = stdout.indexOf(TRACE_START_MARKER);
  const end = stdout.indexOf(TRACE_END_MARKER);
  if (start === -1 || end === -1) return null;
  return stdout.slice(start + TRACE_START_MARKER.length, end).trim();
}

interface Texts {
  parseFailure(message: string, stderr: string): string;
  noRecord(stdout: string): string;
}

function cut(stdout: string, stderr: string, texts: Texts): TraceAnswer {
  const framed = framedRecord(stdout);
  if (framed === null) return { success: false, error: stderr !== '' ? stderr : texts.noRecord(stdout) };
  try {
    return { success: true, data: JSON.parse(framed) as TraceDocument };
  } catch (err) {
    return { success: false, error: texts.parseFailure(errorMessage(err), stderr) };
  }
}

const COMPILED_TEXTS: Texts = {
  parseFailure: (message, stderr) => `JSON parse error: ${message}\n${stderr}`,
  noRecord: (stdout) => `No trace output received.\n\nRaw output:\n${stdout.slice(0, 500)}`,
};

const PYTHON_TEXTS: Texts = {
  parseFailure: (message, stderr) => `${message}\n${stderr}`,
  noRecord: (stdout) => `No trace output.\n\nRaw: ${stdout.slice(0, 300)}`,
};

/** The answer of one compiled-language tracer run. */
export function parseTracerOutput(stdout: string, stderr: string): TraceAnswer {
  return cut(stdout, stderr, COMPILED_TEXTS);
}

/** The same cut for the Python tracer, whose failures read a little differently. */
export function parsePythonTracerOutput(stdout: string, stderr: string): TraceAnswer {
  return cut(stdout, stderr, PYTHON_TEXTS);
}
