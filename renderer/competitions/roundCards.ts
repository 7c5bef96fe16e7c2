// The round cards every student screen of a competition shows: one card per slot of the round table
// with the round's state, what it holds, the student's progress, its clock and one action button.
// Markup only: the screen that shows the cards binds the buttons by their action class and then
// restores the round clocks, which keep the clock pills current.

import { operations } from '../app/operations.js';
import { escapeHTML } from '../app/text.js';
import type { Competition, CompetitionRound } from './records.js';
import { COMPETITION_ROUNDS, competitionRoundStatusLabel } from './rounds.js';
import { competitionRoundComplete, type AppearedRoundInfo, type AppearedRounds } from './progress.js';
import { PILL_ATTRIBUTE, PILL_COMPETITION_ATTRIBUTE } from './roundClock.js';
import { idText } from './ids.js';
import './roundsPage.css';

/** Action classes of the card buttons, by the screen that binds them. */
export const ROUND_ACTION = {
  appear: 'competition-round-appear',
  appearPreview: 'competition-round-appear-preview',
  enter: 'competition-round-enter',
} as const;

export const ROUND_CARD_TEXTS = {
  appear: 'Appear',
  attempted: 'Attempted',
  attemptedSubmitted: 'Attempted · submitted',
  alreadySubmitted: 'Already submitted',
  continue: 'Continue',
  openAgain: 'Open again',
  openQuiz: 'Open Quiz',
  questionReady: 'Question ready',
  noQuestion: 'No question yet',
} as const;

export interface RoundCardOptions {
  actionClass?: string;
  appearedRounds?: AppearedRounds | null;
  appearLabel?: string;
}

const KIND_PILLS: Record<string, string> = {
  faculty_assigned: 'Custom Code Audit',
  custom: 'Custom Code Audit',
  ai_assisted: 'AI Assisted Coding',
  algorithmic_dsa: 'Algorithmic DSA',
  mixed: 'Mixed',
};

const isQuizRound = (round: CompetitionRound) => !!round.quiz || round.source === 'quiz';

export function competitionRoundKindLabel(round: CompetitionRound): string {
  if (isQuizRound(round)) return 'Quiz';
  return KIND_PILLS[idText(round.source)] ?? 'Code Audit bank';
}

function roundDescription(round: CompetitionRound): string {
  if (idText(round.problemTitle)) return idText(round.problemTitle);
  const count = Number(round.problemCount);
  if (count > 1) return `${count} questions`;
  return round.hasQuestion ? ROUND_CARD_TEXTS.questionReady : ROUND_CARD_TEXTS.noQuestion;
}

export const competitionRoundCardOperations = operations({
  _renderStudentRoundCardsHtml(competition: Competition | null | undefined, options: RoundCardOptions = {}): string {
    const actionClass = options.actionClass || ROUND_ACTION.appear;
    const appearLabel = options.appearLabel || ROUND_CARD_TEXTS.appear;
    const competitionId = idText(competition?.id);
    // The open session may be another competition's, whose rounds share these keys.
    const session = this.competitionSession;
    const sessionProgress = session && idText(session.competitionId) === competitionId ? session.appearedRounds : null;
    const progress: AppearedRounds | null = options.appearedRounds ?? sessionProgress ?? null;
    const registrationId = idText(this.competitionSession?.registrationId);
    return COMPETITION_ROUNDS.map((slot) => {
      const round: CompetitionRound = competition?.rounds?.[slot.key] ?? {};
      const status = idText(round.status) || 'unscheduled';
      const statusLabel = competitionRoundStatusLabel(status);
      const entry: AppearedRoundInfo | undefined = progress?.[slot.key];
      const attempted = !!progress && Object.prototype.hasOwnProperty.call(progress, slot.key);
      const expected = this._competitionRoundItemCount(round, entry ?? null);
      const done = this._competitionRoundDoneCount(entry ?? null);
      // The same test as the opening's lock, over the progress this screen was handed.
      const complete = competitionRoundComplete(round, entry ?? {});
      const quizRound = isQuizRound(round);
      const hasQuiz = this._competitionRoundHasQuiz(round);
      const canAppear = status === 'open' && !!round.hasQuestion && !complete;
      const tone = complete || attempted ? 'attempted' : status === 'open' ? 'open' : status === 'upcoming' ? 'upcoming' : 'closed';
      const clock = this._competitionRoundClockLabel(round, { competitionId, roundKey: slot.key, registrationId });

      let attemptedBadge = '';
      if (attempted) {
        const label = complete ? ROUND_CARD_TEXTS.attemptedSubmitted : expected > 1 && done > 0 ? `${ROUND_CARD_TEXTS.attempted} · ${done}/${expected}` : ROUND_CARD_TEXTS.attempted;
        attemptedBadge = `<span class="student-comp-badge student-comp-badge-attempted">${escapeHTML(label)}</span>`;
      }
      let action: string;
      if (complete) action = ROUND_CARD_TEXTS.alreadySubmitted;
      else if (canAppear && expected > 1 && done > 0 && done < expected) action = `${ROUND_CARD_TEXTS.continue} (${done}/${expected})`;
      else if (canAppear && attempted) action = expected > 1 ? ROUND_CARD_TEXTS.continue : ROUND_CARD_TEXTS.openAgain;
      else if (canAppear) action = quizRound || (hasQuiz && expected <= 1) ? ROUND_CARD_TEXTS.openQuiz : appearLabel;
      else action = statusLabel;

      const rowClasses = ['student-comp-round-row', `student-comp-round-row-${tone}`, ...(attempted ? ['student-comp-round-row-attempted'] : [])];
      const clockClasses = ['student-comp-pill', 'student-comp-round-clock', ...(clock.urgent ? ['is-urgent'] : []), ...(clock.expired ? ['is-expired'] : [])];
      const buttonClasses = ['student-comp-btn', canAppear ? 'student-comp-btn-primary' : 'student-comp-btn-ghost', actionClass];
      return (
        `<div class="${rowClasses.join(' ')}" data-round="${slot.key}">` +
        `<div class="student-comp-round-title">${slot.icon} ${escapeHTML(idText(round.title) || slot.title)}` +
        `<span class="student-comp-badge student-comp-badge-${tone}">${escapeHTML(statusLabel)}</span>${attemptedBadge}</div>` +
        `<div class="student-comp-round-desc">${escapeHTML(roundDescription(round))}</div>` +
        `<div class="student-comp-round-meta"><span class="${clockClasses.join(' ')}" ${PILL_ATTRIBUTE}="${slot.key}" ${PILL_COMPETITION_ATTRIBUTE}="${escapeHTML(competitionId)}">${escapeHTML(clock.text)}</span>` +
        `<span class="student-comp-pill student-comp-round-kind">${escapeHTML(competitionRoundKindLabel(round))}</span></div>` +
        `<button type="button" class="${buttonClasses.join(' ')}" data-id="${escapeHTML(competitionId)}" data-round="${slot.key}"${canAppear ? '' : ' disabled'}>${escapeHTML(action)}</button>` +
        '</div>'
      );
    }).join('');
  },
});

type CompetitionRoundCardOperations = typeof competitionRoundCardOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends CompetitionRoundCardOperations {}
}
