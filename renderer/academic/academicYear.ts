// The academic year every request about classes, questions, quizzes and dashboards carries: its
// default (it rolls over on 1 June), the year the page keeps between forms, the suggestions of the
// servers and the check of a chosen value.

import { readJsonObject } from '../app/answers.js';
import { operations } from '../app/operations.js';
import { dropOneTrailingSlash } from '../config/addresses.js';
import { withinScreenLimit } from '../session/requestLimit.js';

export const ACADEMIC_YEAR_KEY = 'tarvo_academic_year';
export const HOME_YEAR_SELECT_ID = 'homeAcademicYearInput';
const SUGGESTED_PATH = '/academic-years/suggested';

export const ACADEMIC_YEAR_TEXTS = {
  empty: 'Please select academic year.',
  invalid: 'Invalid academic year. Use format 2025-2026.',
} as const;

const yearOf = (start: number) => `${start}-${start + 1}`;

/** The academic year in force on a date, by its local calendar: June starts a new one. */
export function academicYearOn(date: Date): string {
  const month = date.getMonth(); // 0 = January; 5 = June
  return yearOf(month >= 5 ? date.getFullYear() : date.getFullYear() - 1);
}

/** True for "2025-2026": two four-digit years, the second one after the first. */
export function isAcademicYear(value: string): boolean {
  const match = /^([0-9]{4})-([0-9]{4})$/.exec(value);
  return match !== null && Number(match[2]) === Number(match[1]) + 1;
}

/** The default year first, then the others in descending text order; the default added if missing. */
export function orderSuggestions(years: readonly string[], defaultYear: string): string[] {
  const list = [...years];
  if (!list.includes(defaultYear)) list.push(defaultYear);
  return list.sort((a, b) => {
    if (a === defaultYear && b !== defaultYear) return -1;
    if (b === defaultYear && a !== defaultYear) return 1;
    return a < b ? 1 : a > b ? -1 : 0;
  });
}

/**
 * Whether the user has changed `field` since the call. A form fills its presets once the servers'
 * years are in, which may take until the time limit; a year picked or a name typed meanwhile is the
 * user's, and the preset gives way to it.
 */
export function changedMeanwhile(field: HTMLElement, event: 'change' | 'input' = 'change'): () => boolean {
  let changed = false;
  field.addEventListener(event, () => (changed = true), { once: true });
  return () => changed;
}

export interface AcademicYearInputOptions {
  institute?: string;
  faculty?: string;
  forceCurrentYear?: boolean;
}

export const academicYearOperations = operations({
  getDefaultAcademicYear(): string {
    return academicYearOn(new Date(this.clock.now()));
  },

  getAcademicYearSuggestions(): string[] {
    const start = Number(this.getDefaultAcademicYear().slice(0, 4));
    return [yearOf(start), yearOf(start - 1), yearOf(start + 1)];
  },

  getStoredAcademicYear(): string {
    try {
      return this._storage()?.getItem(ACADEMIC_YEAR_KEY) ?? '';
    } catch {
      return '';
    }
  },

  setStoredAcademicYear(value?: unknown): void {
    const year = String(value ?? '').trim();
    if (!year) return;
    try {
      this._storage()?.setItem(ACADEMIC_YEAR_KEY, year);
    } catch {
      /* a year that cannot be kept is asked for again next time */
    }
  },

  resolveAcademicYear(explicit?: unknown): string {
    const given = typeof explicit === 'string' ? explicit.trim() : '';
    if (given) return given;
    const home = (this.document.getElementById(HOME_YEAR_SELECT_ID) as HTMLSelectElement | null)?.value?.trim();
    if (home) return home;
    return this.getStoredAcademicYear() || this.getDefaultAcademicYear();
  },

  async fetchSuggestedAcademicYears(institute?: unknown, faculty?: unknown): Promise<string[]> {
    const query = new URLSearchParams();
    const inst = typeof institute === 'string' ? institute.trim() : '';
    const fac = typeof faculty === 'string' ? faculty.trim() : '';
    if (inst) query.set('institute', inst);
    if (fac) query.set('faculty', fac);
    const search = query.toString();
    const defaultYear = this.getDefaultAcademicYear();
    for (const base of [this.base_server, this.quiz_server]) {
      if (typeof base !== 'string' || !base) continue;
      const address = `${dropOneTrailingSlash(base)}${SUGGESTED_PATH}${search ? `?${search}` : ''}`;
      try {
        // A server that never answers is one that gave no list: the next one is asked at the limit.
        const { response, years } = await withinScreenLimit(this, async (signal) => {
          const response = await this.window.fetch(address, { signal });
          return { response, years: (await readJsonObject<{ academicYears?: unknown }>(response))?.academicYears };
        });
        // Only years of the form are offered: a select of "null" or "2024-2026" would send them on
        // with every request. A list with none of them is no list.
        const offered = Array.isArray(years) ? years.filter((year): year is string => typeof year === 'string').map((year) => year.trim()).filter(isAcademicYear) : [];
        if (response.ok && offered.length > 0) return orderSuggestions(offered, defaultYear);
      } catch {
        /* the next server */
      }
    }
    return this.getAcademicYearSuggestions();
  },

  async initAcademicYearInput(selectId = 'academicYearInput', options: AcademicYearInputOptions = {}): Promise<HTMLSelectElement | undefined> {
    const select = this.document.getElementById(selectId) as HTMLSelectElement | null;
    if (!select) return undefined;
    const institute = options.institute ?? this.user?.institute ?? '';
    const faculty = options.faculty ?? (this.user?.role === 'teacher' ? this.user.id : undefined);
    const fill = (years: readonly string[]) =>
      select.replaceChildren(
        ...years.map((year) => {
          const option = this.document.createElement('option');
          option.value = year;
          option.textContent = year;
          return option;
        }),
      );
    // The form is usable while the servers are asked: the local years stand in until they answer.
    if (select.options.length === 0) {
      fill(this.getAcademicYearSuggestions());
      select.value = this.getDefaultAcademicYear();
    }
    // Busy until the servers' list is in; a year the user picked from the stand-ins meanwhile stays
    // chosen when the servers offer it too.
    select.setAttribute('aria-busy', 'true');
    const shown = select.value;
    let years: string[];
    try {
      years = await this.fetchSuggestedAcademicYears(institute, faculty);
    } finally {
      select.removeAttribute('aria-busy');
    }
    const before = select.value;
    const picked = before !== shown && years.includes(before) ? before : undefined;
    fill(years);
    const stored = this.getStoredAcademicYear();
    const chosen = picked ?? (!options.forceCurrentYear && stored && years.includes(stored) ? stored : this.getDefaultAcademicYear());
    select.value = chosen;
    this.setStoredAcademicYear(chosen);
    // The form's suggestion lists are bound from the stand-ins on: one drawn for the year shown
    // before is drawn again for this one.
    if (chosen !== before) this._redrawAutocompleteListsIn(select.closest('[role="dialog"]') ?? select.parentElement ?? select);
    if (select.dataset.academicYearBound !== '1') {
      select.dataset.academicYearBound = '1';
      select.addEventListener('change', () => {
        const value = select.value.trim();
        if (value) this.setStoredAcademicYear(value);
        this.invalidateSubjectClassCaches();
        this.invalidateQuizCaches();
      });
    }
    return select;
  },

  validateAcademicYearInput(input?: { value?: unknown } | null): string | undefined {
    const value = String(input?.value ?? '').trim();
    if (!value) {
      this.showToast(ACADEMIC_YEAR_TEXTS.empty);
      return undefined;
    }
    if (!isAcademicYear(value)) {
      this.showToast(ACADEMIC_YEAR_TEXTS.invalid);
      return undefined;
    }
    this.setStoredAcademicYear(value);
    return value;
  },

  academicYearFieldHtml(selectId = 'academicYearInput'): string {
    const id = this.escapeHTML(selectId);
    return (
      `<label class="question-modal-label" for="${id}">Academic Year:</label>` +
      `<select id="${id}" class="question-modal-select tarvo-academic-year-select" aria-label="Academic year"></select>`
    );
  },
});

type AcademicYearOperations = typeof academicYearOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends AcademicYearOperations {}
}
