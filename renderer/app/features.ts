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
import { auditHomeOperations } from '../audit/home.js';
import { workshopHomeOperations } from '../workshops/home.js';
import { workshopPracticeOperations } from '../workshops/practice.js';
import { workshopFrameOperations } from '../workshops/frame.js';
import { aiLabOperations } from '../workshops/aiLab.js';
import { labOperations } from '../workshops/labs.js';
import { foundationOperations } from '../workshops/foundation.js';
import { notebookWorkspaceOperations } from '../workshops/notebook.js';
import { notebookViewOperations } from '../workshops/notebookView.js';
import { virtualizationDialogOperations } from '../workshops/virtualization.js';
import { wifiOperations } from '../network/wifi.js';
import { internalViewOperations } from '../browser/internalView.js';
import { githubOperations } from '../github/github.js';
import { offlineNoticeOperations } from '../network/offlineNotices.js';
import { auditLanguageOperations } from '../audit/preferredLanguage.js';
import { auditModelOperations } from '../audit/model.js';
import { projectRuntimeOperations } from '../projects/runtimes.js';
import { auditFrameworkOperations } from '../projects/frameworkChoice.js';
import { auditLabOperations } from '../projects/labFiles.js';
import { projectSetupOperations } from '../projects/setupWizard.js';
import { auditOpeningOperations } from '../audit/opening.js';
import { auditSessionOperations } from '../audit/session.js';
import { auditGradingOperations } from '../audit/grading.js';
import { auditJsonOperations } from '../assistant/auditJson.js';
import { assistantPageOperations } from '../assistant/pageOperations.js';
import { regularAuditContextOperations } from '../audit/regularContext.js';
import { auditQuestionsPanelOperations } from '../audit/questionsPanel.js';
import { projectAuditOperations } from '../audit/projectAudit.js';
import { auditSubmissionOperations } from '../audit/submission.js';
import { auditReportOperations } from '../audit/report.js';
import { auditLevelListOperations } from '../audit/levelLists.js';
import { auditTrackOperations } from '../audit/tracks.js';
import { assignedQuestionOperations } from '../audit/assignedQuestion.js';
import { auditSubmissionListOperations } from '../audit/submissionLists.js';
import { auditCertificationOperations } from '../audit/certification.js';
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
  ['code-audit home', auditHomeOperations],
  ['workshop home frame', workshopFrameOperations],
  ['Python and C workshop homes', workshopHomeOperations],
  ['Python and C workshop practice editor', workshopPracticeOperations],
  ['AI Lab home', aiLabOperations],
  ['AI Lab module labs, checks and hosted practice', labOperations],
  ['AI foundation page and teaching visualizations', foundationOperations],
  ['notebook workspace', notebookWorkspaceOperations],
  ['embedded notebook view', notebookViewOperations],
  ['research-agent project', researchAgentOperations],
  ['virtualization dialog', virtualizationDialogOperations],
  ['Wi-Fi icon and modal', wifiOperations],
  ['internal browser view chrome', internalViewOperations],
  ['GitHub account, push and pull', githubOperations],
  ['offline notices', offlineNoticeOperations],
  ['preferred audit language', auditLanguageOperations],
  ['code-audit problem model', auditModelOperations],
  ['project and API-lab runtimes', projectRuntimeOperations],
  ['API-lab framework choice and pickers', auditFrameworkOperations],
  ['API-lab files and generated code', auditLabOperations],
  ['project set-up wizard and opening a project', projectSetupOperations],
  ['opening an audit problem', auditOpeningOperations],
  ['audit session proctoring and the exam-log line', auditSessionOperations],
  ['audit answer grading', auditGradingOperations],
  ['audit-question reader', auditJsonOperations],
  ['assistant audit mode from the page', assistantPageOperations],
  ['regular audit context and generate quota', regularAuditContextOperations],
  ['audit questions panel', auditQuestionsPanelOperations],
  ['project audit', projectAuditOperations],
  ['audit answer submission', auditSubmissionOperations],
  ['code-audit session report', auditReportOperations],
  ['code-audit level lists and problem overview', auditLevelListOperations],
  ['code-audit assigned and submissions tracks', auditTrackOperations],
  ['code-audit Get Question', assignedQuestionOperations],
  ['code-audit submission lists', auditSubmissionListOperations],
  ['code-audit certification', auditCertificationOperations],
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
  { name: 'competitions', names: competitionNames, load: () => import('./screens/competitions.js') },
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
