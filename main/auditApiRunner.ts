// The audit API project's server process. Running it comes with the code-audit track.

let server: { stop(): Promise<void> } | null = null;

export async function stopApi(): Promise<void> {
  const current = server;
  server = null;
  await current?.stop();
}
