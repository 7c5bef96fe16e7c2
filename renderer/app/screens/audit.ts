// The features of the code audit, its API labs and the dashboard's local projects, loaded after the welcome page is shown (see ../features.ts).

import { auditHomeOperations } from '../../audit/home.js';
import { auditLanguageOperations } from '../../audit/preferredLanguage.js';
import { auditModelOperations } from '../../audit/model.js';
import { projectRuntimeOperations } from '../../projects/runtimes.js';
import { auditFrameworkOperations } from '../../projects/frameworkChoice.js';
import { auditLabOperations } from '../../projects/labFiles.js';
import { projectSetupOperations } from '../../projects/setupWizard.js';
import { auditOpeningOperations } from '../../audit/opening.js';
import { auditSessionOperations } from '../../audit/session.js';
import { auditGradingOperations } from '../../audit/grading.js';
import { auditJsonOperations } from '../../assistant/auditJson.js';
import { regularAuditContextOperations } from '../../audit/regularContext.js';
import { auditQuestionsPanelOperations } from '../../audit/questionsPanel.js';
import { projectAuditOperations } from '../../audit/projectAudit.js';
import { auditSubmissionOperations } from '../../audit/submission.js';
import { auditReportOperations } from '../../audit/report.js';
import { auditLevelListOperations } from '../../audit/levelLists.js';
import { auditTrackOperations } from '../../audit/tracks.js';
import { assignedQuestionOperations } from '../../audit/assignedQuestion.js';
import { auditSubmissionListOperations } from '../../audit/submissionLists.js';
import { auditCertificationOperations } from '../../audit/certification.js';
import type { Feature } from '../operations.js';

export const FEATURES: ReadonlyArray<Feature> = [
  ['code-audit home', auditHomeOperations],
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
];
