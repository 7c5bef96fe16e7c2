// The faculty, subject and quiz-subject fields, the caches of every lookup, and the quiz subjects
// that both servers know of a faculty.

import { operations } from '../app/operations.js';
import { firstText } from '../app/text.js';
import { matching, type GuardedInput } from './lists.js';
import { AUTOCOMPLETE_TEXTS, getJson, keyOf, listOf, mergeNames, sharedLookup, signedFetch, sortNames, trimBase, type Cache, type FacultySource, type YearSource } from './lookups.js';
import { withinScreenLimit } from '../session/requestLimit.js';

/** The quiz inputs' year select, looked up by its id so that the one on the page now is read. */
function quizYearElement(doc: Document, year: YearSource): HTMLSelectElement | HTMLInputElement | null | undefined {
  if (typeof year === 'string') return doc.getElementById(year) as HTMLSelectElement | null;
  return year?.id ? ((doc.getElementById(year.id) as HTMLSelectElement | null) ?? year) : year;
}

export const fieldOperations = operations({
  invalidateSubjectClassCaches(): void {
    this.subjectCache?.clear();
    this.classCache?.clear();
  },

  invalidateQuizCaches(): void {
    this.quizCache?.clear();
    this.quizSubjectCache?.clear();
  },

  _autocompleteCache(name: 'facultyCache' | 'subjectCache' | 'classCache' | 'quizCache' | 'quizSubjectCache'): Cache {
    return (this[name] ??= new Map());
  },

  _readFaculty(faculty: FacultySource): string {
    if (typeof faculty === 'string') return faculty.trim();
    if (!faculty) return '';
    const value = (faculty as { value?: unknown }).value;
    if (typeof value === 'string' && value !== '') return value.trim();
    const attribute = typeof (faculty as Element).getAttribute === 'function' ? (faculty as Element).getAttribute('value') : null;
    return String(value ?? attribute ?? '').trim();
  },

  /** The year of the subject and class inputs: their select's value when they have one. */
  _yearOfSelect(year: YearSource): string {
    if (year && typeof year === 'object') return String(year.value ?? '').trim();
    return this.getStoredAcademicYear() || this.getDefaultAcademicYear();
  },

  /** The year of the quiz inputs: the select, found again by its id, when it holds a value. */
  _yearOfQuizInput(year: YearSource): string {
    const value = String(quizYearElement(this.document, year)?.value ?? '').trim();
    return value || this.resolveAcademicYear();
  },

  /**
   * `stillShown` says whether the form that asks is still on screen once the names are in: a
   * refusal of the quiz server is told only then, once for every form that joined the same lookup.
   */
  async fetchQuizSubjects(institute?: unknown, faculty?: unknown, academicYear?: unknown, options: { force?: boolean; stillShown?: () => boolean } = {}): Promise<string[]> {
    try {
      const inst = String(institute ?? '').trim();
      const fac = String(faculty ?? '').trim();
      if (!inst || !fac) return [];
      const year = this.resolveAcademicYear(typeof academicYear === 'string' ? academicYear : undefined);
      const cache = this._autocompleteCache('quizSubjectCache');
      const key = keyOf(inst, fac, year);
      const held = cache.get(key);
      if (!options.force && held) return held;
      const found = await sharedLookup(this, keyOf('quiz-subjects', key), () => this._lookUpQuizSubjects(inst, fac, year, key));
      if (found.refused && !found.told && options.stillShown?.() !== false) {
        found.told = true;
        this.showToast(AUTOCOMPLETE_TEXTS.quizSubjectsRefused);
      }
      return found.names;
    } catch {
      return [];
    }
  },

  /**
   * The quiz subjects of a faculty and year from both servers, cached when either knew of any, and
   * whether the quiz server refused them (401 or 403), which the forms still shown are told of.
   */
  async _lookUpQuizSubjects(inst: string, fac: string, year: string, key: string): Promise<{ names: string[]; refused: boolean; told: boolean }> {
    const cache = this._autocompleteCache('quizSubjectCache');
    // Each server is given up at the screens' limit, so a silent one still leaves the other's names.
    const signed = (signal: AbortSignal) => signedFetch(this.window.fetch, signal);
    let quizNames: unknown[] = [];
    let quizAnswered = false;
    let refused = false;
    const quizBase = trimBase(this.quiz_server);
    if (quizBase) {
      try {
        const query = new URLSearchParams({ college: inst, faculty: fac, academicYear: year });
        const answer = await withinScreenLimit(this, (signal) => getJson(signed(signal), `${quizBase}/faculty/subjects?${query}`));
        refused = answer.status === 401 || answer.status === 403;
        if (answer.ok) {
          quizAnswered = answer.body.success !== false;
          quizNames = listOf(answer.body.subjects ?? answer.body.subject);
        }
      } catch {
        /* the main server may still know */
      }
    }
    let mainNames: unknown[] = [];
    const mainBase = trimBase(this.base_server);
    if (mainBase) {
      try {
        const answer = await withinScreenLimit(this, (signal) =>
          getJson(signed(signal), `${mainBase}/get-subjects/${encodeURIComponent(inst)}/${encodeURIComponent(fac)}?academicYear=${encodeURIComponent(year)}`),
        );
        if (answer.ok) mainNames = listOf(answer.body.subjects);
      } catch {
        /* ignored */
      }
    }
    const names = sortNames(mergeNames(quizNames, mainNames));
    if (quizAnswered || names.length > 0) cache.set(key, names);
    return { names, refused, told: false };
  },

  setupFacultyAutocomplete(input: GuardedInput & HTMLInputElement, institute: string, baseUrl: string): void {
    input.oninput = async () => {
      const query = input.value.trim().toLowerCase();
      // Typing on overtakes an earlier keystroke's lookup that is still under way.
      const generation = this._beginAutocompleteRender(input);
      if (!query) {
        this.document.getElementById('faculty-list')?.remove();
        return;
      }
      try {
        const cache = this._autocompleteCache('facultyCache');
        let names = cache.get(keyOf(institute));
        if (!names) {
          const address = `${trimBase(baseUrl)}/get-faculties/${encodeURIComponent(String(institute ?? ''))}`;
          // A server that never answers is given up at the screens' limit: the next keystroke asks again.
          names = await sharedLookup(this, keyOf('faculties', address), async () => {
            const { response, body } = await withinScreenLimit(this, async (signal) => {
              const response = await this.window.fetch(address, { signal });
              return { response, body: (await response.json()) as { faculties?: unknown } | null };
            });
            if (!response.ok) return [];
            const found = listOf(body?.faculties).map(String);
            cache.set(keyOf(institute), found);
            return found;
          });
        }
        if (this._isStaleAutocomplete(input, generation)) return;
        const found = matching(names, query);
        if (found.length === 0) this.document.getElementById('faculty-list')?.remove();
        else this._fillAutocompleteList('faculty-list', input, found);
      } catch {
        /* silent: the list stays as it was */
      }
    };
  },

  setupSubjectAutocomplete(input: GuardedInput & HTMLInputElement, institute: string, faculty: FacultySource, baseUrl: string, academicYear?: HTMLSelectElement | HTMLInputElement | null): void {
    if (academicYear && typeof academicYear === 'object') {
      academicYear.addEventListener('change', () => {
        this.invalidateSubjectClassCaches();
        input.dispatchEvent(new this.window.Event('input'));
      });
    }
    input.oninput = async () => {
      const query = input.value.trim().toLowerCase();
      const fac = this._readFaculty(faculty);
      const year = this._yearOfSelect(academicYear);
      const generation = this._beginAutocompleteRender(input);
      if (!query || !fac || !year) {
        this.document.getElementById('subject-list')?.remove();
        return;
      }
      try {
        const cache = this._autocompleteCache('subjectCache');
        const key = keyOf(institute, fac, year);
        let names: string[] | null | undefined = cache.get(key);
        if (!names) {
          const address = `${trimBase(baseUrl)}/get-subjects/${encodeURIComponent(institute)}/${encodeURIComponent(fac)}?academicYear=${encodeURIComponent(year)}`;
          names = await sharedLookup(this, keyOf('subjects', address), async () => {
            const answer = await withinScreenLimit(this, (signal) => getJson(signedFetch(this.window.fetch, signal), address));
            if (!answer.ok) {
              // As for a server that cannot be reached: a refusal that comes once the dialog is closed is not told over the next screen.
              if (input.isConnected) this.showToast(firstText(answer.body.message, answer.body.error) ?? AUTOCOMPLETE_TEXTS.subjectsFailed);
              return null;
            }
            let quizNames: string[] = [];
            if (trimBase(this.quiz_server)) quizNames = await this.fetchQuizSubjects(institute, fac, year, { stillShown: () => input.isConnected }).catch(() => []);
            const merged = sortNames(mergeNames(listOf(answer.body.subjects), quizNames));
            cache.set(key, merged);
            return merged;
          });
          if (!names) return;
        }
        // A faculty or year changed while the names were on their way: they are another's.
        if (this._isStaleAutocomplete(input, generation) || this._readFaculty(faculty) !== fac || this._yearOfSelect(academicYear) !== year) return;
        const found = matching(names, query);
        if (found.length === 0) this.document.getElementById('subject-list')?.remove();
        else this._fillAutocompleteList('subject-list', input, found);
      } catch {
        // A dialog closed meanwhile asks nothing any more: its failure is not told over the next screen.
        if (input.isConnected) this.showToast(AUTOCOMPLETE_TEXTS.subjectsUnreachable);
      }
    };
  },

  setupQuizSubjectAutocomplete(input: GuardedInput & HTMLInputElement, institute: string, faculty: FacultySource, _quizServer?: string, academicYear?: YearSource): void {
    const render = async (filter: string, force: boolean) => {
      try {
        const fac = this._readFaculty(faculty);
        const year = this._yearOfQuizInput(academicYear);
        const query = filter.trim().toLowerCase();
        const generation = this._beginAutocompleteRender(input);
        if (!fac || !year) {
          this.document.getElementById('subject-list')?.remove();
          return;
        }
        const subjects = await this.fetchQuizSubjects(institute, fac, year, { force, stillShown: () => input.isConnected });
        if (this._isStaleAutocomplete(input, generation) || this._readFaculty(faculty) !== fac || this._yearOfQuizInput(academicYear) !== year) return;
        const found = matching(subjects, query);
        if (found.length === 0) {
          this.document.getElementById('subject-list')?.remove();
          return;
        }
        // The field already holds a complete choice.
        if (found.length === 1 && found[0].toLowerCase() === query && this.document.activeElement !== input) {
          this.document.getElementById('subject-list')?.remove();
          return;
        }
        this._fillAutocompleteList('subject-list', input, found);
      } catch {
        /* silent */
      }
    };
    const reset = () => {
      this.invalidateQuizCaches();
      input.value = '';
      this.document.getElementById('subject-list')?.remove();
      this.document.getElementById('quiz-list')?.remove();
    };
    input.onfocus = () => void render(input.value, true);
    input.oninput = () => void render(input.value, false);
    (input as GuardedInput & { _tarvoRefreshQuizSubjects?: () => void })._tarvoRefreshQuizSubjects = () => void render(input.value, true);
    if (faculty && typeof faculty === 'object' && typeof (faculty as HTMLElement).addEventListener === 'function') {
      const field = faculty as HTMLInputElement;
      field.addEventListener('change', reset);
      field.addEventListener('input', () => {
        if (!field.value.trim()) reset();
      });
    }
    quizYearElement(this.document, academicYear)?.addEventListener('change', () => {
      reset();
      if (this.document.activeElement === input) void render('', true);
    });
  },
});
