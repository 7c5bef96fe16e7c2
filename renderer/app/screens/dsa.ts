// The features of DSA practice, loaded after the welcome page is shown (see ../features.ts).

import { dsaHomeOperations } from '../../dsa/home.js';
import { dsaProblemOperations } from '../../dsa/problems.js';
import { dsaProgressOperations } from '../../dsa/progress.js';
import { dsaAssessmentOperations } from '../../dsa/assessment.js';
import { dsaShellOperations } from '../../dsa/shell.js';
import { dsaStatementOperations } from '../../dsa/statement.js';
import { dsaPracticeTerminalOperations } from '../../dsa/practiceTerminal.js';
import { dsaPracticeEditorOperations } from '../../dsa/practiceEditor.js';
import { dsaSampleRunOperations } from '../../dsa/sampleRuns.js';
import { dsaJudgeOperations } from '../../dsa/judge.js';
import { dsaMarkOperations } from '../../dsa/marks.js';
import { dsaSubmissionOperations } from '../../dsa/submission.js';
import type { Feature } from '../operations.js';

export const FEATURES: ReadonlyArray<Feature> = [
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
];
