// The features of the student and faculty competition screens, loaded after the welcome page is shown (see ../features.ts).

import { competitionRequestOperations } from '../../competitions/requests.js';
import { competitionRoundOperations } from '../../competitions/rounds.js';
import { competitionSessionOperations } from '../../competitions/session.js';
import { competitionRoundClockOperations } from '../../competitions/roundClock.js';
import { competitionItemListOperations } from '../../competitions/itemList.js';
import { competitionItemFetchOperations } from '../../competitions/itemFetch.js';
import { competitionOpeningOperations } from '../../competitions/opening.js';
import { competitionSubmissionOperations } from '../../competitions/submission.js';
import { competitionPickerOperations } from '../../competitions/picker.js';
import { competitionDsaItemOperations } from '../../competitions/dsaItems.js';
import { competitionRoundQuizOperations } from '../../competitions/roundQuiz.js';
import { competitionDsaBankOperations } from '../../competitions/dsaBank.js';
import { competitionSessionReportOperations } from '../../competitions/sessionReport.js';
import { competitionQuizReportOperations } from '../../competitions/sessionReportQuiz.js';
import { competitionReportViewOperations } from '../../competitions/reportView.js';
import { competitionAiAssistedOperations } from '../../competitions/aiAssisted.js';
import { competitionAiSummaryOperations } from '../../competitions/aiAssistedSummary.js';
import { competitionResultsOperations } from '../../competitions/results.js';
import { finalLeaderboardOperations } from '../../facultycompetitions/finalLeaderboard.js';
import { liveLeaderboardOperations } from '../../facultycompetitions/liveLeaderboard.js';
import { roundItemsOperations } from '../../facultycompetitions/roundItems.js';
import { createCompetitionModalOperations } from '../../facultycompetitions/createModal.js';
import { facultyRoundSourceEditorOperations } from '../../facultycompetitions/sourceEditor.js';
import { competitionDsaScoreOperations } from '../../competitions/dsaScore.js';
import { competitionsHomeOperations } from '../../competitions/home.js';
import { competitionPanelOperations } from '../../competitions/panels.js';
import { competitionTeamOperations } from '../../competitions/team.js';
import { facultyConfirmOperations } from '../../competitions/confirm.js';
import { competitionRoundCardOperations } from '../../competitions/roundCards.js';
import { competitionRoundsPageOperations } from '../../competitions/roundsPage.js';
import { competitionWorkspaceOperations } from '../../competitions/workspace.js';
import { facultyCompetitionsHomeOperations } from '../../facultycompetitions/home.js';
import { facultyCompetitionOverviewOperations } from '../../facultycompetitions/consoleOverview.js';
import { competitionAuditBankOperations } from '../../facultycompetitions/auditBank.js';
import { roundMarksOperations } from '../../facultycompetitions/roundMarks.js';
import { teamViewOperations } from '../../facultycompetitions/teams.js';
import { competitionMarksExportOperations } from '../../facultycompetitions/exports.js';
import { facultyCompetitionManageOperations } from '../../facultycompetitions/managePage.js';
import type { Feature } from '../operations.js';

export const FEATURES: ReadonlyArray<Feature> = [
  ['competition requests', competitionRequestOperations],
  ['competition rounds, status, team modes and rule book', competitionRoundOperations],
  ['competition session and round progress', competitionSessionOperations],
  ['round clock', competitionRoundClockOperations],
  ['round item kinds and the round item list', competitionItemListOperations],
  ['round item fetch and report question texts', competitionItemFetchOperations],
  ['opening a competition round', competitionOpeningOperations],
  ['competition item submission', competitionSubmissionOperations],
  ['round item picker and item kinds', competitionPickerOperations],
  ['competition DSA items', competitionDsaItemOperations],
  ['competition round quiz', competitionRoundQuizOperations],
  ['DSA question bank selector', competitionDsaBankOperations],
  ['competition session report', competitionSessionReportOperations],
  ['competition quiz report', competitionQuizReportOperations],
  ['competition report viewing and download', competitionReportViewOperations],
  ['competition AI-assisted items', competitionAiAssistedOperations],
  ['competition AI evaluation summary and readers', competitionAiSummaryOperations],
  ['student competition results panel', competitionResultsOperations],
  ['final competition leaderboard', finalLeaderboardOperations],
  ['faculty live competition leaderboard', liveLeaderboardOperations],
  ['faculty round items, candidates and checklist', roundItemsOperations],
  ['New Competition modal', createCompetitionModalOperations],
  ['faculty round source editor', facultyRoundSourceEditorOperations],
  ['competition DSA score', competitionDsaScoreOperations],
  ['competitions page', competitionsHomeOperations],
  ['competition overview, registration and enter panels', competitionPanelOperations],
  ['competition team panel', competitionTeamOperations],
  ['faculty confirm dialog and competition deletion', facultyConfirmOperations],
  ['student round cards', competitionRoundCardOperations],
  ['competition rounds page', competitionRoundsPageOperations],
  ['registered competition workspace', competitionWorkspaceOperations],
  ['faculty competitions page', facultyCompetitionsHomeOperations],
  ['faculty competitions overview', facultyCompetitionOverviewOperations],
  ['competition Code Audit bank', competitionAuditBankOperations],
  ['round submissions, scores and ranks', roundMarksOperations],
  ['competition team views', teamViewOperations],
  ['round marks exports', competitionMarksExportOperations],
  ['faculty competition manage page', facultyCompetitionManageOperations],
];
