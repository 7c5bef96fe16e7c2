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
