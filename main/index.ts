// The main module: wires the process before the platform reports ready. Every channel and every
// application-level listener is registered here, in this order, before the window exists.

import path from 'node:path';
import { existsSync } from 'node:fs';
import type { DesktopApp } from '../desktop/index.js';
import { registerAppUpdateChannels, type AppUpdateOptions } from './appUpdate.js';
import { registerInternalBrowserChannels } from './internalBrowser.js';
import { registerGithubChannels, useGithubFileWriter, type GithubOptions } from './github.js';
import { mergeBuildEnvironment, registerAppInfoChannels, resolveAppVersion } from './appInfo.js';
import { pathServices, pulledFileWriter, registerFileServices } from './files/index.js';
import { registerReportChannels } from './reports/index.js';
import { registerCameraChannels } from './camera/index.js';
import { registerDatabaseServices } from './databases/index.js';
import { runCommandFile, type CommandRunner } from './commands.js';
import { registerLearningContentChannels } from './learningContent.js';
import { registerNetworkChannels, type NetworkOptions } from './network/index.js';
import { useTarvoDataRoot } from './dataRoot.js';
import { loadProjectModules } from './projectModules.js';
import { loadPtyFacility } from './pty.js';
import { firstQuitListener, onWindowAllClosed, readySequence, registerCloseDecisionChannel, secondQuitListener, type LifecycleDeps } from './ready.js';
import { ChannelRegistry } from './registry.js';
import { extendMacSearchPath } from './searchPath.js';
import { doNothingScanner, noKeyboardHook, type MainState, type ScannerOperations } from './state.js';
import { registerSecurityServices, type SecurityOptions } from './security/index.js';
import { registerRunChannels } from './runs/index.js';
import { getEffectivePythonTools } from './projects/pythonProjects.js';
import { hostToolHost, resolveBundledTools } from './runs/tools.js';
import { registerQuizSpreadsheetServices } from './quizSpreadsheet/index.js';
import { registerTracerChannels } from './tracers/index.js';
import { registerWindowChannels, type WindowSettings } from './window.js';
import { ENGINE_SWITCHES, isDevelopmentMode } from './windowShape.js';

export { isDevelopmentMode } from './windowShape.js';

export interface MainOptions {
  appRoot: string;
  window?: Partial<WindowSettings>;
  run?: CommandRunner;
  containerStopLimitMs?: number;
  security?: SecurityOptions;
  network?: NetworkOptions;
  update?: AppUpdateOptions;
  github?: GithubOptions;
}


async function loadScanner(app: DesktopApp): Promise<ScannerOperations> {
  try {
    return (await import('../scanner/index.js')).createScanner({ platform: app.platform, env: app.facts.env });
  } catch {
    return doNothingScanner;
  }
}

export async function loadMainModule(app: DesktopApp, options: MainOptions): Promise<MainState> {
  const env = app.facts.env;
  if (app.platform === 'darwin') env.PATH = extendMacSearchPath(env.PATH ?? '', existsSync, ':');
  try {
    for (const [name, value] of ENGINE_SWITCHES) app.appendSwitch(name, value);
  } catch {
    /* ignored */
  }
  const pty = await loadPtyFacility();
  const scanner = await loadScanner(app);
  const isDev = isDevelopmentMode(env);
  const state: MainState = {
    app,
    registry: new ChannelRegistry({ platform: app.platform }),
    appRoot: options.appRoot,
    mainWindow: null,
    isDev,
    examSessionEnabled: false,
    currentUserRole: 'student',
    tempFiles: [],
    keyboardHook: noKeyboardHook,
    updateInstallerReadyForInstall: false,
    pty,
    scanner,
    appVersion: '',
  };
  useTarvoDataRoot(app.userDataDir);
  const modules = await loadProjectModules(state);
  app.registerSchemesAsPrivileged([
    { scheme: 'app', privileges: { secure: true, standard: true } },
    { scheme: 'tarvo-workshop', privileges: { secure: true, standard: true, supportFetchAPI: true, corsEnabled: true, stream: true } },
  ]);
  if (isDev) mergeBuildEnvironment(env, path.join(options.appRoot, '.env.build'));
  state.appVersion = resolveAppVersion(env, options.appRoot);

  registerAppInfoChannels(state.registry, state);
  registerWindowChannels(state);
  const files = registerFileServices(state, { run: options.run });
  modules.projectLocalRuntime.useFileServices(pathServices(files));
  registerDatabaseServices(state, { container: { activeDockerProject: () => modules.dockerProject.getActiveDockerProject() } });
  registerLearningContentChannels(state);
  registerRunChannels(state, modules.dockerProject.projectsView());
  registerQuizSpreadsheetServices(state, { run: options.run });
  registerReportChannels(state, files.folders);
  // The visualizer accepts the active Python project's own interpreter as the page's Python.
  registerTracerChannels(state, { knownTools: () => getEffectivePythonTools(() => resolveBundledTools(hostToolHost(app.facts))) });
  state.scanner.registerChannels?.(state.registry);
  registerSecurityServices(state, options.security);
  registerCameraChannels(state, { run: options.run });
  registerNetworkChannels(state, options.network);
  registerAppUpdateChannels(state, options.update);
  registerInternalBrowserChannels(state);
  registerGithubChannels(state, options.github);
  useGithubFileWriter(pulledFileWriter(files));

  const deps: LifecycleDeps = {
    state,
    modules,
    run: options.run ?? runCommandFile,
    window: { showWatchdogMs: 12_000, ...options.window },
    containerStopLimitMs: options.containerStopLimitMs,
  };
  registerCloseDecisionChannel(deps);
  app.on('before-quit', () => firstQuitListener(deps));
  app.on('ready', () => readySequence(deps));
  app.on('window-all-closed', () => onWindowAllClosed(deps));
  app.on('will-quit', () => secondQuitListener(deps));
  return state;
}
