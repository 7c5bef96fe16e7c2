// One load per key at a time: a second ask while the first is on its way gets that load's outcome
// (a double click on a control that opens something, say, opens it once).

export function joinLoad<T>(loading: Map<string, Promise<T>>, key: string, load: () => Promise<T>): Promise<T> {
  const held = loading.get(key);
  if (held) return held;
  const started = load().finally(() => loading.delete(key));
  loading.set(key, started);
  return started;
}
