// The sample competition the competition tour walks through when the student has nothing real to
// click: a demo card first in an empty list, and register and team panels in the detail panel where
// the page shows no real one. None of its controls does anything. The tour's end takes it all away.

import { COMPETITION_DETAIL_EMPTY_HTML, COMPETITION_TEXTS, DEMO_CARD_CLASS, competitionListEmptyHtml } from '../competitions/home.js';
import { byId } from './dom.js';
import { guideDocument } from './host.js';
import { competitionCardSvg, competitionRoundSvg } from './pictures.js';

export type CompetitionDemoMode = 'register' | 'team-create' | 'team-created';

export const DEMO_COMPETITION = {
  name: 'Code Rush (example)',
  team: 'Team (upto 3)',
  registration: 'Reg · TR-1024 · Team (upto 3)',
  email: 'your.name@example.edu',
} as const;
const KEYCAP_1 = '1\uFE0F\u20E3';
const KEYCAP_2 = '2\uFE0F\u20E3';

const list = () => byId('competitionList');
const panel = () => byId('competitionEnterPanel');

export function setCompetitionDetailHead(title: string, hint: string): void {
  const head = byId('competitionEnterTitle');
  const line = byId('competitionEnterHint');
  if (head) head.textContent = title || COMPETITION_TEXTS.detailTitle;
  if (line) line.textContent = hint || '';
}

function demoCard(): HTMLElement {
  const card = guideDocument().createElement('article');
  card.className = `student-comp-card is-open is-selected ${DEMO_CARD_CLASS}`;
  card.dataset.id = 'awg-demo';
  card.tabIndex = 0;
  card.innerHTML =
    `<div class="awg-comp-card-picture">${competitionCardSvg()}</div>` +
    `<div class="student-comp-card-head"><h3 class="student-comp-card-name">${DEMO_COMPETITION.name}</h3><span class="student-comp-badge is-open">Open</span></div>` +
    `<div class="student-comp-pills"><span class="student-comp-pill">${DEMO_COMPETITION.team}</span></div>` +
    '<div class="awg-comp-card-actions"><button type="button" class="awg-comp-btn awg-comp-demo-register">Register</button></div>';
  return card;
}

const realCard = (target: HTMLElement) => target.querySelector(`.student-comp-card:not(.${DEMO_CARD_CLASS})`);

/** A detail panel drawn by the page itself (not by the tour) that holds what the step is about. */
const realPanelHolds = (target: HTMLElement, selector: string) => !target.dataset.awgDemo && !!target.querySelector(selector);

/**
 * The demo card first in the list, and the only one selected, while the list has no real card to
 * click; real cards send the demo card away.
 */
export function ensureCompetitionCardDemo(): void {
  const target = list();
  if (!target) return;
  if (realCard(target)) {
    target.querySelectorAll(`.${DEMO_CARD_CLASS}`).forEach((card) => card.remove());
    return;
  }
  target.querySelectorAll('.student-comp-empty, .student-comp-loading').forEach((line) => line.remove());
  let card = target.querySelector<HTMLElement>(`.${DEMO_CARD_CLASS}`);
  if (!card) {
    card = demoCard();
    target.prepend(card);
  }
  for (const other of guideDocument().querySelectorAll('.student-comp-card.is-selected')) if (other !== card) other.classList.remove('is-selected');
  card.classList.add('is-selected');
}

const banner = (title: string, line: string) => `<div class="awg-comp-banner"><strong>${title}</strong><span>${line}</span></div>`;

function registerPanelHtml(): string {
  const value = (label: string, text: string) => `<div><dt>${label}</dt><dd>${text}</dd></div>`;
  return (
    '<div class="awg-comp-panel awg-comp-register">' +
    banner(DEMO_COMPETITION.name, 'Open') +
    '<p class="awg-comp-lead">Confirm your details. Only phone number is required — the rest comes from your profile.</p>' +
    `<dl class="awg-comp-profile">${value('Name', 'Your name')}${value('ID', 'Your ID')}${value('Institute', 'Your institute')}${value('Email', DEMO_COMPETITION.email)}</dl>` +
    '<label class="awg-comp-field" for="competitionPhoneInput">Phone number</label>' +
    '<input type="tel" id="competitionPhoneInput" class="awg-comp-input" autocomplete="tel" inputmode="tel" placeholder="e.g. 9876543210">' +
    '<p class="awg-comp-note">One mobile number can register only once for this event.</p>' +
    '<div class="awg-comp-actions"><button type="button" id="competitionRegisterSubmitBtn" class="awg-comp-btn is-primary">Complete registration</button></div>' +
    '</div>'
  );
}

function teamPanelHtml(created: boolean): string {
  const team = created
    ? `<span class="student-comp-pill">${DEMO_COMPETITION.team} · 1/3</span></div>` +
      '<p class="awg-comp-note">Ask teammates for their competition registration ID, then add them here.</p>' +
      '<div class="awg-comp-row"><input type="text" id="compTeamMemberRegInput" class="awg-comp-input" placeholder="Teammate registration ID" autocomplete="off">' +
      '<button type="button" id="compTeamAddBtn" class="awg-comp-btn is-primary">Add team member</button></div>'
    : `<span class="student-comp-pill">${DEMO_COMPETITION.team}</span></div>` +
      '<p class="awg-comp-lead">This is a team competition (upto 3). Create your team here, then add teammates by their registration ID — before opening Round 1.</p>' +
      '<div class="awg-comp-actions"><button type="button" id="compTeamCreateBtn" class="awg-comp-btn is-primary">Create team</button></div>';
  return (
    '<div class="awg-comp-panel awg-comp-team">' +
    banner('Registered', DEMO_COMPETITION.registration) +
    `<section class="comp-team-panel"><div class="awg-comp-team-head"><h4>Team details</h4>${team}</section>` +
    '<h4 class="awg-comp-rounds-head">Rounds</h4>' +
    '<p class="awg-comp-lead">Set up your team above, then appear in an open round.</p>' +
    '<div class="student-comp-round-list">' +
    '<div class="student-comp-round-row student-comp-round-row-open">' +
    `<div class="awg-comp-round-picture">${competitionRoundSvg(`${KEYCAP_1} Round 1`, 'Open')}</div>` +
    `<div class="awg-comp-round-text"><strong>${KEYCAP_1} Round 1</strong><span class="student-comp-badge is-open">Open</span><p>Question ready</p></div>` +
    '<button type="button" class="awg-comp-btn is-primary awg-comp-demo-appear">Appear</button></div>' +
    '<div class="student-comp-round-row">' +
    `<div class="awg-comp-round-text"><strong>${KEYCAP_2} Round 2</strong><span class="student-comp-badge is-upcoming">Upcoming</span><p>Opens on its own schedule</p></div>` +
    '<button type="button" class="awg-comp-btn" disabled>Upcoming</button></div>' +
    '</div></div>'
  );
}

/**
 * The register panel, drawn once while the panel stays in that mode, so what was typed stays. A real
 * registration form the student opened stays instead.
 */
export function ensureCompetitionRegisterDemo(): void {
  ensureCompetitionCardDemo();
  const target = panel();
  if (!target || realPanelHolds(target, '#competitionPhoneInput')) return;
  if (target.dataset.awgDemo === 'register' && byId('competitionPhoneInput')) return;
  target.dataset.awgDemo = 'register';
  setCompetitionDetailHead('Register', DEMO_COMPETITION.name);
  target.innerHTML = registerPanelHtml();
}

/** The team panel in the step's mode; the student's real workspace, with its team panel, stays instead. */
export function ensureCompetitionTeamDemo(created = false): void {
  ensureCompetitionCardDemo();
  const target = panel();
  if (!target || realPanelHolds(target, '.comp-team-panel')) return;
  const mode: CompetitionDemoMode = created ? 'team-created' : 'team-create';
  if (target.dataset.awgDemo === mode && byId(created ? 'compTeamMemberRegInput' : 'compTeamCreateBtn')) return;
  target.dataset.awgDemo = mode;
  setCompetitionDetailHead('Team & rounds', DEMO_COMPETITION.name);
  target.innerHTML = teamPanelHtml(created);
}

/** Puts a panel that shows demo content back to its empty state; real content stays. */
export function cleanupCompetitionTourPanels(): void {
  const target = panel();
  if (!target?.dataset.awgDemo) return;
  delete target.dataset.awgDemo;
  target.innerHTML = COMPETITION_DETAIL_EMPTY_HTML;
  setCompetitionDetailHead(COMPETITION_TEXTS.detailTitle, COMPETITION_TEXTS.detailHint);
}

export function cleanupCompetitionTourDemo(): void {
  for (const card of guideDocument().querySelectorAll(`.${DEMO_CARD_CLASS}`)) card.remove();
  cleanupCompetitionTourPanels();
  const target = list();
  if (target && !target.querySelector('.student-comp-card, .student-comp-empty')) target.innerHTML = competitionListEmptyHtml();
}
