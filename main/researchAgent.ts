// The research agent's process. Starting it comes with the research-agent practice.

let agent: { kill(): void } | null = null;

export function stopAgent(): void {
  try {
    agent?.kill();
  } finally {
    agent = null;
  }
}
