// Small helpers the bench areas share. (Not an area itself: it exports no default.)

export function median(values: number[]): number {
  return percentile(values, 50);
}

export function percentile(values: number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[rank]!;
}

export const ms = (value: number) => `${value.toFixed(2)} ms`;

/** The times of `rounds` runs of `work`, after `warmUps` runs whose times are not kept. */
export async function timed(work: () => Promise<unknown>, rounds: number, warmUps: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < warmUps + rounds; i++) {
    const start = performance.now();
    await work();
    if (i >= warmUps) times.push(performance.now() - start);
  }
  return times;
}

/**
 * Runs the program and its floor `rounds` times each, alternating and swapping which goes first
 * every round, so that a change in the machine's load falls on both alike.
 */
export async function alternate<T>(rounds: number, program: () => Promise<T>, floor: () => Promise<T>): Promise<{ program: T[]; floor: T[] }> {
  const results = { program: [] as T[], floor: [] as T[] };
  for (let round = 0; round < rounds; round++) {
    if (round % 2 === 0) {
      results.program.push(await program());
      results.floor.push(await floor());
    } else {
      results.floor.push(await floor());
      results.program.push(await program());
    }
  }
  return results;
}

/** One figure beside its floor: both medians, the ratio, and the target when there is one. */
export function figure(label: string, program: number[], floor: number[], options: { unit?: string; target?: number } = {}): string {
  const unit = options.unit ?? 'ms';
  const [p, f] = [median(program), median(floor)];
  const value = (x: number) => `${x.toFixed(unit === 'ms' ? 0 : 1)} ${unit}`;
  const ratio = p / f;
  const target = options.target === undefined ? '' : ` (target ≤ ${options.target.toFixed(2)}x: ${ratio <= options.target ? 'met' : 'NOT met'})`;
  return `${label.padEnd(44)} program ${value(p).padStart(9)}  floor ${value(f).padStart(9)}  ratio ${ratio.toFixed(2)}x${target}  [median of ${program.length}]`;
}
