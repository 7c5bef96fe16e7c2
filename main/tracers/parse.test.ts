import { describe, expect, it } from 'vitest';
import { parsePythonTracerOutput, parseTracerOutput } from './parse.js';

const RECORD = '{"steps":[{"event":"line","line":0}],"finalStdout":"TARVO\\u005fTRACE\\u005fEND\\n"}';

describe('cutting the record out of a tracer’s output', () => {
  it.each([
    ['text around the markers', `gdb: warming up\nTARVO_TRACE_START\n  ${RECORD}  \nTARVO_TRACE_END\ntrailing words`, { success: true, data: { steps: [{ event: 'line', line: 0 }], finalStdout: 'TARVO_TRACE_END\n' } }],
    ['no markers, with standard error', 'just text', { success: false, error: 'Traceback: boom' }, 'Traceback: boom'],
    ['no markers, nothing on standard error', 'x'.repeat(600), { success: false, error: `No trace output received.\n\nRaw output:\n${'x'.repeat(500)}` }],
    ['empty output', '', { success: false, error: 'No trace output received.\n\nRaw output:\n' }],
    ['a start marker alone', 'TARVO_TRACE_START\n{}', { success: false, error: 'No trace output received.\n\nRaw output:\nTARVO_TRACE_START\n{}' }],
    ['invalid JSON between the markers', 'TARVO_TRACE_START\n{"steps": [\nTARVO_TRACE_END', { success: false, error: expect.stringMatching(/^JSON parse error: .+\nwarning: gdb$/) }, 'warning: gdb'],
    // What a program printing the end marker would do to a tracer that let it write on its output.
    ['an end marker printed inside the record', 'TARVO_TRACE_START\n{"finalStdout":"TARVO_TRACE_END\n"}\nTARVO_TRACE_END', { success: false, error: expect.stringMatching(/^JSON parse error: /) }],
  ])('%s', (_what, stdout, expected, stderr = '') => {
    expect(parseTracerOutput(stdout, stderr)).toEqual(expected);
  });

  it.each([
    ['nothing at all', '', '', 'No trace output.\n\nRaw: '],
    ['output without markers', 'y'.repeat(400), '', `No trace output.\n\nRaw: ${'y'.repeat(300)}`],
    ['standard error', 'noise', 'SyntaxError: bad', 'SyntaxError: bad'],
  ])('words the Python tracer’s failures its own way: %s', (_what, stdout, stderr, error) => {
    expect(parsePythonTracerOutput(stdout, stderr)).toEqual({ success: false, error });
  });

  it('gives the Python parser’s message without the prefix', () => {
    expect(parsePythonTracerOutput('TARVO_TRACE_START\n{oops\nTARVO_TRACE_END', 'err')).toEqual({ success: false, error: expect.stringMatching(/^(?!JSON parse error).+\nerr$/) });
  });
});
