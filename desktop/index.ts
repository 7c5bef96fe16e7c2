// The shell layer: the only code of the program that drives Chromium.
export { DesktopApp, defaultUserDataDir, shouldRunHeadless, type BrowserWindowShape, type DesktopAppOptions, type SchemePrivileges } from './app.js';
export { ChromiumNotFoundError, findChromium } from './chromium.js';
export { browserLaunchOptions, mergeFeatureSwitches, PLAYWRIGHT_FEATURE_SWITCHES, SHELL_DISABLED_FEATURES, type PersistentLaunchOptions } from './launchOptions.js';
export { openInSystemBrowser, type CommandLauncher } from './external.js';
export type { KeyGuardConfig, KeyReport, KeyRule } from './keyguard.js';
export { hostPlatform, toPlatformId, type DisplaySize, type PlatformFacts, type PlatformId } from './platform.js';
export {
  askPageSavePicker,
  NO_SAVE_DIALOG,
  pageSaveDialog,
  systemSaveDialog,
  type PageSavePickerRequest,
  type SaveDialog,
  type SaveDialogAnswer,
  type SaveDialogOptions,
} from './saveDialog.js';
export { DesktopSession, type HeaderHook, type OriginHandler, type ServedRequest, type ServedResponse } from './session.js';
export { DesktopWindow, readScript, type BridgeCallHandler, type Bounds, type WindowOptions, type WindowState } from './window.js';
export { noWindowControl, x11WindowControl, type WindowControl, type WindowLevel, type WindowName, type FrameExtents, NO_FRAME } from './windowControl.js';
export { launchBareBrowser } from './driver.js';
export { discardBrowserAhead } from './earlyLaunch.js';
export { ALREADY_RUNNING, profileHolder } from './profileLock.js';
export { OffscreenPage, type OffscreenPageOptions } from './offscreen.js';
/** The page's automation handle, for the end-to-end harness only. */
export type { Page as AutomationPage } from 'playwright-core';
/** A browser started by `launchBareBrowser`, for the bench and the end-to-end tests only. */
export type { BrowserContext as BareBrowser } from 'playwright-core';
