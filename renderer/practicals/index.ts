// Practical sessions: the session's solution files and report arguments, the class, approval and
// evaluation-quota checks, the AI evaluation with its report upload, and Upload Session.

import { checkOperations } from './checks.js';
import { evaluationOperations } from './evaluation.js';
import { solutionFileOperations } from './solutionFiles.js';
import { uploadSessionOperations } from './uploadSession.js';

export const practicalOperations = {
  ...solutionFileOperations,
  ...checkOperations,
  ...evaluationOperations,
  ...uploadSessionOperations,
};

export type { AiEvaluation } from './evaluation.js';
export type { PracticalSubmissionBundle } from './solutionFiles.js';
