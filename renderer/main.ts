// The page's entry. For now it only shows that the window, its bridge and the run shortcut work.
export {};

const startStatus = document.getElementById('tarvo-start-status')!;
const runStatus = document.getElementById('tarvo-run-status')!;

async function start(): Promise<void> {
  const bridge = window.tarvo;
  if (!bridge) {
    startStatus.textContent = 'The bridge to the main process is missing.';
    return;
  }
  const [version, platform] = await Promise.all([bridge.getAppVersion(), bridge.getPlatform()]);
  startStatus.textContent = `Version ${version} on ${platform}`;
  let runs = 0;
  bridge.onRunShortcut(() => {
    runs += 1;
    runStatus.textContent = `Run requested ${runs} ${runs === 1 ? 'time' : 'times'}`;
  });
}

start().catch((err: unknown) => {
  startStatus.textContent = `Start failed: ${err instanceof Error ? err.message : String(err)}`;
});
