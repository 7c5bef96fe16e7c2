// The five looked-up form fields: faculty, subject, quiz subject, class and quiz name. Answers are
// cached per key for the life of the page, so typing only filters in memory; the features that
// create or remove classes, questions or quizzes empty the caches.

import type { TimerHandle } from '../app/clock.js';
import { operations } from '../app/operations.js';
import { matching, SCROLLABLE_AFTER, type GuardedInput } from './lists.js';

export const CLASS_SUGGEST_DELAY_MS = 280;
export const CLASS_SUGGEST_MIN_CHARS = 2;

export const AUTOCOMPLETE_TEXTS = {
  subjectsFailed: 'Failed to load subjects',
  subjectsUnreachable: 'Could not load subjects. Check connection.',
  classesFailed: 'Failed to load class IDs',
  classesUnreachable: 'Could not load class IDs. Check connection.',
  quizNamesUnreachable: 'Could not load quiz names.',
  noMatchingQuiz: 'No matching quiz names',
  noLiveQuiz: 'No live quizzes — ask faculty to start the quiz',
  noQuiz: 'No quizzes for this year / faculty / subject',
  quizSubjectsRefused: 'Could not load quiz subjects — check login / access.',
} as const;

/** A faculty as the forms give it: a text, a record with a value, or a field. */
export type FacultySource = string | { value?: unknown } | HTMLInputElement | null | undefined;
/** An academic-year select, or (for the quiz inputs) its element id. */
export type YearSource = HTMLSelectElement | HTMLInputElement | string | null | undefined;

type Cache = Map<string, string[]>;
const keyOf = (...parts: unknown[]) => JSON.stringify(parts.map((part) => String(part ?? '')));
const trimBase = (base: unknown) => {
  const text = typeof base === 'string' ? base : '';
  return text.endsWith('/') ? text.slice(0, -1) : text;
};

/** Names trimmed, empty ones dropped, and names equal ignoring letter case kept in their first spelling. */
export function mergeNames(...groups: ReadonlyArray<readonly unknown[]>): string[] {
  const seen = new Set<string>();
  const names: string[] = [];
  for (const group of groups) {
    for (const raw of group) {
      const name = String(raw ?? '').trim();
      const folded = name.toLowerCase();
      if (!name || seen.has(folded)) continue;
      seen.add(folded);
      names.push(name);
    }
  }
  return names;
}

/** The user's alphabetical order, letter case and accents ignored. */
export function sortNames(names: string[]): string[] {
  return names.sort((a, b) => a.localeCompare(b, undefined, { sensitivity: 'base' }));
}

interface Answer {
  ok: boolean;
  status: number;
  body: Record<string, unknown>;
}

/** A GET whose body, when it is no JSON object, counts as an empty record. */
async function getJson(fetcher: typeof fetch, address: string): Promise<Answer> {
  const response = await fetcher(address);
  let body: Record<string, unknown> = {};
  try {
    const parsed: unknown = await response.json();
    if (parsed && typeof parsed === 'object') body = parsed as Record<string, unknown>;
  } catch {
    /* an empty record */
  }
  return { ok: response.ok, status: response.status, body };
}

const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
const firstText = (...values: unknown[]) => values.find((value) => typeof value === 'string' && value !== '') as string | undefined;

export interface ClassAutocompleteOptions {
  questionType?: string;
}

export interface QuizNameAutocompleteOptions {
  joinableOnly?: unknown;
  showErrors?: unknown;
}

export const autocompleteInputOperations = operations({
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
    const element = typeof year === 'string' ? (this.document.getElementById(year) as HTMLSelectElement | null) : year?.id ? ((this.document.getElementById(year.id) as HTMLSelectElement | null) ?? year) : year;
    const value = String(element?.value ?? '').trim();
    return value || this.resolveAcademicYear();
  },

  async fetchQuizSubjects(institute?: unknown, faculty?: unknown, academicYear?: unknown, options: { force?: boolean } = {}): Promise<string[]> {
    try {
      const inst = String(institute ?? '').trim();
      const fac = String(faculty ?? '').trim();
      if (!inst || !fac) return [];
      const year = this.resolveAcademicYear(typeof academicYear === 'string' ? academicYear : undefined);
      const cache = this._autocompleteCache('quizSubjectCache');
      const key = keyOf(inst, fac, year);
      const held = cache.get(key);
      if (!options.force && held) return held;

      let quizNames: unknown[] = [];
      let quizAnswered = false;
      const quizBase = trimBase(this.quiz_server);
      if (quizBase) {
        try {
          const query = new URLSearchParams({ college: inst, faculty: fac, academicYear: year });
          const answer = await getJson(this.window.fetch, `${quizBase}/faculty/subjects?${query}`);
          if (answer.status === 401 || answer.status === 403) this.showToast(AUTOCOMPLETE_TEXTS.quizSubjectsRefused);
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
          const answer = await getJson(this.window.fetch, `${mainBase}/get-subjects/${encodeURIComponent(inst)}/${encodeURIComponent(fac)}?academicYear=${encodeURIComponent(year)}`);
          if (answer.ok) mainNames = listOf(answer.body.subjects);
        } catch {
          /* ignored */
        }
      }
      const names = sortNames(mergeNames(quizNames, mainNames));
      if (quizAnswered || names.length > 0) cache.set(key, names);
      return names;
    } catch {
      return [];
    }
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
          const response = await this.window.fetch(`${trimBase(baseUrl)}/get-faculties/${encodeURIComponent(String(institute ?? ''))}`);
          const body = (await response.json()) as { faculties?: unknown } | null;
          if (response.ok) {
            names = listOf(body?.faculties).map(String);
            cache.set(keyOf(institute), names);
          } else names = [];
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
        let names = cache.get(key);
        if (!names) {
          const answer = await getJson(this.window.fetch, `${trimBase(baseUrl)}/get-subjects/${encodeURIComponent(institute)}/${encodeURIComponent(fac)}?academicYear=${encodeURIComponent(year)}`);
          if (!answer.ok) {
            this.showToast(firstText(answer.body.message, answer.body.error) ?? AUTOCOMPLETE_TEXTS.subjectsFailed);
            return;
          }
          let quizNames: string[] = [];
          if (trimBase(this.quiz_server)) quizNames = await this.fetchQuizSubjects(institute, fac, year).catch(() => []);
          names = sortNames(mergeNames(listOf(answer.body.subjects), quizNames));
          cache.set(key, names);
        }
        if (this._isStaleAutocomplete(input, generation)) return;
        const found = matching(names, query);
        if (found.length === 0) this.document.getElementById('subject-list')?.remove();
        else this._fillAutocompleteList('subject-list', input, found);
      } catch {
        this.showToast(AUTOCOMPLETE_TEXTS.subjectsUnreachable);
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
        const subjects = await this.fetchQuizSubjects(institute, fac, year, { force });
        if (this._isStaleAutocomplete(input, generation)) return;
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
    const yearElement = typeof academicYear === 'string' ? this.document.getElementById(academicYear) : academicYear?.id ? (this.document.getElementById(academicYear.id) ?? academicYear) : academicYear;
    yearElement?.addEventListener('change', () => {
      reset();
      if (this.document.activeElement === input) void render('', true);
    });
  },

  setupClassAutocomplete(
    input: GuardedInput & HTMLInputElement,
    institute: string,
    faculty: FacultySource,
    subjectInput: HTMLInputElement,
    baseUrl: string,
    academicYear?: HTMLSelectElement | HTMLInputElement | null,
    options: ClassAutocompleteOptions = {},
  ): void {
    const type = options.questionType || 'practical';
    const current = () => ({ fac: this._readFaculty(faculty), subject: subjectInput.value.trim(), year: this._yearOfSelect(academicYear) });
    const cacheKey = (fac: string, subject: string, year: string) => keyOf(institute, fac, subject, year, type);

    const lookup = async (): Promise<string[] | null> => {
      const { fac, subject, year } = current();
      if (!fac || !subject || !year) return null;
      const cache = this._autocompleteCache('classCache');
      const held = cache.get(cacheKey(fac, subject, year));
      if (held) return held;
      const path = [institute, fac, subject].map((part) => encodeURIComponent(part)).join('/');
      const answer = await getJson(this.window.fetch, `${trimBase(baseUrl)}/get-classes/${path}?academicYear=${encodeURIComponent(year)}&type=${encodeURIComponent(type)}`);
      if (!answer.ok) {
        this.showToast(firstText(answer.body.message, answer.body.error) ?? AUTOCOMPLETE_TEXTS.classesFailed);
        return null;
      }
      const ids = listOf(answer.body.classes).map(String);
      cache.set(cacheKey(fac, subject, year), ids);
      return ids;
    };

    const render = async (filter: string) => {
      try {
        const generation = this._beginAutocompleteRender(input);
        const { fac, subject, year } = current();
        if (!fac || !subject || !year) {
          this.document.getElementById('class-list')?.remove();
          return;
        }
        const ids = await lookup();
        if (this._isStaleAutocomplete(input, generation)) return;
        const found = ids ? matching(ids, filter) : [];
        if (found.length === 0) {
          this.document.getElementById('class-list')?.remove();
          return;
        }
        this._fillAutocompleteList('class-list', input, found, found.length > SCROLLABLE_AFTER);
      } catch {
        this.showToast(AUTOCOMPLETE_TEXTS.classesUnreachable);
      }
    };

    const reshow = () => {
      const { fac, subject, year } = current();
      if (!fac || !subject || !year) {
        this.document.getElementById('class-list')?.remove();
        return;
      }
      if (input.dataset.lastSubject && input.dataset.lastSubject !== subject) input.value = '';
      input.dataset.lastSubject = subject;
      this._autocompleteCache('classCache').delete(cacheKey(fac, subject, year));
      void render('');
    };

    input.onfocus = () => void render(input.value);
    input.onclick = () => void render(input.value);
    input.oninput = () => void render(input.value);

    type Hooked = HTMLElement & { _tarvoShowClassSuggestions?: () => void; _tarvoClassAutoWired?: boolean; _tarvoClassYearWired?: boolean; _tarvoSubjectSuggestTimer?: TimerHandle | null };
    const subject = subjectInput as Hooked;
    subject._tarvoShowClassSuggestions = reshow;
    const yearElement = academicYear as Hooked | null | undefined;
    if (yearElement && typeof yearElement === 'object') yearElement._tarvoShowClassSuggestions = reshow;

    // The listeners go on once per element and call whichever hook is in place when they fire.
    if (!subject._tarvoClassAutoWired) {
      subject._tarvoClassAutoWired = true;
      subject.addEventListener('change', () => subject._tarvoShowClassSuggestions?.());
      subject.addEventListener('blur', () => {
        if (subjectInput.value.trim()) subject._tarvoShowClassSuggestions?.();
      });
      subject.addEventListener('input', () => {
        this.clock.clear(subject._tarvoSubjectSuggestTimer);
        subject._tarvoSubjectSuggestTimer = this.clock.setTimeout(() => {
          subject._tarvoSubjectSuggestTimer = null;
          if (subjectInput.value.trim().length >= CLASS_SUGGEST_MIN_CHARS) subject._tarvoShowClassSuggestions?.();
        }, CLASS_SUGGEST_DELAY_MS);
      });
    }
    if (yearElement && typeof yearElement === 'object' && !yearElement._tarvoClassYearWired) {
      yearElement._tarvoClassYearWired = true;
      yearElement.addEventListener('change', () => yearElement._tarvoShowClassSuggestions?.());
    }
  },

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

    const lookup = async (): Promise<string[] | null> => {
      const { fac, subject, year } = current();
      if (!fac || !subject || !year) return null;
      const cache = this._autocompleteCache('quizCache');
      const key = keyOf(institute, fac, subject, year, liveOnly);
      const held = cache.get(key);
      if (held) return held;
      const base = trimBase(this.quiz_server);
      // No quiz server leaves no valid request: the caller reports it as unreachable.
      if (!base) throw new Error('no quiz server');
      const query = new URLSearchParams({ college: institute, faculty: fac, subject, academicYear: year });
      const plain = query.toString();
      if (liveOnly) query.set('joinableOnly', '1');
      const answer = await getJson(this.window.fetch, `${base}/get-quizzes?${query}`);
      if (!answer.ok) {
        if (showErrors) this.showToast(firstText(answer.body.error, answer.body.message) ?? `Could not load quiz names (${answer.status})`);
        return null;
      }
      let quizzes = listOf(answer.body.quizzes) as Array<Record<string, unknown>>;
      if (liveOnly && quizzes.length === 0) {
        try {
          const all = await getJson(this.window.fetch, `${base}/get-quizzes?${plain}`);
          quizzes = all.ok ? (listOf(all.body.quizzes) as Array<Record<string, unknown>>).filter((quiz) => quiz?.joinable === true) : [];
        } catch {
          quizzes = [];
        }
      }
      const names = quizzes.map((quiz) => String(firstText(quiz?.quizName, quiz?.quizId) ?? '')).filter(Boolean);
      cache.set(key, names);
      return names;
    };

    const render = async (filter: string) => {
      try {
        const generation = this._beginAutocompleteRender(input);
        const names = await lookup();
        if (this._isStaleAutocomplete(input, generation)) return;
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
        if (showErrors) this.showToast(AUTOCOMPLETE_TEXTS.quizNamesUnreachable);
      }
    };
    const refresh = (filter: string) => {
      const { fac, subject, year } = current();
      if (!fac || !subject || !year) {
        this.document.getElementById('quiz-list')?.remove();
        return;
      }
      void render(filter);
    };
    const clear = () => {
      this.invalidateQuizCaches();
      input.value = '';
      this.document.getElementById('quiz-list')?.remove();
    };

    input.onfocus = () => refresh(input.value.trim());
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
