// The drop-down suggestion list under a text field: at most one open on the page, removed (never
// hidden) when it is done with, and a render guard so an answer that was overtaken by a later
// render or by a pick never touches the page.

import { operations } from '../app/operations.js';
import { searchForm } from '../app/text.js';
import './autocomplete.css';

export const AUTOCOMPLETE_LIST_IDS = ['faculty-list', 'subject-list', 'quiz-list', 'class-list', 'assignment-list'] as const;
export type AutocompleteListId = (typeof AUTOCOMPLETE_LIST_IDS)[number];
export const SCROLLABLE_AFTER = 6;

export interface GuardedInput extends HTMLElement {
  _tarvoAcGen?: number;
}

/** The suggestions that contain the typed text anywhere, ignoring letter case and how accents are stored. */
export function matching(names: readonly string[], query: string): string[] {
  const needle = searchForm(query.trim());
  return needle ? names.filter((name) => searchForm(name).includes(needle)) : [...names];
}

const LIST_GAP_PX = 4;

const overlaps = (a: DOMRect, b: DOMRect) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/**
 * Sets the list's top-left corner to a point of the window. The list stands in the window's own
 * coordinates: the dialogs' cards scroll their content and would cut off a list running past their
 * lower edge, leaving two or three names of a long list in sight. An element that makes its own
 * frame for such lists (a transformed one) is allowed for by measuring where the list landed.
 */
function placeAt(list: HTMLElement, top: number, left: number): void {
  list.style.top = `${top}px`;
  list.style.left = `${left}px`;
  const margin = Number.parseFloat(list.ownerDocument.defaultView?.getComputedStyle(list).marginTop ?? '') || 0;
  const landed = list.getBoundingClientRect();
  const dy = landed.top - margin - top;
  const dx = landed.left - left;
  if (dy !== 0) list.style.top = `${top - dy}px`;
  if (dx !== 0) list.style.left = `${left - dx}px`;
}

/**
 * Puts the list under its input. A list that would cover a button of its dialog (the Fetch or Join
 * under the last field) opens above the input instead, when there is room there.
 */
function placeUnder(list: HTMLElement, input: HTMLElement): void {
  const field = input.getBoundingClientRect();
  list.style.width = `${field.width}px`;
  list.classList.remove('autocomplete-list-above');
  placeAt(list, field.bottom, field.left);
  const dialog = input.closest('[role="dialog"]');
  if (!dialog || list.offsetHeight === 0) return;
  const box = list.getBoundingClientRect();
  const owner = list.parentElement;
  const covered = [...dialog.querySelectorAll('button')].some((button) => !owner?.contains(button) && overlaps(box, button.getBoundingClientRect()));
  const room = field.top - dialog.getBoundingClientRect().top;
  if (!covered || room < list.offsetHeight + 2 * LIST_GAP_PX) return;
  placeAt(list, field.top - list.offsetHeight - 2 * LIST_GAP_PX, field.left);
  list.classList.add('autocomplete-list-above');
}

/**
 * The field lies wholly inside every box that scrolls or clips it. A dialog scrolled until the
 * field has gone from its view would otherwise leave the list standing over the dialog's edge,
 * beside nothing it belongs to.
 */
function fieldInView(input: HTMLElement): boolean {
  const field = input.getBoundingClientRect();
  const win = input.ownerDocument.defaultView;
  for (let box = input.parentElement; box && box !== input.ownerDocument.body; box = box.parentElement) {
    const style = win?.getComputedStyle(box);
    if (!style || (style.overflowY === 'visible' && style.overflowX === 'visible')) continue;
    const seen = box.getBoundingClientRect();
    if (field.top < seen.top - 1 || field.bottom > seen.bottom + 1) return false;
  }
  return true;
}

export const autocompleteListOperations = operations({
  _autocompleteListIds(): readonly AutocompleteListId[] {
    return AUTOCOMPLETE_LIST_IDS;
  },

  _createAutocompleteList(id: string, input: HTMLElement): HTMLElement {
    this._ensureAutocompleteOutsideClose();
    this._closeAutocompleteLists(id);
    const existing = this.document.getElementById(id);
    if (existing) return existing;
    const list = this.document.createElement('div');
    list.id = id;
    list.className = 'autocomplete-list';
    const parent = input.parentElement ?? this.document.body;
    if (this.window.getComputedStyle(parent).position === 'static') parent.style.position = 'relative';
    parent.appendChild(list);
    placeUnder(list, input);
    // Scrolls of inner elements do not bubble, so the page listens on the way down.
    const follow = () => {
      // Removed, not hidden, as at any other end of the list.
      if (list.isConnected && !fieldInView(input)) list.remove();
      if (!list.isConnected) {
        this.window.removeEventListener('resize', follow);
        this.document.removeEventListener('scroll', follow, true);
        return;
      }
      placeUnder(list, input);
    };
    this.window.addEventListener('resize', follow);
    this.document.addEventListener('scroll', follow, true);
    // A dialog that closes on a click outside its card must not see clicks in the list.
    list.addEventListener('click', (event) => event.stopPropagation());
    return list;
  },

  _bindAutocompleteOption(option: HTMLElement, input: HTMLInputElement, value: string, list: HTMLElement): void {
    // Keeps the focus in the field, so no blur runs before the click.
    option.addEventListener('mousedown', (event) => event.preventDefault());
    option.addEventListener('click', (event) => {
      event.stopPropagation();
      // The list goes under the pointer: the second click of a double click on a name would land
      // on what lay beneath it, the dialog's Join or Fetch or the next field.
      this._swallowRestOfClick(event);
      this._beginAutocompleteRender(input);
      input.value = value;
      list.remove();
      input.dispatchEvent(new this.window.Event('change', { bubbles: true }));
    });
  },

  _closeAutocompleteLists(except?: string): void {
    for (const id of AUTOCOMPLETE_LIST_IDS) {
      if (id !== except) this.document.getElementById(id)?.remove();
    }
  },

  /**
   * Draws the open list of a field within `scope` again from what the form holds now. A form whose
   * year the program has set (the servers' years came in) would otherwise go on offering the names
   * of the year it showed before.
   */
  _redrawAutocompleteListsIn(scope: Element): void {
    for (const id of AUTOCOMPLETE_LIST_IDS) {
      const owner = this.document.getElementById(id)?.parentElement?.querySelector<HTMLInputElement>('input');
      // The handler itself, not an input event: the field's own listeners would take it for typing.
      if (owner && scope.contains(owner)) owner.oninput?.call(owner, new this.window.Event('input'));
    }
  },

  _beginAutocompleteRender(input: GuardedInput): number {
    input._tarvoAcGen = (input._tarvoAcGen ?? 0) + 1;
    return input._tarvoAcGen;
  },

  /**
   * Overtaken by a later render or a pick, or its field has left the page with its dialog: the
   * lists share their ids, so a late answer would otherwise fill (or close) the list of the dialog
   * shown since.
   */
  _isStaleAutocomplete(input: GuardedInput, generation: number): boolean {
    return !input.isConnected || (input._tarvoAcGen ?? 0) !== generation;
  },

  _ensureAutocompleteOutsideClose(): void {
    if (this._autocompleteOutsideWired) return;
    this._autocompleteOutsideWired = true;
    const closeOutside = (event: Event) => {
      const target = event.target as Node | null;
      for (const id of AUTOCOMPLETE_LIST_IDS) {
        const list = this.document.getElementById(id);
        if (!list) continue;
        const owner = list.parentElement?.querySelector('input, select, textarea');
        const inside = !!target && (list.contains(target) || (!!owner && owner.contains(target)));
        if (!inside) list.remove();
      }
    };
    this.document.addEventListener('mousedown', closeOutside, true);
    // Tab to the next field is a move away as a press there is: the list, which drops over that
    // field, would otherwise hide what is typed into it (a new class id matches nothing, so no
    // list of its own replaces it), and Escape never reaches the page to take it down.
    this.document.addEventListener('focusin', closeOutside, true);
    // Escape with a list open closes the list alone: the dialog beneath, which closes on Escape
    // too, keeps what the user has typed into its fields. The next Escape is the dialog's.
    this.document.addEventListener(
      'keydown',
      (event) => {
        if (event.key !== 'Escape' || !AUTOCOMPLETE_LIST_IDS.some((id) => this.document.getElementById(id))) return;
        this._closeAutocompleteLists();
        event.stopImmediatePropagation();
      },
      true,
    );
  },

  /** Fills a list with one option per name, as plain text. */
  _fillAutocompleteList(id: AutocompleteListId, input: HTMLInputElement, names: readonly string[], scrollable = false): HTMLElement {
    const list = this._createAutocompleteList(id, input);
    list.replaceChildren();
    list.classList.toggle('autocomplete-list-scrollable', scrollable);
    for (const name of names) {
      const option = this.document.createElement('div');
      option.className = 'autocomplete-option';
      option.textContent = name;
      this._bindAutocompleteOption(option, input, name, list);
      list.appendChild(option);
    }
    // Placed again now that its height is known.
    placeUnder(list, input);
    return list;
  },
});

type AutocompleteListOperations = typeof autocompleteListOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends AutocompleteListOperations {
    _autocompleteOutsideWired?: boolean;
  }
}
