// Whether an open quiz is a competition round's. Kept apart from the player, whose module brings
// its style sheet: code outside the quiz that asks this must not pull the player's styles in early.

import type { QuizPlayerMeta } from './player.js';

export function isCompetitionMeta(meta: QuizPlayerMeta | null | undefined): boolean {
  return meta?.kind === 'competition' || !!(meta?.competition?.competitionId && meta.competition.roundKey);
}
