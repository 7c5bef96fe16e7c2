// The five looked-up form fields: faculty, subject, quiz subject, class and quiz name. Answers are
// cached per key for the life of the page, so typing only filters in memory; the features that
// create or remove classes, questions or quizzes empty the caches.

import { classFieldOperations } from './classes.js';
import { fieldOperations } from './fields.js';
import { quizNameOperations } from './quizNames.js';

export { AUTOCOMPLETE_TEXTS, mergeNames, sortNames, type FacultySource, type YearSource } from './lookups.js';
export { CLASS_SUGGEST_DELAY_MS, CLASS_SUGGEST_MIN_CHARS, type ClassAutocompleteOptions } from './classes.js';
export type { QuizNameAutocompleteOptions } from './quizNames.js';

export const autocompleteInputOperations = { ...fieldOperations, ...classFieldOperations, ...quizNameOperations };

type AutocompleteInputOperations = typeof autocompleteInputOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends AutocompleteInputOperations {
    facultyCache?: Map<string, string[]>;
    subjectCache?: Map<string, string[]>;
    classCache?: Map<string, string[]>;
    quizCache?: Map<string, string[]>;
    quizSubjectCache?: Map<string, string[]>;
  }
}
