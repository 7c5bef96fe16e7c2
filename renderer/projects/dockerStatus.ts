// The container engine's status events as toasts. Subscribed when the application object is
// made, so it stays with the page's first code while the projects' screens load later.

import type { DockerRuntimeStatus } from '../../common/docker.js';
import { bridgeMember } from '../app/CodeEditorApp.js';
import { operations } from '../app/operations.js';

const STATUS_CHANGED = 'Docker runtime status changed.';
const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

export const dockerStatusOperations = operations({
  /** Status events of the container engine become toasts: each once, except "ready". */
  _initDockerRuntimeListener(): void {
    const subscribe = bridgeMember(this, 'onDockerRuntimeStatus');
    if (!subscribe) return;
    const shown = new Set<string>();
    subscribe((payload?: Partial<DockerRuntimeStatus> | null) => {
      const status = payload ?? {};
      const stage = text(status.stage) || 'status';
      const message = text(status.message) || STATUS_CHANGED;
      const key = `${stage}:${message}`;
      if (stage !== 'ready' && shown.has(key)) return;
      shown.add(key);
      this.showToast(message, text(status.type) || (stage === 'ready' ? 'success' : 'info'));
    });
  },
});

type DockerStatusOperations = typeof dockerStatusOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends DockerStatusOperations {}
}
