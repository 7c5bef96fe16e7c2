// The quiz server's times come as ISO texts, as counts since 1970 (in seconds or in milliseconds,
// as a number or as a text of digits) or as stored time stamps of whole seconds.

// This many milliseconds is only 1973: a smaller count is whole seconds.
const SECONDS_BELOW = 1e11;
const epochMs = (count: number) => (Math.abs(count) < SECONDS_BELOW ? count * 1000 : count);

/** The moment a server's time names, in milliseconds since 1970; NaN for one that can't be read. */
export function serverTimeMs(value: unknown): number {
  if (typeof value === 'number') return epochMs(value);
  if (typeof value === 'string') {
    const text = value.trim();
    if (/^\d+$/.test(text)) return epochMs(Number(text));
    // A date alone means that day here: parsed bare it is midnight at Greenwich, the evening before in the west.
    return Date.parse(/^\d{4}-\d{2}-\d{2}$/.test(text) ? `${text}T00:00` : value);
  }
  if (value && typeof value === 'object') {
    const stamp = value as { _seconds?: unknown; seconds?: unknown };
    return Number(stamp._seconds ?? stamp.seconds) * 1000;
  }
  return Number.NaN;
}
