// The two requests of audit mode. Generate has the model write a program for the problem, takes
// the code out of the reply, checks its language or stack (one retry when it is wrong) and hands
// it to the page, which writes the lab's file. Audit sends the code in the editor and shows the
// questions the model asks about it in the audit questions panel.

import {
  auditApiCodeMatchesFramework,
  auditApiGeneratePrompt,
  auditCodeMatchesLanguage,
  auditSolFileName,
  getAuditCodeLanguage,
  normalizeAuditCodeLanguage,
  stripAuditGeneratedFences,
  type AuditApiFramework,
} from '../audit/bank.js';
import { parseAuditQuestionsJson, type AuditQuestionJson } from './auditJson.js';
import { AUDIT_MODE_TEXTS, type AuditProblemRecord } from './auditMode.js';
import type { TarvoAssistant } from './index.js';
import { readJsonRecord } from '../app/answers.js';
import { firstText } from '../app/text.js';
import { withinServerLimit } from '../session/requestLimit.js';

export const AUDIT_REQUEST_TEXTS = {
  noLockedPrompt: 'No instructor prompt configured for this problem.',
  noStudentPrompt: 'Write your prompt first, then click Send to generate.',
  quotaRefused: 'Per day limit 3 times per question reached. Try tomorrow.',
  referenceReply: 'Used Level 1 reference solution (AI generate unavailable).',
  referenceToast: 'AI unavailable — loaded Level 1 reference solution',
  noFenceReference: '(No fence found — loaded reference solution.)',
  guestLogin: 'AI Tutor requires student login. Please sign in.',
  sessionLogin: 'Session authentication required. Please log in.',
  couldNotGenerate: 'Could not generate code.',
  noCode: 'No code was returned. Try Send again.',
  notWritten: 'Could not write sol.* file. Is the workspace open?',
  generateFirst: 'Generate code first — select Generate, then click Send.',
  openGenerated: 'Open the generated API or sol.* file, then click Audit again.',
  askUserMessage: '[Audit — ask questions about generated code]',
  askUnavailable: 'Audit AI unavailable — using standard code-reading questions',
  noQuestions: 'No audit questions available. Try Audit again after Generate.',
  zeroQuestions: 'Audit returned 0 questions. Re-generate code, then click Audit again.',
} as const;

const CODE_FLOOR = 8;
const SENT_CODE_LIMIT = 60_000;
const STARTER_WORDS_LIMIT = 220;
// The leading blanks are matched within their line: blanks that may cross line ends would let each
// of many blank lines (a model that ran on printing them) start a scan to the end of them all.
const BARE_CODE_LINE = /^[^\S\r\n\u2028\u2029]*(?:package |import |def |#include|public class|using |from flask|from fastapi|const express|int main|void main|console\.log)/m;
const CLOSED_FENCE = /```[^`\n]*\n([\s\S]*?)```/g;
const UNCLOSED_FENCE = /```[\w+-]*\s*\n([\s\S]*)$/;

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));
const nonEmpty = (value: unknown) => text(value) !== '';

/** A failed Generate request, with the status that marks a refusal of the login. */
class GenerateFailure extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
  }
}

interface GenerateAnswer {
  reply: string;
  code: string;
}

/** The code in a model's reply: the longest closed fence, else an unclosed one, else bare code. */
export function extractCodeFromReply(reply: unknown): string {
  const source = text(reply);
  let best = '';
  for (const match of source.matchAll(CLOSED_FENCE)) {
    const body = match[1]!.trimEnd();
    if (body.trim().length > CODE_FLOOR && body.length > best.length) best = body;
  }
  if (best) return stripAuditGeneratedFences(best);
  const open = UNCLOSED_FENCE.exec(source);
  if (open && open[1]!.trim().length > CODE_FLOOR) return stripAuditGeneratedFences(open[1]);
  if (BARE_CODE_LINE.test(source)) return stripAuditGeneratedFences(source);
  return '';
}

/** Code sent for an audit, cut to what the service reads. */
export function auditCodeToSend(code: string): string {
  return code.length > SENT_CODE_LIMIT ? `${code.slice(0, SENT_CODE_LIMIT)}\n/* truncated */` : code;
}

const frames = (assistant: TarvoAssistant, count: number) =>
  new Promise<void>((resolve) => {
    const step = (left: number) => (left <= 0 ? resolve() : assistant._nextFrame(() => step(left - 1)));
    step(count);
  });

export const auditRequestMethods = {
  async _submitAuditGenerate(this: TarvoAssistant): Promise<void> {
    const app = this._application();
    const problem = (this._auditProblem ?? {}) as AuditProblemRecord;
    const input = this._el<HTMLTextAreaElement>('input');
    const typed = (input?.value ?? '').trim();
    const apiLab = this._isAuditApiLab(this._auditProblem);
    const framework: AuditApiFramework | null = apiLab ? this._syncLiveAuditFramework(this._auditProblem) : null;
    const language = normalizeAuditCodeLanguage(framework?.language || this._auditLanguage || 'python');
    this._auditLanguage = language;
    const locked = this._auditPromptLocked;
    const prompt = apiLab
      ? this._buildAuditGenerateUserMessage(problem, framework, locked ? '' : typed)
      : locked
        ? this._auditLockedPrompt
        : typed || this._auditLockedPrompt;
    if (!prompt.trim()) return this._showError(locked ? AUDIT_REQUEST_TEXTS.noLockedPrompt : AUDIT_REQUEST_TEXTS.noStudentPrompt);

    const reservedFor = this._auditProblem;
    if (!this._isFacultyUser() && app) {
      // The reservation is waited for before the loading state begins: a second Send meanwhile
      // would reserve another of the day's attempts and generate twice.
      if (this._auditStarting) return;
      this._auditStarting = true;
      // The student may move to the next problem or leave the audit meanwhile: this prompt, and a
      // refusal of it, are not for what the page shows then.
      const stillAsked = () => this._auditMode && this._auditProblem === reservedFor;
      let quota: Awaited<ReturnType<typeof app.consumeRegularAuditGenerate>>;
      try {
        quota = await app.consumeRegularAuditGenerate(this._auditProblem, { stillAsked });
      } finally {
        this._auditStarting = false;
      }
      if (!stillAsked()) return;
      if (!quota.ok) return this._showError(text(quota.error) || AUDIT_REQUEST_TEXTS.quotaRefused);
    }

    const codeLanguage = getAuditCodeLanguage(language);
    const solFile = auditSolFileName(language);
    const label = framework?.label || 'API';
    const message = apiLab
      ? prompt
      : `LANGUAGE LOCK: Write ONLY ${codeLanguage.label}. One fenced ${codeLanguage.fence} program for ${solFile}. Do not use Python unless the locked language is Python.\n\n${prompt}`;
    this._auditLockedPrompt = prompt;
    if (input) {
      input.value = prompt;
      input.readOnly = locked;
      input.classList.toggle('tai-locked', locked);
    }
    this._hideError();
    this._hideIdle();
    const userText = apiLab ? `[Generate ${label} — ${framework?.mainFile || 'app'}]` : `[Generate code — ${locked ? 'locked' : 'student'} prompt]`;
    this._appendMessage('user', userText, ['question.txt', 'audit']);
    this._promptLog.push({ time: new Date(this._clock().now()).toISOString(), mode: 'AUDIT_GENERATE', modeLabel: 'Generate code', message });
    this._setLoading(true);
    // Moving to the next problem or leaving the audit while the model writes: its program is not
    // for what the page shows now, and is written nowhere. Clear, or the problem opened afresh,
    // begins a new conversation and frees Send: the program belongs to none shown either.
    const leftProblem = this._leftAuditCheck();
    const turn = this._conversationTurn;
    const left = () => leftProblem() || turn !== this._conversationTurn;

    let reply = '';
    let code = '';
    try {
      const first = await this._requestAuditGenerate(message);
      reply = first.reply;
      code = first.code;
      if (left()) return;
      if (!apiLab && code && !auditCodeMatchesLanguage(code, language)) {
        app?.showToast(`AI returned the wrong language — retrying as ${codeLanguage.label}…`);
        const second = await this._requestAuditGenerate(`${message}\n\nRETRY: Previous output was the wrong language. Output ONLY ${codeLanguage.label} in ${solFile}.`);
        reply = second.reply || reply;
        code = second.code && auditCodeMatchesLanguage(second.code, language) ? second.code : '';
      } else if (apiLab && framework && code && !auditApiCodeMatchesFramework(code, framework.id)) {
        app?.showToast(`AI returned the wrong stack — retrying as ${framework.label}…`);
        const second = await this._requestAuditGenerate(`${prompt}\n\nRETRY: Previous output was the wrong framework. Output ONLY ${framework.label} in ${framework.mainFile}.`);
        reply = second.reply || reply;
        if (second.code) code = auditApiCodeMatchesFramework(second.code, framework.id) ? second.code : '';
      }
    } catch (err) {
      if (left()) return;
      const reference = this._auditReferenceForThisAudit(problem, language, framework?.id ?? null);
      if (!reference) {
        this._setLoading(false);
        this._showError(this._generateFailureText(err));
        return;
      }
      code = reference;
      reply = `${AUDIT_REQUEST_TEXTS.referenceReply}\n\n\`\`\`\n${reference}\n\`\`\``;
      app?.showToast(AUDIT_REQUEST_TEXTS.referenceToast);
    }
    if (left()) return;
    if (!code) {
      const reference = this._auditReferenceForThisAudit(problem, language, framework?.id ?? null);
      if (reference) {
        code = reference;
        reply = reply ? `${reply}\n\n${AUDIT_REQUEST_TEXTS.noFenceReference}` : AUDIT_REQUEST_TEXTS.noFenceReference;
      }
    }
    this._setLoading(false);
    if (reply) this._appendMessage('assistant', reply);
    if (!code) return this._showError(apiLab ? `No ${label} code was returned. Click Generate again.` : AUDIT_REQUEST_TEXTS.noCode);
    if (apiLab && framework && !auditApiCodeMatchesFramework(code, framework.id)) return this._showError(`Generated code is not ${framework.label}. Click Generate again.`);
    let applied: Awaited<ReturnType<NonNullable<typeof app>['applyAuditGeneratedCode']>> = null;
    try {
      applied = (await app?.applyAuditGeneratedCode(code, language)) ?? null;
    } catch {
      applied = null;
    }
    if (!applied) return this._showError(AUDIT_REQUEST_TEXTS.notWritten);
    this._auditCodeGenerated = true;
    // Questions kept from before a Clear are about the program this one has replaced.
    this._auditCodeWrites += 1;
    this._auditClearedQuestions = null;
    this._appendMessage(
      'assistant',
      applied.apiLab
        ? `${label} written to ${applied.fileName}. Click **Run** — if it starts with no error, it opens in the internal browser. Then click **Audit**.`
        : `Code written to ${applied.fileName} and opened in the editor.\nClick **Audit** to answer questions about this code.`,
    );
    this._selectChip('AUDIT_ASK', { runAudit: false });
  },

  /** One Generate request: the reply's text and the code in it, or a failure. */
  async _requestAuditGenerate(this: TarvoAssistant, message: string): Promise<GenerateAnswer> {
    const problem = (this._auditProblem ?? {}) as AuditProblemRecord;
    const apiLab = this._isAuditApiLab(this._auditProblem);
    const body = {
      student_id: this._studentId,
      button_type: 'AUDIT_GENERATE',
      topic_label: this._topicLabel || AUDIT_MODE_TEXTS.title,
      question_content: this._questionContent || text(problem.problem_statement) || null,
      user_message: message,
      student_code: null,
      syntax_query: null,
      error_description: null,
      prereq_language: normalizeAuditCodeLanguage(this._auditLanguage),
      history: [],
      ...this._auditGateFields(this._auditProblem),
      audit_kind: apiLab ? 'api' : 'algorithm',
      audit_framework: apiLab ? this._auditFramework || null : null,
    };
    let answer;
    try {
      answer = await this._assistantServiceRequest('/assistant', body, AUDIT_REQUEST_TEXTS.guestLogin);
    } catch (err) {
      throw new GenerateFailure(err instanceof Error ? err.message : text(err));
    }
    if (answer.refused) throw new GenerateFailure(answer.text, 403);
    const { response } = answer;
    const reply = await readJsonRecord(response);
    this._takeCount(reply);
    if (!response.ok || nonEmpty(reply.error)) throw new GenerateFailure(firstText(reply.error) ?? `Server error ${response.status}`, response.status);
    const textReply = text(reply.response);
    return { reply: textReply, code: this._extractCodeFromReply(textReply) };
  },

  _generateFailureText(this: TarvoAssistant, err: unknown): string {
    const failure = err instanceof GenerateFailure ? err : null;
    const message = err instanceof Error ? err.message : text(err);
    if (failure?.status === 401 || failure?.status === 403 || message === 'Authentication required') {
      return this._isGuest() ? AUDIT_REQUEST_TEXTS.guestLogin : AUDIT_REQUEST_TEXTS.sessionLogin;
    }
    return message || AUDIT_REQUEST_TEXTS.couldNotGenerate;
  },

  _buildAuditGenerateUserMessage(this: TarvoAssistant, problem: AuditProblemRecord | null, framework: AuditApiFramework | string | null, typed: string): string {
    const tailored = auditApiGeneratePrompt(framework, problem);
    const note = text(typed).trim();
    if (!note || note === tailored || note === text(problem?.prompt_text).trim()) return tailored;
    return `${tailored}\n\nStudent notes:\n${note}`;
  },

  _extractCodeFromReply(this: TarvoAssistant, reply: unknown): string {
    return extractCodeFromReply(reply);
  },

  _auditReferenceCode(this: TarvoAssistant, problem: AuditProblemRecord | null, language: string, framework: string | null): string {
    if (this._isAuditApiLab(problem) && (framework || 'flask') !== 'flask') return '';
    return text(problem?.reference_code?.[normalizeAuditCodeLanguage(language)]);
  },

  /**
   * The reference solution stands in for the model only in a practice audit: in an assigned or a
   * competition audit it is the answer to an assessment, and cutting the network must not show it.
   */
  _auditReferenceForThisAudit(this: TarvoAssistant, problem: AuditProblemRecord | null, language: string, framework: string | null): string {
    const app = this._application();
    if (!app || app.auditWorkspaceState?.competition) return '';
    if (app.getRegularAuditContext(problem).faculty !== '_practice') return '';
    return this._auditReferenceCode(problem, language, framework);
  },

  _parseAuditQuestionsJson(this: TarvoAssistant, value: unknown): AuditQuestionJson[] | null {
    return parseAuditQuestionsJson(value);
  },

  async _submitAuditAsk(this: TarvoAssistant): Promise<void> {
    if (this._loading || this._auditStarting) return;
    const app = this._application();
    if (this._auditAskLocked && !this._isFacultyUser()) {
      app?.showToast(AUDIT_MODE_TEXTS.limit);
      return;
    }
    const looksEmpty = (code: string | null) => {
      const trimmed = (code ?? '').trim();
      if (!trimmed) return true;
      if (app?._auditApiLooksLikeStarter(trimmed)) return true;
      return trimmed.toLowerCase().includes('edit the prompt') && trimmed.length < STARTER_WORDS_LIMIT;
    };
    if (!this._auditCodeGenerated) {
      if (looksEmpty(this._getEditorCode())) return this._showError(AUDIT_REQUEST_TEXTS.generateFirst);
      this._auditCodeGenerated = true;
    }
    const problem = this._auditProblem;
    const apiLab = this._isAuditApiLab(problem);
    const framework = apiLab ? this._syncLiveAuditFramework(problem) : null;
    const code = this._getEditorCode();
    if (looksEmpty(code)) return this._showError(AUDIT_REQUEST_TEXTS.openGenerated);

    this._hideError();
    this._hideIdle();
    this._appendMessage('user', AUDIT_REQUEST_TEXTS.askUserMessage, ['audit', 'code']);
    this._promptLog.push({ time: new Date(this._clock().now()).toISOString(), mode: 'AUDIT_ASK', modeLabel: 'Audit', message: '' });
    // Questions that came for this problem after a Clear were asked for, and counted against its
    // audit limit, already: asking again could only be refused.
    const cleared = this._auditClearedQuestions;
    this._auditClearedQuestions = null;
    if (cleared && cleared.problem === problem) return this._showAskedAuditQuestions(problem, cleared.questions);
    app?.showAuditQuestionsPanel(problem, null, { loading: true });
    const waiting = {};
    this._auditAskWaiting = waiting;
    // The questions of an audit the student has left have no panel to go to; after Clear (or the
    // problem opened afresh) they belong to no conversation shown, and Send is free for a new ask.
    const leftProblem = this._leftAuditCheck();
    const turn = this._conversationTurn;
    const writes = this._auditCodeWrites;
    const left = () => {
      const gone = leftProblem() || turn !== this._conversationTurn;
      if (gone && this._auditAskWaiting === waiting) this._auditAskWaiting = null;
      return gone;
    };
    const answered = () => {
      if (this._auditAskWaiting === waiting) this._auditAskWaiting = null;
    };
    // Until the loading state begins a second press of Audit would ask a second time.
    this._auditStarting = true;
    try {
      await frames(this, 2);
    } finally {
      this._auditStarting = false;
    }
    if (left()) return;

    this._setLoading(true);
    const item = app?.auditWorkspaceState?.competition ?? null;
    const gate = this._auditGateFields(problem);
    const body = {
      student_id: this._studentId,
      button_type: 'AUDIT_ASK',
      topic_label: this._topicLabel || AUDIT_MODE_TEXTS.title,
      question_content: this._questionContent || text(problem?.problem_statement) || null,
      user_message: null,
      student_code: auditCodeToSend(code ?? ''),
      syntax_query: null,
      error_description: null,
      prereq_language: framework?.language || this._auditLanguage || 'python',
      history: [],
      audit_session_id: this._isFacultyUser() ? `faculty:${this._clock().now()}` : text(item?.competitionId) ? this._auditSessionId() : null,
      audit_kind: apiLab ? 'api' : 'algorithm',
      audit_framework: (apiLab ? framework?.id : null) || this._auditFramework || app?._getAuditApiFrameworkId(problem) || null,
      ...gate,
      problem_id: text(item?.problemId) || gate.problem_id,
    };

    let questions: AuditQuestionJson[] | null = null;
    let failure: string | null = null;
    try {
      // The page's authorised fetch puts the token on where the address takes one, and repeats once after a 401.
      const fetcher = app ? app.window.fetch.bind(app.window) : (this._window() ?? window).fetch.bind(window);
      const url = `${this._apiBase}/assistant`;
      const init = { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) };
      const { response, reply } = await withinServerLimit(
        this._clock(),
        async (signal) => {
          const response = await fetcher(url, { ...init, signal });
          return { response, reply: await readJsonRecord(response) };
        },
        this._requestLimitMs,
      );
      this._takeCount(reply);
      if (left()) {
        if (this._auditMode && this._auditProblem === problem && this._auditCodeWrites === writes && response.ok && !nonEmpty(reply.error) && !this._auditLimitMessage(reply)) {
          const late = this._parseAuditQuestionsJson(reply.response);
          if (late?.length) this._auditClearedQuestions = { problem, questions: late };
        }
        return;
      }
      answered();
      const limit = this._auditLimitMessage(reply);
      if (limit) return this._stopAuditAtLimit(limit);
      if (!response.ok || nonEmpty(reply.error)) failure = text(reply.error) || `Server error ${response.status}`;
      else questions = this._parseAuditQuestionsJson(reply.response);
    } catch (err) {
      if (left()) return;
      answered();
      failure = err instanceof Error ? err.message : text(err);
    }
    if (failure !== null) {
      const limit = this._auditLimitMessage({ error: failure });
      if (limit) return this._stopAuditAtLimit(limit);
      app?.showToast(AUDIT_REQUEST_TEXTS.askUnavailable);
      questions = null;
    }
    this._setLoading(false);
    if (!questions?.length) {
      const own = problem?.questions;
      const fallback = app?.getCompetitionAuditFallbackQuestions();
      questions = Array.isArray(own) && own.length ? (own as AuditQuestionJson[]) : fallback?.length ? (fallback as AuditQuestionJson[]) : null;
    }
    if (!questions?.length) {
      app?.hideAuditQuestionsPanel();
      this._showError(AUDIT_REQUEST_TEXTS.noQuestions);
      this._appendMessage('assistant', AUDIT_REQUEST_TEXTS.zeroQuestions);
      return;
    }
    this._showAskedAuditQuestions(problem, questions);
  },

  _showAskedAuditQuestions(this: TarvoAssistant, problem: AuditProblemRecord | null, questions: AuditQuestionJson[]): void {
    if (problem) problem.questions = questions;
    this._hideError();
    this._application()?.showAuditQuestionsPanel(problem, questions);
    this._appendMessage('assistant', `Audit panel opened with ${questions.length} question(s) about your generated code.\nAnswer in your own words (no MCQs), then Submit audit.`);
  },

  /**
   * A check that answers true once the problem this request was made for is no longer the audit
   * on the page: the next problem was opened, or the page left the audit modes.
   */
  _leftAuditCheck(this: TarvoAssistant): () => boolean {
    const problem = this._auditProblem;
    const turn = this._conversationTurn;
    return () => {
      if (this._auditMode && this._auditProblem === problem) return false;
      // Opening the next problem, or leaving the audit, ended this request's loading display
      // already (and began a new turn); otherwise nothing else could start while it was on.
      if (turn === this._conversationTurn) this._setLoading(false);
      return true;
    };
  },

  _stopAuditAtLimit(this: TarvoAssistant, message: string): void {
    this._lockAuditAskChip(message);
    this._setLoading(false);
    this._application()?.hideAuditQuestionsPanel();
    this._showError(message);
    this._application()?.showToast(message);
    this._appendMessage('assistant', message);
  },
};

export type AuditRequestMethods = typeof auditRequestMethods;
