// The quiz-name field: the quizzes of a faculty's subject, or only the live ones, with the
// messages that tell the user why nothing is offered.

import { operations } from '../app/operations.js';
import { firstText } from '../app/text.js';
import { matching, type GuardedInput } from './lists.js';
import { AUTOCOMPLETE_TEXTS, getJson, keyOf, listOf, sharedLookup, signedFetch, trimBase, type FacultySource, type YearSource } from './lookups.js';
import { withinScreenLimit } from '../session/requestLimit.js';

export interface QuizNameAutocompleteOptions {
  joinableOnly?: unknown;
  showErrors?: unknown;
}

export const quizNameOperations = operations({
  setupQuizNameAutocomplete(
    input: GuardedInput & HTMLInputElement,
    institute: string,
    faculty: FacultySource,
    subjectInput: HTMLInputElement,
    academicYear?: YearSource,
    options: QuizNameAutocompleteOptions = {},
  ): void {
    const liveOnly = options.joinableOnly === true;
    const showErrors = options.showErrors !== false;
    const current = () => ({ fac: this._readFaculty(faculty), subject: subjectInput.value.trim(), year: this._yearOfQuizInput(academicYear) });

    /** `fresh`: past the cache, to the quiz server (which joins a lookup of the same list under way). */
    const lookup = async (fresh: boolean): Promise<string[] | null> => {
      const { fac, subject, year } = current();
      if (!fac || !subject || !year) return null;
      const cache = this._autocompleteCache('quizCache');
      const key = keyOf(institute, fac, subject, year, liveOnly);
      const held = cache.get(key);
      if (held && !fresh) return held;
      const base = trimBase(this.quiz_server);
      // No quiz server leaves no valid request: the caller reports it as unreachable.
      if (!base) throw new Error('no quiz server');
      const query = new URLSearchParams({ college: institute, faculty: fac, subject, academicYear: year });
      const plain = query.toString();
      if (liveOnly) query.set('joinableOnly', '1');
      // A server that never answers is given up at the screens' limit: the next render asks again.
      return await sharedLookup(this, keyOf('quiz-names', base, query.toString()), () => withinScreenLimit(this, async (signal) => {
        const fetcher = signedFetch(this.window.fetch, signal);
        const answer = await getJson(fetcher, `${base}/get-quizzes?${query}`);
        if (!answer.ok) {
          if (showErrors) this.showToast(firstText(answer.body.error, answer.body.message) ?? `Could not load quiz names (${answer.status})`);
          return null;
        }
        let quizzes = listOf(answer.body.quizzes) as Array<Record<string, unknown>>;
        if (liveOnly && quizzes.length === 0) {
          try {
            const all = await getJson(fetcher, `${base}/get-quizzes?${plain}`);
            quizzes = all.ok ? (listOf(all.body.quizzes) as Array<Record<string, unknown>>).filter((quiz) => quiz?.joinable === true) : [];
          } catch {
            quizzes = [];
          }
        }
        const names = quizzes.map((quiz) => String(firstText(quiz?.quizName, quiz?.quizId) ?? '')).filter(Boolean);
        cache.set(key, names);
        return names;
      }));
    };

    const render = async (filter: string, fresh: boolean) => {
      try {
        const generation = this._beginAutocompleteRender(input);
        const asked = current();
        const names = await lookup(fresh);
        // A faculty, subject or year changed while the names were on their way: they are another's.
        const now = current();
        if (this._isStaleAutocomplete(input, generation) || now.fac !== asked.fac || now.subject !== asked.subject || now.year !== asked.year) return;
        if (!names) {
          this.document.getElementById('quiz-list')?.remove();
          return;
        }
        const found = matching(names, filter);
        if (found.length === 0) {
          this.document.getElementById('quiz-list')?.remove();
          if (showErrors && this.document.activeElement === input) {
            this.showToast(names.length ? AUTOCOMPLETE_TEXTS.noMatchingQuiz : liveOnly ? AUTOCOMPLETE_TEXTS.noLiveQuiz : AUTOCOMPLETE_TEXTS.noQuiz);
          }
          return;
        }
        this._fillAutocompleteList('quiz-list', input, found);
      } catch {
        // A dialog closed meanwhile asks nothing any more: its failure is not told over the next screen.
        if (showErrors && input.isConnected) this.showToast(AUTOCOMPLETE_TEXTS.quizNamesUnreachable);
      }
    };
    const refresh = (filter: string, fresh = false) => {
      const { fac, subject, year } = current();
      if (!fac || !subject || !year) {
        this.document.getElementById('quiz-list')?.remove();
        return;
      }
      void render(filter, fresh);
    };
    const clear = () => {
      this.invalidateQuizCaches();
      input.value = '';
      this.document.getElementById('quiz-list')?.remove();
    };

    // Which quizzes are live changes while the dialog is open: a student waiting in Join Quiz for the
    // teacher to press Start would be offered, from the cache, the empty list of before for good.
    // Each focus asks again; typing filters what came.
    input.onfocus = () => refresh(input.value.trim(), liveOnly);
    input.oninput = () => refresh(input.value.trim());
    const yearElement = typeof academicYear === 'string' ? this.document.getElementById(academicYear) : academicYear;
    yearElement?.addEventListener('change', clear);
    if (faculty && typeof faculty === 'object' && typeof (faculty as HTMLElement).addEventListener === 'function') {
      const field = faculty as HTMLInputElement;
      field.addEventListener('change', clear);
      field.addEventListener('input', () => {
        this.invalidateQuizCaches();
        if (!field.value.trim()) {
          input.value = '';
          this.document.getElementById('quiz-list')?.remove();
        }
      });
    }
    subjectInput.addEventListener('change', () => {
      clear();
      refresh('');
    });
    subjectInput.addEventListener('input', () => {
      this.invalidateQuizCaches();
      if (!subjectInput.value.trim()) {
        input.value = '';
        this.document.getElementById('quiz-list')?.remove();
      }
    });
  },
});
