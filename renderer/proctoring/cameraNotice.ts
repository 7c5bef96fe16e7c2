// The camera access notice: before camera proctoring begins the student is told that the camera
// will be used, and Proceed opens it at once. The opened stream stays with the answer until the
// proctor takes it. When the camera cannot be opened the notice explains why and offers only to go
// on without it. One answer is shared page-wide: requests that come while the notice is up wait for
// it, later ones get the remembered answer unless they ask afresh.

import { keepTabInside, raiseDialog, releaseDialog } from '../ui/dialogStack.js';
import { onClock, swallowRestOfClick } from '../ui/restOfClick.js';
import { addStyleSheetOnce } from '../ui/styleSheets.js';
import { classifyCameraError, openAssessmentCamera, stopCameraStream, type CameraErrorKind, type CameraHost } from './cameraOpening.js';

export type CameraNoticeContext = 'quiz' | 'editor' | 'competition';

export interface CameraAccessDecision {
  allowCamera: boolean;
  /** Milliseconds since the Unix epoch. */
  at: number;
  context: CameraNoticeContext;
  /** "granted", "denied" (closed before any attempt), or the class of the last failure. */
  kind: 'granted' | 'denied' | CameraErrorKind;
  /** The stream Proceed opened, until somebody takes or releases it; none when the camera is not allowed. */
  stream: MediaStream | null;
}

export interface CameraNoticeRequest {
  context?: string;
  fresh?: boolean;
  beforeProbe?: () => unknown;
  afterProbe?: () => unknown;
}

export const NOTICE_ID = 'tarvo-camera-access-notice';
export const NOTICE_STYLES_ID = 'tarvo-camera-notice-styles';

export const NOTICE_TITLES: Record<CameraNoticeContext, string> = {
  quiz: 'Camera access for this quiz',
  editor: 'Camera access for this assessment',
  competition: 'Camera access for this competition',
};

export const NOTICE_TEXTS = {
  intro: [
    'Camera access will be taken for this assessment.',
    'If your face turns toward the left or right side of the screen, it will be logged.',
    'Please face the screen during the entire assessment.',
  ],
  proceed: 'Proceed',
  requesting: 'Requesting camera…',
  withoutCamera: 'Proceed without camera',
  close: 'Close',
  note: 'If this is not done, Tarvo will log camera access not allowed in the session report.',
} as const;

interface FailureView {
  title: string;
  text: string;
  steps?: readonly string[];
}

const FAILURE_VIEWS: Record<'busy' | 'timeout' | 'not_found', FailureView> = {
  busy: { title: 'Camera is busy', text: 'Another app may be using the camera. Close that app, or report to the invigilator.' },
  timeout: { title: 'Camera did not start', text: 'The camera did not respond in time. Report to the invigilator if it keeps failing.' },
  not_found: { title: 'No camera found', text: 'Connect a camera or enable it on this PC, or report to the invigilator.' },
};

const NOT_GRANTED_MAC: FailureView = {
  title: 'Camera access not granted',
  text: 'Ask the invigilator to allow camera for Tarvo in macOS System Settings:',
  steps: ['Open System Settings → Privacy & Security → Camera', 'Turn on the toggle next to Tarvo', 'Restart Tarvo if prompted'],
};

const NOT_GRANTED_WINDOWS: FailureView = {
  title: 'Camera access not granted',
  text: 'Ask the invigilator to allow camera for Tarvo in Windows privacy settings:',
  steps: ['Open Settings → Privacy & security → Camera', 'Turn on Camera access', 'Turn on Let desktop apps access your camera', 'Allow Tarvo if it appears in the app list'],
};

const NOTICE_CSS = `
#${NOTICE_ID} {
  position: fixed;
  inset: 0;
  z-index: 250000;
  display: flex;
  align-items: center;
  justify-content: center;
  background: rgba(0, 0, 0, 0.55);
}
#${NOTICE_ID} .tarvo-camera-notice-card {
  position: relative;
  box-sizing: border-box;
  width: calc(100vw - 32px);
  max-width: 440px;
  padding: 26px 26px 22px;
  border-radius: 14px;
  background: #1f2233;
  color: #e5e9f7;
  text-align: center;
  box-shadow: 0 24px 60px rgba(0, 0, 0, 0.55);
}
#${NOTICE_ID} .tarvo-camera-notice-close {
  position: absolute;
  top: 8px;
  right: 10px;
  width: 28px;
  height: 28px;
  border: none;
  border-radius: 6px;
  background: transparent;
  color: #a9b1d6;
  font-size: 20px;
  line-height: 1;
  cursor: pointer;
}
#${NOTICE_ID} .tarvo-camera-notice-close:hover {
  background: rgba(255, 255, 255, 0.08);
}
#${NOTICE_ID} .tarvo-camera-notice-title {
  margin: 4px 24px 12px;
  font-size: 1.1em;
  font-weight: 600;
}
#${NOTICE_ID} .tarvo-camera-notice-text {
  margin: 0 0 10px;
  line-height: 1.5;
  color: #c9cee3;
}
#${NOTICE_ID} .tarvo-camera-notice-steps {
  margin: 0 0 12px;
  padding-left: 22px;
  text-align: left;
  line-height: 1.6;
}
#${NOTICE_ID} .tarvo-camera-notice-note {
  margin: 0 0 6px;
  font-size: 0.88em;
  color: #fbbf24;
}
#${NOTICE_ID} .tarvo-camera-notice-actions {
  display: flex;
  justify-content: center;
  margin-top: 18px;
}
#${NOTICE_ID} .question-btn:disabled {
  opacity: 0.65;
  cursor: progress;
}
`;

interface ShownNotice {
  context: CameraNoticeContext;
  pending: Promise<CameraAccessDecision>;
  ended: boolean;
  /** The class of the failed attempt; a refusal afterwards carries it. */
  failedKind: CameraErrorKind | null;
  answer: CameraAccessDecision | null;
}

interface NoticeState {
  shown: ShownNotice | null;
  last: CameraAccessDecision | null;
}

// Page-wide: one per window, so each test's page has its own.
const pages = new WeakMap<Window, NoticeState>();

function pageState(win: Window): NoticeState {
  let state = pages.get(win);
  if (!state) {
    state = { shown: null, last: null };
    pages.set(win, state);
  }
  return state;
}

export function noticeContext(context: unknown): CameraNoticeContext {
  return context === 'quiz' || context === 'competition' || context === 'editor' ? context : 'editor';
}

/** The last answer of this page, if any. */
export function lastCameraAccessDecision(host: Pick<CameraHost, 'window'>): CameraAccessDecision | null {
  return pageState(host.window).last;
}

/** Shows the notice, or shares the one showing, or answers the remembered decision. Never fails. */
export function requestCameraAccessNotice(host: CameraHost, request: CameraNoticeRequest = {}): Promise<CameraAccessDecision> {
  const state = pageState(host.window);
  const context = noticeContext(request.context ?? 'editor');
  // A request without `fresh` gets the remembered answer even while a fresh notice is showing.
  if (!request.fresh && state.last) return Promise.resolve(state.last);
  if (state.shown) return state.shown.pending;

  let resolve!: (decision: CameraAccessDecision) => void;
  const shown: ShownNotice = { context, pending: new Promise((done) => (resolve = done)), ended: false, failedKind: null, answer: null };
  state.shown = shown;

  const doc = host.window.document;
  addStyleSheetOnce(doc, NOTICE_STYLES_ID, NOTICE_CSS);
  const layer = doc.createElement('div');
  layer.id = NOTICE_ID;
  const card = doc.createElement('div');
  card.className = 'tarvo-camera-notice-card';
  card.setAttribute('role', 'dialog');
  card.setAttribute('aria-modal', 'true');
  card.setAttribute('aria-labelledby', `${NOTICE_ID}-title`);
  layer.append(card);

  const end = (allowCamera: boolean, stream: MediaStream | null, kind: CameraAccessDecision['kind']) => {
    if (shown.ended) {
      if (!allowCamera || stream !== shown.answer?.stream) stopCameraStream(stream);
      return;
    }
    shown.ended = true;
    if (!allowCamera) stopCameraStream(stream);
    const previous = state.last;
    if (previous?.stream) {
      // The same stream can come back from a reopening that found it live; that one stays.
      if (previous.stream !== stream) stopCameraStream(previous.stream);
      previous.stream = null;
    }
    const answer: CameraAccessDecision = { allowCamera, at: host.clock.now(), context, kind, stream: allowCamera ? stream : null };
    shown.answer = answer;
    state.last = answer;
    if (state.shown === shown) state.shown = null;
    releaseDialog(layer);
    layer.remove();
    resolve(answer);
  };
  const refuse = () => end(false, null, shown.failedKind ?? 'denied');
  // The notice goes at the first click of a double click (at once for a camera already open): the
  // second would act on what lies beneath, a dashboard card or a round's Start.
  const dropRestOfClick = (event: MouseEvent) =>
    swallowRestOfClick(doc, event, onClock(host.clock));
  const refuseByClick = (event: MouseEvent) => {
    dropRestOfClick(event);
    refuse();
  };

  const draw = (view: FailureView | null) => {
    const part = <K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string) => {
      const element = doc.createElement(tag);
      element.className = className;
      if (text !== undefined) element.textContent = text;
      return element;
    };
    const close = part('button', 'tarvo-camera-notice-close', '×');
    close.type = 'button';
    close.setAttribute('aria-label', NOTICE_TEXTS.close);
    close.addEventListener('click', refuseByClick);
    const title = part('div', 'tarvo-camera-notice-title', view?.title ?? NOTICE_TITLES[context]);
    title.id = `${NOTICE_ID}-title`;
    const actions = part('div', 'tarvo-camera-notice-actions');
    if (!view) {
      const proceed = part('button', 'question-btn question-btn-primary tarvo-camera-notice-proceed', NOTICE_TEXTS.proceed);
      proceed.type = 'button';
      proceed.addEventListener('click', (event) => {
        if (!proceed.disabled) dropRestOfClick(event);
        void openFromProceed(proceed);
      });
      actions.append(proceed);
      card.replaceChildren(close, title, part('p', 'tarvo-camera-notice-text', NOTICE_TEXTS.intro.join(' ')), actions);
      return;
    }
    const without = part('button', 'question-btn question-btn-primary tarvo-camera-notice-without', NOTICE_TEXTS.withoutCamera);
    without.type = 'button';
    without.addEventListener('click', refuseByClick);
    actions.append(without);
    const parts: HTMLElement[] = [close, title, part('p', 'tarvo-camera-notice-text', view.text)];
    if (view.steps) {
      const steps = part('ol', 'tarvo-camera-notice-steps');
      for (const step of view.steps) steps.append(part('li', '', step));
      parts.push(steps, part('p', 'tarvo-camera-notice-note', NOTICE_TEXTS.note));
    }
    card.replaceChildren(...parts, actions);
    // The button that was pressed is gone with the first view: the keyboard stays in the notice.
    if (card.isConnected) card.focus({ preventScroll: true });
  };

  const openFromProceed = async (button: HTMLButtonElement) => {
    if (button.disabled) return;
    button.disabled = true;
    button.textContent = NOTICE_TEXTS.requesting;
    try {
      try {
        await request.beforeProbe?.();
      } catch {
        /* the camera is opened all the same */
      }
      let stream: MediaStream;
      try {
        stream = await openAssessmentCamera(host);
      } catch (err) {
        const { kind } = classifyCameraError(err);
        if (shown.ended) return;
        shown.failedKind = kind;
        draw(failureView(host.window, kind));
        return;
      }
      if (shown.ended) stopCameraStream(stream);
      else end(true, stream, 'granted');
    } finally {
      try {
        await request.afterProbe?.();
      } catch {
        /* nothing depends on it */
      }
    }
  };

  draw(null);
  layer.addEventListener('keydown', (event) => void keepTabInside(card, event));
  doc.body.appendChild(layer);
  raiseDialog(layer, card);
  return shown.pending;
}

/** The decision's stream, now the caller's; the decision keeps none. */
export function takeGrantedCameraStream(host: Pick<CameraHost, 'window'>, decision: CameraAccessDecision | null = lastCameraAccessDecision(host)): MediaStream | null {
  if (!decision) return null;
  const stream = decision.stream;
  decision.stream = null;
  return stream;
}

/** Stops the decision's stream if it still holds one. */
export function releaseGrantedCameraStream(host: Pick<CameraHost, 'window'>, decision: CameraAccessDecision | null = lastCameraAccessDecision(host)): void {
  if (!decision?.stream) return;
  stopCameraStream(decision.stream);
  decision.stream = null;
}

export function isMacPage(win: Window): boolean {
  const agent = String(win.navigator.userAgent ?? '').toLowerCase();
  const platform = String(win.navigator.platform ?? '').toUpperCase();
  return agent.includes('macintosh') || agent.includes('mac os x') || platform.includes('MAC');
}

function failureView(win: Window, kind: CameraErrorKind): FailureView {
  if (kind === 'busy' || kind === 'timeout' || kind === 'not_found') return FAILURE_VIEWS[kind];
  return isMacPage(win) ? NOT_GRANTED_MAC : NOT_GRANTED_WINDOWS;
}
