import { describe, expect, it, vi } from 'vitest';
import { click, startedPage } from '../entry/pageFixture.js';
import type { AppFixture } from '../testing/appFixture.js';
import { FIXED_ITEMS, ITEMS_NEEDING, ROLE_ITEMS } from './menus.js';
import { UPLOAD_LOCK_MS } from './topBar.js';

/** Every operation the menus name, as spies on the application object. */
function withEveryOperation(fixture: AppFixture, except: string[] = []) {
  const names = new Set<string>([
    ...Object.values(FIXED_ITEMS).map((item) => item.operation),
    ...Object.values(ITEMS_NEEDING),
    ...Object.values(ROLE_ITEMS).flatMap((pairs) => pairs.map(([, operation]) => operation)),
    'showUploadSessionModal',
  ]);
  const spies: Record<string, ReturnType<typeof vi.fn>> = {};
  for (const name of names) {
    if (except.includes(name)) continue;
    spies[name] = vi.fn();
    Object.defineProperty(fixture.app, name, { value: spies[name], configurable: true, writable: true });
  }
  for (const name of except) Object.defineProperty(fixture.app, name, { value: undefined, configurable: true, writable: true });
  return spies;
}

const title = (fixture: AppFixture, name: string) => [...fixture.document.querySelectorAll<HTMLElement>('#top-bar .menu-item')].find((element) => element.textContent === name)!;
const host = (fixture: AppFixture) => fixture.document.getElementById('tarvo-menu-modal')!;
const visibleItems = (fixture: AppFixture) =>
  [...host(fixture).querySelectorAll<HTMLElement>('.menu-dropdown-item')].filter((item) => !item.closest('.hidden')).map((item) => item.firstChild?.textContent?.trim());
const openTitles = (fixture: AppFixture) => [...fixture.document.querySelectorAll('#top-bar .menu-item.active')].map((element) => element.textContent);
const hover = (fixture: AppFixture, element: Element) => element.dispatchEvent(new fixture.window.MouseEvent('mouseenter'));

async function page(role: string) {
  const fixture = await startedPage({ bridge: { getAuth: async () => null } });
  fixture.app.user.role = role as never;
  return fixture;
}

describe('menus by role', () => {
  it.each<[string, string, string[]]>([
    ['guest', 'Menu', ['New File', 'Save', 'Join Quiz', 'View Quiz Results']],
    ['student', 'Menu', ['New File', 'Question Folder', 'WorkSpace Folder', 'Save', 'My Submissions', 'Code Audit Submissions', 'Assignment Submissions', 'Join Class', 'Join Quiz', 'View Quiz Results']],
    ['teacher', 'Session', ['Post Question', 'Get Questions', 'Upload Session', 'Upload Notes', 'View Notes', 'Tutorials', 'Session Report', 'GitHub']],
    ['faculty', 'Session', ['Get Questions', 'Upload Session', 'Tutorials', 'Session Report', 'GitHub']],
  ])('a %s opening "%s" sees its items', async (role, menu, items) => {
    const fixture = await page(role);
    withEveryOperation(fixture);
    click(fixture, `#top-bar .menu-item:nth-child(${['Menu', 'Session'].indexOf(menu) + 2})`);
    expect(visibleItems(fixture)).toEqual(items);
  });

  it('hides an item whose operation does not exist, and the separators it would leave dangling', async () => {
    const fixture = await page('student');
    withEveryOperation(fixture, ['joinClass', 'saveCurrentFile', 'showJoinQuizModal', 'viewMyQuizResults']);
    click(fixture, '#top-bar .menu-item:nth-child(2)');
    expect(visibleItems(fixture)).toEqual(['New File', 'Question Folder', 'WorkSpace Folder', 'My Submissions', 'Code Audit Submissions', 'Assignment Submissions']);
    const shown = [...host(fixture).children].filter((child) => !child.classList.contains('hidden'));
    expect(shown.at(-1)!.classList.contains('menu-separator')).toBe(false);
    // The bar's network button has its dialog, so it shows.
    expect(fixture.document.getElementById('tarvo-wifi-icon')!.classList.contains('hidden')).toBe(false);
  });

  it('starts the chosen operation, closing the dropdown fully', async () => {
    const fixture = await page('teacher');
    const spies = withEveryOperation(fixture);
    click(fixture, '#top-bar .menu-item:nth-child(2)');
    click(fixture, '[data-action="createQuiz"]');
    expect(spies.showQuizCreationModal).toHaveBeenCalledTimes(1);
    expect([host(fixture).classList.contains('hidden'), host(fixture).children.length, openTitles(fixture)]).toEqual([true, 0, []]);
    hover(fixture, title(fixture, 'Session'));
    expect(host(fixture).classList.contains('hidden')).toBe(true);
  });
});

describe('opening and sweeping', () => {
  it('sweeps to another title only while a menu is open, and a second click closes', async () => {
    const fixture = await page('student');
    withEveryOperation(fixture);
    hover(fixture, title(fixture, 'Session'));
    expect(openTitles(fixture)).toEqual([]);
    title(fixture, 'Menu').click();
    hover(fixture, title(fixture, 'Session'));
    expect([openTitles(fixture), visibleItems(fixture)[0]]).toEqual([['Session'], 'Get Questions']);
    title(fixture, 'Session').click();
    expect([openTitles(fixture), host(fixture).classList.contains('hidden')]).toEqual([[], true]);
    title(fixture, 'Session').click();
    expect(openTitles(fixture)).toEqual(['Session']);
  });

  it('keeps the dropdown for clicks in the side lists and the bar\'s buttons, closes it for a click elsewhere', async () => {
    const fixture = await page('student');
    withEveryOperation(fixture);
    title(fixture, 'Menu').click();
    fixture.document.getElementById('newFileTypeMenu')!.click();
    // (The Dashboard button leaves the editor, and leaving ends any tour with the menu it showed.)
    Object.assign(fixture.app, { _showWifiModal: vi.fn() });
    fixture.document.getElementById('tarvo-wifi-icon')!.dispatchEvent(new fixture.window.MouseEvent('click', { bubbles: true }));
    expect(openTitles(fixture)).toEqual(['Menu']);
    fixture.document.body.click();
    expect(openTitles(fixture)).toEqual([]);
  });

  it('runs the code from "Run" and binds each title once however often the bar is set up', async () => {
    const fixture = await page('student');
    const spies = withEveryOperation(fixture);
    fixture.app.initTopBar();
    fixture.app.initTopBar();
    title(fixture, 'Run').click();
    expect(spies.runCode).toHaveBeenCalledTimes(1);
    title(fixture, 'Menu').click();
    expect(openTitles(fixture)).toEqual(['Menu']);
  });

  it('runs the code once for a double click on "Run", and again for a click after it', async () => {
    const fixture = await page('student');
    const spies = withEveryOperation(fixture);
    const run = title(fixture, 'Run');
    for (const detail of [1, 2, 1]) run.dispatchEvent(new fixture.window.MouseEvent('click', { bubbles: true, detail }));
    expect(spies.runCode).toHaveBeenCalledTimes(2);
  });

  it.each<[string, string[], string[]]>([
    ['opens a closed menu for good', [], ['Menu']],
    ['closes an open menu for good', ['Menu'], []],
  ])('takes a double click on a title as one click: it %s', async (_, before, after) => {
    const fixture = await page('student');
    withEveryOperation(fixture);
    const menu = title(fixture, 'Menu');
    if (before.length) menu.click();
    for (const detail of [1, 2]) menu.dispatchEvent(new fixture.window.MouseEvent('click', { bubbles: true, detail }));
    expect([openTitles(fixture), host(fixture).classList.contains('hidden')]).toEqual([after, after.length === 0]);
    // A click of its own after it still opens or closes.
    menu.dispatchEvent(new fixture.window.MouseEvent('click', { bubbles: true, detail: 1 }));
    expect(openTitles(fixture)).toEqual(before);
  });

  it('opens the upload dialog once for two clicks within 4 s', async () => {
    const fixture = await page('student');
    const spies = withEveryOperation(fixture);
    for (const _ of [1, 2]) {
      title(fixture, 'Session').click();
      click(fixture, '#upload-session-btn');
    }
    expect(spies.showUploadSessionModal).toHaveBeenCalledTimes(1);
    // The ignored click left the dropdown open.
    expect(openTitles(fixture)).toEqual(['Session']);
    await fixture.advance(UPLOAD_LOCK_MS);
    click(fixture, '#upload-session-btn');
    expect(spies.showUploadSessionModal).toHaveBeenCalledTimes(2);
  });

  it('keeps the rest of a double click on an item from landing on the dialog the item opened', async () => {
    const fixture = await page('student');
    const spies = withEveryOperation(fixture);
    const backdropClicks: number[] = [];
    spies.showJoinQuizModal.mockImplementation(() => {
      const backdrop = fixture.document.createElement('div');
      backdrop.id = 'dialogBackdrop';
      backdrop.addEventListener('click', (event) => backdropClicks.push(event.detail));
      fixture.document.body.appendChild(backdrop);
    });
    const clickWith = (target: Element, detail: number) => target.dispatchEvent(new fixture.window.MouseEvent('click', { bubbles: true, cancelable: true, detail }));
    title(fixture, 'Menu').click();
    clickWith(host(fixture).querySelector('[data-action="joinQuiz"]')!, 1);
    const backdrop = fixture.document.getElementById('dialogBackdrop')!;
    clickWith(backdrop, 2);
    clickWith(backdrop, 3);
    expect(backdropClicks).toEqual([]);
    clickWith(backdrop, 1);
    await fixture.advance(1000);
    clickWith(backdrop, 2);
    expect(backdropClicks).toEqual([1, 2]);
  });

  it('offers the file types beside "New File" and starts the chosen one; the font line shows the current size', async () => {
    const fixture = await page('student');
    const spies = withEveryOperation(fixture);
    spies._getEditorFontSize.mockReturnValue(21);
    title(fixture, 'View').click();
    expect(fixture.document.getElementById('editor-font-label')!.textContent).toBe('Font size: 21px · Ctrl + scroll to zoom');
    title(fixture, 'Menu').click();
    hover(fixture, fixture.document.getElementById('new-file')!);
    const list = fixture.document.getElementById('newFileTypeMenu')!;
    expect(list.classList.contains('hidden')).toBe(false);
    click(fixture, '#newFileTypeMenu [data-type="cpp"]');
    expect(spies.startNewFileLikePlus).toHaveBeenCalledWith('cpp');
    expect([list.classList.contains('hidden'), openTitles(fixture)]).toEqual([true, []]);
  });
});

describe('the staff predicate', () => {
  it.each<[unknown, boolean]>([
    ['teacher', true],
    ['Faculty', true],
    ['ADMIN', true],
    ['student', false],
    ['guest', false],
    ['', false],
    [undefined, false],
  ])('counts the role %s as staff: %s', async (role, staff) => {
    const fixture = await page(role as string);
    expect(fixture.app._isTeacher()).toBe(staff);
  });
});

describe('the side lists of a dropdown', () => {
  it('shows one at a time: the tutorial list coming up beside Tutorials takes down the GitHub submenu, which it would cover', async () => {
    const fixture = await page('student');
    withEveryOperation(fixture);
    // The submenu's own wiring, not a stand-in.
    delete (fixture.app as unknown as Record<string, unknown>).attachGitHubMenuActions;
    title(fixture, 'Session').click();
    const github = fixture.document.getElementById('github-submenu')!;
    const tutorials = fixture.document.getElementById('tutorialMenu')!;
    hover(fixture, fixture.document.getElementById('github-menu-toggle')!);
    expect(github.classList.contains('hidden')).toBe(false);
    hover(fixture, fixture.document.getElementById('tutorialBtn')!);
    expect([tutorials.classList.contains('hidden'), github.classList.contains('hidden')]).toEqual([false, true]);
  });
});

describe('the centre tools with a menu open', () => {
  it('takes the dropdown down for a tool that keeps its click, as its panel would lie beneath', async () => {
    const fixture = await page('student');
    withEveryOperation(fixture);
    const tool = fixture.document.createElement('button');
    tool.addEventListener('click', (event) => event.stopPropagation());
    fixture.document.getElementById('top-bar-center')!.appendChild(tool);
    title(fixture, 'View DB').click();
    tool.dispatchEvent(new fixture.window.MouseEvent('click', { bubbles: true }));
    expect([host(fixture).classList.contains('hidden'), openTitles(fixture)]).toEqual([true, []]);
  });
});

describe('leaving the practice editor with a menu open', () => {
  it('takes the dropdown down when the bar\'s Dashboard goes back to the practice home, where its items would act on the editor left behind', async () => {
    const fixture = await page('student');
    withEveryOperation(fixture);
    const home = vi.fn();
    Object.defineProperty(fixture.app, 'showDSAHomePage', { value: home, configurable: true, writable: true });
    fixture.app._setDsaEditorDashboardVisible(true);
    title(fixture, 'Menu').click();
    fixture.document.getElementById('tarvo-dsa-dashboard-btn')!.dispatchEvent(new fixture.window.MouseEvent('click', { bubbles: true }));
    expect(home).toHaveBeenCalledTimes(1);
    expect([host(fixture).classList.contains('hidden'), host(fixture).querySelector('#save-file'), openTitles(fixture)]).toEqual([true, null, []]);
  });
});

describe('a right click with a menu open', () => {
  it.each<[string, string, boolean]>([
    ['on the Explorer closes it: the row menu would come up under the dropdown', '#sidebar-explorer', false],
    ['elsewhere on the page closes it', 'body', false],
    ['inside the dropdown keeps it', '#tarvo-menu-modal #save-file', true],
    ['inside the file-type list keeps it', '#newFileTypeMenu', true],
    ['on a guided tour showing the menu keeps it', '#audit-workflow-guide', true],
  ])('%s', async (_, target, stays) => {
    const fixture = await page('student');
    withEveryOperation(fixture);
    title(fixture, 'Menu').click();
    if (target === '#audit-workflow-guide') fixture.document.body.appendChild(Object.assign(fixture.document.createElement('div'), { id: 'audit-workflow-guide' }));
    const element = fixture.document.querySelector(target)!;
    // A handler where the right click lands may keep it to itself.
    element.addEventListener('contextmenu', (event) => event.stopPropagation());
    element.dispatchEvent(new fixture.window.MouseEvent('contextmenu', { bubbles: true, cancelable: true, button: 2 }));
    expect([host(fixture).classList.contains('hidden'), openTitles(fixture)]).toEqual(stays ? [false, ['Menu']] : [true, []]);
  });
});

describe('the View menu\'s font line', () => {
  it('follows the zoom keys pressed while the menu is open', async () => {
    const fixture = await page('student');
    fixture.window.localStorage.setItem('tarvo:editorFontSize', '20');
    title(fixture, 'View').click();
    const press = (key: string) => fixture.document.dispatchEvent(new fixture.window.KeyboardEvent('keydown', { key, ctrlKey: true, bubbles: true, cancelable: true }));
    const label = () => fixture.document.getElementById('editor-font-label')!.textContent;
    expect(label()).toBe('Font size: 20px · Ctrl + scroll to zoom');
    for (const key of ['=', '=', '=']) press(key);
    expect(label()).toBe('Font size: 23px · Ctrl + scroll to zoom');
    press('0');
    expect([label(), openTitles(fixture)]).toEqual(['Font size: 18px · Ctrl + scroll to zoom', ['View']]);
  });
});

describe('a menu opened over the Explorer\'s row menu', () => {
  it('takes the row menu down, as the title keeps the click that would have closed it', async () => {
    const fixture = await page('student');
    const spies = withEveryOperation(fixture);
    fixture.app.setupSidebarContextMenu();
    const row = Object.assign(fixture.document.createElement('div'), { className: 'sidebar-item' });
    row.dataset.path = '/home/ana/Desktop/lab.py';
    row.dataset.name = 'lab.py';
    fixture.document.getElementById('sidebar-explorer')!.appendChild(row);
    row.dispatchEvent(new fixture.window.MouseEvent('contextmenu', { bubbles: true, cancelable: true, button: 2 }));
    const rowMenu = fixture.document.getElementById('sidebarContextMenu')!;
    expect(rowMenu.classList.contains('hidden')).toBe(false);
    title(fixture, 'Menu').click();
    expect([rowMenu.classList.contains('hidden'), openTitles(fixture)]).toEqual([true, ['Menu']]);
    click(fixture, '#save-file');
    expect([spies.saveCurrentFile.mock.calls.length, rowMenu.classList.contains('hidden')]).toEqual([1, true]);
  });
});
