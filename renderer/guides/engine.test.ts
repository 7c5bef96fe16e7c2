import { afterEach, describe, expect, it, vi } from 'vitest';
import { ROOT_ID, RUNNING_CLASS } from './constants.js';
import { finish, isEditorWorkflowGuideActive, startGuide, stopAuditWorkflowGuide } from './engine.js';
import { arrowPath, holeClipPath, type Rect } from './geometry.js';
import { guidePage, placeBox, type GuidePage } from './guideFixture.js';

const STUDENT_KEY = 'tarvo.workflowGuide.v1.dashboard-student.u1';

/** The student dashboard's seven tour targets, each with a box of its own. */
const TARGETS: ReadonlyArray<readonly [string, Rect]> = [
  ['#openEditorBtn', { left: 1100, top: 20, width: 90, height: 34 }],
  ['#joinClassSidebarBtn', { left: 20, top: 180, width: 200, height: 36 }],
  ['.home-card[data-title="Practicals"]', { left: 600, top: 120, width: 220, height: 150 }],
  ['.home-card[data-title="Assignments"]', { left: 840, top: 120, width: 220, height: 150 }],
  ['.home-card[data-title="DSA"]', { left: 600, top: 300, width: 220, height: 150 }],
  ['.home-card[data-title="Vavi Zevizor"]', { left: 840, top: 300, width: 220, height: 150 }],
  ['#dashboardGuideBtn', { left: 960, top: 600, width: 90, height: 24 }],
];
const MARKUP = `
  <div class="top-bar-left"><div class="menu-item">Session</div></div>
  <div id="tarvo-menu-modal" class="hidden"></div>
  <button id="openEditorBtn">Editor</button><button id="joinClassSidebarBtn">Join Class</button>
  ${['Practicals', 'Assignments', 'DSA', 'Vavi Zevizor'].map((title) => `<div class="home-card" data-title="${title}"></div>`).join('')}
  <div class="home-card" data-title="Support"><button id="dashboardGuideBtn">Tour Guide</button></div>
  <input id="field">`;

function dashboard(placed = TARGETS.length): GuidePage {
  const page = guidePage(MARKUP);
  for (const [selector, rect] of TARGETS.slice(0, placed)) placeBox(page.document.querySelector(selector)!, rect);
  return page;
}

const part = (page: GuidePage, selector: string) => page.document.querySelector<HTMLElement>(`#${ROOT_ID} ${selector}`)!;
const label = (page: GuidePage) => (page.document.getElementById(ROOT_ID) ? part(page, '.awg-step-label').textContent : null);
const press = (page: GuidePage, key: string, on: EventTarget = page.document.body) => on.dispatchEvent(new page.window.KeyboardEvent('keydown', { key, bubbles: true }));
const button = (page: GuidePage, name: string) => part(page, `[data-awg="${name}"]`) as HTMLButtonElement;
const flag = (page: GuidePage, key = STUDENT_KEY) => page.window.localStorage.getItem(key);
const spotBox = (page: GuidePage) => {
  const { left, top, width, height } = part(page, '.awg-spot').style;
  return [left, top, width, height];
};

afterEach(() => stopAuditWorkflowGuide());

describe('a running guide', () => {
  it('dims and blocks the page and lays step 1 out around its control, the card and arrow beside it', () => {
    const page = dashboard();
    startGuide('u1', 'dashboard-student');
    const root = page.document.getElementById(ROOT_ID)!;
    expect([root.getAttribute('role'), root.getAttribute('aria-label'), page.document.body.classList.contains(RUNNING_CLASS)]).toEqual(['dialog', 'Editor workflow guide', true]);
    expect([label(page), part(page, '.awg-title').textContent, part(page, '.awg-body strong').textContent]).toEqual(['Step 1 of 7', 'Editor — practice coding', 'Editor']);
    expect([button(page, 'back').disabled, button(page, 'next').textContent]).toEqual([true, 'Next']);
    expect([...part(page, '.awg-dots').children].map((dot) => dot.classList.contains('is-lit'))).toEqual([true, false, false, false, false, false, false]);
    // Padded by 8 around the Editor button; the card below it, held 14 px inside the right edge.
    const spot = { left: 1092, top: 12, width: 106, height: 50 };
    expect(spotBox(page)).toEqual(['1092px', '12px', '106px', '50px']);
    const card = part(page, '.awg-card');
    expect([card.style.left, card.style.top]).toEqual(['906px', '118px']);
    expect(part(page, '.awg-arrow-path').getAttribute('d')).toBe(arrowPath({ left: 906, top: 118, width: 360, height: 190 }, spot));
    expect(part(page, '.awg-shield').style.clipPath).toBe(holeClipPath(spot, { width: 1280, height: 800 }));
  });

  it('moves with Next, Back and the arrow keys; nothing goes back from step 1; every move draws its step again', () => {
    const page = dashboard();
    startGuide('u1', 'dashboard-student');
    const seen: Array<string | null> = [];
    const steps: Array<[string, () => void]> = [
      ['Left Arrow', () => press(page, 'ArrowLeft')],
      ['Back', () => button(page, 'back').click()],
      ['Right Arrow', () => press(page, 'ArrowRight')],
      ['Enter', () => press(page, 'Enter')],
      ['Left Arrow', () => press(page, 'ArrowLeft')],
      ['Next', () => button(page, 'next').click()],
    ];
    for (const [, act] of steps) {
      act();
      seen.push(label(page));
    }
    expect(seen).toEqual(['Step 1 of 7', 'Step 1 of 7', 'Step 2 of 7', 'Step 3 of 7', 'Step 2 of 7', 'Step 3 of 7']);
    expect(spotBox(page)).toEqual(['590px', '110px', '240px', '170px']);
  });

  it.each<[string, (page: GuidePage) => void, string | null]>([
    ['"Done" on the last step', (page) => {
      for (let i = 0; i < 6; i++) button(page, 'next').click();
      expect(button(page, 'next').textContent).toBe('Done');
      button(page, 'next').click();
    }, '1'],
    ['Right Arrow on the last step', (page) => {
      for (let i = 0; i < 7; i++) press(page, 'ArrowRight');
    }, '1'],
    ['Enter on the last step', (page) => {
      for (let i = 0; i < 7; i++) press(page, 'Enter');
    }, '1'],
    ['Escape on the first step', (page) => press(page, 'Escape'), '1'],
    ['"Skip"', (page) => button(page, 'skip').click(), '1'],
    ['"Don\'t show again"', (page) => button(page, 'never').click(), '1'],
    ['a screen that leaves (no flag)', () => stopAuditWorkflowGuide(), null],
    ['finish without persisting (no flag)', () => finish(false), null],
  ])('ends by %s, taking overlay, body mark and listeners away', (_how, end, expected) => {
    const page = dashboard();
    startGuide('u1', 'dashboard-student');
    end(page);
    expect([page.document.getElementById(ROOT_ID), page.document.body.classList.contains(RUNNING_CLASS), isEditorWorkflowGuideActive(), flag(page)]).toEqual([null, false, false, expected]);
    press(page, 'Escape');
    expect(flag(page)).toBe(expected);
  });

  it('moves on Enter or an arrow typed into a field, but once for Enter on its own focused button', () => {
    const page = dashboard();
    startGuide('u1', 'dashboard-student');
    press(page, 'ArrowRight', page.document.getElementById('field')!);
    press(page, 'Enter', page.document.getElementById('field')!);
    expect(label(page)).toBe('Step 3 of 7');
    // The button's own press both sends the key and clicks it.
    press(page, 'Enter', button(page, 'next'));
    button(page, 'next').click();
    expect(label(page)).toBe('Step 4 of 7');
  });

  it('takes a double click on Next as one move, and keeps the second click of a double click on Done from the page beneath', async () => {
    const page = dashboard();
    const clickAt = (target: Element, detail: number) => target.dispatchEvent(new page.window.MouseEvent('click', { bubbles: true, cancelable: true, detail }));
    const doubleClick = (target: Element, beneath: Element = target) => {
      clickAt(target, 1);
      clickAt(beneath, 2);
    };
    startGuide('u1', 'dashboard-student');
    doubleClick(button(page, 'next'));
    expect(label(page)).toBe('Step 2 of 7');
    await page.clock.advance(700);
    for (let i = 0; i < 5; i++) button(page, 'next').click();
    expect(button(page, 'next').textContent).toBe('Done');
    await page.clock.advance(700);
    const card = page.document.querySelector('.home-card[data-title="DSA"]')!;
    const opened = vi.fn();
    card.addEventListener('click', opened);
    doubleClick(button(page, 'next'), card);
    expect([page.document.getElementById(ROOT_ID), flag(page), opened.mock.calls.length]).toEqual([null, '1', 0]);
  });

  it('keeps its clicks from the page beneath', () => {
    const page = dashboard();
    const heard = vi.fn();
    page.document.addEventListener('click', heard);
    startGuide('u1', 'dashboard-student');
    button(page, 'next').click();
    part(page, '.awg-shield').click();
    expect([heard.mock.calls.length, label(page)]).toEqual([0, 'Step 2 of 7']);
  });

  it('scrolls a control outside the window into view before drawing its step, and leaves one inside alone', () => {
    const page = dashboard();
    const practicals = page.document.querySelector('.home-card[data-title="Practicals"]')!;
    const join = page.document.getElementById('joinClassSidebarBtn')!;
    placeBox(practicals, { left: 600, top: 900, width: 220, height: 150 });
    const scrolled = { practicals: vi.fn(), join: vi.fn() };
    Object.assign(practicals, { scrollIntoView: scrolled.practicals });
    Object.assign(join, { scrollIntoView: scrolled.join });
    startGuide('u1', 'dashboard-student');
    button(page, 'next').click();
    button(page, 'next').click();
    expect([scrolled.join.mock.calls, scrolled.practicals.mock.calls]).toEqual([[], [[{ block: 'nearest', inline: 'nearest' }]]]);
  });

  it('follows its control when the window is resized', () => {
    const page = dashboard();
    startGuide('u1', 'dashboard-student');
    placeBox(page.document.getElementById('openEditorBtn')!, { left: 400, top: 300, width: 90, height: 34 });
    page.window.dispatchEvent(new page.window.Event('resize'));
    expect(spotBox(page)).toEqual(['392px', '292px', '106px', '50px']);
    expect(part(page, '.awg-shield').style.clipPath).toContain('M 392 292 H 498 V 342 H 392 Z');
    expect(part(page, '.awg-card').style.top).toBe('398px');
  });
});

// The audit tour's controls are all looked up by their boxes, so a page can hold none of them yet.
const AUDIT_MARKUP = '<button id="account-btn"></button><div id="sidebar"></div><textarea id="tai-inputarea"></textarea><div id="editor"></div>';
const AUDIT_BOXES: ReadonlyArray<readonly [string, Rect]> = [
  ['#account-btn', { left: 1180, top: 4, width: 32, height: 28 }],
  ['#sidebar', { left: 0, top: 40, width: 240, height: 700 }],
  ['#tai-inputarea', { left: 980, top: 600, width: 280, height: 90 }],
  ['#editor', { left: 250, top: 80, width: 700, height: 500 }],
];
const placeAudit = (page: GuidePage) => {
  for (const [selector, rect] of AUDIT_BOXES) placeBox(page.document.querySelector(selector)!, rect);
};
const waiting = (page: GuidePage) => page.document.getElementById(ROOT_ID)!.classList.contains('awg-waiting');

describe('waiting for the targets', () => {
  it('draws step 1 at once when enough targets are on screen', () => {
    const page = guidePage(AUDIT_MARKUP);
    placeAudit(page);
    startGuide('u1', 'audit');
    expect([waiting(page), label(page)]).toEqual([false, 'Step 1 of 7']);
  });

  it('checks again every 40 ms and draws after the ninth check, whether or not they came', async () => {
    const page = guidePage(AUDIT_MARKUP);
    startGuide('u1', 'audit');
    // Waiting, the page is already dimmed and blocked.
    expect([waiting(page), part(page, '.awg-shield').style.clipPath, part(page, '.awg-title').textContent]).toEqual([true, '', '']);
    await page.clock.advance(319);
    expect(waiting(page)).toBe(true);
    await page.clock.advance(1);
    expect([waiting(page), label(page)]).toEqual([false, 'Step 1 of 7']);
  });

  it('draws at the first check that finds enough of them', async () => {
    const page = guidePage(AUDIT_MARKUP);
    startGuide('u1', 'audit');
    await page.clock.advance(100);
    placeAudit(page);
    await page.clock.advance(19);
    expect(waiting(page)).toBe(true);
    await page.clock.advance(1);
    expect([waiting(page), spotBox(page)]).toEqual([false, ['1172px', '8px', '48px', '44px']]);
  });
});

describe('a step whose control is missing', () => {
  it('centres the card at the top, hides spotlight and arrow and blocks the whole page; its buttons still work', async () => {
    const page = guidePage(AUDIT_MARKUP);
    startGuide('u1', 'audit');
    await page.clock.advance(320);
    const root = page.document.getElementById(ROOT_ID)!;
    expect([label(page), part(page, '.awg-card').classList.contains('awg-card--center'), (part(page, '.awg-spot') as HTMLElement).hidden]).toEqual(['Step 1 of 7', true, true]);
    expect([part(page, '.awg-arrow-path').getAttribute('d'), part(page, '.awg-shield').style.clipPath, root.classList.contains('awg-unanchored')]).toEqual(['', '', true]);
    button(page, 'next').click();
    expect(label(page)).toBe('Step 2 of 7');
    button(page, 'skip').click();
    expect([page.document.getElementById(ROOT_ID), flag(page, 'tarvo.auditWorkflowGuide.v1.u1')]).toEqual([null, '1']);
  });

  it('is laid out again 50 and 140 ms later, so a control that comes late gets its spotlight', async () => {
    const page = dashboard();
    startGuide('u1', 'dashboard-student');
    placeBox(page.document.getElementById('joinClassSidebarBtn')!, { left: 0, top: 0, width: 0, height: 0 });
    button(page, 'next').click();
    await page.clock.advance(0);
    expect((part(page, '.awg-spot') as HTMLElement).hidden).toBe(true);
    await page.clock.advance(100);
    placeBox(page.document.getElementById('joinClassSidebarBtn')!, TARGETS[1]![1]);
    await page.clock.advance(40);
    expect([(part(page, '.awg-spot') as HTMLElement).hidden, spotBox(page)[0]]).toEqual([false, '10px']);
  });
});

describe('one guide at a time', () => {
  it('ends the running guide without its flag when another starts', async () => {
    const page = dashboard();
    startGuide('u1', 'dashboard-student');
    startGuide('u1', 'dashboard-faculty');
    await page.clock.advance(320);
    expect([page.document.querySelectorAll(`#${ROOT_ID}`).length, flag(page), label(page)]).toEqual([1, null, 'Step 1 of 12']);
  });

  it('runs the audit tour, under its own flag, for a tour id it does not know', async () => {
    const page = dashboard();
    startGuide('u1', 'no-such-tour');
    await page.clock.advance(320);
    expect([label(page), part(page, '.awg-title').textContent]).toEqual(['Step 1 of 7', 'Back to dashboard']);
    button(page, 'skip').click();
    expect(flag(page, 'tarvo.auditWorkflowGuide.v1.u1')).toBe('1');
  });

  it('with none running, stopping still closes the top-bar menu and removes a stray overlay', () => {
    const page = dashboard();
    const menu = page.document.getElementById('tarvo-menu-modal')!;
    menu.classList.remove('hidden');
    menu.innerHTML = '<div>Get Questions</div>';
    menu.style.zIndex = '180020';
    page.document.querySelector('.menu-item')!.classList.add('active');
    page.document.body.insertAdjacentHTML('beforeend', `<div id="${ROOT_ID}"></div>`);
    expect(isEditorWorkflowGuideActive()).toBe(true);
    stopAuditWorkflowGuide();
    expect([menu.classList.contains('hidden'), menu.children.length, menu.style.zIndex, page.document.querySelector('.menu-item.active'), isEditorWorkflowGuideActive()]).toEqual([true, 0, '', null, false]);
  });
});
