// Loaded into every node process of a bench start (`node -r` through NODE_OPTIONS, so that
// `npm start` runs exactly as the README says): in the program's own process it starts the program
// as its entry would, with the bench's page probe, and prints the page's start once the welcome
// page answers a click; in npm and the set-up step it does nothing.

const path = require('node:path');
const { pathToFileURL } = require('node:url');

// The two entries: `npm start`'s, and the launcher's own. Each starts the program only when it is
// the main script; here the probe starts it through the entry's own function instead.
const entries = {
  [path.resolve(__dirname, '..', 'start.mjs')]: 'start',
  [path.resolve(__dirname, '..', '..', 'build', 'main', 'launcher.js')]: 'launch',
};
const entry = process.argv[1] && path.resolve(process.argv[1]);
if (entry && entries[entry]) {
  const main = noteMainProcess();
  process.argv[1] = `${entry} (bench)`;
  const probe = process.env.TARVO_BENCH_PROBE;
  const read = process.env.TARVO_BENCH_READ;
  delete process.env.NODE_OPTIONS;
  import(pathToFileURL(entry).href)
    .then(async (module) => {
      const { state } = await module[entries[entry]]({ onApp: (app) => app.onWindowCreated((win) => void win.automationPage().addInitScript({ content: probe })) });
      const start = await state.mainWindow.automationPage().evaluate(read);
      process.stdout.write(`tarvo-bench ${JSON.stringify({ ...start, main })}\n`);
    })
    .catch((err) => {
      console.error(err instanceof Error ? err.message : err);
      process.exit(1);
    });
}

/**
 * Where the main process's part of a start goes, in ms since the epoch: the process's own start
 * (its time origin), its first line of our code (here, once Node has booted), and the browser
 * driver's load and launch, seen from the outside (its first require and its persistent launch);
 * nothing of the program changes.
 */
function noteMainProcess() {
  const { performance } = require('node:perf_hooks');
  const Module = require('node:module');
  const at = () => performance.timeOrigin + performance.now();
  const main = { processStart: performance.timeOrigin, entry: at(), driverLoad: NaN, driverLoaded: NaN, launch: NaN, launched: NaN };
  const load = Module._load;
  Module._load = function (request) {
    if (request !== 'playwright-core' || Number.isFinite(main.driverLoad)) return load.apply(this, arguments);
    main.driverLoad = at();
    const driver = load.apply(this, arguments);
    main.driverLoaded = at();
    Module._load = load;
    const chromium = driver && driver.chromium;
    if (chromium && typeof chromium.launchPersistentContext === 'function') {
      const launch = chromium.launchPersistentContext;
      chromium.launchPersistentContext = async function () {
        chromium.launchPersistentContext = launch;
        main.launch = at();
        const context = await launch.apply(this, arguments);
        main.launched = at();
        return context;
      };
    }
    return driver;
  };
  return main;
}
