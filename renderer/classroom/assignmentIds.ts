// Assignment ids from the quiz server: the suggestions a Class ID field shows once its dialog's type
// is "Assignment" (asked afresh at every focus, click and keystroke), and the cached suggestions of
// the faculty's assignment submissions view. Both merge the faculty's own list of posted
// assignments, which only that faculty may ask for, with the subject's assignment list.

import { operations } from '../app/operations.js';
import { SCROLLABLE_AFTER, matching, type GuardedInput } from '../autocomplete/lists.js';
import { keyOf, sharedLookup, signedFetch, trimBase, type FacultySource, type YearSource } from '../autocomplete/lookups.js';
import { withinScreenLimit } from '../session/requestLimit.js';
import { readReply, refusal, type ServerReply } from './replies.js';

export const ASSIGNMENT_TEXTS = { failed: 'Failed to load assignment IDs' } as const;
const STAFF_ROLES = new Set(['teacher', 'faculty', 'admin']);

type HookedField = HTMLElement & { _tarvoShowClassSuggestions?: () => void };

/**
 * The ids of one reply: `assignments` as a list or as a record holding `list`; each item an id
 * text or a record naming it. `withPlainId` lets a record's `id` count as its last choice.
 */
export function assignmentIdsOf(body: Record<string, unknown>, withPlainId: boolean): string[] {
  const field = body.assignments;
  const items = Array.isArray(field) ? field : field && typeof field === 'object' && Array.isArray((field as { list?: unknown }).list) ? (field as { list: unknown[] }).list : [];
  const ids: string[] = [];
  for (const item of items) {
    let id: unknown = item;
    if (item && typeof item === 'object') {
      const record = item as Record<string, unknown>;
      id = record.assignmentId ?? record.assignment_id ?? record.class_id ?? (withPlainId ? record.id : undefined);
    }
    if (typeof id === 'string' || typeof id === 'number') ids.push(String(id));
  }
  return ids;
}

/** Ids trimmed, empty ones dropped, each kept at its first place. */
export function mergeIds(...groups: string[][]): string[] {
  const merged: string[] = [];
  for (const id of groups.flat().map((raw) => raw.trim())) if (id && !merged.includes(id)) merged.push(id);
  return merged;
}

interface Lookup {
  /** Null when neither request was a success. */
  ids: string[] | null;
  own: ServerReply | null;
  list: ServerReply;
}

export const assignmentIdOperations = operations({
  _canLoadPostedAssignments(facultyId?: unknown): boolean {
    const role = String(this.user?.role ?? '').toLowerCase();
    const self = String(this.user?.id ?? '').trim().toLowerCase();
    return STAFF_ROLES.has(role) && self !== '' && self === String(facultyId ?? '').trim().toLowerCase();
  },

  /**
   * Both lists of a faculty's subject and year, asked for at the same time; asked for again while
   * under way (the focus and the click of one press), the lookup answers once for both.
   */
  _lookUpAssignmentIds(base: string, institute: string, faculty: string, subject: string, year: string, withPlainId: boolean): Promise<Lookup> {
    const root = trimBase(base);
    const ownQuery = new URLSearchParams({ college: institute, faculty, subject, academicYear: year });
    const listPath = [institute, faculty, subject].map((part) => encodeURIComponent(part)).join('/');
    const own = this._canLoadPostedAssignments(faculty);
    return sharedLookup(this, keyOf('assignments', root, ownQuery.toString(), own, withPlainId), async () => {
      // A server that never answers is given up at the screens' limit, or every later lookup of
      // this faculty, subject and year would join the one that never ends.
      const [mine, list] = await withinScreenLimit(this, (signal) => {
        const fetcher = signedFetch(this.window.fetch, signal);
        return Promise.all([
          own ? fetcher(`${root}/faculty/get-assignments?${ownQuery}`).then(readReply) : Promise.resolve(null),
          fetcher(`${root}/get-assignments/${listPath}?academicYear=${encodeURIComponent(year)}`).then(readReply),
        ]);
      });
      if (!mine?.ok && !list.ok) return { ids: null, own: mine, list };
      const ids = mergeIds(mine?.ok ? assignmentIdsOf(mine.body, withPlainId) : [], list.ok ? assignmentIdsOf(list.body, withPlainId) : []);
      return { ids, own: mine, list };
    });
  },

  _assignmentLookupYear(year: YearSource): string {
    const chosen = year && typeof year === 'object' ? String(year.value ?? '').trim() : '';
    return chosen || this.getStoredAcademicYear() || this.getDefaultAcademicYear();
  },

  setupAssignmentClassAutocomplete(
    input: GuardedInput & HTMLInputElement,
    institute: string,
    faculty: FacultySource,
    subjectInput: HTMLInputElement,
    serverBase: string,
    academicYear?: HTMLSelectElement | HTMLInputElement | null,
  ): void {
    const current = () => ({ fac: this._readFaculty(faculty), subject: subjectInput.value.trim(), year: this._assignmentLookupYear(academicYear) });
    const close = () => this.document.getElementById('class-list')?.remove();
    const show = async (filter: string) => {
      const generation = this._beginAutocompleteRender(input);
      const { fac, subject, year } = current();
      if (!fac || !subject || !year) return close();
      try {
        const { ids, own, list } = await this._lookUpAssignmentIds(serverBase, institute, fac, subject, year, true);
        if (this._isStaleAutocomplete(input, generation)) return;
        if (ids === null) {
          close();
          this.showToast((own && refusal(own)) ?? refusal(list) ?? ASSIGNMENT_TEXTS.failed);
          return;
        }
        const found = matching(ids, filter);
        if (found.length === 0) return close();
        this._fillAutocompleteList('class-list', input, found, found.length > SCROLLABLE_AFTER);
      } catch {
        if (!this._isStaleAutocomplete(input, generation)) close();
      }
    };
    // Replaces whatever the field showed before, the practical class ids included.
    input.onfocus = () => void show(input.value);
    input.onclick = () => void show(input.value);
    input.oninput = () => void show(input.value);
    (subjectInput as HookedField)._tarvoShowClassSuggestions = () => void show('');
    if (academicYear && typeof academicYear === 'object') (academicYear as HookedField)._tarvoShowClassSuggestions = () => void show('');
    const { fac, subject, year } = current();
    if (fac && subject && year) void show(input.value);
  },

  async setupAssignmentIdAutocomplete(
    input: GuardedInput & HTMLInputElement,
    institute: string,
    faculty: FacultySource,
    subjectInput: HTMLInputElement,
    academicYear?: HTMLSelectElement | HTMLInputElement | null,
  ): Promise<void> {
    const lookup = async (): Promise<string[]> => {
      const fac = this._readFaculty(faculty);
      const subject = subjectInput.value.trim();
      const year = this._assignmentLookupYear(academicYear);
      if (!fac || !subject || !year) return [];
      const cache = (this.assignmentCache ??= new Map<string, string[]>());
      const key = [institute, fac, subject, year].join('_');
      const held = cache.get(key);
      if (held) return held;
      const { ids } = await this._lookUpAssignmentIds(this.quiz_server, institute, fac, subject, year, false);
      if (ids === null) throw new Error(ASSIGNMENT_TEXTS.failed);
      cache.set(key, ids);
      return ids;
    };
    const show = async (filter: string) => {
      const generation = this._beginAutocompleteRender(input);
      try {
        const found = matching(await lookup(), filter);
        if (this._isStaleAutocomplete(input, generation)) return;
        if (found.length === 0) this.document.getElementById('assignment-list')?.remove();
        else this._fillAutocompleteList('assignment-list', input, found, found.length > SCROLLABLE_AFTER);
      } catch {
        /* nothing shown, nothing said */
      }
    };
    input.onfocus = () => void show('');
    input.oninput = () => void show(input.value);
  },
});

type AssignmentIdOperations = typeof assignmentIdOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends AssignmentIdOperations {
    /** Assignment ids by institute, faculty, subject and year, for the life of the page. */
    assignmentCache?: Map<string, string[]>;
  }
}
