// The optional pseudo-terminal facility, shared by the host shell, the container shell and
// interactive runs. It is a native module; when it cannot be loaded those operations fail.

import { createRequire } from 'node:module';

/** One process in a pseudo-terminal: the part of the native module the program uses. */
export interface PtyProcess {
  readonly pid: number;
  write(data: string): void;
  resize(cols: number, rows: number): void;
  kill(signal?: string): void;
  onData(listener: (data: string) => void): { dispose(): void };
  onExit(listener: (event: { exitCode: number; signal?: number }) => void): { dispose(): void };
}

export interface PtySpawnOptions {
  name: string;
  cols: number;
  rows: number;
  cwd: string;
  env: Record<string, string>;
  /** Windows only: use the system's console emulation where the caller allows it. */
  useConpty?: boolean;
}

export interface PtyFacility {
  spawn(file: string, args: string[], options: PtySpawnOptions): PtyProcess;
}

function isFacility(value: unknown): value is PtyFacility {
  return typeof (value as { spawn?: unknown } | null)?.spawn === 'function';
}

export async function loadPtyFacility(): Promise<PtyFacility | null> {
  try {
    // A CommonJS package, required as such: `import()` from the built start-up code (compiled
    // through the compile cache) would go through an experimental loader that prints a warning.
    const mod = createRequire(import.meta.url)('node-pty') as { default?: unknown } & Record<string, unknown>;
    if (isFacility(mod)) return mod;
    return isFacility(mod.default) ? mod.default : null;
  } catch {
    return null;
  }
}
