// Loopback ports for tests that run servers: a block nobody listens on right now, away from the
// program's fixed ports, so a test never meets a copy of the program running on the same machine.

import net from 'node:net';

function listenOn(port: number): Promise<net.Server | null> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', () => resolve(null));
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}

const close = (server: net.Server) => new Promise<void>((resolve) => server.close(() => resolve()));

/**
 * Where the blocks are taken from: below 32768, where Linux's ephemeral port range begins. The
 * kernel hands those to every outgoing connection (and to a server on port 0), so a port of that
 * range found free may meanwhile become the local end of another test's connection, and a server
 * started on it a few seconds later is then refused (EADDRINUSE).
 */
const FIRST_PORT = 20_000;
const PAST_LAST_PORT = 32_768;

/** The first port of `count` consecutive free loopback ports. */
export async function freePortBlock(count: number): Promise<number> {
  for (let attempt = 0; attempt < 50; attempt++) {
    const first = FIRST_PORT + Math.floor(Math.random() * (PAST_LAST_PORT - FIRST_PORT - count));
    const servers = await Promise.all(Array.from({ length: count }, (_, i) => listenOn(first + i)));
    await Promise.all(servers.map((server) => server && close(server)));
    if (servers.every(Boolean)) return first;
  }
  throw new Error(`No ${count} consecutive free loopback ports found.`);
}

/** Holds loopback ports taken, as another program would, until released. */
export async function occupyPorts(ports: number[]): Promise<{ release(port?: number): Promise<void> }> {
  const held = new Map<number, net.Server>();
  for (const port of ports) {
    const server = await listenOn(port);
    if (!server) throw new Error(`Port ${port} is already taken.`);
    held.set(port, server);
  }
  return {
    async release(port?: number) {
      for (const [heldPort, server] of [...held]) {
        if (port !== undefined && heldPort !== port) continue;
        held.delete(heldPort);
        await close(server);
      }
    },
  };
}

/**
 * A loopback port nothing answers on until released. A port bound and let go at once is soon
 * handed to another test's server on a busy machine; this one stays in use as the local end of a
 * connection held open, so no server can listen on it and a connection to it is refused.
 */
export async function holdClosedPort(): Promise<{ port: number; release(): Promise<void> }> {
  const server = await listenOn(0);
  if (!server) throw new Error('No loopback port to connect to.');
  const accepted: net.Socket[] = [];
  server.on('connection', (socket) => accepted.push(socket));
  const client = net.connect((server.address() as net.AddressInfo).port, '127.0.0.1');
  await new Promise<void>((resolve, reject) => client.once('connect', resolve).once('error', reject));
  return {
    port: client.localPort!,
    async release() {
      client.destroy();
      accepted.forEach((socket) => socket.destroy());
      await close(server);
    },
  };
}
