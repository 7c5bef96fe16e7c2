// Submissions and marks: the report rows every list shares, the student's practical reports and
// assignment drafts, the faculty's class and assignment viewers with marks, faculty notes, and the
// dashboard's tasks dialog.

import { assignmentSubmissionOperations } from './assignmentSubmissions.js';
import { classSubmissionOperations } from './classSubmissions.js';
import { myAssignmentOperations } from './myAssignments.js';
import { mySubmissionOperations } from './mySubmissions.js';
import { notesOperations } from './notes.js';
import { reportRecordOperations } from './records.js';
import { taskOperations } from './tasks.js';

export const submissionOperations = {
  ...reportRecordOperations,
  ...mySubmissionOperations,
  ...myAssignmentOperations,
  ...classSubmissionOperations,
  ...assignmentSubmissionOperations,
  ...notesOperations,
  ...taskOperations,
};
