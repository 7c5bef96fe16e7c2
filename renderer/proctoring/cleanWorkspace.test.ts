import { describe, expect, it } from 'vitest';
import { EXAM_MEANINGS } from '../../common/examLog.js';
import { createAppFixture } from '../testing/appFixture.js';
import { MONITORING_DELAY_MS, PLAYER_ROOT_ID } from '../quiz/player.js';
import { READYMADE_ICONS } from './appIcons.js';
import { CLEAN_WORKSPACE_TEXT as TEXT, getAppIconUrl, QUIT_ANSWER_LIMIT_MS } from './cleanWorkspace.js';

type Environment = { suspiciousApps: Array<{ name: string }>; multiDisplay: boolean; displayCount: number };

/** The page with a main process that reports `environment` and closes the names in `closes`. */
function prompted(environment: Environment | null, options: { role?: string; closes?: (names: string[]) => string[] } = {}) {
  const requests: string[][] = [];
  let answerClose: ((closed: string[]) => void) | null = null;
  // Every unanswered quit, in the order asked.
  const answers: Array<(closed: string[]) => void> = [];
  const page = createAppFixture({
    bridge: {
      checkWorkspaceEnvironment: async () => environment,
      closeSuspiciousApps: (names: unknown) => {
        requests.push(names as string[]);
        if (options.closes) return Promise.resolve({ success: true, closed: options.closes(names as string[]) });
        return new Promise((resolve) => answers.push((answerClose = (closed) => resolve({ success: true, closed }))));
      },
    },
  });
  page.app.user.role = (options.role ?? 'student') as typeof page.app.user.role;
  const doc = page.document;
  const root = () => doc.getElementById('cleanWorkspaceModalRoot');
  const shown = () => !!root() && !root()!.classList.contains('hidden') && root()!.childElementCount > 0;
  const rowTexts = () => [...doc.querySelectorAll('#detectedAppsList .tarvo-clean-workspace-row')].map((row) => [row.querySelector('.tarvo-clean-workspace-name')!.textContent, row.querySelector('button')!.textContent, row.querySelector('.tarvo-clean-workspace-status')!.textContent]);
  const click = (selector: string) => (doc.querySelector(selector) as HTMLButtonElement).click();
  return { ...page, requests, shown, rowTexts, click, answer: (closed: string[]) => answerClose?.(closed), answerRequest: (index: number, closed: string[]) => answers[index]!(closed), text: () => root()?.textContent ?? '' };
}

const apps = (...names: string[]) => ({ suspiciousApps: names.map((name) => ({ name })), multiDisplay: false, displayCount: 1 });

describe('the clean-workspace prompt', () => {
  it.each([
    ['faculty', false],
    ['teacher', false],
    ['admin', false],
    ['student', true],
    ['guest', true],
  ])('is shown to a %s: %s', async (role, shown) => {
    const page = prompted(apps('Google Chrome'), { role });
    void page.app._promptCleanWorkspaceIfNeeded('editor');
    await page.advance(0);
    expect(page.shown()).toBe(shown);
  });

  it('warns only about the displays when no application runs, and closes with its one button', async () => {
    const page = prompted({ suspiciousApps: [], multiDisplay: true, displayCount: 2 });
    let done = false;
    void page.app._promptCleanWorkspaceIfNeeded({ context: 'dashboard' }).then(() => (done = true));
    await page.advance(0);
    expect(page.text()).toContain(`${TEXT.displayLead} 2 ${TEXT.displayRest}`);
    expect([page.document.getElementById('autoCloseAppsBtn'), page.document.getElementById('detectedAppsList')]).toEqual([null, null]);
    page.click('#proceedWorkspaceBtn');
    await page.advance(0);
    expect([page.shown(), done, page.app._cleanWorkspacePrompting]).toEqual([false, true, false]);
  });

  it.each([
    ['Open Tarvo anyway', '#proceedWorkspaceBtn'],
    ['Quit All Detected Applications, quit at once', '#autoCloseAppsBtn'],
  ])('gives the second click of a double click on %s to nothing beneath the closed prompt', async (_case, selector) => {
    const page = prompted(apps('Google Chrome'), { closes: (names) => names });
    const doc = page.document;
    // The dashboard card under the pointer once the prompt has gone (it comes just after sign-in).
    const beneath = doc.createElement('div');
    doc.body.prepend(beneath);
    let reached = 0;
    beneath.addEventListener('click', () => (reached += 1));
    void page.app._promptCleanWorkspaceIfNeeded('dashboard');
    await page.advance(0);
    doc.querySelector(selector)!.dispatchEvent(new page.window.MouseEvent('click', { bubbles: true, detail: 1 }));
    await page.advance(0);
    expect(page.shown()).toBe(false);
    beneath.dispatchEvent(new page.window.MouseEvent('click', { bubbles: true, detail: 2 }));
    expect(reached).toBe(0);
    await page.advance(1000);
    beneath.dispatchEvent(new page.window.MouseEvent('click', { bubbles: true, detail: 1 }));
    expect(reached).toBe(1);
  });

  it('shows nothing when nothing runs on one display, and checks each context once in the page\'s life', async () => {
    const page = prompted(apps());
    await page.app._promptCleanWorkspaceIfNeeded('editor');
    await page.app._promptCleanWorkspaceIfNeeded('editor');
    await page.app._promptCleanWorkspaceIfNeeded();
    expect(page.shown()).toBe(false);
    expect(page.bridgeCalls.map((call) => call.member)).toEqual(['checkWorkspaceEnvironment', 'checkWorkspaceEnvironment']);
  });

  it('quits one application at a time, says "Closed" only for what the main process saw go, and closes 700 ms after the last', async () => {
    const page = prompted(apps('Google Chrome', 'Discord'));
    let done = false;
    void page.app._promptCleanWorkspaceIfNeeded('editor').then(() => (done = true));
    await page.advance(0);
    expect(page.rowTexts()).toEqual([
      ['Google Chrome', TEXT.quit, ''],
      ['Discord', TEXT.quit, ''],
    ]);
    expect(page.document.getElementById('autoCloseAppsBtn')!.textContent).toBe(`${TEXT.quitAll} (2)`);

    page.click('#detectedAppRow_1 button');
    await page.advance(0);
    expect(page.rowTexts()[1]).toEqual(['Discord', TEXT.quitting, '']);
    page.answer([]);
    await page.advance(0);
    // Still there: the row may be tried again, and nothing is counted closed.
    expect(page.rowTexts()[1]).toEqual(['Discord', TEXT.quit, TEXT.stillRunning]);
    expect(page.document.getElementById('detectedAppsCount')!.textContent).toBe('2');

    page.click('#detectedAppRow_1 button');
    await page.advance(0);
    page.answer(['Discord']);
    await page.advance(0);
    expect(page.rowTexts()[1]).toEqual(['Discord', TEXT.closed, '']);
    expect(page.document.getElementById('detectedAppRow_1')!.classList.contains('is-closed')).toBe(true);
    expect([page.document.getElementById('detectedAppsCount')!.textContent, page.document.getElementById('autoCloseAppsBtn')!.textContent]).toEqual(['1', `${TEXT.quitAll} (1)`]);

    page.click('#detectedAppRow_0 button');
    await page.advance(0);
    page.answer(['Google Chrome']);
    await page.advance(0);
    expect(page.text()).toContain(TEXT.allClosed);
    expect(page.document.getElementById('autoCloseAppsBtn')!.textContent).toBe(TEXT.continue);
    await page.advance(699);
    expect(page.shown()).toBe(true);
    await page.advance(1);
    expect([page.shown(), done]).toEqual([false, true]);
    expect(page.requests).toEqual([['Discord'], ['Discord'], ['Google Chrome']]);
  });

  it('quits all at once, keeps what is still running in view, and closes once everything has gone', async () => {
    const stubborn = new Set(['Slack']);
    const page = prompted(apps('Google Chrome', 'Slack', 'Zoom'), { closes: (names) => names.filter((name) => !stubborn.has(name)) });
    void page.app._promptCleanWorkspaceIfNeeded('editor');
    await page.advance(0);
    page.click('#autoCloseAppsBtn');
    await page.advance(0);
    expect(page.shown()).toBe(true);
    expect(page.rowTexts().map(([name, button]) => [name, button])).toEqual([
      ['Google Chrome', TEXT.closed],
      ['Slack', TEXT.quit],
      ['Zoom', TEXT.closed],
    ]);
    expect(page.document.getElementById('autoCloseAppsBtn')!.textContent).toBe(`${TEXT.quitAll} (1)`);
    stubborn.clear();
    page.click('#autoCloseAppsBtn');
    await page.advance(0);
    expect(page.shown()).toBe(false);
    expect(page.requests).toEqual([['Google Chrome', 'Slack', 'Zoom'], ['Slack']]);
  });

  it.each([
    ['still running', [] as string[]],
    ['gone', ['Google Chrome']],
  ])('keeps Quit All closing while an earlier single quit answers "%s" meanwhile', async (_case, firstGone) => {
    const page = prompted(apps('Google Chrome', 'Slack'));
    let done = false;
    void page.app._promptCleanWorkspaceIfNeeded('editor').then(() => (done = true));
    await page.advance(0);
    const quitAll = page.document.getElementById('autoCloseAppsBtn') as HTMLButtonElement;
    page.click('#detectedAppRow_0 button');
    await page.advance(0);
    page.click('#autoCloseAppsBtn');
    await page.advance(0);
    page.answerRequest(0, firstGone);
    await page.advance(0);
    // Quit All still waits for its own answer: nothing is offered again meanwhile.
    expect([quitAll.disabled, quitAll.textContent]).toEqual([true, TEXT.closing]);
    expect(page.rowTexts()[0]).toEqual(firstGone.length ? ['Google Chrome', TEXT.closed, ''] : ['Google Chrome', TEXT.quitting, '']);
    expect(page.rowTexts()[1]).toEqual(['Slack', TEXT.quitting, '']);
    page.click('#autoCloseAppsBtn');
    page.click('#detectedAppRow_1 button');
    await page.advance(0);
    expect(page.requests).toEqual([['Google Chrome'], ['Google Chrome', 'Slack']]);

    page.answerRequest(1, ['Google Chrome', 'Slack']);
    await page.advance(0);
    expect([page.shown(), done]).toEqual([false, true]);
  });

  it('gives the buttons back with a message when the main process does not answer a quit in time, and marks what a late answer reports gone', async () => {
    const page = prompted(apps('Google Chrome', 'Slack'));
    void page.app._promptCleanWorkspaceIfNeeded('editor');
    await page.advance(0);
    page.click('#autoCloseAppsBtn');
    await page.advance(0);
    expect(page.rowTexts().map(([, button]) => button)).toEqual([TEXT.quitting, TEXT.quitting]);
    await page.advance(2 * QUIT_ANSWER_LIMIT_MS);
    expect(page.rowTexts()).toEqual([
      ['Google Chrome', TEXT.quit, TEXT.notAnswered],
      ['Slack', TEXT.quit, TEXT.notAnswered],
    ]);
    const quitAll = page.document.getElementById('autoCloseAppsBtn') as HTMLButtonElement;
    expect([quitAll.disabled, quitAll.textContent]).toEqual([false, `${TEXT.quitAll} (2)`]);

    page.answer(['Google Chrome']);
    await page.advance(0);
    expect(page.rowTexts()[0]).toEqual(['Google Chrome', TEXT.closed, '']);
    expect(page.document.getElementById('detectedAppsCount')!.textContent).toBe('1');
    // The one left can be tried again.
    page.click('#detectedAppRow_1 button');
    await page.advance(0);
    page.answer(['Slack']);
    await page.advance(0);
    expect(page.text()).toContain(TEXT.allClosed);
    expect(page.requests).toEqual([['Google Chrome', 'Slack'], ['Slack']]);
  });

  it('shows names as text, with a generic picture for an application it has none for', async () => {
    const page = prompted(apps('<img src=x onerror="window.hacked=1">', 'Telegram'));
    void page.app._promptCleanWorkspaceIfNeeded('editor');
    await page.advance(0);
    expect(page.rowTexts()[0]![0]).toBe('<img src=x onerror="window.hacked=1">');
    expect(page.document.querySelectorAll('#detectedAppsList img[src="x"]')).toHaveLength(0);
    const pictures = [...page.document.querySelectorAll('#detectedAppsList .tarvo-clean-workspace-icon')];
    expect(pictures.map((picture) => picture.tagName)).toEqual(['SPAN', 'IMG']);
    expect((pictures[1] as HTMLImageElement).src).toBe(READYMADE_ICONS.telegram);
  });

  it('leaves a context unmarked when it is asked while a prompt is open, and shows no prompt when the check fails', async () => {
    const page = prompted(apps('Zoom'));
    void page.app._promptCleanWorkspaceIfNeeded('dashboard');
    await page.advance(0);
    await page.app._promptCleanWorkspaceIfNeeded('editor');
    expect(page.app._cleanWorkspaceEditorShown).toBeFalsy();
    page.click('#proceedWorkspaceBtn');
    await page.advance(0);
    void page.app._promptCleanWorkspaceIfNeeded('editor');
    await page.advance(0);
    expect(page.shown()).toBe(true);

    const failing = createAppFixture({ bridge: { checkWorkspaceEnvironment: async () => Promise.reject(new Error('No handler')) } });
    await failing.app._promptCleanWorkspaceIfNeeded('editor');
    expect([failing.document.getElementById('cleanWorkspaceModalRoot'), failing.app._cleanWorkspaceEditorShown, failing.app._cleanWorkspacePrompting]).toEqual([null, true, false]);
  });

  it('does not come over a running quiz\'s questions, whose time runs on, and is shown the next time once the quiz is over', async () => {
    const page = prompted(apps('Discord'));
    const { app } = page;
    app._requestCameraAccessNotice = async () => ({ allowCamera: false, at: app.clock.now(), context: 'quiz', kind: 'denied', stream: null });
    await app.showQuizPlayerModal([{ question: 'Pick one', type: 'mcq', options: ['a', 'b'], timeLimit: 60, marks: 1 }], { quizName: 'Week 3' });
    // The player starts exam monitoring a moment after its first question, and monitoring asks for the prompt.
    await page.advance(MONITORING_DELAY_MS);
    await page.advance(0);
    expect(page.shown()).toBe(false);
    expect(page.document.activeElement?.closest(`#${PLAYER_ROOT_ID}`)).toBeTruthy();

    app.closeQuizModalImmediately();
    void app._promptCleanWorkspaceIfNeeded('editor');
    await page.advance(0);
    expect(page.shown()).toBe(true);
  });

  it('drops the findings of a check that answers once a quiz has opened, and checks again later', async () => {
    let answer: (environment: Environment) => void = () => {};
    const page = createAppFixture({ bridge: { checkWorkspaceEnvironment: () => new Promise<Environment>((resolve) => (answer = resolve)) } });
    const { app, document: doc } = page;
    app.user.role = 'student' as typeof app.user.role;
    app._requestCameraAccessNotice = async () => ({ allowCamera: false, at: app.clock.now(), context: 'quiz', kind: 'denied', stream: null });
    const asked = app._promptCleanWorkspaceIfNeeded('dashboard');
    await app.showQuizPlayerModal([{ question: 'Pick one', type: 'mcq', options: ['a', 'b'], timeLimit: 60, marks: 1 }], { quizName: 'Week 3' });
    answer(apps('Discord'));
    await asked;
    expect(doc.getElementById('cleanWorkspaceModalRoot')).toBeNull();
    expect(app._cleanWorkspaceDashboardShown).toBe(false);
  });
});

describe('the pictures of detected applications', () => {
  it.each([
    ['Google Chrome', 'chrome'],
    ['Microsoft Edge', 'edge'],
    ['Arc Browser', 'arc'],
    ['Windsurf', 'cursor'],
    ['Visual Studio Code', 'vscode'],
    ['Microsoft Teams', 'teams'],
    ['whatsapp', 'whatsapp'],
  ])('%s shows the picture of %s', (name, key) => {
    expect(getAppIconUrl(name)).toBe(READYMADE_ICONS[key]);
    expect(READYMADE_ICONS[key]).toMatch(/^data:image\/png;base64,iVBOR/);
  });

  it.each([[''], ['Skype'], [undefined]])('has none for %s', (name) => {
    expect(getAppIconUrl(name)).toBe('');
  });
});

describe('the delayed virtual-machine check', () => {
  it('writes the machine once, past the log\'s cap, and later checks do nothing', async () => {
    let asked = 0;
    const page = createAppFixture({
      bridge: {
        checkVirtualMachine: async () => {
          asked += 1;
          return { isVM: true, reasons: ['VM type: kvm'] };
        },
      },
    });
    page.app.examLog = Array.from({ length: 500 }, (_, i) => ({ time: 't', meaning: `entry ${i}` }));
    await page.app._runVMCheck();
    await page.app._runVMCheck();
    expect(asked).toBe(1);
    expect(page.app.examLog).toHaveLength(501);
    expect(page.app.examLog[500]).toEqual({ time: page.app.nowISO(), meaning: EXAM_MEANINGS.virtualMachine, detail: ['VM type: kvm'] });
  });

  it.each([
    ['no virtual machine', async () => ({ isVM: false, reasons: [] })],
    ['an unreadable answer', async () => 'yes'],
    ['no answer', async () => Promise.reject(new Error('No handler'))],
  ])('writes nothing for %s', async (_name, checkVirtualMachine) => {
    const page = createAppFixture({ bridge: { checkVirtualMachine } });
    page.app.examLog = [];
    await page.app._runVMCheck();
    expect([page.app.examLog, page.app._vmCheckDone]).toEqual([[], undefined]);
  });
});
