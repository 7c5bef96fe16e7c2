// The one list of what the application object can do: each feature's operations, installed on
// the prototype in this order. A new feature adds its folder and one line here: its folder
// exports `operations({...})` and merges their type into `CodeEditorApp` (see ui/toasts.ts), and
// the stand-ins of pending.ts that it now provides go, or the install refuses the clash.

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
import { pdfViewerOperations } from '../pdfviewer/index.js';
import { exportOperations } from '../export/index.js';
import { dbInspectorOperations } from '../databases/inspector.js';
import { dbFindingOperations } from '../databases/finding.js';
import { examMonitorOperations } from '../proctoring/monitor.js';
import { examSessionOperations } from '../proctoring/session.js';
import { overlayWatchOperations } from '../proctoring/overlayWatch.js';
import { browseAuditOperations } from '../proctoring/browseAudit.js';
import { automationAlertOperations } from '../proctoring/automationAlert.js';
import { cameraProctoringOperations } from '../proctoring/cameraProctoring.js';
import { quizRichTextOperations } from '../quiz/richText.js';
import { quizAnswerOperations } from '../quiz/answers.js';
import { quizImageOperations } from '../quiz/questionImages.js';
import { quizQuestionBlockOperations } from '../quiz/questionBlocks.js';
import { quizSpreadsheetOperations } from '../quiz/spreadsheet.js';
import { quizServerOperations } from '../quiz/quizServer.js';
import { quizPreviewOperations } from '../quiz/preview.js';
import { createQuizOperations } from '../quiz/createQuiz.js';
import { quizDetailsOperations } from '../quiz/quizDetails.js';
import { evaluateQuizOperations } from '../quiz/evaluateQuiz.js';
import { facultyQuizOperations } from '../quiz/facultyQuizzes.js';
import { saveBlobOperations } from '../quiz/saveBlob.js';
import { homeDashboardOperations } from '../dashboard/home.js';
import { dashboardLoadingOperations } from '../dashboard/loading.js';
import { homeYearSelectorOperations } from '../dashboard/yearSelector.js';
import { dashboardNavigationOperations } from '../dashboard/navigation.js';
import { dashboardDataOperations } from '../dashboard/data.js';
import { supportOperations } from '../dashboard/support.js';
import { leaderboardOperations } from '../dashboard/leaderboard.js';
import { facultyHomeOperations } from '../dashboard/facultyHome.js';
import { facultyDataOperations } from '../dashboard/facultyData.js';
import { joinAlertOperations } from '../dashboard/joinAlerts.js';
import { marksExportOperations } from '../dashboard/marksExport.js';
import { facultyTaskOperations } from '../dashboard/facultyTasks.js';
import { facultyViewOperations } from '../dashboard/facultyViews.js';
import { submissionActivityOperations } from '../dashboard/activities.js';
import { sidebarStatsOperations } from '../dashboard/sidebarStats.js';
import { rankAlertOperations } from '../dashboard/rankAlerts.js';
import { pendingItemOperations } from '../dashboard/pendingItems.js';
import { auditActivityOperations } from '../audit/externalActivity.js';
import { finalLeaderboardOperations } from '../facultycompetitions/finalLeaderboard.js';
import { dsaHomeOperations } from '../dsa/home.js';
import { dsaProblemOperations } from '../dsa/problems.js';
import { dsaProgressOperations } from '../dsa/progress.js';
import { dsaAssessmentOperations } from '../dsa/assessment.js';
import { dsaShellOperations } from '../dsa/shell.js';
import { dsaStatementOperations } from '../dsa/statement.js';
import { dsaPracticeTerminalOperations } from '../dsa/practiceTerminal.js';
import { dsaPracticeEditorOperations } from '../dsa/practiceEditor.js';
import { dsaSampleRunOperations } from '../dsa/sampleRuns.js';
import { dsaJudgeOperations } from '../dsa/judge.js';
import { dsaMarkOperations } from '../dsa/marks.js';
import { dsaSubmissionOperations } from '../dsa/submission.js';
import { workshopSolvedOperations } from '../workshops/solved.js';
import { competitionDsaScoreOperations } from '../competitions/dsaScore.js';
import { workshopVisualizerUrlOperations } from '../workshops/visualizerUrl.js';
import { auditHomeOperations } from '../audit/home.js';
import { competitionsHomeOperations } from '../competitions/home.js';
import { competitionRequestOperations } from '../competitions/requests.js';
import { competitionRoundOperations } from '../competitions/rounds.js';
import { competitionSessionOperations } from '../competitions/session.js';
import { competitionRoundClockOperations } from '../competitions/roundClock.js';
import { competitionItemListOperations } from '../competitions/itemList.js';
import { competitionItemFetchOperations } from '../competitions/itemFetch.js';
import { facultyCompetitionsHomeOperations } from '../facultycompetitions/home.js';
import { workshopHomeOperations } from '../workshops/home.js';
import { workshopPracticeOperations } from '../workshops/practice.js';
import { workshopFrameOperations } from '../workshops/frame.js';
import { aiLabOperations } from '../workshops/aiLab.js';
import { labOperations } from '../workshops/labs.js';
import { notebookWorkspaceOperations } from '../workshops/notebook.js';
import { notebookViewOperations } from '../workshops/notebookView.js';
import { virtualizationDialogOperations } from '../workshops/virtualization.js';
import { classroomOperations } from '../classroom/index.js';
import { vmCheckOperations } from '../proctoring/vmCheck.js';
import { cleanWorkspaceOperations } from '../proctoring/cleanWorkspace.js';
import { quizPlayerOperations } from '../quiz/player.js';
import { quizSubmitOperations } from '../quiz/playerSubmit.js';
import { joinQuizOperations } from '../quiz/joinQuiz.js';
import { quizResultsOperations } from '../quiz/results.js';
import { practicalOperations } from '../practicals/index.js';
import { submissionOperations } from '../submissions/index.js';
import { guideOperations } from '../guides/launchers.js';
import { wifiOperations } from '../network/wifi.js';
import { internalViewOperations } from '../browser/internalView.js';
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
import { CodeEditorApp } from './CodeEditorApp.js';
import { coreOperations } from './coreOperations.js';
import { installOperations, type Operations } from './operations.js';
import { pendingOperations } from './pending.js';

export const FEATURES: ReadonlyArray<readonly [name: string, ops: Operations]> = [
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
  ['PDF viewer', pdfViewerOperations],
  ['Session Report command', exportOperations],
  ['database inspector', dbInspectorOperations],
  ['finding databases', dbFindingOperations],
  ['exam monitoring and the exam log', examMonitorOperations],
  ['exam security session requests', examSessionOperations],
  ['overlay-write watch', overlayWatchOperations],
  ['browse audit', browseAuditOperations],
  ['automation alert', automationAlertOperations],
  ['camera proctoring', cameraProctoringOperations],
  ['code-aware quiz text', quizRichTextOperations],
  ['quiz correct answers and MCQ checks', quizAnswerOperations],
  ['quiz question images', quizImageOperations],
  ['manual quiz question blocks', quizQuestionBlockOperations],
  ['quiz spreadsheet template', quizSpreadsheetOperations],
  ['quiz server requests', quizServerOperations],
  ['competition requests', competitionRequestOperations],
  ['competition rounds, status, team modes and rule book', competitionRoundOperations],
  ['competition session and round progress', competitionSessionOperations],
  ['round clock', competitionRoundClockOperations],
  ['round item kinds and the round item list', competitionItemListOperations],
  ['round item fetch and report question texts', competitionItemFetchOperations],
  ['quiz preview and in-place editor', quizPreviewOperations],
  ['Create Quiz', createQuizOperations],
  ['quiz details and saving', quizDetailsOperations],
  ['Evaluate Quiz', evaluateQuizOperations],
  ['faculty quiz list and result downloads', facultyQuizOperations],
  ['saving fetched files through the picker', saveBlobOperations],
  ['student home dashboard', homeDashboardOperations],
  ['dashboard loading overlay and progress rings', dashboardLoadingOperations],
  ['home academic-year selector', homeYearSelectorOperations],
  ['dashboard navigation and return', dashboardNavigationOperations],
  ['student dashboard data', dashboardDataOperations],
  ['support dialog', supportOperations],
  ['leaderboard page', leaderboardOperations],
  ['faculty home dashboard', facultyHomeOperations],
  ['faculty subjects and counts', facultyDataOperations],
  ['faculty join-request alerts', joinAlertOperations],
  ['faculty marks export', marksExportOperations],
  ['faculty tasks and quiz list', facultyTaskOperations],
  ['faculty view dialogs', facultyViewOperations],
  ['submission activities and the external-activity average', submissionActivityOperations],
  ['sidebar statistics', sidebarStatsOperations],
  ['competition rank alerts', rankAlertOperations],
  ['pending items of the tasks dialog', pendingItemOperations],
  ['code-audit activity count', auditActivityOperations],
  ['final competition leaderboard', finalLeaderboardOperations],
  ['DSA practice home', dsaHomeOperations],
  ['DSA problem records and the judge catalogue', dsaProblemOperations],
  ['DSA progress and solved problems', dsaProgressOperations],
  ['DSA topic assessment and interviews', dsaAssessmentOperations],
  ['practice editor shell and layout', dsaShellOperations],
  ['DSA problem statement', dsaStatementOperations],
  ['practice terminal and problem tabs', dsaPracticeTerminalOperations],
  ['DSA practice editor', dsaPracticeEditorOperations],
  ['DSA sample runs', dsaSampleRunOperations],
  ['DSA judge submission and polling', dsaJudgeOperations],
  ['DSA marks and AI evaluation', dsaMarkOperations],
  ['DSA submission with evaluation and history', dsaSubmissionOperations],
  ['Python and C workshop solved lessons', workshopSolvedOperations],
  ['competition DSA score', competitionDsaScoreOperations],
  ['workshop visualizer addresses', workshopVisualizerUrlOperations],
  ['code-audit home', auditHomeOperations],
  ['competitions page', competitionsHomeOperations],
  ['faculty competitions page', facultyCompetitionsHomeOperations],
  ['workshop home frame', workshopFrameOperations],
  ['Python and C workshop homes', workshopHomeOperations],
  ['Python and C workshop practice editor', workshopPracticeOperations],
  ['AI Lab home', aiLabOperations],
  ['AI Lab module labs, checks and hosted practice', labOperations],
  ['notebook workspace', notebookWorkspaceOperations],
  ['embedded notebook view', notebookViewOperations],
  ['research-agent project', researchAgentOperations],
  ['virtualization dialog', virtualizationDialogOperations],
  ['questions and classes', classroomOperations],
  ['delayed virtual-machine checks', vmCheckOperations],
  ['clean-workspace prompt', cleanWorkspaceOperations],
  ['quiz player', quizPlayerOperations],
  ['quiz submission', quizSubmitOperations],
  ['Join Quiz', joinQuizOperations],
  ['quiz results and answer keys', quizResultsOperations],
  ['practical sessions and Upload Session', practicalOperations],
  ['submissions, marks, notes and tasks', submissionOperations],
  ['workflow guides', guideOperations],
  ['Wi-Fi icon and modal', wifiOperations],
  ['internal browser view chrome', internalViewOperations],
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
  ['not built yet', pendingOperations],
];

let installed = false;

/** Puts every feature's operations on the application object's prototype, once. */
export function installFeatures(): typeof CodeEditorApp {
  if (!installed) {
    installOperations(CodeEditorApp.prototype, FEATURES);
    installed = true;
  }
  return CodeEditorApp;
}
