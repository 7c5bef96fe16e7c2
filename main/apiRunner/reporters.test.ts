import { describe, expect, it } from 'vitest';
import { createDockerReporter, createJupyterReporter, createPlainReporter } from './reporters.js';

const window = (sent: unknown[][], broken = false) => ({
  send: (...args: unknown[]) => {
    if (broken) throw new Error('page gone');
    sent.push(args);
  },
  isDestroyed: () => false,
});

describe('output reporters', () => {
  it('turn every line end into CR LF and leave a lone carriage return alone', () => {
    const sent: unknown[][] = [];
    const reporter = createDockerReporter(() => window(sent));
    reporter('a\r\nb\nc\rd\n');
    reporter.status?.({ type: 'success', stage: 'ready', message: 'up' });
    createJupyterReporter(() => window(sent))('x\ny');
    createJupyterReporter(() => window(sent), 'ml-core')('ready\n');
    expect(sent).toEqual([
      ['shell-output', 'a\r\nb\r\nc\rd\r\n'],
      ['docker:runtime-status', { type: 'success', stage: 'ready', message: 'up' }],
      ['ai-practice-log', 'x\r\ny'],
      ['ai-practice-log', 'ready\r\n', 'ml-core'],
    ]);
    expect(createPlainReporter(() => null).status).toBeUndefined();
  });

  it('never fail their caller when the page is gone', () => {
    const reporter = createDockerReporter(() => window([], true));
    expect(() => reporter('text')).not.toThrow();
    expect(() => reporter.status?.({} as never)).not.toThrow();
    expect(() => createPlainReporter(() => null)('text')).not.toThrow();
    expect(() => createPlainReporter(() => ({ send() {}, isDestroyed: () => true }))('text')).not.toThrow();
  });
});
