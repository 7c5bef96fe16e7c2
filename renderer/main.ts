// The page's one script module. It publishes the page-wide modules, then, once the document is
// ready and the build settings are known, creates the one application object.

import './styles/base.css';
import './ui/ui.css';
import './layout/page.js';
import { BUILT_IN_PAGE_SETTINGS, PAGE_SETTINGS_FILE, type PageSettings } from '../common/pageSettings.js';
import type { CodeEditorApp as App } from './app/CodeEditorApp.js';
import { windowClock } from './app/clock.js';
import { installFeatures, loadScreenGroups } from './app/features.js';
import { TarvoAssistant, TARVO_STUDENT_ID } from './assistant/index.js';
import { createBrowserInjector, type BrowserInjector } from './browser/index.js';
import { createPickerModule, type PickerModule } from './pickers/index.js';
import { CppVisualizer, CVisualizer, JavaVisualizer, orderTarvoTopbarTools, PythonVisualizer, VisualizerDropdown } from './visualizers/index.js';
import { keepNumbersFromWheel } from './ui/numberFields.js';
import { scrollTabBarsWithWheel } from './tabs/wheel.js';

declare global {
  interface Window {
    app?: App;
    _TP: PickerModule;
    showTarvoFilePicker(opts?: Parameters<PickerModule['showFilePicker']>[0]): Promise<unknown>;
    pythonVisualizer: PythonVisualizer;
    cppVisualizer: CppVisualizer;
    javaVisualizer: JavaVisualizer;
    cVisualizer: CVisualizer;
    VisualizerDropdown: typeof VisualizerDropdown;
    PythonVisualizer: typeof PythonVisualizer;
    CppVisualizer: typeof CppVisualizer;
    JavaVisualizer: typeof JavaVisualizer;
    CVisualizer: typeof CVisualizer;
    TARVO_API_FALLBACK: string;
    TARVO_STUDENT_ID: string;
    tarvoAssistant: TarvoAssistant;
    TarvoAssistant: typeof TarvoAssistant;
    browserInjector: BrowserInjector;
    orderTarvoTopbarTools: (doc?: Document) => void;
  }
}

/** The settings file as a record, or null. */
function readSettingsFile(): Promise<PageSettings | null> {
  // Asked with a request object rather than fetch(): the page's first fetch() call holds its main
  // thread for some 10-15 ms in this browser (measured at the start), the request object's send
  // takes under 1 ms. Either takes the preloaded answer; the file is answered with no-store.
  return new Promise((resolve) => {
    const request = new XMLHttpRequest();
    request.open('GET', `./${PAGE_SETTINGS_FILE}`);
    request.responseType = 'json';
    request.onload = () => resolve(request.status === 200 ? (request.response as PageSettings | null) : null);
    request.onerror = () => resolve(null);
    request.send();
  });
}

async function pageSettings(): Promise<PageSettings> {
  try {
    const answer = await readSettingsFile();
    if (answer && typeof answer.mainServer === 'string' && typeof answer.quizServer === 'string') return answer;
  } catch {
    /* the built-in settings */
  }
  return { ...BUILT_IN_PAGE_SETTINGS, ownDomains: [...BUILT_IN_PAGE_SETTINGS.ownDomains], probeUrls: [...BUILT_IN_PAGE_SETTINGS.probeUrls], probeHosts: [...BUILT_IN_PAGE_SETTINGS.probeHosts] };
}

const settingsReady = pageSettings();

const picker = createPickerModule();
window._TP = picker;
window.showTarvoFilePicker = (opts) => picker.showFilePicker.call(window.app, opts);

const CodeEditorApp = installFeatures();

function publishPageModules(settings: PageSettings): void {
  // Before any module builds its top-bar button: each of them orders the centre tools through it.
  window.orderTarvoTopbarTools = orderTarvoTopbarTools;
  window.pythonVisualizer = new PythonVisualizer();
  window.cppVisualizer = new CppVisualizer();
  window.javaVisualizer = new JavaVisualizer();
  window.cVisualizer = new CVisualizer();
  window.VisualizerDropdown = VisualizerDropdown;
  Object.assign(window, { PythonVisualizer, CppVisualizer, JavaVisualizer, CVisualizer });
  window.TARVO_API_FALLBACK = settings.mainServer;
  window.TARVO_STUDENT_ID = TARVO_STUDENT_ID;
  window.tarvoAssistant = new TarvoAssistant(settings.mainServer);
  window.TarvoAssistant = TarvoAssistant;
  const browser = createBrowserInjector();
  window.browserInjector = browser;
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => browser.init(document), { once: true });
  else browser.init(document);
}

async function showVersion(): Promise<void> {
  const status = document.getElementById('tarvo-start-status');
  if (!status) return;
  try {
    const [version, platform] = await Promise.all([window.tarvo.getAppVersion(), window.tarvo.getPlatform()]);
    status.textContent = `Version ${version} on ${platform}`;
  } catch {
    status.textContent = '';
  }
}

async function start(): Promise<void> {
  const settings = await settingsReady;
  publishPageModules(settings);
  // The same picker module as `_TP`: a dialog opened through either must be the one the other ends.
  window.app = new CodeEditorApp({ bridge: window.tarvo ?? {}, clock: windowClock(window), settings, window }, picker);
  keepNumbersFromWheel(document);
  scrollTabBarsWithWheel(document);
  void showVersion();
  // The screens' code, and the layout of the markup the welcome page covers, once the welcome page
  // has had its frame: before it, they would hold the page's first answer back.
  requestAnimationFrame(() =>
    setTimeout(() => {
      document.body.classList.remove(PAGE_STARTING);
      void loadScreenGroups().catch((err) => console.error(err));
    }),
  );
}

/** The body's class while the page starts (see base.css). */
const PAGE_STARTING = 'tarvo-page-starting';

// A module script runs once the document is parsed: the application starts at once instead of
// after the DOMContentLoaded event, so the welcome page is there for the frame that follows.
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => void start());
else void start();
