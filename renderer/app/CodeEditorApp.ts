// The page's one application object. It holds the state of every feature for the life of the page
// and carries every page operation; the operations themselves live in the feature folders and are
// put on the prototype by the install list (features.ts). The constructor is the page's start-up.

import type { TarvoBridge } from '../../common/channels.js';
import type { PageSettings } from '../../common/pageSettings.js';
import { createPickerModule, type PickerModule } from '../pickers/index.js';
import type { Clock, TimerHandle } from './clock.js';
import type { AppEnvironment, PageBridge } from './environment.js';
import { examFields, pickerFields, practiceFields, sessionFields, updateFields, workspaceFields, type StartFields } from './fields.js';
import { getLanguageByExtension } from './text.js';

export const KEEP_ALIVE_MS = 4 * 60_000;

export interface CodeEditorApp extends StartFields {
  getLanguageByExtension: typeof getLanguageByExtension;
  /** The view on screen; every write also updates the refresh button. */
  currentView: string;
  /** The token keep-alive, armed by the constructor's last step. */
  _authKeepAlive: TimerHandle | null;
}

export class CodeEditorApp {
  declare readonly bridge: PageBridge;
  declare readonly clock: Clock;
  declare readonly settings: Readonly<PageSettings>;
  declare readonly window: Window & typeof globalThis;
  declare readonly document: Document;

  constructor(env: AppEnvironment, picker: PickerModule = createPickerModule()) {
    // The environment is not state of any feature; it stays out of the object's own fields.
    for (const [name, value] of Object.entries({ ...env, document: env.window.document })) {
      Object.defineProperty(this, name, { value, enumerable: false });
    }
    this.getLanguageByExtension = getLanguageByExtension;
    this._installCurrentView();
    this.setStoredAcademicYear(this.getDefaultAcademicYear());
    void this.showWelcomePage();
    this.initTopBar();
    this.initWindowControls();
    this.initTopBarButtons();
    this.initSplits();
    this.initChatbot();
    this.initKeyboardShortcuts();
    this._initBrowserAuditLogger();
    Object.assign(this, workspaceFields(this.settings));
    this._learnPathCaseRule();
    // Capture phase: the "+" button's own handlers and any handler above it must not see the click.
    this.document.addEventListener(
      'click',
      (event) => {
        const target = event.target as Element | null;
        if (!target?.closest?.('#terminal-add-btn')) return;
        event.preventDefault();
        event.stopPropagation();
        // The second click of a double click would add a second terminal nobody asked for.
        if ((event as MouseEvent).detail > 1) return;
        this.addNewManualTerminal();
      },
      true,
    );
    // The panel's header shows Maximize and Close from the start, before the first use makes a
    // terminal; they work from then on too.
    this.bindTerminalTabFocus();
    Object.assign(this, practiceFields(this._storage()));
    void this.loadapi();
    this.bindMenuHandlers();
    Object.assign(this, examFields());
    this._initWifi();
    Object.assign(this, pickerFields(picker, this));
    this._initInternalBrowserListener();
    this._initKioskGuestMessages();
    this._initDockerRuntimeListener();
    Object.assign(this, sessionFields(this.window.fetch.bind(this.window)));
    this._installBaseServerAuthInterceptor();
    void this.restoreSavedAuth();
    Object.assign(this, updateFields());
    this._initAppUpdateButton();
    this._applyEditorWorkspaceTheme(this._getEditorThemeMode());
    this._authKeepAlive = this.clock.setInterval(() => void this._ensureAuthFresh(), KEEP_ALIVE_MS);
  }
}

/** The bridge member when the bridge offers it, for features that work without it too. */
export function bridgeMember<K extends keyof TarvoBridge>(app: CodeEditorApp, name: K): TarvoBridge[K] | undefined {
  const member = app.bridge[name];
  return typeof member === 'function' ? member : undefined;
}
