// The guide engine: one running tour at a time. While it runs, a full-window overlay dims the
// page, cuts a clickable hole around the current step's control, puts the step's card beside it
// and draws a curved arrow from the card to the control. It knows nothing of the screens beyond
// what a step's callbacks give it.

import { onClock, swallowRestOfClick } from '../ui/restOfClick.js';
import { CLASS_ID_PLACEHOLDER, ROOT_ID, RUNNING_CLASS } from './constants.js';
import { cleanupCompetitionTourDemo } from './competitionDemo.js';
import { byId } from './dom.js';
import { markDone } from './flags.js';
import { arrowPath, CARD_FALLBACK, cardPosition, holeClipPath, spotlightRect, unionRect, type CardPlacement, type Rect, type Size } from './geometry.js';
import { guideDocument, guideEnvironment } from './host.js';
import { closeAssignmentSubmissionsModal, closeGetQuestionModal, closeNavbarMenu, closeUploadSessionModal, FORMS, raisedNavbarMenu } from './staging.js';
import { ensureStyles } from './styles.js';
import { isTourId, TOURS, type GuideStep } from './tours.js';

const DEFAULT_MIN_READY = 4;
const READY_RETRIES = 8;
const READY_RETRY_MS = 40;
/** Late layouts of a step whose control was still missing at its first frame. */
const LATE_LAYOUT_MS = [50, 140] as const;
export const GUIDE_LABEL = 'Editor workflow guide';

interface GuideParts {
  root: HTMLElement;
  shield: HTMLElement;
  spot: HTMLElement;
  arrow: SVGPathElement;
  card: HTMLElement;
  label: HTMLElement;
  dots: HTMLElement;
  title: HTMLElement;
  body: HTMLElement;
  back: HTMLButtonElement;
  next: HTMLButtonElement;
}

interface GuideRunState extends GuideParts {
  userKey: string;
  tourId: string;
  steps: readonly GuideStep[];
  minReady: number;
  index: number;
  onResize: () => void;
  onKey: (event: KeyboardEvent) => void;
  observer: ResizeObserver | null;
}

let run: GuideRunState | null = null;

const view = (): Size => {
  const win = guideEnvironment().window;
  return { width: win.innerWidth, height: win.innerHeight };
};

function safely(work: (() => void) | undefined): void {
  try {
    work?.();
  } catch {
    /* a staging step that fails leaves the screen as it is */
  }
}

function targetOf(step: GuideStep | undefined): HTMLElement | null {
  try {
    return step?.find() ?? null;
  } catch {
    return null;
  }
}

const CARD_HTML =
  '<div class="awg-card-top"><span class="awg-step-label"></span><span class="awg-dots"></span></div>' +
  '<div class="awg-title"></div><div class="awg-body"></div>' +
  '<div class="awg-actions"><div class="awg-actions-left">' +
  '<button type="button" class="awg-btn awg-btn-text" data-awg="skip">Skip</button>' +
  '<button type="button" class="awg-btn awg-btn-text" data-awg="never">Don\'t show again</button></div>' +
  '<div class="awg-actions-right"><button type="button" class="awg-btn awg-btn-secondary" data-awg="back">Back</button>' +
  '<button type="button" class="awg-btn awg-btn-primary" data-awg="next">Next</button></div></div>';

function buildOverlay(): GuideParts {
  const doc = guideDocument();
  const root = doc.createElement('div');
  root.id = ROOT_ID;
  root.className = 'awg-root awg-waiting awg-unanchored';
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-label', GUIDE_LABEL);
  root.innerHTML =
    '<div class="awg-shield"></div><div class="awg-spot"></div>' +
    '<svg class="awg-arrow" aria-hidden="true" focusable="false"><defs><marker id="awg-arrowhead" viewBox="0 0 10 10" refX="8" refY="5" markerWidth="7" markerHeight="7" orient="auto">' +
    '<path d="M 0 0 L 10 5 L 0 10 z" class="awg-arrowhead"></path></marker></defs><path class="awg-arrow-path" d="" marker-end="url(#awg-arrowhead)"></path></svg>' +
    `<div class="awg-card">${CARD_HTML}</div>`;
  const part = <T extends Element>(selector: string) => root.querySelector<T>(selector) as T;
  // The page beneath must not see clicks on the guide (a click outside a menu would close the
  // menu a step has just opened).
  for (const type of ['click', 'mousedown', 'pointerdown']) root.addEventListener(type, (event) => event.stopPropagation());
  return {
    root,
    shield: part('.awg-shield'),
    spot: part('.awg-spot'),
    arrow: part('.awg-arrow-path'),
    card: part('.awg-card'),
    label: part('.awg-step-label'),
    dots: part('.awg-dots'),
    title: part('.awg-title'),
    body: part('.awg-body'),
    back: part('[data-awg="back"]'),
    next: part('[data-awg="next"]'),
  };
}

/** Ends any running guide, builds the overlay and starts at step 1; an unknown tour runs "audit". */
export function startGuide(userKey: string, tourId = 'audit'): void {
  stopAuditWorkflowGuide();
  const doc = guideDocument();
  const win = guideEnvironment().window;
  ensureStyles(doc);
  const id = isTourId(tourId) ? tourId : 'audit';
  const tour = TOURS[id];
  const steps = tour.steps;
  safely(tour.prepare);

  const parts = buildOverlay();
  doc.body.classList.add(RUNNING_CLASS);
  doc.body.appendChild(parts.root);
  for (let i = 0; i < steps.length; i++) parts.dots.appendChild(doc.createElement('span')).className = 'awg-dot';

  const state: GuideRunState = {
    ...parts,
    userKey,
    tourId: id,
    steps,
    minReady: tour.minReady ?? DEFAULT_MIN_READY,
    index: 0,
    onResize: () => layoutCurrent(),
    onKey: (event) => onGuideKey(event),
    observer: null,
  };
  run = state;

  const clock = guideEnvironment().clock;
  const on = (name: string, action: () => void) =>
    parts.root.querySelector(`[data-awg="${name}"]`)!.addEventListener('click', (event) => {
      // The second click of a double click is no press of its own: on Next it would pass a step
      // unread, and after a click that ended the tour it would land on the control beneath.
      swallowRestOfClick(doc, event as MouseEvent, onClock(clock));
      action();
    });
  // Skip is not a one-time dismissal: like "Don't show again" it marks the tour done.
  on('skip', () => finish(true));
  on('never', () => finish(true));
  on('back', () => back());
  on('next', () => next());
  win.addEventListener('resize', state.onResize);
  // A control that slides into place (the assistant's panel) is spotlit where it comes to rest.
  doc.addEventListener('transitionend', state.onResize);
  win.addEventListener('keydown', state.onKey);

  waitForTargets(() => {
    if (run !== state) return;
    renderStep();
    const Observer = win.ResizeObserver;
    if (typeof Observer === 'function') {
      state.observer = new Observer(() => {
        if (run === state) layoutCurrent();
      });
      state.observer.observe(doc.body);
    }
  });
}

function onGuideKey(event: KeyboardEvent): void {
  if (!run) return;
  // Focus is not looked at: Enter or an arrow typed into a field moves the tour too. Only Enter on
  // the guide's own buttons is left to the button, whose click would otherwise move a second time.
  if (event.key === 'Enter' && (event.target as Element | null)?.closest?.(`#${ROOT_ID} button`)) return;
  if (event.key === 'Escape') finish(true);
  else if (event.key === 'ArrowRight' || event.key === 'Enter') next();
  else if (event.key === 'ArrowLeft') back();
}

/** True while a guide runs, or while its overlay is on the page. */
export function isEditorWorkflowGuideActive(): boolean {
  return run !== null || !!byId(ROOT_ID);
}

/** The running tour's id, or nothing. */
export const runningTourId = () => run?.tourId ?? null;

export function next(): void {
  if (!run) return;
  if (run.index >= run.steps.length - 1) {
    finish(true);
    return;
  }
  run.index += 1;
  renderStep();
}

export function back(): void {
  if (!run || run.index === 0) return;
  run.index -= 1;
  renderStep();
}

/** Ends the guide; with persist (every caller's choice) it marks the tour done for the user. */
export function finish(persist = true): void {
  const userKey = run?.userKey;
  const tourId = run?.tourId;
  stopAuditWorkflowGuide();
  if (persist && userKey && tourId) markDone(userKey, tourId);
}

/** What each tour takes away at its end; the others leave open what their steps opened. */
const TOUR_CLEANUP: Readonly<Record<string, readonly (() => void)[]>> = {
  'dashboard-assignment': [closeUploadSessionModal, closeAssignmentSubmissionsModal],
  regular: [closeUploadSessionModal, closeGetQuestionModal],
  'dashboard-competition': [cleanupCompetitionTourDemo],
};

/** Ends the running guide without its done flag; with none running it still tidies up. */
export function stopAuditWorkflowGuide(): void {
  const state = run;
  for (const cleanup of TOUR_CLEANUP[state?.tourId ?? ''] ?? []) safely(cleanup);
  const doc = guideDocument();
  doc.body.classList.remove(RUNNING_CLASS);
  safely(closeNavbarMenu);
  if (!state) {
    byId(ROOT_ID)?.remove();
    return;
  }
  const win = guideEnvironment().window;
  win.removeEventListener('resize', state.onResize);
  doc.removeEventListener('transitionend', state.onResize);
  win.removeEventListener('keydown', state.onKey);
  try {
    state.observer?.disconnect();
  } catch {
    /* the observer goes with the page */
  }
  state.root.remove();
  run = null;
}

/** Calls back once enough step targets are on screen, or after the last retry. */
export function waitForTargets(callback: () => void): void {
  const state = run;
  if (!state) return;
  let retries = 0;
  const check = () => {
    if (run !== state) return;
    const ready = state.steps.filter((step) => targetOf(step) !== null).length;
    if (ready >= state.minReady || retries >= READY_RETRIES) {
      callback();
      return;
    }
    retries += 1;
    guideEnvironment().clock.setTimeout(check, READY_RETRY_MS);
  };
  check();
}

/** Plain words with the runs between double asterisks in bold. */
function fillRichText(into: HTMLElement, text: string): void {
  const doc = guideDocument();
  into.replaceChildren(
    ...text.split('**').map((part, i) => {
      if (i % 2 === 0) return doc.createTextNode(part);
      const strong = doc.createElement('strong');
      strong.textContent = part;
      return strong;
    }),
  );
}

export function renderStep(): void {
  const state = run;
  if (!state) return;
  const step = state.steps[state.index]!;
  const last = state.index === state.steps.length - 1;
  state.root.classList.remove('awg-waiting');
  state.label.textContent = `Step ${state.index + 1} of ${state.steps.length}`;
  state.title.textContent = step.title;
  fillRichText(state.body, step.body);
  state.next.textContent = last ? 'Done' : 'Next';
  state.back.disabled = state.index === 0;
  [...state.dots.children].forEach((dot, j) => dot.classList.toggle('is-lit', j <= state.index));
  safely(step.onEnter);
  const classField = byId(FORMS.postQuestion.classId) ?? byId(FORMS.getQuestion.classId);
  classField?.setAttribute('placeholder', CLASS_ID_PLACEHOLDER);
  bringIntoView(targetOf(step));

  layoutCurrent();
  const { clock } = guideEnvironment();
  clock.nextFrame(() => {
    if (run !== state) return;
    layoutCurrent();
    if (targetOf(state.steps[state.index]) !== null) return;
    for (const delay of LATE_LAYOUT_MS) {
      clock.setTimeout(() => {
        if (run === state) layoutCurrent();
      }, delay);
    }
  });
}

/**
 * A control scrolled out of the window (a card further down the dashboard, on a small screen) is
 * scrolled to; otherwise its spotlight would be squeezed against the window's edge, beside nothing.
 */
function bringIntoView(target: HTMLElement | null): void {
  if (!target) return;
  const box = target.getBoundingClientRect();
  const { width, height } = view();
  const outside = box.top < 0 || box.left < 0 || box.bottom > height || box.right > width;
  if (!outside || box.width > width || box.height > height) return;
  try {
    target.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  } catch {
    /* laid out where it is */
  }
}

const boxOf = (element: Element): Rect => {
  const box = element.getBoundingClientRect();
  return { left: box.left, top: box.top, width: box.width, height: box.height };
};

/** Places spotlight, card, arrow and hole from where the current step's control is now. */
export function layoutCurrent(): void {
  const state = run;
  if (!state) return;
  const step = state.steps[state.index]!;
  const target = targetOf(step);
  if (!target) {
    state.root.classList.add('awg-unanchored');
    state.spot.hidden = true;
    state.arrow.setAttribute('d', '');
    state.card.classList.add('awg-card--center');
    state.card.style.removeProperty('left');
    state.card.style.removeProperty('top');
    applyShieldHole(null);
    return;
  }
  state.root.classList.remove('awg-unanchored');
  state.spot.hidden = false;
  state.card.classList.remove('awg-card--center');
  const spot = spotlightRect(boxOf(target), step.pad, view());
  Object.assign(state.spot.style, { left: `${spot.left}px`, top: `${spot.top}px`, width: `${spot.width}px`, height: `${spot.height}px` });
  // A menu the step opened above the overlay is kept clear too: the card never covers its items.
  const menu = raisedNavbarMenu();
  const clear = menu ? unionRect(spot, boxOf(menu)) : spot;
  // So is the dialog the control sits in, where the card fits beside it: the card never hides the
  // dialog the step points into.
  const dialog = target.closest<HTMLElement>('[role="dialog"]');
  const placed = placeCard(state.card, dialog ? unionRect(clear, boxOf(dialog)) : clear, step.prefer, dialog ? clear : undefined);
  drawArrow(state.arrow, cardRectOf(state.card, placed), spot);
  applyShieldHole(spot);
}

function cardSize(card: HTMLElement): Size {
  const box = card.getBoundingClientRect();
  return box.width > 0 && box.height > 0 ? { width: box.width, height: box.height } : CARD_FALLBACK;
}

/** The placed card as drawn, else where it was put with the size it was placed with. */
function cardRectOf(card: HTMLElement, placed: CardPlacement & Size): Rect {
  const drawn = boxOf(card);
  return drawn.width > 0 && drawn.height > 0 ? drawn : { left: placed.x, top: placed.y, width: placed.width, height: placed.height };
}

/** Places the card beside `spot`; when it fits nowhere there, beside `fallback` when one is given. */
export function placeCard(card: HTMLElement, spot: Rect, prefer: string | undefined, fallback?: Rect): CardPlacement & Size {
  const size = cardSize(card);
  let placed = cardPosition(size, spot, prefer, view());
  if (!placed.fitted && fallback) placed = cardPosition(size, fallback, prefer, view());
  card.style.left = `${placed.x}px`;
  card.style.top = `${placed.y}px`;
  return { ...placed, ...size };
}

export function drawArrow(path: SVGPathElement, card: Rect, spot: Rect): void {
  path.setAttribute('d', arrowPath(card, spot));
}

/** With a rectangle the shield takes input everywhere but there; with none, everywhere. */
export function applyShieldHole(rect: Rect | null): void {
  const shield = run?.shield;
  if (!shield) return;
  shield.style.clipPath = rect ? holeClipPath(rect, view()) : '';
}
