// The class field: class ids of a faculty's subject, offered again for each subject chosen or
// typed (after a pause), and never redrawn by an answer that a pick has overtaken.

import type { TimerHandle } from '../app/clock.js';
import { operations } from '../app/operations.js';
import { firstText } from '../app/text.js';
import { matching, SCROLLABLE_AFTER, type GuardedInput } from './lists.js';
import { AUTOCOMPLETE_TEXTS, getJson, keyOf, listOf, sharedLookup, signedFetch, trimBase, type FacultySource } from './lookups.js';
import { withinScreenLimit } from '../session/requestLimit.js';

export const CLASS_SUGGEST_DELAY_MS = 280;
export const CLASS_SUGGEST_MIN_CHARS = 2;

export interface ClassAutocompleteOptions {
  questionType?: string;
}

type Hooked = HTMLElement & {
  _tarvoShowClassSuggestions?: () => void;
  _tarvoClassAutoWired?: boolean;
  _tarvoClassYearWired?: boolean;
  _tarvoSubjectSuggestTimer?: TimerHandle | null;
  /** Typed into since the class suggestions were last re-shown. */
  _tarvoSubjectTyped?: boolean;
};

export const classFieldOperations = operations({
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
      const address = `${trimBase(baseUrl)}/get-classes/${path}?academicYear=${encodeURIComponent(year)}&type=${encodeURIComponent(type)}`;
      return await sharedLookup(this, keyOf('classes', address), async () => {
        // A server that never answers is given up at the screens' limit: the next render asks again.
        const answer = await withinScreenLimit(this, (signal) => getJson(signedFetch(this.window.fetch, signal), address));
        if (!answer.ok) {
          // As for a server that cannot be reached: a refusal that comes once the dialog is closed is not told over the next screen.
          if (input.isConnected) this.showToast(firstText(answer.body.message, answer.body.error) ?? AUTOCOMPLETE_TEXTS.classesFailed);
          return null;
        }
        const ids = listOf(answer.body.classes).map(String);
        cache.set(cacheKey(fac, subject, year), ids);
        return ids;
      });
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
        // A faculty, subject or year changed while the ids were on their way: they are another's.
        const now = current();
        if (this._isStaleAutocomplete(input, generation) || now.fac !== fac || now.subject !== subject || now.year !== year) return;
        const found = ids ? matching(ids, filter) : [];
        if (found.length === 0) {
          this.document.getElementById('class-list')?.remove();
          return;
        }
        this._fillAutocompleteList('class-list', input, found, found.length > SCROLLABLE_AFTER);
      } catch {
        // A dialog closed meanwhile asks nothing any more: its failure is not told over the next screen.
        if (input.isConnected) this.showToast(AUTOCOMPLETE_TEXTS.classesUnreachable);
      }
    };

    const subjectField = subjectInput as Hooked;
    const reshow = () => {
      const { fac, subject, year } = current();
      if (!fac || !subject || !year) {
        this.document.getElementById('class-list')?.remove();
        return;
      }
      if (input.dataset.lastSubject && input.dataset.lastSubject !== subject) input.value = '';
      input.dataset.lastSubject = subject;
      // The classes are asked for afresh once per settled subject: the change, the blur and the
      // typing pause of one subject all re-show, and the later ones use the answer of the first.
      const key = cacheKey(fac, subject, year);
      if (input.dataset.shownKey !== key || subjectField._tarvoSubjectTyped) this._autocompleteCache('classCache').delete(key);
      input.dataset.shownKey = key;
      subjectField._tarvoSubjectTyped = false;
      void render('');
    };

    input.onfocus = () => void render(input.value);
    input.onclick = () => void render(input.value);
    input.oninput = () => void render(input.value);

    const subject = subjectField;
    subject._tarvoShowClassSuggestions = reshow;
    const yearElement = academicYear as Hooked | null | undefined;
    if (yearElement && typeof yearElement === 'object') yearElement._tarvoShowClassSuggestions = reshow;

    // The listeners go on once per element and call whichever hook is in place when they fire.
    if (!subject._tarvoClassAutoWired) {
      subject._tarvoClassAutoWired = true;
      subject.addEventListener('change', () => subject._tarvoShowClassSuggestions?.());
      subject.addEventListener('blur', () => {
        // Leaving the field offers the classes now; the typing pause's offer would come later and
        // could reopen the list over a class the user has picked meanwhile.
        this.clock.clear(subject._tarvoSubjectSuggestTimer);
        subject._tarvoSubjectSuggestTimer = null;
        if (subjectInput.value.trim()) subject._tarvoShowClassSuggestions?.();
      });
      subject.addEventListener('input', () => {
        subject._tarvoSubjectTyped = true;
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
});
