// The quiz server's results spreadsheet as a real workbook: the quiz's questions on its first
// sheet, the way the quiz spreadsheet reader takes them back, and the students' scores beside.

import { buildWorkbook, quizSheetRows } from '../../main/quizSpreadsheet/spreadsheet.js';
import type { ResultsWorkbook } from './quizzes.js';

export const resultsWorkbook: ResultsWorkbook = (quiz, students) =>
  buildWorkbook([
    { name: 'Quiz', rows: quizSheetRows(quiz.questions) },
    { name: 'Results', rows: [['student', 'score', 'total'], ...Array.from({ length: students }, (_, i) => [`r-${i + 1}`, i, quiz.questions.length])] },
  ]);
