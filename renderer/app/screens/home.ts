// The features of the dashboards and submissions, loaded after the welcome page is shown (see ../features.ts).

import { homeDashboardOperations } from '../../dashboard/home.js';
import { dashboardLoadingOperations } from '../../dashboard/loading.js';
import { homeYearSelectorOperations } from '../../dashboard/yearSelector.js';
import { dashboardNavigationOperations } from '../../dashboard/navigation.js';
import { dashboardDataOperations } from '../../dashboard/data.js';
import { supportOperations } from '../../dashboard/support.js';
import { leaderboardOperations } from '../../dashboard/leaderboard.js';
import { facultyHomeOperations } from '../../dashboard/facultyHome.js';
import { facultyDataOperations } from '../../dashboard/facultyData.js';
import { joinAlertOperations } from '../../dashboard/joinAlerts.js';
import { marksExportOperations } from '../../dashboard/marksExport.js';
import { facultyTaskOperations } from '../../dashboard/facultyTasks.js';
import { facultyViewOperations } from '../../dashboard/facultyViews.js';
import { submissionActivityOperations } from '../../dashboard/activities.js';
import { sidebarStatsOperations } from '../../dashboard/sidebarStats.js';
import { rankAlertOperations } from '../../dashboard/rankAlerts.js';
import { pendingItemOperations } from '../../dashboard/pendingItems.js';
import { submissionOperations } from '../../submissions/index.js';
import type { Feature } from '../operations.js';

export const FEATURES: ReadonlyArray<Feature> = [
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
  ['submissions, marks, notes and tasks', submissionOperations],
];
