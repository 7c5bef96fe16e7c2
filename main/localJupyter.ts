// Local notebook servers. The servers themselves come with the notebook workspace; the quit
// sequence stops whatever runs.

const running = new Set<{ stop(): Promise<void> }>();

/** Stops every running notebook server, one after the other. */
export async function stopAllServers(): Promise<void> {
  for (const server of [...running]) {
    try {
      await server.stop();
    } finally {
      running.delete(server);
    }
  }
}
