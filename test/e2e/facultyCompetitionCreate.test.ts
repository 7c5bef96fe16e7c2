// The road from the faculty competitions console to a created competition, in the real window
// against the loopback fakes, reached by clicks from the welcome page as a teacher: "+ New
// Competition" opens the modal on the seeded competition bank (or on the built-in problems when the
// server is out of reach), and a Create lands the new competition in the console's list.
// It runs once the New Competition modal is in the tree; until then the button opens the stand-in,
// which the console's own tests check.

import { existsSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { useContrast } from '../contrast.js';
import { scriptAccountRoutes } from '../fakes/accounts.js';
import { scriptCompetitionAuditBank } from '../fakes/competitionAuditBank.js';
import { scriptCompetitionRoutes, type CompetitionDesk } from '../fakes/competitions.js';
import { startLoopbackFakes, type LoopbackFakes } from '../fakes/http.js';
import { startProgramOnFakes, type ProgramOnFakes } from '../fakes/program.js';
import { configFor, REPLIES, scriptFacultyDashboard } from '../fakes/servers.js';
import { APP_ROOT, signInFromWelcome } from '../harness.js';
import { auditBankSeedList } from '../../renderer/facultycompetitions/auditBank.js';

const MODAL_BUILT = existsSync(path.join(APP_ROOT, 'renderer/facultycompetitions/createModal.ts'));
const SHOTS = process.env.TARVO_SCREENSHOTS;
const TEACHER = 'lee@qx1.example';
const MODAL = '#competitionCreateModalRoot';
const CHECKLIST = '#competitionRoundItemsPickRoot';
const SEEDS = auditBankSeedList();

describe.skipIf(!MODAL_BUILT)('from the faculty console to a created competition', () => {
  let fakes: LoopbackFakes;
  let program: ProgramOnFakes;
  let desk: CompetitionDesk;
  let creates: Array<Record<string, unknown>>;
  const page = () => program.page;
  const bankRows = () =>
    page().$$eval(`${MODAL} .fc-bank-row`, (rows) => rows.map((row) => [(row as HTMLElement).dataset.bankId, row.querySelector('.fc-bank-preview')?.textContent ?? '']));

  async function openModal(): Promise<void> {
    await page().evaluate(async () => {
      document.querySelectorAll('.tarvo-toast, .tarvo-confirm-layer').forEach((node) => node.remove());
      Object.assign(window.app!.user, { id: '', name: '', institute: '', role: 'student' });
      Object.assign(window.app!, { homeInitialized: false, currentView: '', _competitionAuditBankList: undefined, _competitionAuditBankReady: false });
      await window.app!.showWelcomePage();
    });
    await signInFromWelcome(page(), { role: 'teacher', institute: 'QX1', id: TEACHER, password: 'teacher-pw' });
    await page().waitForFunction(() => window.app?.currentView === 'facultyHome');
    await page().click('#dashboardGrid .faculty-card[data-title="Competitions & Hackathons"]');
    await page().waitForSelector('#facultyCompMain .fc-empty, #facultyCompMain .fc-card');
    await page().evaluate(() => document.querySelectorAll('.tarvo-toast').forEach((node) => node.remove()));
    fakes.main.clearLog();
    await page().click('#facultyCompCreateBtn');
    await page().waitForSelector(`${MODAL} [data-cc-create]`);
  }

  beforeAll(async () => {
    fakes = await startLoopbackFakes();
    fakes.quiz.on('GET', '/config', REPLIES.ok(configFor(fakes)));
    scriptAccountRoutes(fakes);
    scriptFacultyDashboard(fakes, {});
    program = await startProgramOnFakes(fakes);
    await page().setViewportSize({ width: 1280, height: 800 });
    await page().waitForFunction((main) => window.app?.base_server === main, fakes.main.origin);
  });

  beforeEach(() => {
    desk = scriptCompetitionRoutes(fakes, { competitions: { QX1: [] } });
    creates = [];
    // The server keeps the competition under its institute with the creator, and answers its id.
    fakes.main.on('POST', '/competitions/create', (request) => {
      const body = JSON.parse(request.body) as Record<string, unknown>;
      creates.push(body);
      const competition = { ...body, id: `c-new-${creates.length}`, createdBy: body.faculty };
      desk.competitions.QX1!.push(competition);
      return { status: 200, json: { success: true, ...competition } };
    });
  });

  afterAll(async () => {
    await program?.stop();
    await fakes?.close();
  });

  it('opens on the seeded bank, and a Create lands the new competition in the console', async () => {
    scriptCompetitionAuditBank(fakes, { problems: [] });
    await openModal();
    const bankRequests = fakes.main.log.filter((request) => !request.preflight && request.path.startsWith('/competitions/audit-bank')).map((request) => `${request.method} ${request.path}`);
    expect(bankRequests).toEqual(['GET /competitions/audit-bank', 'POST /competitions/audit-bank/seed', 'GET /competitions/audit-bank']);
    expect((await bankRows()).map(([id]) => id)).toEqual(SEEDS.map((seed) => seed.id));
    if (SHOTS) await page().screenshot({ path: `${SHOTS}/faculty-competitions-new-modal.png` });

    await page().fill(`${MODAL} [data-cc="name"]`, 'Road <i>Trip</i>');
    await page().fill(`${MODAL} [data-cc="start"]`, '2027-02-01T09:00');
    await page().fill(`${MODAL} [data-cc="end"]`, '2027-02-03T18:00');
    await page().uncheck(`${MODAL} [data-round-toggle="round-3"]`);
    await page().fill(`${MODAL} [data-round-duration="round-1"]`, '45.9');
    await page().fill(`${MODAL} [data-round-duration="round-2"]`, '20000');
    await page().click(`${MODAL} .fc-bank-row[data-bank-id="${SEEDS[4]!.id}"] .fc-bank-title`);
    await page().click(`${MODAL} [data-cc-create]`);
    await page().click(`${CHECKLIST} [data-pick-confirm]`);
    await page().waitForSelector(`${MODAL} [data-cc-create]`, { state: 'detached' });

    expect(creates).toHaveLength(1);
    const [sent] = creates as [{ rounds: Record<string, { opensAt: unknown; closesAt: unknown; durationMinutes: unknown; problems: Array<{ problemId?: unknown; id?: unknown }> }> } & Record<string, unknown>];
    expect(Object.keys(sent)).toEqual(['institute', 'faculty', 'name', 'description', 'startsAt', 'endsAt', 'teamMode', 'rounds']);
    expect([sent.institute, sent.faculty, sent.name, sent.teamMode]).toEqual(['QX1', TEACHER, 'Road <i>Trip</i>', 'individual']);
    expect(Object.keys(sent.rounds)).toEqual(['round-1', 'round-2', 'round-3']);
    const round = (key: string) => [sent.rounds[key]!.opensAt, sent.rounds[key]!.closesAt, sent.rounds[key]!.durationMinutes, sent.rounds[key]!.problems.length];
    expect([round('round-1'), round('round-2'), round('round-3')]).toEqual([
      [sent.startsAt, sent.endsAt, 45, 1],
      [sent.startsAt, sent.endsAt, 10080, 1],
      [null, null, null, 0],
    ]);

    // The console has asked for its list again and draws the new competition, its name as text.
    await page().waitForSelector('#facultyCompMain .fc-card[data-id="c-new-1"]');
    expect(await page().$$eval('#facultyCompList .fc-event', (nodes) => nodes.map((node) => [node.querySelector('.fc-event-name')!.textContent, node.querySelector('.fc-event-meta')!.textContent]))).toEqual([
      ['Road <i>Trip</i>', 'Scheduled'],
    ]);
    expect(await page().$eval('#facultyCompMain .fc-card[data-id="c-new-1"]', (card) => [card.querySelector('.fc-card-name')!.textContent, card.querySelector('i')])).toEqual(['Road <i>Trip</i>', null]);
  });

  it('puts the keyboard on the dialog on top: the modal, then the checklist, and back to the modal', async () => {
    scriptCompetitionAuditBank(fakes, { problems: SEEDS as unknown as Array<Record<string, unknown>> });
    await openModal();
    const focusIn = () =>
      page().evaluate(() => {
        const active = document.activeElement;
        return active?.closest('#competitionRoundItemsPickRoot') ? 'checklist' : active?.closest('#competitionCreateModalRoot') ? 'modal' : (active?.textContent ?? active?.tagName ?? '');
      });
    const seen = [await focusIn()];
    await page().fill(`${MODAL} [data-cc="name"]`, 'Keys');
    await page().fill(`${MODAL} [data-cc="start"]`, '2027-02-01T09:00');
    await page().fill(`${MODAL} [data-cc="end"]`, '2027-02-03T18:00');
    await page().click(`${MODAL} .fc-bank-row[data-bank-id="${SEEDS[0]!.id}"] .fc-bank-title`);
    await page().click(`${MODAL} .fc-bank-row[data-bank-id="${SEEDS[1]!.id}"] .fc-bank-title`);
    await page().click(`${MODAL} [data-cc-create]`);
    await page().waitForSelector(`${CHECKLIST}.is-active .fc-pick-row`);
    seen.push(await focusIn());
    // Tab goes round the checklist's own controls, never to the modal beneath.
    for (let i = 0; i < 5; i++) await page().keyboard.press('Tab');
    seen.push(await focusIn());
    await page().click(`${CHECKLIST} button[data-pick-cancel]`);
    await page().waitForFunction((root) => !document.querySelector(`${root}.is-active`), CHECKLIST);
    seen.push(await focusIn());
    expect(seen).toEqual(['modal', 'checklist', 'checklist', 'modal']);

    // A double click on Create: the checklist comes up under the pointer, and the second click
    // must not cancel it from its backdrop.
    await page().dblclick(`${MODAL} [data-cc-create]`);
    await page().waitForTimeout(300);
    expect(await page().locator(`${CHECKLIST}.is-active .fc-pick-row`).count()).toBe(2);
    await page().click(`${CHECKLIST} button[data-pick-cancel]`);
    await page().click(`${MODAL} [data-cc-cancel].question-btn`);
  });

  // The placeholders say what the name, the description and a round's time limit take; each one
  // against its field as drawn (the translucent layers laid over the first opaque one).
  it('draws the placeholders of the name, description and time limit fields at 4.5 to 1 or more', async () => {
    await openModal();
    const fields = [
      ['name', `${MODAL} input[data-cc="name"]`],
      ['description', `${MODAL} .fc-field input[placeholder="Short description for students"]`],
      ['time limit', `${MODAL} .fc-field input[placeholder="e.g. 60"]`],
    ] as const;
    await useContrast(page());
    const faint = await page().evaluate(
      (fields) =>
        fields
          .map(([name, selector]) => {
            const input = document.querySelector(selector);
            return input ? ([name, window.tarvoContrast.ratio(input, '::placeholder')] as const) : ([name, 'missing'] as const);
          })
          .filter(([, ratio]) => ratio === 'missing' || ratio < 4.5),
      fields,
    );
    await page().click(`${MODAL} [data-cc-cancel].question-btn`);
    await page().waitForSelector(`${MODAL} [data-cc-create]`, { state: 'detached' });
    expect(faint).toEqual([]);
  });

  it('lists the ten built-in problems with their previews when the server is out of reach', async () => {
    for (const [method, route] of [['GET', '/competitions/audit-bank'], ['POST', '/competitions/audit-bank/seed'], ['GET', '/code-audit/api-labs'], ['GET', '/code-audit/zelvik-api-labs']] as const) {
      fakes.main.on(method, route, REPLIES.networkFailure());
    }
    await page().evaluate(() => Object.assign(window.app!, { _serverApiLabs: undefined, _zelvikStoryApiLabs: undefined }));
    await openModal();
    expect(await bankRows()).toEqual(SEEDS.map((seed) => [seed.id, seed.problem_statement.slice(0, 160)]));
    await page().click(`${MODAL} [data-cc-cancel].question-btn`);
    await page().waitForSelector(`${MODAL} [data-cc-create]`, { state: 'detached' });
    expect(creates).toEqual([]);
  });

  it('opens on the bank without the labs when the lab lists never answer, at the time limit', async () => {
    scriptCompetitionAuditBank(fakes, { problems: SEEDS as unknown as Array<Record<string, unknown>> });
    fakes.main.on('GET', '/code-audit/api-labs', REPLIES.timeout());
    await page().evaluate(() => Object.assign(window.app!, { _serverApiLabs: undefined, _zelvikStoryApiLabs: undefined, _serverRequestLimitMs: 1500 }));
    try {
      const started = Date.now();
      await openModal();
      expect(Date.now() - started).toBeLessThan(15_000);
      expect((await bankRows()).map(([id]) => id)).toEqual(SEEDS.map((seed) => seed.id));
      await page().click(`${MODAL} [data-cc-cancel].question-btn`);
    } finally {
      await page().evaluate(() => delete window.app!._serverRequestLimitMs);
      fakes.main.on('GET', '/code-audit/api-labs', REPLIES.ok({ success: true, problems: [] }));
    }
  });
});
