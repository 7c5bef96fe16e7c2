// Submit to the judge on the quiz server, which runs the problem's hidden tests. A judging that
// cannot finish at once is queued there and polled on the page's timers until it ends or the
// polling gives up; the verdict goes to the practice terminal and a toast, an accepted problem is
// marked solved, and the caller gets the outcome. The judge's queue, tests and limits are the
// server's: this side only reads its answers.

import { readJsonObject } from '../app/answers.js';
import type { Clock } from '../app/clock.js';
import { operations } from '../app/operations.js';
import { sendWithin } from '../practicals/limits.js';
import type { DsaTone } from './practiceTerminal.js';
import type { JudgeOutcome } from './records.js';

export const JUDGE_POLL = { firstWaitMs: 700, stepMs: 200, longestWaitMs: 2000, giveUpMs: 240_000 } as const;
/** A compile or run-time error line is clipped to this many characters. */
export const JUDGE_ERROR_CLIP = 220;
const SEP = '  \u00b7  ';

export const JUDGE_TEXTS = {
  emptyCode: 'Code cannot be empty',
  busyMessage: 'Judge is busy. Try again in a moment.',
} as const;

type JudgeAnswer = Record<string, unknown>;

/** The practice terminal's lines, status line and label, as one layout holds them. */
export interface DsaJudgeScreen {
  /** The layout is still the one on show. */
  shown(): boolean;
  write(text: string, tone: DsaTone): void;
  status(text: string, tone: DsaTone): void;
  meta(text: string, tone: DsaTone): void;
}

const PENDING = /^(?:queued|running)$/i;
const NAMES_SERVER_WORKINGS = [/https?:\/\//i, /\/dsa\//i, /\bapi\b/i, /fastapi/i, /quiz[\s\S]?server/i, /endpoint/i, /https?\s+\d/i];

/** What a judging that ran out of time answers; a submission that was never answered has no job. */
const busyRecord = (jobId: string | null): JudgeAnswer => ({ status: 'BUSY', verdict: 'BUSY', ...(jobId === null ? {} : { job_id: jobId }), message: JUDGE_TEXTS.busyMessage });

/** A text or a number as text; anything else is empty. */
const textOf = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '');
const given = (value: unknown) => value !== undefined && value !== null && value !== '';
const numberOr0 = (value: unknown) => {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
  return Number.isFinite(number) ? number : 0;
};
const verdictOf = (answer: JudgeAnswer) => textOf(answer.verdict) || textOf(answer.status);

type Asked = { response: Response; answer: JudgeAnswer } | { aborted: true } | { error: unknown };

/**
 * One request to the judge whose whole answer, its body included, comes within `limitMs`: an answer
 * whose body stops coming midway (a connection lost after its headers) is given up as one that never
 * came. A body that is not a JSON record reads as an empty record.
 */
async function askJudge(clock: Clock, limitMs: number, send: (signal: AbortSignal) => Promise<Response>): Promise<Asked> {
  let answer: JudgeAnswer = {};
  const sent = await sendWithin(clock, limitMs, async (signal) => {
    const response = await send(signal);
    const body = await readJsonObject<JudgeAnswer>(response);
    if (signal.aborted) throw new DOMException('The judge did not finish its answer in time.', 'AbortError');
    answer = body && !Array.isArray(body) ? body : {};
    return response;
  });
  return 'response' in sent ? { response: sent.response, answer } : sent;
}

/** A message for the learner, or the fallback when there is none or it tells of the server's insides. */
export function studentJudgeMessage(raw: unknown, fallback: string): string {
  let text = '';
  if (typeof raw === 'string') text = raw;
  else if (Array.isArray(raw)) {
    text = raw
      .map((item) => (item && typeof item === 'object' ? textOf((item as JudgeAnswer).msg) || textOf((item as JudgeAnswer).message) : ''))
      .filter((piece) => piece !== '')
      .join(' ');
  } else if (raw && typeof raw === 'object') {
    const record = raw as JudgeAnswer;
    text = textOf(record.msg) || textOf(record.message) || textOf(record.detail);
  }
  text = text.trim();
  if (text === '' || NAMES_SERVER_WORKINGS.some((pattern) => pattern.test(text))) return fallback;
  return text;
}

/** What the learner sees of a result: the status line, the label, the toast, and the verdict given back. */
interface Presentation {
  status: string;
  tone: DsaTone;
  label: string;
  toast: string;
  /** Written below the status line (a compile or run-time error). */
  detail?: string;
  /** The outcome's verdict and success when the row sets its own. */
  verdict?: string;
  success?: boolean;
  accepted?: boolean;
}

const toastKinds: Partial<Record<DsaTone, string>> = { ok: 'success', err: 'error', warn: 'warning' };

export function presentJudgeResult(httpStatus: number, answer: JudgeAnswer, outcome: JudgeOutcome, message: string): Presentation {
  const { verdict, passed = 0, total = 0 } = outcome;
  const tests = total !== 0 ? `${passed} / ${total}` : '';
  const failed = given(answer.failed_test) ? String(answer.failed_test) : '';
  const line = (...pieces: string[]) => pieces.filter((piece) => piece !== '').join(SEP);
  // A record or list in the error's place has no words of the compiler's or the program's to show.
  const errorLine = textOf(answer.error);
  if (httpStatus === 429 || verdict === 'BUSY') {
    return { status: line('Judge busy', 'try again shortly'), tone: 'warn', label: 'Busy', toast: message || 'Judge busy — retry shortly.', verdict: 'BUSY', success: false };
  }
  if (httpStatus < 200 || httpStatus > 299) {
    return { status: message || 'Submission failed', tone: 'err', label: 'Failed', toast: message || 'Submission failed', verdict: 'ERROR', success: false };
  }
  if (outcome.success) {
    const time = given(answer.time_ms) ? `${String(answer.time_ms)} ms` : '';
    return { status: line('Accepted', tests, time), tone: 'ok', label: 'Accepted', toast: tests ? `Accepted — ${tests}` : 'Accepted', accepted: true };
  }
  switch (verdict) {
    case 'WA':
      return { status: line('Wrong Answer', tests, failed ? `test ${failed}` : ''), tone: 'err', label: 'Wrong Answer', toast: tests ? `Passed ${tests} test cases` : message || 'Wrong Answer' };
    case 'TLE':
      return {
        status: line('Time Limit', failed ? `test ${failed}${total !== 0 ? ` of ${total}` : ''}` : tests),
        tone: 'warn',
        label: 'Time Limit',
        toast: failed ? `TLE on test ${failed}` : 'Time Limit Exceeded',
      };
    case 'CE':
      return { status: 'Compilation error', tone: 'err', label: 'Compile error', toast: 'Compilation Error', detail: errorLine };
    case 'RE':
      return { status: line('Runtime error', tests), tone: 'err', label: 'Runtime error', toast: 'Runtime Error', detail: errorLine };
  }
  if (PENDING.test(verdict)) return { status: line('Still judging', 'submit again in a moment'), tone: 'warn', label: 'Queued', toast: 'Still judging — retry shortly.' };
  // An answer that names no verdict at all (a body that is no JSON record, say) judged nothing.
  const none = verdict === '' ? { verdict: 'ERROR' } : {};
  return { status: message || line('Verdict', verdict || 'failed'), tone: 'warn', label: 'Done', toast: message || `Verdict: ${verdict || 'failed'}`, ...none };
}

/** The outcome of a judge answer, before the presentation decides the rows that set their own. */
export function judgeOutcomeOf(answer: JudgeAnswer): JudgeOutcome {
  let verdict = verdictOf(answer);
  // A judge's `success` stands for acceptance only when it names no other verdict: "WA" with
  // `success` true is a wrong answer, not an accepted one.
  const accepted = verdict === 'AC' || (verdict === '' && answer.success === true);
  if (accepted) verdict = 'AC';
  const total = numberOr0(answer.total);
  const passed = given(answer.passed) ? numberOr0(answer.passed) : accepted ? total : 0;
  const outcome: JudgeOutcome = { verdict, passed, total, success: accepted };
  if (given(answer.time_ms)) outcome.time_ms = answer.time_ms;
  if (given(answer.failed_test)) outcome.failed_test = answer.failed_test;
  return outcome;
}

export const dsaJudgeOperations = operations({
  /** Never fails: whatever goes wrong ends in an "ERROR" outcome. */
  async submitDSAProblem(problemId: string): Promise<JudgeOutcome> {
    const asked = String(problemId ?? '');
    const problem = this.activeDSAProblem ?? this._dsaProblemsById.get(asked) ?? this._cProblemsById?.get(asked) ?? null;
    const editor = this.editorInstance ?? this.dsaEditorInstance ?? null;
    const code = editor?.getValue() ?? '';
    const language = this.dsaState?.language ?? this.activeDSALanguage ?? 'python';
    const base = this._dsaJudgeBase();
    const id = problem?.id || asked;
    // What the submission writes goes to the practice layout it was made from, and nowhere once the
    // student has opened another problem or left.
    const screen = this._dsaJudgeScreen();
    // A round's time-up can submit before the output panel was ever shown.
    if (!this.term) await this.setupOutput();
    if (code.trim() === '') {
      this.showToast(JUDGE_TEXTS.emptyCode);
      return { verdict: 'SKIP', success: false };
    }
    if (problem) await this._hydrateDSAJudgeProblem(problem);
    if (language !== 'python' && language !== 'c') {
      screen.meta('Python or C', 'warn');
      screen.write('Judge accepts Python and C.', 'dim');
      this.showToast('Switch to Python or C to submit.');
      return { verdict: 'SKIP', success: false };
    }
    if (!base) {
      screen.meta('Offline', 'err');
      screen.write('Cannot reach the judge.', 'err');
      this.showToast('Cannot submit right now.');
      return { verdict: 'SKIP', success: false };
    }
    if (!id) {
      screen.meta('No problem', 'warn');
      screen.write('No problem selected.', 'dim');
      this.showToast('No problem selected.');
      return { verdict: 'SKIP', success: false };
    }
    screen.meta('Judging', 'info');
    screen.write('Judging hidden tests…', 'dim');
    screen.status('Working…', 'dim');
    // The waiting line gives way to the verdict's toast, also after a long queue.
    const waiting = this.showWaitingToast('Judging…');
    try {
      const { response, answer } = await waiting.until(
        (async () => {
          // A judge that never answers gives up as a queue that never ends does, rather than holding
          // Submit and the terminal's "Judging" for good.
          const sent = await askJudge(this.clock, JUDGE_POLL.giveUpMs, (signal) =>
            this.window.fetch(`${base}/dsa/submit`, {
              method: 'POST',
              headers: { 'Content-Type': 'application/json' },
              body: JSON.stringify({ problem_id: id, language, code }),
              signal,
            }),
          );
          if ('aborted' in sent) return { response: null, answer: busyRecord(null) };
          if ('error' in sent) throw sent.error;
          const response = sent.response;
          let answer = sent.answer;
          if (response.ok && given(answer.job_id) && PENDING.test(verdictOf(answer))) {
            answer = await this._pollDSAJudgeJob(base, String(answer.job_id), answer, screen);
          }
          return { response, answer };
        })(),
      );
      const outcome = judgeOutcomeOf(answer);
      const message = this._studentJudgeMessage(answer.message ?? answer.error ?? answer.detail, '');
      const shown = presentJudgeResult(response?.status ?? 200, answer, outcome, message);
      if (shown.verdict !== undefined) outcome.verdict = shown.verdict;
      if (shown.success !== undefined) outcome.success = shown.success;
      screen.status(shown.status, shown.tone);
      if (shown.detail) screen.write(this._dsaTermClip(shown.detail, JUDGE_ERROR_CLIP), 'dim');
      screen.meta(shown.label, shown.tone);
      this.showToast(shown.toast, toastKinds[shown.tone]);
      if (shown.accepted) this._markDSAJudgeAccepted(id, answer.solved);
      return outcome;
    } catch {
      screen.status('Could not reach the judge', 'err');
      screen.meta('Offline', 'err');
      this.showToast('Could not reach the judge.');
      return { verdict: 'ERROR', success: false };
    }
  },

  /** The judge's final answer for a queued job, or a "BUSY" record once polling has gone on for 240 s. */
  async _pollDSAJudgeJob(base: string, jobId: string, first: JudgeAnswer = {}, screen?: DsaJudgeScreen): Promise<JudgeAnswer> {
    screen ??= this._dsaJudgeScreen();
    const started = this.clock.now();
    let wait: number = JUDGE_POLL.firstWaitMs;
    let shownPosition: unknown = first.queue_position;
    if (given(first.queue_position)) this._showDSAQueuePosition(first.queue_position, screen);
    const address = `${base}/dsa/submit/${encodeURIComponent(jobId)}`;
    while (this.clock.now() - started < JUDGE_POLL.giveUpMs) {
      await new Promise<void>((resolve) => this.clock.setTimeout(resolve, wait));
      // A poll that never answers must not hold the judging past the give-up (a last poll after
      // it gets the longest wait).
      const left = Math.max(JUDGE_POLL.longestWaitMs, JUDGE_POLL.giveUpMs - (this.clock.now() - started));
      const sent = await askJudge(this.clock, left, (signal) => this.window.fetch(address, { signal }));
      if ('response' in sent) {
        const body = sent.answer;
        const verdict = verdictOf(body);
        if (verdict !== '' && !PENDING.test(verdict)) return body;
        const position = body.queue_position;
        if (typeof position === 'number' && position !== 0 && position !== shownPosition) {
          shownPosition = position;
          this._showDSAQueuePosition(position, screen);
        }
      }
      wait = Math.min(wait + JUDGE_POLL.stepMs, JUDGE_POLL.longestWaitMs);
    }
    return busyRecord(jobId);
  },

  _studentJudgeMessage(raw: unknown, fallback = ''): string {
    return studentJudgeMessage(raw, fallback);
  },

  _showDSAQueuePosition(position: unknown, screen?: DsaJudgeScreen): void {
    screen ??= this._dsaJudgeScreen();
    screen.meta('Queued', 'info');
    screen.status(`Queue${SEP}${String(position)}`, 'dim');
  },

  /**
   * The practice terminal and label of the layout on show now; once another layout (or none) has
   * taken its place, or `current` says the work is no longer the one they show, writing to them
   * does nothing.
   */
  _dsaJudgeScreen(current: () => boolean = () => true): DsaJudgeScreen {
    const root = this.document.querySelector('.dsa-editor-root');
    const shown = () => this.document.querySelector('.dsa-editor-root') === root && current();
    return {
      shown,
      write: (text, tone) => void (shown() && this._dsaTermWrite(text, tone)),
      status: (text, tone) => void (shown() && this._dsaTermStatus(text, tone)),
      meta: (text, tone) => void (shown() && this._setDsaTermMeta(text, tone)),
    };
  },

  /** An accepted problem is solved in the DSA progress, in the C workshop's when it is one of its lessons, and so are the judge's own solved ids. */
  _markDSAJudgeAccepted(id: string, solved: unknown): void {
    this.markDSAProblemSolved(id);
    const lesson = this._cProblemsById?.get(id);
    if (lesson) {
      this.markCProblemSolved(id);
      lesson.status = 'Solved';
    }
    if (Array.isArray(solved)) {
      const ids = this.getDSASolvedProblemIds();
      for (const entry of solved) if (typeof entry === 'string' || typeof entry === 'number') ids.add(String(entry));
      this.saveDSASolvedProblemIds(ids);
    }
  },
});

type DsaJudgeOperations = typeof dsaJudgeOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends DsaJudgeOperations {}
}
