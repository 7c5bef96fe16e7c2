// The optional pseudo-terminal facility, shared by the host shell, the container shell and
// interactive runs. It is a native module; when it cannot be loaded those operations fail.

import { readSync } from 'node:fs';
import { createRequire } from 'node:module';
import { StringDecoder } from 'node:string_decoder';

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

/**
 * A program's arguments, or on Windows its command line after the program, already quoted: the
 * terminal module joins a list itself, back-slashing every double quote, which cmd does not undo.
 */
export type PtyArguments = string[] | string;

export interface PtyFacility {
  spawn(file: string, args: PtyArguments, options: PtySpawnOptions): PtyProcess;
}

function isFacility(value: unknown): value is PtyFacility {
  return typeof (value as { spawn?: unknown } | null)?.spawn === 'function';
}

export async function loadPtyFacility(): Promise<PtyFacility | null> {
  try {
    // A CommonJS package, required as such: `import()` from the built start-up code (compiled
    // through the compile cache) would go through an experimental loader that prints a warning.
    const mod = createRequire(import.meta.url)('node-pty') as { default?: unknown } & Record<string, unknown>;
    const facility = isFacility(mod) ? mod : isFacility(mod.default) ? mod.default : null;
    return facility && { spawn: (file, args, options) => readToTheEnd(facility.spawn(file, args, options)) };
  } catch {
    return null;
  }
}

/** The parts of the module's Unix terminal that hold its output on the way in. */
interface TerminalInternals {
  _fd?: unknown;
  _socket?: {
    destroyed?: boolean;
    destroy(...args: unknown[]): unknown;
    emit(event: 'data', text: string): boolean;
    _readableState?: { ended?: boolean; decoder?: StringDecoder | null };
  };
}

/** More than a terminal can hold unread; a process still writing into it after its program's end gets no more. */
const FINAL_READ_LIMIT = 1 << 20;

/**
 * A program's last output must not be lost at its end. The module closes the terminal as soon as
 * its reads report the end, which they do while the system still holds part of the output when
 * the program exits right after a flood, and at the latest 200 ms after the process ended by a
 * clock that a busy spell of this process leaves behind. Either way the closing would drop the
 * program's last lines (its result, a traceback), so what the terminal still holds is read, and
 * given to the data listeners, just before it closes. Terminals without those parts (Windows) are
 * left as they are.
 */
function readToTheEnd(pty: PtyProcess): PtyProcess {
  const { _fd: fd, _socket: socket } = pty as unknown as TerminalInternals;
  if (typeof fd !== 'number' || !socket || typeof socket.destroy !== 'function' || typeof socket.emit !== 'function') return pty;
  const destroy = socket.destroy;
  socket.destroy = function (this: unknown, ...args: unknown[]) {
    try {
      if (!socket.destroyed) readWhatIsLeft(fd, socket);
    } catch {
      /* the terminal closes all the same */
    }
    return destroy.apply(this, args);
  };
  return pty;
}

function readWhatIsLeft(fd: number, socket: NonNullable<TerminalInternals['_socket']>): void {
  const state = socket._readableState;
  // A stream that has not ended still holds the start of a character its last read split.
  const decoder = state && !state.ended && state.decoder ? state.decoder : new StringDecoder('utf8');
  const chunk = Buffer.alloc(64 * 1024);
  let hangUps = 0;
  for (let total = 0; total < FINAL_READ_LIMIT && hangUps < 2; ) {
    let count: number;
    try {
      count = readSync(fd, chunk, 0, chunk.length, null);
    } catch (err) {
      // EIO: the program's side has closed and nothing is left, which a read can say too early
      // once; EAGAIN: nothing now (a process the program left still holds the terminal).
      if ((err as NodeJS.ErrnoException).code !== 'EIO') return;
      hangUps += 1;
      continue;
    }
    if (count <= 0) return;
    hangUps = 0;
    total += count;
    const text = decoder.write(chunk.subarray(0, count));
    if (text) socket.emit('data', text);
  }
}
