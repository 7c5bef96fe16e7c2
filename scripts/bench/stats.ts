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

/**
 * One figure beside its floor: both medians with their min–max, the ratio of the medians, and the
 * target when there is one.
 */
export function figure(label: string, program: number[], floor: number[], options: { unit?: string; target?: number } = {}): string {
  const unit = options.unit ?? 'ms';
  const [p, f] = [median(program), median(floor)];
  const digits = unit === 'ms' ? 0 : 1;
  const value = (x: number) => `${x.toFixed(digits)} ${unit}`;
  const range = (values: number[]) => `(${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)})`;
  const ratio = p / f;
  const target = options.target === undefined ? '' : ` (target ≤ ${options.target.toFixed(2)}x: ${ratio <= options.target ? 'met' : 'NOT met'})`;
  return (
    `${label.padEnd(44)} program ${value(p).padStart(9)} ${range(program).padEnd(13)} floor ${value(f).padStart(9)} ${range(floor).padEnd(13)} ` +
    `ratio ${ratio.toFixed(2)}x${target}  [median, min–max of ${program.length}]`
  );
}
