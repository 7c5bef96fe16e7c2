// Output reporters: the per-request text sinks through which long main-process operations stream
// progress to the page's terminal, and stage changes to its status toasts.

import type { DockerRuntimeStatus } from '../../common/docker.js';
import { sendEvent, type EventTarget } from '../registry.js';

/** Line feeds, with or without a carriage return before them, as CR LF; a lone CR stays. */
export const toCrlf = (text: unknown) => String(text).replace(/\r?\n/g, '\r\n');

export interface OutputReporter {
  (text: string): void;
  status?: (payload: DockerRuntimeStatus) => void;
}

type Window = () => EventTarget | null | undefined;

const quietly = (send: () => void) => {
  try {
    send();
  } catch {
    /* the page is gone or reloading */
  }
};

/** Text to `shell-output`, with no status operation. */
export function createPlainReporter(window: Window): OutputReporter {
  return (text: string) => quietly(() => sendEvent(window(), 'shell-output', toCrlf(text)));
}

/** Text to `shell-output`, and status payloads to `docker:runtime-status`. */
export function createDockerReporter(window: Window): OutputReporter {
  const reporter: OutputReporter = createPlainReporter(window);
  reporter.status = (payload: DockerRuntimeStatus) => quietly(() => sendEvent(window(), 'docker:runtime-status', payload));
  return reporter;
}

/**
 * Text to the notebook pages' launch log, with the slug of the topic it is about when one is given;
 * its status operation does nothing.
 */
export function createJupyterReporter(window: Window, slug?: string): OutputReporter {
  const reporter: OutputReporter = (text: string) =>
    quietly(() => (slug === undefined ? sendEvent(window(), 'ai-practice-log', toCrlf(text)) : sendEvent(window(), 'ai-practice-log', toCrlf(text), slug)));
  reporter.status = () => {};
  return reporter;
}
