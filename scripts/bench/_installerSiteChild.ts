// The loopback download site of the update bench, in a process of its own, so that serving the
// file does not share an event loop with the download being measured (curl gets a server to itself).
// Prints the site's origin and certificate as one JSON line, then serves until it is ended.

import { randomBytes } from 'node:crypto';
import { startInstallerSite } from '../../test/fakes/installerSite.js';

const site = await startInstallerSite();
site.files.set(process.env.TARVO_BENCH_PATH ?? '/linux/Tarvo_x64.deb', { body: randomBytes(Number(process.env.TARVO_BENCH_SIZE)) });
process.stdout.write(`${JSON.stringify({ origin: site.origin, ca: site.ca })}\n`);
for (const signal of ['SIGTERM', 'SIGINT']) process.on(signal, () => void site.close().finally(() => process.exit(0)));
