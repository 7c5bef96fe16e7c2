// A round's quiz: its questions loaded from the competition quiz base for this competition, round
// and registration, then the timed quiz player with the competition context its submission needs.

import { operations } from '../app/operations.js';
import { screenLimitMs, withinScreenLimit } from '../session/requestLimit.js';
import type { QuizPlayerMeta } from '../quiz/player.js';
import { idText } from './ids.js';
import type { RoundQuestionResponse } from './itemList.js';
import type { Competition, CompetitionRound } from './records.js';
import type { CompetitionQuizPointer } from './requests.js';
import { getCompetitionRound } from './rounds.js';

export const ROUND_QUIZ_TEXTS = {
  noQuiz: 'No competition quiz on this round',
  noIdentity: 'Quiz identity missing (name / faculty)',
  noQuestions: 'Quiz has no questions',
  alreadySubmitted: 'Already submitted',
  openFailed: 'Could not open quiz',
  loadFailed: (status: number) => `Could not load competition quiz (${status})`,
} as const;

type Rec = Record<string, unknown>;
const isRecord = (value: unknown): value is Rec => !!value && typeof value === 'object' && !Array.isArray(value);
const has = (value: unknown) => value !== undefined && value !== null && value !== '';
/** The first value that is a non-empty text once trimmed; else empty. */
const first = (...values: unknown[]) => values.map((value) => idText(value).trim()).find((value) => value !== '') ?? '';
const own = (value: unknown) => (has(value) ? idText(value) : undefined);

export const competitionRoundQuizOperations = operations({
  async _openCompetitionQuiz(roundKey: string, listing: RoundQuestionResponse | null | undefined, given?: CompetitionQuizPointer | null): Promise<void> {
    const session = this.competitionSession;
    if (!session) return;
    const data: RoundQuestionResponse = listing ?? {};
    const listed: CompetitionRound = isRecord(data.round) ? data.round : {};
    const pointer = (given ?? this._competitionQuizPointerFromRound(listed, session, data)) as (CompetitionQuizPointer & { id?: unknown }) | undefined;
    if (!pointer || (!first(pointer.quizId) && !first(pointer.quizName))) {
      this.showToast(ROUND_QUIZ_TEXTS.noQuiz);
      return;
    }
    // Loading the quiz may take long enough for the student to go to another screen: the player
    // does not come over it then, nor a failure nobody waits for.
    const movedOn = this._competitionScreenLeft();
    try {
      let facultyId = first(pointer.facultyId, data.createdBy, session.competition?.createdBy, isRecord(listed.quiz) ? listed.quiz.facultyId : '');
      if (!facultyId) {
        try {
          const fresh = await this._competitionFetch(`/competitions/${encodeURIComponent(session.competitionId)}?${new URLSearchParams({ institute: idText(this.user?.institute) })}`, {
            timeoutMs: screenLimitMs(this),
          });
          if (isRecord(fresh?.competition)) {
            session.competition = fresh.competition as Competition;
            facultyId = first(session.competition.createdBy);
          }
        } catch {
          /* without the record the identity check below speaks */
        }
      }
      const quizName = first(pointer.quizName, pointer.quizId, pointer.id);
      const roundTitle = first(pointer.roundTitle, listed.title, getCompetitionRound(roundKey)?.title, roundKey);
      const competitionName = first(pointer.competitionName, data.competitionName, session.competition?.name);
      if (!quizName || !facultyId) {
        this.showToast(ROUND_QUIZ_TEXTS.noIdentity);
        return;
      }
      await this._ensureQuizServerReady();
      const base = this._getCompetitionQuizServerBase().replace(/\/+$/, '');
      const institute = idText(this.user?.institute);
      const studentId = idText(this.user?.id);
      const query = new URLSearchParams({
        college: institute,
        institute,
        faculty: facultyId,
        facultyId,
        competitionId: session.competitionId,
        competitionName,
        roundKey,
        roundTitle,
        quizName,
        quizId: first(pointer.quizId) || quizName,
        studentId,
        student_id: studentId,
        registrationId: idText(session.registrationId),
      });
      // A quiz server that never answers would leave the round's button waiting for good.
      const { response, answer } = await withinScreenLimit(this, async (signal) => {
        const sent = await this.window.fetch(`${base}/get-competition-quiz?${query}`, { signal });
        let read: Rec = {};
        try {
          const parsed: unknown = await sent.json();
          if (isRecord(parsed)) read = parsed;
        } catch {
          /* an unreadable body is an empty record */
        }
        return { response: sent, answer: read };
      });
      if (movedOn()) return;
      if (!response.ok) throw new Error(first(answer.error, answer.message) || ROUND_QUIZ_TEXTS.loadFailed(response.status));
      const questions = answer.questions;
      if (!Array.isArray(questions) || questions.length === 0) {
        this.showToast(ROUND_QUIZ_TEXTS.noQuestions);
        return;
      }
      const penalty = Number(answer.wrongAnswerPenalty);
      const meta: QuizPlayerMeta = {
        kind: 'competition',
        quizName: first(answer.quizName) || quizName,
        quizId: first(answer.quizId, pointer.quizId) || quizName,
        subject: first(answer.competitionName, competitionName) || 'Competition',
        faculty: first(answer.facultyId) || facultyId,
        academicYear: '',
        wrongAnswerPenalty: Number.isFinite(penalty) ? penalty : 0,
        competition: {
          kind: 'competition',
          competitionId: first(answer.competitionId) || session.competitionId,
          competitionName: first(answer.competitionName) || competitionName,
          roundKey: first(answer.roundKey) || roundKey,
          roundTitle: first(answer.roundTitle) || roundTitle,
          registrationId: session.registrationId,
          entryToken: session.entryToken,
          facultyId: first(answer.facultyId) || facultyId,
          quizId: own(answer.quizId),
          quizName: own(answer.quizName),
          activityId: first(pointer.activityId) || null,
        },
      };
      // Loading the quiz may outlast the round's time, which runs on meanwhile.
      const clockCtx = { competitionId: session.competitionId, registrationId: session.registrationId, roundKey };
      const timed = { ...(session.competition?.rounds?.[roundKey] ?? {}), ...listed };
      if (this._refuseCompetitionItemAfterTime(timed, clockCtx)) return;
      await this.showQuizPlayerModal(questions, meta, { mayOpen: () => !this._refuseCompetitionItemAfterTime(timed, clockCtx) });
    } catch (err) {
      if (movedOn()) return;
      const message = (err instanceof Error && err.message) || ROUND_QUIZ_TEXTS.openFailed;
      this.showToast(/already submitted/i.test(message) ? ROUND_QUIZ_TEXTS.alreadySubmitted : message);
    }
  },
});

type CompetitionRoundQuizOperations = typeof competitionRoundQuizOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends CompetitionRoundQuizOperations {}
}
