// One file's saves, checks, renames and deletes run one after the other. Without this, a read that
// lands between a save's file write and its shadow write sees a file newer than its shadow copy and
// quarantines the work that was just saved.

import path from 'node:path';

export class PathLocks {
  private readonly tails = new Map<string, Promise<unknown>>();

  /** Runs `work` once every earlier holder of any of `paths` has finished. */
  async with<T>(paths: string[], work: () => Promise<T>): Promise<T> {
    const keys = [...new Set(paths.map((p) => PathLocks.key(p)))].sort();
    const earlier = keys.map((key) => this.tails.get(key) ?? Promise.resolve());
    const run = Promise.all(earlier).then(work, work);
    const tail = run.catch(() => {});
    for (const key of keys) this.tails.set(key, tail);
    try {
      return await run;
    } finally {
      for (const key of keys) if (this.tails.get(key) === tail) this.tails.delete(key);
    }
  }

  private static key(p: string): string {
    const resolved = path.resolve(p);
    return process.platform === 'win32' || process.platform === 'darwin' ? resolved.toLowerCase() : resolved;
  }
}
