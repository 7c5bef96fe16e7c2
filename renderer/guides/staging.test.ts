import { afterEach, describe, expect, it, vi } from 'vitest';
import { COMPETITION_DETAIL_EMPTY_HTML } from '../competitions/home.js';
import {
  cleanupCompetitionTourDemo,
  ensureCompetitionCardDemo,
  ensureCompetitionRegisterDemo,
  ensureCompetitionTeamDemo,
} from './competitionDemo.js';
import { stopAuditWorkflowGuide } from './engine.js';
import { guidePage, placeBox } from './guideFixture.js';
import { closeNavbarMenu, ensureAssignmentSubmissionsDemo, findFolderAddFile, findHomeCard, findMenuItem, findSidebarFile, openNavbarMenu } from './staging.js';

afterEach(() => stopAuditWorkflowGuide());

const SIDEBAR = `
  <aside id="sidebar"><div id="sidebar-explorer">
    <div class="folder-row folder-root-row"><span class="folder-label">Workspace</span><button class="folder-add-file" id="add-workspace"></button></div>
    <div class="folder-row folder-locked folder-readonly"><span class="folder-label">Question</span><button class="folder-add-file" id="add-locked"></button></div>
    <div class="folder-row"><span class="folder-label">  QUESTION   2 </span><button class="folder-add-file" id="add-question2"></button></div>
    <div class="folder-row"><span class="folder-label">notes</span></div>
    <div class="sidebar-item" data-name="Question.TXT"><span>  Question.TXT </span></div>
    <div class="sidebar-item"><span>algorithm.txt</span></div>
  </div></aside>`;

describe('finding the controls that carry no id', () => {
  it('finds a sidebar file by its text in any case, else the sidebar itself', () => {
    const page = guidePage(SIDEBAR);
    placeBox(page.document.getElementById('sidebar-explorer')!, { left: 0, top: 40, width: 240, height: 600 });
    expect(findSidebarFile('question.txt')?.dataset.name).toBe('Question.TXT');
    expect(findSidebarFile('aim.txt')?.id).toBe('sidebar-explorer');
  });

  it.each([
    ['skips a locked Question folder for the next one that matches', 'question', 'add-question2'],
    ['takes the first open folder without a hint', undefined, 'add-workspace'],
    ['takes the first open folder when none matches', 'lab', 'add-workspace'],
  ])('%s', (_case, hint, id) => {
    guidePage(SIDEBAR);
    expect(findFolderAddFile(hint)?.id).toBe(id);
  });

  it('finds a dashboard card by its title and a top-bar item by its label, in any case', () => {
    guidePage('<div class="top-bar-left"><div class="menu-item"> Session </div></div><div class="home-card" data-title="Vavi Zevizor" id="vz"></div>');
    expect([findHomeCard(' vavi zevizor')?.id, findHomeCard('Vavi'), findMenuItem('SESSION')?.textContent]).toEqual(['vz', null, ' Session ']);
  });
});

describe('the top-bar menu', () => {
  const MENU = '<div class="top-bar-left"><div class="menu-item">Session</div></div><div id="tarvo-menu-modal" class="hidden"></div>';

  it('opens a menu once, raised above the overlay, and closing puts it back at its own level with no item marked', () => {
    const page = guidePage(MENU);
    const item = page.document.querySelector<HTMLElement>('.menu-item')!;
    const host = page.document.getElementById('tarvo-menu-modal')!;
    // Stands in for the top bar: a click toggles the menu.
    const clicks = vi.fn(() => {
      const open = !host.classList.contains('hidden');
      host.classList.toggle('hidden', open);
      item.classList.toggle('active', !open);
    });
    item.addEventListener('click', clicks);
    openNavbarMenu('Session');
    openNavbarMenu('Session');
    expect([clicks.mock.calls.length, host.classList.contains('hidden'), host.style.zIndex]).toEqual([1, false, '180020']);
    closeNavbarMenu();
    expect([host.classList.contains('hidden'), host.style.zIndex, item.classList.contains('active')]).toEqual([true, '', false]);
  });
});

describe('the demo competition', () => {
  const PAGE = `<div id="competitionList"><div class="student-comp-empty">No competitions yet for your institute.</div></div>
    <h2 id="competitionEnterTitle">Details</h2><span id="competitionEnterHint">Select a competition</span>
    <div id="competitionEnterPanel">${COMPETITION_DETAIL_EMPTY_HTML}</div>`;

  const cards = (page: { document: Document }) =>
    [...page.document.querySelectorAll<HTMLElement>('#competitionList .student-comp-card')].map((card) => [card.dataset.id, card.classList.contains('is-selected')]);

  it('puts the demo card alone and selected into an empty list, and the register panel keeps what was typed', () => {
    const page = guidePage(PAGE);
    ensureCompetitionCardDemo();
    ensureCompetitionCardDemo();
    expect([cards(page), page.document.querySelector('.student-comp-empty')]).toEqual([[['awg-demo', true]], null]);
    ensureCompetitionRegisterDemo();
    (page.document.getElementById('competitionPhoneInput') as HTMLInputElement).value = '9876543210';
    ensureCompetitionRegisterDemo();
    expect((page.document.getElementById('competitionPhoneInput') as HTMLInputElement).value).toBe('9876543210');
    expect([page.document.getElementById('competitionEnterTitle')!.textContent, page.document.getElementById('competitionEnterHint')!.textContent]).toEqual(['Register', 'Code Rush (example)']);
  });

  it('draws no demo beside a real card, takes a demo card away when real ones came, and leaves the real panels the student opened', () => {
    const page = guidePage(PAGE.replace('<div class="student-comp-empty">No competitions yet for your institute.</div>', '<article class="student-comp-card is-selected" data-id="c1"></article>'));
    ensureCompetitionCardDemo();
    expect(cards(page)).toEqual([['c1', true]]);
    page.document.getElementById('competitionList')!.prepend(Object.assign(page.document.createElement('article'), { className: 'student-comp-card awg-comp-demo-card' }));
    ensureCompetitionCardDemo();
    expect(cards(page)).toEqual([['c1', true]]);

    const panel = page.document.getElementById('competitionEnterPanel')!;
    for (const [real, ensure] of [
      ['<input id="competitionPhoneInput" value="98765">', ensureCompetitionRegisterDemo],
      ['<div id="competitionTeamPanelInline" class="comp-team-panel"><button id="compTeamCreateBtn">Create team</button></div>', () => ensureCompetitionTeamDemo(false)],
      ['<div id="competitionTeamPanelInline" class="comp-team-panel"><input id="compTeamMemberRegInput"></div>', () => ensureCompetitionTeamDemo(true)],
      // A full team offers no member field, yet it is the student's own workspace.
      ['<div id="competitionTeamPanelInline" class="comp-team-panel"><p class="comp-team-full">Team is full (3).</p></div>', () => ensureCompetitionTeamDemo(true)],
    ] as const) {
      panel.innerHTML = real;
      ensure();
      expect([panel.innerHTML, panel.dataset.awgDemo]).toEqual([real, undefined]);
    }
  });

  it('turns the team panel from "Create team" to the member field, and keeps it while it stays so', () => {
    const page = guidePage(PAGE);
    ensureCompetitionTeamDemo(false);
    const panel = page.document.getElementById('competitionEnterPanel')!;
    expect([panel.dataset.awgDemo, !!page.document.getElementById('compTeamCreateBtn'), !!page.document.getElementById('compTeamMemberRegInput')]).toEqual(['team-create', true, false]);
    ensureCompetitionTeamDemo(true);
    (page.document.getElementById('compTeamMemberRegInput') as HTMLInputElement).value = 'TR-2';
    ensureCompetitionTeamDemo(true);
    expect([panel.dataset.awgDemo, !!page.document.getElementById('compTeamCreateBtn'), (page.document.getElementById('compTeamMemberRegInput') as HTMLInputElement).value]).toEqual(['team-created', false, 'TR-2']);
    expect(page.document.querySelector('.student-comp-round-row-open .awg-comp-demo-appear')?.textContent).toBe('Appear');
  });

  it.each([
    ['an empty list gets its empty message back', '', ['No competitions yet for your institute.'], []],
    ['real cards stay and no empty message is added', '<article class="student-comp-card" data-id="c1"></article>', [], ['c1']],
  ])('cleans up: %s, the panel shows its empty state', (_case, cards, emptyLines, left) => {
    const page = guidePage(PAGE.replace('<div class="student-comp-empty">No competitions yet for your institute.</div>', cards));
    ensureCompetitionTeamDemo(true);
    cleanupCompetitionTourDemo();
    const doc = page.document;
    expect([...doc.querySelectorAll('.student-comp-empty')].map((line) => line.textContent)).toEqual(emptyLines);
    expect([...doc.querySelectorAll<HTMLElement>('.student-comp-card')].map((card) => card.dataset.id)).toEqual(left);
    const panel = doc.getElementById('competitionEnterPanel')!;
    expect([panel.dataset.awgDemo, panel.innerHTML, doc.getElementById('competitionEnterTitle')!.textContent, doc.getElementById('competitionEnterHint')!.textContent]).toEqual([
      undefined,
      COMPETITION_DETAIL_EMPTY_HTML,
      'Details',
      'Select a competition',
    ]);
    expect(doc.querySelector('.awg-comp-demo-card, [data-awg-demo]')).toBeNull();
  });
});

describe('the demo submissions', () => {
  it('does nothing when the application has no assignment list', () => {
    const page = guidePage('<div></div>');
    page.window.__tarvoGuideHost = {} as never;
    ensureAssignmentSubmissionsDemo();
    expect(page.document.getElementById('viewAssignmentModalRoot')).toBeNull();
  });
});
