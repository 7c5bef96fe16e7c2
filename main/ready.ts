// What runs when the platform is ready, and what runs when the program ends.

import { hardenPanelBrowser } from './browserPanel.js';
import { rm } from 'node:fs/promises';
import { APP_ORIGIN } from '../common/schemes.js';
import { clearUpdateInstallerTemp, stopActiveUpdateDownload } from './appUpdate.js';
import type { CommandRunner } from './commands.js';
import { pageSettingsFrom } from '../common/pageSettings.js';
import { hardenWebviewAttach, installAppShellCsp, ownServerOrigins } from './csp.js';
import { stopGithubClipboardWatch } from './github.js';
import { closeInternalBrowser } from './internalBrowser.js';
import { learningContent } from './learningContent.js';
import type { ProjectModules } from './projectModules.js';
import { registerWorkshopProtocol } from './schemes.js';
import type { MainState } from './state.js';
import { createWindow, MAIN_PARTITION, setMacDockHidden, type WindowSettings } from './window.js';

export const CONTAINER_STOP_LIMIT_MS = 12_000;
export const CLOSE_DECISION_LIMIT_MS = 28_000;

export interface LifecycleDeps {
  state: MainState;
  modules: ProjectModules;
  window: WindowSettings;
  run: CommandRunner;
  containerStopLimitMs?: number;
}

export async function readySequence({ state, window, run }: LifecycleDeps): Promise<void> {
  const { app } = state;
  // 1. What an earlier run left of an update download goes, complete or not.
  state.updateInstallerReadyForInstall = false;
  clearUpdateInstallerTemp(state, 'startup');
  // 2-4. The page security policy and the hardening of embedded views.
  const servers = () => ownServerOrigins(pageSettingsFrom(app.facts.env, state.isDev));
  installAppShellCsp(app.sessions.defaultSession, servers);
  hardenWebviewAttach(app.sessions.defaultSession);
  hardenPanelBrowser(app.sessions.defaultSession);
  try {
    const main = app.sessions.get(MAIN_PARTITION);
    installAppShellCsp(main, servers);
    hardenWebviewAttach(main);
    hardenPanelBrowser(main);
    hardenWebviewAttach(app.sessions.get('persist:tarvo-notebook'));
    hardenWebviewAttach(app.sessions.get('persist:tarvo-panel-browser'));
    // 8. Camera and microphone, to the program's own page only; every other request is refused.
    // Chromium also asks before a page reaches the loopback address (the asset servers, local
    // notebook and project servers); the program's own page may, as it always could. Writing
    // to the clipboard is refused without its grant; the page writes only its own texts there.
    main.setPermissionPolicy({ grants: [{ permissions: ['camera', 'microphone', 'local-network-access', 'clipboard-write'], origins: [APP_ORIGIN] }] });
  } catch {
    /* the step ends here */
  }
  // 5-7. The asset servers (the face-model one before the window exists), then the workshop scheme.
  const content = learningContent(state);
  await content.faceModelServer.startMediapipeServer();
  content.workshopServer.startWorkshopAssetServer();
  try {
    registerWorkshopProtocol(state, app.sessions.get(MAIN_PARTITION));
    content.roots.refresh();
  } catch {
    /* ignored */
  }
  // 9. The window; its failure goes to the process-wide handler.
  await createWindow(state, window, run);
  // 10. The scanner reports to whatever window is current; it starts with an exam session.
  state.scanner.setMainWindow(() => state.mainWindow);
  // 11.
  app.on('activate', async () => {
    if (app.getAllWindows().length === 0) await createWindow(state, window, run);
  });
}

/**
 * The last window closed ends the program on every platform. A macOS program would stay for its
 * dock icon and menu to open a window again, but this shell has neither, so a program left running
 * there would have no window, no way to quit and would hold the profile against the next start.
 */
export function onWindowAllClosed({ state }: LifecycleDeps): void {
  void state.app.quit();
  state.scanner.stopAutomationScanner();
}

/** The first half of the quit sequence; each step ignores its own failure. */
export async function firstQuitListener({ state, modules, run }: LifecycleDeps): Promise<void> {
  const step = async (work: () => unknown) => {
    try {
      await work();
    } catch {
      /* ignored */
    }
  };
  await step(() => setMacDockHidden(false, run, state.app.platform));
  await step(() => closeInternalBrowser(state));
  await step(() => stopGithubClipboardWatch());
  await step(() => learningContent(state).faceModelServer.close());
  await step(() => learningContent(state).workshopServer.close());
  await step(() => {
    // Told to stop, not waited for.
    void modules.localJupyter.stopAllServers().catch(() => {});
    modules.localJupyter.stopRuntimeCommands();
    modules.researchAgent.stopAgent();
    void modules.auditApiRunner.stopApi().catch(() => {});
  });
  await step(() => {
    if (!state.updateInstallerReadyForInstall) stopActiveUpdateDownload(state, 'app-quit');
  });
  await step(() => Promise.all(state.tempFiles.map((file) => rm(file, { force: true }).catch(() => {}))));
}

/** The second half: the exam session ends and the program's containers stop, 12 seconds at most. */
export async function secondQuitListener({ state, modules, containerStopLimitMs }: LifecycleDeps): Promise<void> {
  state.examSessionEnabled = false;
  try {
    state.keyboardHook.shutdown();
  } catch {
    /* ignored */
  }
  // The scan worker is a thread of this process; it is stopped so that nothing outlives the window.
  state.scanner.stopAutomationScanner();
  // The close decision has seen to the containers already.
  if (state.quitContainerCleanupDone) return;
  await atMost(containerStopLimitMs ?? CONTAINER_STOP_LIMIT_MS, afterEngineCommands(modules, (docker) => docker.stopTarvoManagedContainers([])));
}

/**
 * The engine commands still running (a project's `compose up`, say) end first: one left running
 * would make containers after these were stopped.
 */
async function afterEngineCommands(modules: LifecycleDeps['modules'], work: (docker: LifecycleDeps['modules']['dockerManager']) => Promise<unknown>): Promise<unknown> {
  const docker = modules.dockerManager;
  await docker.endRunningCommands().catch(() => {});
  return work(docker);
}

/** Waits for the work, or for the limit when it takes longer; its outcome is nobody's concern. */
async function atMost(limitMs: number, work: Promise<unknown>): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, limitMs);
  });
  await Promise.race([work.then(() => {}, () => {}), limit]);
  clearTimeout(timer);
}

/**
 * The window's close, once the user has said what becomes of the program's containers: "delete"
 * removes them, "stop" (the default) stops them, anything else leaves them. Then the program ends,
 * and the quit sequence does not stop them a second time.
 */
export function registerCloseDecisionChannel({ state, modules }: Pick<LifecycleDeps, 'state' | 'modules'>, limitMs = CLOSE_DECISION_LIMIT_MS): void {
  state.registry.handle('app:close-with-docker-decision', async (request) => {
    const action = request?.action ?? 'stop';
    const ids = Array.isArray(request?.containerIds) ? request.containerIds : [];
    // Containers the user keeps are left as they are, with whatever the engine is still doing to them.
    const work =
      action === 'delete'
        ? afterEngineCommands(modules, (docker) => docker.removeTarvoManagedContainers(ids))
        : action === 'stop'
          ? afterEngineCommands(modules, (docker) => docker.stopTarvoManagedContainers(ids))
          : Promise.resolve();
    await atMost(limitMs, work);
    state.quitContainerCleanupDone = true;
    // The answer reaches the page before its window closes.
    setTimeout(() => void state.app.quit(), 0);
    return { success: true as const };
  });
}
