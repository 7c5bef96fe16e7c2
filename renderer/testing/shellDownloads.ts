// The shell's side of the page's file downloads, for tests: the page's listeners of their outcome,
// and a way to tell them one.

import type { DownloadOutcome } from '../../common/channels.js';
import type { FixtureOptions } from './appFixture.js';

/** The shell's downloads: each listener of the page hears every outcome the test sends. */
export function shellDownloads() {
  const listeners = new Set<(outcome: DownloadOutcome) => void>();
  return {
    bridge: {
      onDownloadFinished: (listener: (outcome: DownloadOutcome) => void) => {
        listeners.add(listener);
        return () => void listeners.delete(listener);
      },
    } as FixtureOptions['bridge'],
    listening: () => listeners.size,
    finish: (outcome: DownloadOutcome) => [...listeners].forEach((listener) => listener(outcome)),
  };
}
