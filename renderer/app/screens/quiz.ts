// The features of quizzes and classes, loaded after the welcome page is shown (see ../features.ts).

import { quizRichTextOperations } from '../../quiz/richText.js';
import { quizAnswerOperations } from '../../quiz/answers.js';
import { quizImageOperations } from '../../quiz/questionImages.js';
import { quizQuestionBlockOperations } from '../../quiz/questionBlocks.js';
import { quizSpreadsheetOperations } from '../../quiz/spreadsheet.js';
import { quizServerOperations } from '../../quiz/quizServer.js';
import { quizPreviewOperations } from '../../quiz/preview.js';
import { createQuizOperations } from '../../quiz/createQuiz.js';
import { quizDetailsOperations } from '../../quiz/quizDetails.js';
import { evaluateQuizOperations } from '../../quiz/evaluateQuiz.js';
import { facultyQuizOperations } from '../../quiz/facultyQuizzes.js';
import { saveBlobOperations } from '../../quiz/saveBlob.js';
import { classroomOperations } from '../../classroom/index.js';
import { quizPlayerOperations } from '../../quiz/player.js';
import { quizSubmitOperations } from '../../quiz/playerSubmit.js';
import { joinQuizOperations } from '../../quiz/joinQuiz.js';
import { quizResultsOperations } from '../../quiz/results.js';
import type { Feature } from '../operations.js';

export const FEATURES: ReadonlyArray<Feature> = [
  ['code-aware quiz text', quizRichTextOperations],
  ['quiz correct answers and MCQ checks', quizAnswerOperations],
  ['quiz question images', quizImageOperations],
  ['manual quiz question blocks', quizQuestionBlockOperations],
  ['quiz spreadsheet template', quizSpreadsheetOperations],
  ['quiz server requests', quizServerOperations],
  ['quiz preview and in-place editor', quizPreviewOperations],
  ['Create Quiz', createQuizOperations],
  ['quiz details and saving', quizDetailsOperations],
  ['Evaluate Quiz', evaluateQuizOperations],
  ['faculty quiz list and result downloads', facultyQuizOperations],
  ['saving fetched files through the picker', saveBlobOperations],
  ['questions and classes', classroomOperations],
  ['quiz player', quizPlayerOperations],
  ['quiz submission', quizSubmitOperations],
  ['Join Quiz', joinQuizOperations],
  ['quiz results and answer keys', quizResultsOperations],
];
