// The New Competition modal in the real window against the fake servers on loopback ports, signed
// in as a teacher from the welcome page, with the machine's time zone fixed: every question source
// prepared by clicks (the quiz through the real Create Quiz and Quiz Details dialogs), the
// checklist cancelled and then confirmed, one create request with the rounds
// in table order and the dates in UTC, and the round quiz stored once per enabled round.

import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signInFromWelcome } from '../harness.js';
import { scriptAccountRoutes } from '../fakes/accounts.js';
import { scriptCompetitionCreate, type CompetitionCreateDesk } from '../fakes/competitionCreate.js';
import { scriptCompetitionRoutes, type CompetitionDesk } from '../fakes/competitions.js';
import { startLoopbackFakes, type LoopbackFakes } from '../fakes/http.js';
import { startProgramOnFakes, type ProgramOnFakes } from '../fakes/program.js';
import { configFor, REPLIES, scriptFacultyDashboard } from '../fakes/servers.js';

const SHOTS = process.env.TARVO_SCREENSHOTS;
const TEACHER = 'lee@qx1.example';
const MODAL = '#competitionCreateModalRoot';
const CHECKLIST = '#competitionRoundItemsPickRoot';

describe('the New Competition modal in the window', () => {
  let fakes: LoopbackFakes;
  let program: ProgramOnFakes;
  let desk: CompetitionDesk;
  let create: CompetitionCreateDesk;
  let home: string;
  const page = () => program.page;
  const shoot = async (name: string) => {
    if (SHOTS) await page().screenshot({ path: `${SHOTS}/${name}.png` });
  };
  const inModal = (selector: string) => page().locator(`${MODAL} ${selector}`);
  const tab = (source: string) => inModal(`[data-source-tab="${source}"]`).click();

  beforeAll(async () => {
    home = mkdtempSync(path.join(os.tmpdir(), 'tarvo-e2e-compcreate-'));
    mkdirSync(path.join(home, 'Desktop'));
    fakes = await startLoopbackFakes();
    fakes.quiz.on('GET', '/config', REPLIES.ok(configFor(fakes)));
    scriptAccountRoutes(fakes);
    scriptFacultyDashboard(fakes, {});
    desk = scriptCompetitionRoutes(fakes, { competitions: {} });
    create = scriptCompetitionCreate(fakes, desk);
    program = await startProgramOnFakes(fakes, { env: { HOME: home, TZ: 'Asia/Kolkata' } });
    await page().setViewportSize({ width: 1280, height: 800 });
    await page().waitForFunction((main) => window.app?.base_server === main, fakes.main.origin);
  });

  afterAll(async () => {
    await program?.stop();
    await fakes?.close();
    rmSync(home, { recursive: true, force: true });
  });

  it('creates a competition from every source, with the checklist, the rounds and the quiz saves', async () => {
    await signInFromWelcome(page(), { role: 'teacher', institute: 'QX1', id: TEACHER, password: 'teacher-pw' });
    await page().waitForFunction(() => window.app?.currentView === 'facultyHome');
    await page().locator('#dashboardGrid .faculty-card[data-title="Competitions & Hackathons"]').click();
    await page().waitForFunction(() => window.app?.currentView === 'faculty-competitions');
    // The console's "+ New Competition" opens this; until the console is on this branch the page calls it.
    await page().evaluate(() => void window.app!.showCreateCompetitionModal());
    await inModal('[data-cc="name"]').waitFor();
    expect(await page().evaluate(() => new Date('2027-03-01T09:30').toISOString())).toBe('2027-03-01T04:00:00.000Z');

    await inModal('[data-cc="name"]').fill('<b>Spring</b> Hack');
    await inModal('[data-cc="description"]').fill('Three rounds');
    await inModal('[data-cc="start"]').fill('2027-03-01T09:30');
    await inModal('[data-cc="end"]').fill('2027-03-03T18:00');
    await inModal('[data-team-mode="team_2"]').click();
    await inModal('[data-round-toggle="round-3"]').uncheck();
    expect(await inModal('[data-round-row="round-3"]').isHidden()).toBe(true);
    await inModal('[data-round-duration="round-1"]').fill('45.9');
    await inModal('[data-round-duration="round-2"]').fill('20000');
    await inModal('[data-round-open="round-2"]').fill('2027-03-02T10:00');

    await inModal('[data-bank-level="level-1"]').click();
    const rows = inModal('.fc-bank-row');
    const firstTwo = [await rows.nth(1).getAttribute('data-bank-id'), await rows.nth(0).getAttribute('data-bank-id')];
    await rows.nth(1).locator('.fc-bank-preview').click();
    await rows.nth(0).locator('input').check();
    const shown = await rows.count();
    expect(await inModal('[data-bank-count]').textContent()).toBe(`2 of ${shown} selected`);
    await shoot('competition-create-bank');

    await tab('custom');
    await inModal('[data-statement="customQuestion"]').fill('Find the bug in this loop.');
    await shoot('competition-create-custom');
    await tab('ai_assisted');
    await shoot('competition-create-ai');
    await tab('algorithmic_dsa');
    const dsa = inModal('[data-dsa-id]').first();
    const dsaId = await dsa.getAttribute('data-dsa-id');
    await dsa.locator('b').click();
    await shoot('competition-create-dsa');

    await tab('quiz');
    await inModal('[data-quiz-open]').click();
    await page().click('.quiz-mode-tab[data-mode="manual"]');
    const block = page().locator('#quizQuestionsArea .quiz-question-block').first();
    await block.locator('.q-text').fill('Which structure is last in, first out?');
    for (const [i, text] of ['Queue', 'Stack', 'Heap', 'Tree'].entries()) await block.locator('.q-option').nth(i).fill(text);
    await block.locator('.q-correct').nth(1).check();
    await page().click('#quizSaveBtn');
    await page().locator('#quizMetaModal .quiz-meta-name').fill('Warm-up');
    await page().click('#quizMetaModal .quiz-meta-save');
    await inModal('.fc-quiz-name').waitFor();
    expect(await inModal('[data-cc-summary]').textContent()).toBe('Kept while switching: 2 Code Audit Custom Code Audit 1 Algorithmic DSA Quiz · Warm-up');
    await shoot('competition-create-quiz');

    await inModal('[data-cc-create]').click();
    await page().locator(`${CHECKLIST}.is-active .fc-pick-row`).first().waitFor();
    expect(await page().locator(`${CHECKLIST} .fc-pick-row b`).allTextContents()).toEqual(['Warm-up', expect.any(String), expect.any(String), expect.any(String), 'Custom Code Audit']);
    await shoot('competition-create-checklist');
    // The window's key guard withholds Escape from the page, so here the checklist is cancelled by its button.
    await page().click(`${CHECKLIST} button[data-pick-cancel]`);
    await page().waitForFunction((root) => !document.querySelector(`${root}.is-active`), CHECKLIST);
    expect([await inModal('[data-cc="name"]').inputValue(), create.creates.length]).toEqual(['<b>Spring</b> Hack', 0]);

    await inModal('[data-cc-create]').click();
    await page().locator(`${CHECKLIST}.is-active [data-pick-confirm]`).click();
    await page().waitForFunction((root) => !document.querySelector(`${root}.is-active`), MODAL);
    expect(create.creates).toHaveLength(1);
    const body = create.creates[0]!;
    expect([body.institute, body.faculty, body.name, body.teamMode, body.startsAt, body.endsAt]).toEqual(['QX1', TEACHER, '<b>Spring</b> Hack', 'team_2', '2027-03-01T04:00:00.000Z', '2027-03-03T12:30:00.000Z']);
    const rounds = body.rounds as Record<string, Record<string, unknown>>;
    expect(Object.keys(rounds)).toEqual(['round-1', 'round-2', 'round-3']);
    expect(Object.values(rounds).map((round) => [round.durationMinutes, round.opensAt, round.closesAt, round.source])).toEqual([
      [45, '2027-03-01T04:00:00.000Z', '2027-03-03T12:30:00.000Z', 'mixed'],
      [10080, '2027-03-02T04:30:00.000Z', '2027-03-03T12:30:00.000Z', 'mixed'],
      [null, null, null, null],
    ]);
    expect((rounds['round-1']!.problems as Array<{ type: string; id: string }>).map((item) => `${item.type}:${item.id}`)).toEqual([
      'quiz:Warm-up',
      ...firstTwo.map((id) => `code_audit:${id}`),
      `algorithmic_dsa:${dsaId}`,
      'custom:custom',
    ]);
    await expect.poll(() => desk.quizSaves.length).toBe(2);
    expect(desk.quizSaves.map((save) => [save.competitionId, save.roundKey, save.quizName, (save.questions as unknown[]).length])).toEqual([
      ['c-new-1', 'round-1', 'Warm-up', 1],
      ['c-new-1', 'round-2', 'Warm-up', 1],
    ]);
    await page().locator('.tarvo-toast-msg', { hasText: 'Competition created · 5 items' }).waitFor();
  }, 120_000);
});
