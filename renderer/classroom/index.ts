// Classes and questions: Get Question with its question folder and image strip, the assignment id
// lookups, Post Question, and class enrolment (join requests and approvals).

import { assignmentIdOperations } from './assignmentIds.js';
import { dialogHostOperations } from './dialogHost.js';
import { enrolmentOperations } from './enrolment.js';
import { getQuestionOperations } from './getQuestion.js';
import { postQuestionOperations } from './postQuestion.js';
import { questionImageOperations } from './questionImages.js';
import { saveBeforeReplacingOperations } from './saveBeforeReplacing.js';

export const classroomOperations = {
  ...dialogHostOperations,
  ...saveBeforeReplacingOperations,
  ...questionImageOperations,
  ...assignmentIdOperations,
  ...getQuestionOperations,
  ...postQuestionOperations,
  ...enrolmentOperations,
};

export type { QuestionImage } from './questionImages.js';
