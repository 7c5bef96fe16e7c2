// The one list of what the application object can do: each feature's operations, installed on
// the prototype in this order. A new feature adds its folder and one line here (or in the list of
// its screen group under screens/): its folder exports `operations({...})` and merges their type
// into `CodeEditorApp` (see ui/toasts.ts), and the stand-ins of pending.ts that it now provides
// go, or the install refuses the clash. The screen groups load once the welcome page is shown; until
// then their operations are stand-ins that load them first (see operations.ts).

import { researchAgentOperations } from '../workshops/researchAgent.js';
import { authFetchOperations } from '../session/authFetch.js';
import { configOperations } from '../config/operations.js';
import { confirmOperations } from '../ui/confirm.js';
import { editorThemeOperations } from '../editor/theme.js';
import { guestMessageOperations } from '../ui/guestMessages.js';
import { kioskDialogOperations } from '../ui/kioskDialogs.js';
import { progressOperations } from '../ui/progress.js';
import { sessionOperations } from '../session/operations.js';
import { toastOperations } from '../ui/toasts.js';
import { tabOperations } from '../tabs/tabs.js';
import { explorerOperations } from '../explorer/explorer.js';
import { contextMenuOperations } from '../contextmenu/contextMenu.js';
import { layoutOperations } from '../layout/layout.js';
import { editorSetupOperations } from '../editor/setup.js';
import { academicYearOperations } from '../academic/academicYear.js';
import { appUpdateOperations } from '../update/appUpdate.js';
import { welcomeOperations } from '../entry/welcome.js';
import { recoveryOperations } from '../entry/recovery.js';
import { topBarOperations } from '../topbar/topBar.js';
import { keyboardOperations } from '../shortcuts/keys.js';
import { windowControlOperations } from '../shortcuts/windowControls.js';
import { autocompleteListOperations } from '../autocomplete/lists.js';
import { autocompleteInputOperations } from '../autocomplete/inputs.js';
import { terminalManagerOperations } from '../terminal/manager.js';
import { terminalWiringOperations } from '../terminal/wiring.js';
import { captureOperations } from '../run/capture.js';
import { runOperations } from '../run/runCode.js';
import { pointsOperations } from '../points/points.js';
import { exportOperations } from '../export/index.js';
import { auditActivityOperations } from '../audit/externalActivity.js';
import { workshopSolvedOperations } from '../workshops/solved.js';
import { workshopVisualizerUrlOperations } from '../workshops/visualizerUrl.js';
import { notebookSessionOperations } from '../workshops/notebookSession.js';
import { dockerStatusOperations } from '../projects/dockerStatus.js';
import { wifiOperations } from '../network/wifi.js';
import { internalViewOperations } from '../browser/internalView.js';
import { githubOperations } from '../github/github.js';
import { offlineNoticeOperations } from '../network/offlineNotices.js';
import { assistantPageOperations } from '../assistant/pageOperations.js';
import { CodeEditorApp } from './CodeEditorApp.js';
import { coreOperations } from './coreOperations.js';
import { installOperations, type DeferredFeatures, type DeferredLoader, type Feature } from './operations.js';
import { pendingOperations } from './pending.js';
import quizNames from './screens/quiz.js?operation-names';
import dsaNames from './screens/dsa.js?operation-names';
import homeNames from './screens/home.js?operation-names';
import examNames from './screens/exam.js?operation-names';
import toolNames from './screens/tools.js?operation-names';
import competitionNames from './screens/competitions.js?operation-names';
import auditNames from './screens/audit.js?operation-names';
import workshopNames from './screens/workshops.js?operation-names';

export const FEATURES: ReadonlyArray<Feature> = [
  ['application object', coreOperations],
  ['remote configuration', configOperations],
  ['saved session and tokens', sessionOperations],
  ['authorised fetch', authFetchOperations],
  ['progress overlay', progressOperations],
  ['confirmation dialog', confirmOperations],
  ['kiosk dialogs', kioskDialogOperations],
  ['guest messages', guestMessageOperations],
  ['editor theme', editorThemeOperations],
  ['toasts', toastOperations],
  ['editor tabs and saving', tabOperations],
  ['explorer tree', explorerOperations],
  ['explorer context menu and new files', contextMenuOperations],
  ['workspace layout and the editor view', layoutOperations],
  ['code editor set-up and editing rules', editorSetupOperations],
  ['academic year', academicYearOperations],
  ['app-update check', appUpdateOperations],
  ['welcome page, login and guest entry', welcomeOperations],
  ['sign-up, password reset and one-time code', recoveryOperations],
  ['top bar and menus', topBarOperations],
  ['page-wide key rules', keyboardOperations],
  ['window controls and dashboard refresh', windowControlOperations],
  ['suggestion lists', autocompleteListOperations],
  ['autocomplete inputs', autocompleteInputOperations],
  ['terminal manager', terminalManagerOperations],
  ['terminal wiring and capture', terminalWiringOperations],
  ['captured program output', captureOperations],
  ['run command', runOperations],
  ['leaderboard points', pointsOperations],
  ['Session Report command', exportOperations],
  ['code-audit activity count', auditActivityOperations],
  ['Python and C workshop solved lessons', workshopSolvedOperations],
  ['workshop visualizer addresses', workshopVisualizerUrlOperations],
  ['notebook session state and closing', notebookSessionOperations],
  ['container-engine status toasts', dockerStatusOperations],
  ['research-agent project', researchAgentOperations],
  ['Wi-Fi icon and modal', wifiOperations],
  ['internal browser view chrome', internalViewOperations],
  ['GitHub account, push and pull', githubOperations],
  ['offline notices', offlineNoticeOperations],
  ['assistant audit mode from the page', assistantPageOperations],
  ['not built yet', pendingOperations],
];

export const SCREEN_GROUPS: ReadonlyArray<DeferredFeatures> = [
  { name: 'the dashboards and submissions', names: homeNames, load: () => import('./screens/home.js') },
  { name: 'quizzes and classes', names: quizNames, load: () => import('./screens/quiz.js') },
  {
    name: 'DSA practice',
    names: dsaNames,
    load: () => import('./screens/dsa.js'),
    beforeLoad: { _isPracticeLayoutShown: false, _restoreRegularEditorShell: false },
  },
  { name: 'exam proctoring', names: examNames, load: () => import('./screens/exam.js') },
  { name: 'tools', names: toolNames, load: () => import('./screens/tools.js'), beforeLoad: { isEditorWorkflowGuideActive: false } },
  {
    name: 'code audit and projects',
    names: auditNames,
    load: () => import('./screens/audit.js'),
    // No audit lab or dashboard project can be open before their code is there: Run runs the file.
    beforeLoad: { _shouldRunAuditApiProject: false, _shouldRunDashboardProject: false },
  },
  { name: 'workshops and the notebook', names: workshopNames, load: () => import('./screens/workshops.js') },
  // A competition's audit items are audit problems: its code asks the audit's for answers at once.
  { name: 'competitions', names: competitionNames, load: () => import('./screens/competitions.js'), after: ['code audit and projects'] },
];

let loadScreens: DeferredLoader | null = null;

/** Puts every feature's operations (and the screen groups' stand-ins) on the application object's prototype, once. */
export function installFeatures(): typeof CodeEditorApp {
  loadScreens ??= installOperations(CodeEditorApp.prototype, FEATURES, SCREEN_GROUPS);
  return CodeEditorApp;
}

/** Loads the screen groups' code (all of them, or the one named); their stand-ins give way. */
export function loadScreenGroups(group?: string): Promise<void> {
  installFeatures();
  return loadScreens!(group);
}
