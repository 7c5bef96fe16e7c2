import { describe, expect, it, vi } from 'vitest';
import { scriptCompetitionRoundItems, type FakeRoundDesk } from '../../test/fakes/competitionRounds.js';
import { TarvoAssistant } from '../assistant/index.js';
import { createAppFixture, type AppFixture } from '../testing/appFixture.js';
import type { CompetitionItemContext } from '../app/records.js';

const CONTEXT: CompetitionItemContext = {
  competitionId: 'c-1',
  registrationId: 'REG-17',
  entryToken: 'tok-1',
  roundKey: 'round-1',
  competitionName: 'Winter Hack',
  problemId: 'p-1',
  activityId: 'a-1',
  problemTitle: 'Vowels',
  problemStatement: 'Count vowels.',
  studentPrompt: 'Write a vowel counter.',
  kind: 'code_audit',
};

interface Page extends AppFixture {
  rounds: FakeRoundDesk;
  toasts: string[];
  bodies: () => Array<Record<string, unknown>>;
}

async function page(context: Partial<CompetitionItemContext> = {}, round: Record<string, unknown> = {}): Promise<Page> {
  const fixture = createAppFixture();
  await fixture.advance(0);
  Object.assign(fixture.app.user, { id: 'r-17', institute: 'QX1', role: 'student' });
  const rounds = scriptCompetitionRoundItems(fixture.fakes, null, {
    rounds: [{ competitionId: 'c-1', roundKey: 'round-1', items: [{ id: 'p-1', activityId: 'a-1', type: 'code_audit', title: 'Vowels' }], ...round }],
  });
  fixture.app.competitionSession = { competitionId: 'c-1', registrationId: 'REG-17', entryToken: 'tok-1', competition: { id: 'c-1', rounds: {} }, appearedRounds: {} };
  fixture.app.auditWorkspaceState.competition = { ...CONTEXT, ...context };
  const toasts: string[] = [];
  vi.spyOn(fixture.app, 'showToast').mockImplementation((message) => void toasts.push(String(message)));
  const bodies = () => rounds.submissions.map((entry) => entry.body);
  return { ...fixture, rounds, toasts, bodies };
}

async function submit(fixture: AppFixture, args: Record<string, unknown>) {
  const result = fixture.app._maybeSubmitCompetitionAudit(args);
  for (let i = 0; i < 10; i++) await fixture.advance(0);
  return result;
}

describe('the stored competition item', () => {
  it('sends the fields in the server\'s order with the code, the texts, the questions and the context', async () => {
    const fixture = await page();
    fixture.app.auditWorkspaceState.activeQuestions = [{ id: 'q1', prompt_text: 'Which loop counts?' }];
    await submit(fixture, { pct: 80, answers: { q1: 'the for loop' }, summary: 'Good', title: 'Vowels', questions: [{ id: 'q1', prompt_text: '' }, { prompt: 'Why?' }], submitId: 'sid-1', aiGraded: true });
    const body = fixture.bodies()[0]!;
    expect(Object.keys(body)).toEqual([
      'institute', 'registrationId', 'entryToken', 'student_id', 'pct', 'pendingGrade', 'aiGraded', 'submitId', 'answers', 'summary', 'title', 'studentCode',
      'problemId', 'problemTitle', 'problemStatement', 'studentPrompt', 'auditQuestions', 'examLog', 'activityId', 'activity_id', 'activityType', 'activity_type',
    ]);
    expect(body).toMatchObject({ institute: 'QX1', student_id: 'r-17', pct: 80, pendingGrade: false, aiGraded: true, submitId: 'sid-1', problemStatement: 'Count vowels.', studentPrompt: 'Write a vowel counter.', activity_id: 'a-1', activity_type: 'code_audit' });
    // The empty text is the active question's of the same id; the one without an id is "q" and its place.
    expect(body.auditQuestions).toEqual([
      { id: 'q1', prompt: 'Which loop counts?', prompt_text: 'Which loop counts?' },
      { id: 'q2', prompt: 'Why?', prompt_text: 'Why?' },
    ]);
  });

  it('stores the code the caller judged, else the editor\'s', async () => {
    const fixture = await page();
    fixture.app.editorInstance = { getValue: () => 'print("another item")' } as never;
    await submit(fixture, { pct: 40, submitId: 'sid-a', studentCode: 'def solve(): return 42' });
    await submit(fixture, { pct: 40, submitId: 'sid-b', studentCode: '' });
    expect(fixture.bodies().map((body) => body.studentCode)).toEqual(['def solve(): return 42', 'print("another item")']);
  });

  it.each(['question.txt', 'algorithm.txt', 'QUESTION.TXT'])('stores the solution tab\'s code, as graded, when %s is the tab on show at Submit', async (shown) => {
    const fixture = await page();
    const texts: Record<string, string> = { [shown]: 'Read a line and print how many vowels it has.', 'sol.py': 'print(sum(c in "aeiou" for c in input().lower()))' };
    fixture.app.tabs = Object.entries(texts).map(([name, content]) => ({ name, filePath: `/q/${name}`, model: { getValue: () => content } })) as never;
    fixture.app.activeTabIndex = 0;
    fixture.app.editorInstance = { getValue: () => texts[shown] } as never;
    const assistant = new TarvoAssistant('');
    assistant.app = fixture.app;
    Object.assign(fixture.window, { tarvoAssistant: assistant });
    await submit(fixture, { pct: 80, submitId: 'sid-tab' });
    expect(fixture.bodies().map((body) => body.studentCode)).toEqual([texts['sol.py']]);
  });

  it.each([
    ['without an entry token', { entryToken: '' }],
    ['without a round', { roundKey: undefined }],
  ])('%s sends nothing and says nothing', async (_name, context) => {
    const fixture = await page(context);
    expect(await submit(fixture, { pct: 10 })).toEqual({ ok: false, skipped: true });
    expect(fixture.bodies()).toEqual([]);
    expect(fixture.toasts).toEqual([]);
  });

  it('sends a pending save without its score, never as AI-graded, and the last 200 log entries in order', async () => {
    const fixture = await page();
    fixture.app.examLog = Array.from({ length: 450 }, (_, n) => ({ meaning: `e${n + 1}` })) as never;
    const outcome = await submit(fixture, { pct: 80, pendingGrade: true, aiGraded: true, quiet: true, submitId: 'sid-p' });
    const body = fixture.bodies()[0]!;
    expect(body).toMatchObject({ pct: null, pendingGrade: true, aiGraded: false });
    expect((body.examLog as Array<{ meaning: string }>).map((entry) => entry.meaning)).toEqual(Array.from({ length: 200 }, (_, n) => `e${n + 251}`));
    expect(outcome).toMatchObject({ ok: true, pending: true, alreadySubmitted: false, attempt: 1, maxAttempts: 1 });
    expect(fixture.toasts).toEqual([]);
  });

  it('keeps a pending save and its graded save in one row, and answers a second graded save with the stored one', async () => {
    const fixture = await page();
    await submit(fixture, { pendingGrade: true, quiet: true, submitId: 'sid-1' });
    const graded = await submit(fixture, { pct: 70, submitId: 'sid-1' });
    expect(fixture.rounds.stored.size).toBe(1);
    expect(graded).toMatchObject({ ok: true, alreadySubmitted: false });
    const again = await submit(fixture, { pct: 90, submitId: 'sid-2' });
    expect(again).toMatchObject({ ok: true, alreadySubmitted: true, submission: { pct: 70 } });
    expect(fixture.toasts.at(-1)).toBe('Submitted');
  });

  it.each([
    ['a round complete', { roundComplete: true, doneCount: 1, activityCount: 1 }, 'code_audit', 'Submitted — round complete (already submitted)'],
    ['three items, none counted done', { doneCount: 0, activityCount: 3 }, 'code_audit', 'Submitted (1/3) — open remaining questions anytime'],
    ['a single DSA item', { activityCount: 1 }, 'algorithmic_dsa', 'Submitted'],
    ['a single AI-assisted item', {}, 'ai_assisted', 'Submitted'],
    ['a single audit', { activityCount: 1 }, 'code_audit', 'Submitted — this audit cannot be appeared again'],
  ])('tells the student of %s', async (_name, stored, kind, toast) => {
    const fixture = await page({ kind }, { submitAnswer: { status: 200, json: { success: true, submission: { attempt: 1, ...stored } } } });
    const finish = vi.spyOn(fixture.app, '_finishCompetitionRoundClock');
    const home = vi.spyOn(fixture.app, '_returnToCompetitionEventDashboard');
    const report = vi.spyOn(fixture.app, '_viewCompetitionSessionReport');
    expect(await submit(fixture, { pct: 55, submitId: 's' })).toMatchObject({ ok: true, attempt: 1, maxAttempts: 1 });
    expect(fixture.toasts).toEqual([toast]);
    expect(finish).toHaveBeenCalledTimes((stored as { roundComplete?: boolean }).roundComplete ? 1 : 0);
    expect(home).toHaveBeenCalledWith('c-1');
    expect(report.mock.calls[0]![0]).toMatchObject({ registrationId: 'REG-17', studentId: 'r-17', pct: 55, kind });
    // Progress: a DSA item is recorded as a code audit, an AI-assisted item as itself.
    expect(fixture.app.competitionSession!.appearedRounds['round-1']).toMatchObject({ kind: kind === 'ai_assisted' ? 'ai_assisted' : 'code_audit', submittedIds: ['a-1', 'p-1'] });
  });

  it.each([
    ['409 with a stored submission', { status: 409, json: { error: 'dup', submission: { pct: 40 } } }, 'Submitted', { ok: true, alreadySubmitted: true }],
    ['409 with nothing', { status: 409, text: '' }, 'Competition save failed: HTTP 409. Submit again.', { ok: false, alreadySubmitted: false, error: 'HTTP 409' }],
    ['a refusal in capitals', { status: 400, json: { error: 'ALREADY SUBMITTED for this round' } }, 'Already submitted', { ok: false, alreadySubmitted: true }],
  ])('answered %s, changes nothing else', async (_name, reply, toast, outcome) => {
    const fixture = await page({}, { submitAnswer: reply });
    const home = vi.spyOn(fixture.app, '_returnToCompetitionEventDashboard');
    const report = vi.spyOn(fixture.app, '_viewCompetitionSessionReport');
    expect(await submit(fixture, { pct: 10, submitId: 's' })).toMatchObject(outcome);
    expect(fixture.toasts).toEqual([toast]);
    expect(home).not.toHaveBeenCalled();
    expect(report).not.toHaveBeenCalled();
    expect(fixture.app.competitionSession!.appearedRounds).toEqual({});
  });

  it('stores under the item the caller began with, though another item opened meanwhile', async () => {
    const fixture = await page();
    const began = fixture.app.auditWorkspaceState.competition!;
    fixture.app.auditWorkspaceState.competition = { ...CONTEXT, roundKey: 'round-9', activityId: 'a-other', problemTitle: 'Other' };
    await submit(fixture, { pct: 30, quiet: true, submitId: 's', itemContext: began });
    expect(fixture.rounds.submissions.map((entry) => entry.path)).toEqual(['/competitions/c-1/rounds/round-1/submit']);
    expect(fixture.bodies()[0]).toMatchObject({ activityId: 'a-1', problemTitle: 'Vowels' });
  });

  it.each([
    ['another coding item', (fixture: AppFixture) => void (fixture.app.auditWorkspaceState.competition = { ...CONTEXT, roundKey: 'round-2', activityId: 'a-9', kind: 'ai_assisted' })],
    ['a quiz', (fixture: AppFixture) => void fixture.document.body.insertAdjacentHTML('beforeend', '<div id="quizPlayerRoot"></div>')],
    ['the dashboard', (fixture: AppFixture) => void (fixture.app.currentView = 'home')],
  ])('a save answered after the student opened %s stores and counts it, and leaves that item as it is', async (_name, openElsewhere) => {
    const fixture = await page();
    fixture.app.currentView = 'editor';
    const began = fixture.app.auditWorkspaceState.competition!;
    const report = vi.spyOn(fixture.app, '_viewCompetitionSessionReport').mockResolvedValue();
    const home = vi.spyOn(fixture.app, '_returnToCompetitionEventDashboard').mockResolvedValue();
    const chrome = vi.spyOn(fixture.app, '_hideCompetitionAiSubmitChrome');
    const proctoring = vi.spyOn(fixture.app, '_stopAuditSessionProctoring');
    const saving = fixture.app._maybeSubmitCompetitionAudit({ pct: 70, submitId: 's', itemContext: began });
    openElsewhere(fixture);
    for (let i = 0; i < 10; i++) await fixture.advance(0);
    expect(await saving).toMatchObject({ ok: true });
    expect(fixture.bodies()).toHaveLength(1);
    expect(fixture.app.competitionSession!.appearedRounds['round-1']).toMatchObject({ pct: 70 });
    expect([report.mock.calls.length, home.mock.calls.length, chrome.mock.calls.length, proctoring.mock.calls.length]).toEqual([0, 0, 0, 0]);
  });

  it('a save answered after the student entered another competition marks nothing of that one, nor stops its round clock', async () => {
    const fixture = await page();
    fixture.app.currentView = 'editor';
    const began = fixture.app.auditWorkspaceState.competition!;
    vi.spyOn(fixture.app, '_viewCompetitionSessionReport').mockResolvedValue();
    const appear = vi.spyOn(fixture.app, '_persistCompetitionRoundAppeared');
    const saving = fixture.app._maybeSubmitCompetitionAudit({ pct: 70, submitId: 's', itemContext: began });
    // Back on the competitions page, the student enters another event, whose rounds share the keys, and opens its Round 1.
    fixture.app.currentView = 'competitions';
    fixture.app.competitionSession = { competitionId: 'c-2', registrationId: 'REG-2', entryToken: 'tok-2', competition: { id: 'c-2', rounds: {} }, appearedRounds: {} };
    fixture.app._startCompetitionRoundClock({ durationMinutes: 30 }, { competitionId: 'c-2', registrationId: 'REG-2', roundKey: 'round-1' });
    for (let i = 0; i < 10; i++) await fixture.advance(0);
    expect(await saving).toMatchObject({ ok: true });
    expect([fixture.app.competitionSession.appearedRounds, appear.mock.calls.length, fixture.app._competitionRoundTimer?.ctx.competitionId]).toEqual([{}, 0, 'c-2']);
  });

  it('gives a quiet save that failed the stored submission of its answer', async () => {
    const fixture = await page({}, { submitAnswer: { status: 500, json: { error: 'busy', submission: { pct: 12, pendingGrade: false } } } });
    expect(await submit(fixture, { quiet: true, pendingGrade: true, submitId: 's' })).toEqual({ ok: false, alreadySubmitted: false, error: 'busy', submission: { pct: 12, pendingGrade: false } });
  });

  it('still counts the submission stored when the report cannot be built', async () => {
    const fixture = await page();
    vi.spyOn(fixture.app, '_viewCompetitionSessionReport').mockRejectedValue(new Error('no pdf'));
    const home = vi.spyOn(fixture.app, '_returnToCompetitionEventDashboard');
    expect(await submit(fixture, { pct: 90, submitId: 's' })).toMatchObject({ ok: true });
    expect(home).toHaveBeenCalled();
    expect(fixture.app.competitionSession!.appearedRounds['round-1']).toMatchObject({ pct: 90 });
  });

  it('gives up after 25 seconds with the time-out in the toast', async () => {
    const fixture = await page({}, { submitAnswer: { hang: true } });
    const result = fixture.app._maybeSubmitCompetitionAudit({ pct: 1, submitId: 's' });
    await fixture.advance(25_000);
    expect(await result).toMatchObject({ ok: false, error: 'Request timed out' });
    expect(fixture.toasts).toEqual(['Competition save failed: Request timed out. Submit again.']);
  });
});
