import { describe, expect, it, vi } from 'vitest';
import { createAppFixture, type AppFixture } from '../testing/appFixture.js';
import { pressTab } from '../testing/keyboard.js';
import { KIOSK_DIALOG_ID } from './kioskDialogs.js';
import { VIEWER_ID } from '../pdfviewer/viewer.js';

const $ = (fixture: AppFixture, id: string) => fixture.document.getElementById(id);
const key = (fixture: AppFixture, name: string) => {
  const event = new fixture.window.KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true });
  fixture.document.body.dispatchEvent(event);
  return event;
};
const settled = async <T>(promise: Promise<T>) => {
  let state: { value: T } | null = null;
  void promise.then((value) => (state = { value }));
  await new Promise((resolve) => setTimeout(resolve, 0));
  return state as { value: T } | null;
};

describe('the progress overlay', () => {
  it('opens with the title, an empty bar, 0 / total and "Initializing..."', () => {
    const fixture = createAppFixture();
    fixture.app.showProgressBar();
    expect($(fixture, 'tarvo-progress-title')!.textContent).toBe('Processing...');
    expect($(fixture, 'tarvo-progress-bar')!.style.width).toBe('0%');
    expect($(fixture, 'tarvo-progress-text')!.textContent).toBe('0 / 100');
    expect($(fixture, 'tarvo-progress-status')!.textContent).toBe('Initializing...');
    expect(fixture.app._suppressBlur).toBe(true);
  });

  it.each<[number, number, string, string, string, string]>([
    [3, 10, '', '30%', '3 / 10', 'Initializing...'],
    [12, 10, 'Pushing', '100%', '12 / 10', 'Pushing'],
    [0, 0, '', '0%', '0 / 0', 'Initializing...'],
    [-1, 10, '', '0%', '-1 / 10', 'Initializing...'],
    [1, 3, 'a', `${(1 / 3) * 100}%`, '1 / 3', 'a'],
  ])('moves to %d of %d (status %j)', (current, total, status, width, counter, line) => {
    const fixture = createAppFixture();
    fixture.app.showProgressBar('Push', 10).update(current, total, status);
    expect($(fixture, 'tarvo-progress-bar')!.style.width).toBe(width);
    expect($(fixture, 'tarvo-progress-text')!.textContent).toBe(counter);
    expect($(fixture, 'tarvo-progress-status')!.textContent).toBe(line);
  });

  it('shows markup in a title as text, at opening and through setTitle', () => {
    const fixture = createAppFixture();
    const handle = fixture.app.showProgressBar('<b>x</b>');
    expect($(fixture, 'tarvo-progress-title')!.textContent).toBe('<b>x</b>');
    handle.setTitle('<i>y</i>');
    expect($(fixture, 'tarvo-progress-title')!.children).toHaveLength(0);
    expect($(fixture, 'tarvo-progress-title')!.textContent).toBe('<i>y</i>');
  });

  it('replaces an overlay: the new one is driven at once and the flag stays up until 500 ms after hiding', async () => {
    const fixture = createAppFixture();
    const first = fixture.app.showProgressBar('one');
    fixture.app.showProgressBar('two');
    first.update(5, 10, 'from the first handle');
    expect($(fixture, 'tarvo-progress-title')!.textContent).toBe('two');
    expect($(fixture, 'tarvo-progress-text')!.textContent).toBe('5 / 10');
    await fixture.advance(200);
    expect(fixture.document.querySelectorAll('.tarvo-progress-overlay')).toHaveLength(1);
    await fixture.advance(300);
    expect(fixture.app._suppressBlur).toBe(true);
    fixture.app.hideProgressBar();
    await fixture.advance(499);
    expect(fixture.app._suppressBlur).toBe(true);
    await fixture.advance(1);
    expect(fixture.app._suppressBlur).toBe(false);
    expect(fixture.document.querySelector('.tarvo-progress-overlay')).toBeNull();
  });

  it('changes nothing when hidden with no overlay up, and ignores clicks and Escape', async () => {
    const fixture = createAppFixture();
    fixture.app._suppressBlur = true;
    fixture.app.hideProgressBar();
    await fixture.advance(1000);
    expect(fixture.app._suppressBlur).toBe(true);
    fixture.app.showProgressBar();
    $(fixture, 'tarvo-progress-overlay')!.click();
    key(fixture, 'Escape');
    await fixture.advance(1000);
    expect($(fixture, 'tarvo-progress-overlay')).not.toBeNull();
  });
});

describe('the removal confirmation', () => {
  it.each([
    ['Remove', '[data-confirm="yes"]', true],
    ['Cancel', '[data-confirm="no"]', false],
    ['the backdrop', '.question-modal-backdrop', false],
  ])('answers %s with %s and goes', async (_case, selector, answer) => {
    const fixture = createAppFixture();
    const asked = fixture.app._askConfirm('Remove class <b>CS-1</b>?');
    (fixture.document.querySelector(selector) as HTMLElement).click();
    expect(await asked).toBe(answer);
    expect(fixture.document.querySelector('.question-modal-card')).toBeNull();
  });

  it.each([
    ['Remove', '[data-confirm="yes"]', true],
    ['Cancel', '[data-confirm="no"]', false],
    ['the backdrop', '.question-modal-backdrop', false],
  ])('gives the second click of a double click on %s to nothing beneath the answered confirmation', async (_case, selector, answer) => {
    const fixture = createAppFixture();
    // The tasks modal's row under the pointer once the confirmation has gone (its View, beneath Remove).
    const beneath = fixture.document.createElement('button');
    fixture.document.body.prepend(beneath);
    let reached = 0;
    beneath.addEventListener('click', () => (reached += 1));
    const asked = fixture.app._askConfirm('Remove class <b>CS-1</b>?');
    fixture.document.querySelector(selector)!.dispatchEvent(new fixture.window.MouseEvent('click', { bubbles: true, detail: 1 }));
    beneath.dispatchEvent(new fixture.window.MouseEvent('click', { bubbles: true, detail: 2 }));
    expect([await asked, reached]).toEqual([answer, 0]);
    // A click of its own afterwards goes where it lands.
    await fixture.advance(1000);
    beneath.dispatchEvent(new fixture.window.MouseEvent('click', { bubbles: true, detail: 1 }));
    expect(reached).toBe(1);
  });

  it('stays open when the second click of the double click that asked lands on its backdrop', async () => {
    const fixture = createAppFixture();
    const asked = fixture.app._askConfirm('Remove class <b>CS-1</b>?');
    const backdrop = fixture.document.querySelector('.question-modal-backdrop')!;
    backdrop.dispatchEvent(new fixture.window.MouseEvent('click', { bubbles: true, detail: 2 }));
    expect(await settled(asked)).toBeNull();
    backdrop.dispatchEvent(new fixture.window.MouseEvent('click', { bubbles: true, detail: 1 }));
    expect(await asked).toBe(false);
  });

  it('stays open for keys and clicks inside the card; two at once answer on their own', async () => {
    const fixture = createAppFixture();
    const earlier = fixture.app._askConfirm('first');
    const later = fixture.app._askConfirm('second');
    key(fixture, 'Escape');
    key(fixture, 'Enter');
    const layers = fixture.document.querySelectorAll('.tarvo-confirm-layer');
    (layers[1].querySelector('.question-modal-title') as HTMLElement).click();
    expect(fixture.document.querySelectorAll('.tarvo-confirm-layer')).toHaveLength(2);
    (layers[1].querySelector('[data-confirm="yes"]') as HTMLElement).click();
    expect(await later).toBe(true);
    expect(await settled(earlier)).toBeNull();
    expect(fixture.document.querySelectorAll('.tarvo-confirm-layer')).toHaveLength(1);
  });
});

describe('the kiosk dialogs', () => {
  it('shows an alert with its defaults, titles and labels as text, and the message keeping its lines', () => {
    const fixture = createAppFixture();
    void fixture.app._showKioskAlert({ title: '<b>T</b>', message: 'one\n\ntwo  spaced', okLabel: '<i>Go</i>' });
    const root = $(fixture, KIOSK_DIALOG_ID)!;
    expect(root.querySelector('.question-modal-title')!.textContent).toBe('<b>T</b>');
    expect(root.querySelector('.tarvo-kiosk-confirm-message')!.textContent).toBe('one\n\ntwo  spaced');
    expect(root.querySelector('button[data-ok]')!.textContent).toBe('<i>Go</i>');
    expect(root.querySelectorAll('b, i')).toHaveLength(0);
    expect(root.querySelector('[role="dialog"]')!.getAttribute('aria-modal')).toBe('true');
    void fixture.app._showKioskAlert();
    expect($(fixture, KIOSK_DIALOG_ID)!.querySelector('.question-modal-title')!.textContent).toBe('Check answer');
    void fixture.app._showKioskAlert({ title: '' });
    expect($(fixture, KIOSK_DIALOG_ID)!.querySelector('.question-modal-title')!.textContent).toBe('');
  });

  it.each([
    ['Enter', 'alert', true, undefined],
    ['Escape', 'alert', true, undefined],
    ['Escape', 'confirm', true, false],
    ['Enter', 'confirm', false, null],
    ['a', 'alert', false, null],
  ])('%s in an open %s closes it: %s', async (name, kind, closes, answer) => {
    const fixture = createAppFixture();
    const shown = kind === 'alert' ? fixture.app._showKioskAlert() : fixture.app._showKioskConfirm();
    const pageKeys = vi.fn();
    fixture.document.body.addEventListener('keydown', pageKeys);
    const event = key(fixture, name);
    expect($(fixture, KIOSK_DIALOG_ID) === null).toBe(closes);
    expect(event.defaultPrevented).toBe(closes);
    expect(pageKeys).toHaveBeenCalledTimes(closes ? 0 : 1);
    const outcome = await settled<unknown>(shown);
    expect(outcome).toEqual(closes ? { value: answer } : null);
  });

  it.each([
    ['the confirm button', '[data-ok]', true],
    ['the cancel button', '[data-cancel]', false],
    ['the backdrop', '.tarvo-kiosk-confirm-backdrop', false],
  ])('answers a confirmation from %s', async (_case, selector, answer) => {
    const fixture = createAppFixture();
    const asked = fixture.app._showKioskConfirm({ title: 'Submit Round', danger: true, confirmLabel: 'Submit' });
    const root = $(fixture, KIOSK_DIALOG_ID)!;
    expect(root.querySelector('[data-ok]')!.className).toBe('question-btn question-btn-danger');
    (root.querySelector('.question-modal-title') as HTMLElement).click();
    expect($(fixture, KIOSK_DIALOG_ID)).not.toBeNull();
    (root.querySelector(selector) as HTMLElement).click();
    expect(await asked).toBe(answer);
    expect($(fixture, KIOSK_DIALOG_ID)).toBeNull();
  });

  it.each<[string, (fixture: AppFixture) => Promise<unknown>, string]>([
    ['an alert’s button', (f) => f.app._showKioskAlert({ okLabel: 'Write algorithm' }), 'button[data-ok]'],
    ['a confirmation’s Cancel', (f) => f.app._showKioskConfirm(), 'button[data-cancel]'],
    ['a confirmation’s confirm button', (f) => f.app._showKioskConfirm(), 'button[data-ok]'],
  ])('gives the second click of a double click on %s to nothing beneath the closed dialog', async (_case, show, button) => {
    const fixture = createAppFixture();
    // The code editor under the dialog's buttons in the practice layout.
    const beneath = fixture.document.createElement('div');
    fixture.document.body.prepend(beneath);
    let reached = 0;
    for (const type of ['mousedown', 'click']) beneath.addEventListener(type, () => (reached += 1));
    const shown = show(fixture);
    $(fixture, KIOSK_DIALOG_ID)!.querySelector<HTMLElement>(button)!.dispatchEvent(new fixture.window.MouseEvent('click', { bubbles: true, detail: 1 }));
    expect(await settled(shown)).not.toBeNull();
    const press = new fixture.window.MouseEvent('mousedown', { bubbles: true, cancelable: true, detail: 2 });
    beneath.dispatchEvent(press);
    beneath.dispatchEvent(new fixture.window.MouseEvent('click', { bubbles: true, detail: 2 }));
    // Its press would have moved the keyboard to what lies beneath.
    expect([reached, press.defaultPrevented]).toEqual([0, true]);
    await fixture.advance(1000);
    beneath.dispatchEvent(new fixture.window.MouseEvent('click', { bubbles: true, detail: 1 }));
    expect(reached).toBe(1);
  });

  it('keeps one dialog: the one it replaces counts as dismissed', async () => {
    const fixture = createAppFixture();
    const alert = fixture.app._showKioskAlert({ message: 'first' });
    const confirm = fixture.app._showKioskConfirm({ message: 'second' });
    expect(await settled(alert)).toEqual({ value: undefined });
    const lastAlert = fixture.app._showKioskAlert({ message: 'third' });
    expect(await confirm).toBe(false);
    expect(fixture.document.querySelectorAll(`#${KIOSK_DIALOG_ID}`)).toHaveLength(1);
    expect($(fixture, KIOSK_DIALOG_ID)!.textContent).toContain('third');
    key(fixture, 'Enter');
    await lastAlert;
    // The replaced dialogs left no key listener behind: Escape reaches the page again.
    const pageKeys = vi.fn();
    fixture.document.body.addEventListener('keydown', pageKeys);
    key(fixture, 'Escape');
    expect(pageKeys).toHaveBeenCalledTimes(1);
  });
});

describe('guest messages', () => {
  const post = (fixture: AppFixture, data: unknown, origin = 'https://python.workshop.tarvo.localhost', source: unknown = fixture.window) =>
    fixture.window.dispatchEvent(new fixture.window.MessageEvent('message', { data, origin, source: source as Window }));
  const dialogTitle = (fixture: AppFixture) => $(fixture, KIOSK_DIALOG_ID)?.querySelector('.question-modal-title')?.textContent ?? null;

  it('shows an alert from an own frame, with the default title when it has none', () => {
    const fixture = createAppFixture();
    post(fixture, { type: 'tarvo-alert' });
    expect(dialogTitle(fixture)).toBe('Check answer');
    expect($(fixture, KIOSK_DIALOG_ID)!.querySelector('button[data-ok]')!.textContent).toBe('OK');
    post(fixture, { type: 'tarvo-alert', title: '', message: 'a\n\nb' });
    expect(dialogTitle(fixture)).toBe('Check answer');
    expect($(fixture, KIOSK_DIALOG_ID)!.querySelector('p')!.textContent).toBe('a\n\nb');
  });

  it.each<[string, unknown, string, ((f: AppFixture) => unknown) | undefined]>([
    ['a foreign origin', { type: 'tarvo-alert', title: 'x' }, 'https://evil.example', undefined],
    ['a look-alike of the workshop hosts', { type: 'tarvo-alert', title: 'x' }, 'https://python.workshop.tarvo.localhost.evil.example', undefined],
    ['a sandboxed frame', { type: 'tarvo-alert', title: 'x' }, 'null', undefined],
    ['a window that is not one of ours', { type: 'tarvo-alert', title: 'x' }, 'http://app.localhost', () => ({ parent: null })],
    ['a console line sent as a message', 'TARVO_MSG:{"type":"tarvo-alert","title":"x"}', 'http://app.localhost', undefined],
    ['an unknown type', { type: 'tarvo-other', title: 'x' }, 'http://app.localhost', undefined],
  ])('ignores a message from %s', (_case, data, origin, source) => {
    const fixture = createAppFixture();
    post(fixture, data, origin, source ? source(fixture) : fixture.window);
    expect($(fixture, KIOSK_DIALOG_ID)).toBeNull();
  });

  it('hears a message once even after a second install', () => {
    const fixture = createAppFixture();
    const show = vi.spyOn(fixture.app, '_showKioskAlert');
    fixture.app._initKioskGuestMessages();
    post(fixture, { type: 'tarvo-alert' }, 'http://app.localhost');
    expect(show).toHaveBeenCalledTimes(1);
  });

  it.each<[string, unknown, unknown, string | null]>([
    ['a protocol line from an own local server', 'TARVO_MSG:{"type":"tarvo-alert","title":"Hi"}', 'http://127.0.0.1:8501/app', 'Hi'],
    ['a line that is no JSON', 'TARVO_MSG:{nope', 'http://127.0.0.1:8501/', null],
    ['a blank before the prefix', ' TARVO_MSG:{"type":"tarvo-alert"}', 'http://127.0.0.1:8501/', null],
    ['a line without the address of its view', 'TARVO_MSG:{"type":"tarvo-alert"}', undefined, null],
    ['a line from a page on the web', 'TARVO_MSG:{"type":"tarvo-alert"}', 'https://evil.example/', null],
  ])('takes a console line with %s', (_case, line, source, title) => {
    const fixture = createAppFixture();
    (fixture.window as unknown as { __tarvoHandleGuestConsole(line: unknown, source?: unknown): void }).__tarvoHandleGuestConsole(line, source);
    expect(dialogTitle(fixture)).toBe(title);
  });

  it.each<[string, Record<string, unknown>, boolean, [string, { defaultName: string }] | null]>([
    ['the report in the research agent folder', { path: '/home/u/agent/research-report.pdf', url: 'http://127.0.0.1:7860/report.pdf' }, true, ['/home/u/agent/research-report.pdf', { defaultName: 'research-report.pdf' }]],
    ['another file of that folder', { path: '/home/u/agent/app.py', url: 'http://127.0.0.1:7860/report.pdf' }, true, null],
    ['a report that climbs out of that folder', { path: '/home/u/agent/..\\../etc/research-report.pdf', url: 'http://127.0.0.1:7860/report.pdf' }, true, null],
    ['a path outside it', { path: '/etc/secret.pdf', url: 'http://127.0.0.1:7860/report.pdf' }, false, null],
    ['the report on the agent’s origin', { path: '', url: 'http://127.0.0.1:7860/report.pdf', name: 'Mine.pdf' }, false, ['http://127.0.0.1:7860/report.pdf', { defaultName: 'Mine.pdf' }]],
    ['another address of that origin', { path: '', url: 'http://127.0.0.1:7860/secret.pdf' }, false, null],
    ['an address on another local server', { path: '', url: 'http://127.0.0.1:8501/r.pdf' }, false, null],
    ['an address on the web', { url: 'https://evil.example/r.pdf' }, false, null],
    ['a file address', { url: 'file:///etc/passwd' }, false, null],
    ['neither', { name: 'x.pdf' }, false, null],
  ])('opens a PDF from %s only when it is ours', async (_case, fields, inAgentFolder, opened) => {
    const fixture = createAppFixture({ bridge: { researchAgentIsPath: async () => ({ success: true, match: inAgentFolder }) } });
    const open = vi.spyOn(fixture.app, 'openPdfViewer');
    post(fixture, { type: 'tarvo-open-pdf', ...fields }, 'http://127.0.0.1:8501');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(open.mock.calls).toEqual(opened ? [opened] : []);
  });
});

describe("the research agent's Convert to PDF", () => {
  const REPORT = { type: 'tarvo-open-pdf', path: '/home/u/agent/research-report.pdf', url: 'http://127.0.0.1:7860/report.pdf', name: 'research-report.pdf' };

  it('opens its report once for the window message and the console line that each export sends, and again for a later export', async () => {
    const fixture = createAppFixture({ bridge: { researchAgentIsPath: async () => ({ success: true, match: true }) } });
    // A stand-in viewer: the real one loads the file.
    const open = vi.spyOn(fixture.app, 'openPdfViewer').mockImplementation(() => {
      $(fixture, VIEWER_ID)?.remove();
      const viewer = fixture.document.createElement('div');
      viewer.id = VIEWER_ID;
      fixture.document.body.appendChild(viewer);
    });
    fixture.app._initKioskGuestMessages();
    const frame = fixture.document.createElement('iframe');
    fixture.document.body.appendChild(frame);
    const exportReport = () => {
      fixture.window.dispatchEvent(new fixture.window.MessageEvent('message', { data: REPORT, origin: 'http://127.0.0.1:7860', source: frame.contentWindow }));
      (fixture.window as unknown as { __tarvoHandleGuestConsole(line: string, source: string): void }).__tarvoHandleGuestConsole(`TARVO_MSG:${JSON.stringify(REPORT)}`, 'http://127.0.0.1:7860/');
    };
    exportReport();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(open).toHaveBeenCalledTimes(1);
    // The student closes the viewer and converts again.
    $(fixture, VIEWER_ID)!.remove();
    exportReport();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(open).toHaveBeenCalledTimes(2);
  });
});

describe('the keyboard in the shared dialogs', () => {
  const labelOf = (fixture: AppFixture) => (fixture.document.activeElement as HTMLElement | null)?.textContent?.trim();

  it.each<[string, (fixture: AppFixture) => Promise<unknown>, string, string[]]>([
    ['an alert', (f) => f.app._showKioskAlert({ okLabel: 'OK' }), '[data-ok]', ['OK', 'OK']],
    ['a kiosk confirmation', (f) => f.app._showKioskConfirm(), '[data-cancel]', ['Cancel', 'Confirm', 'Cancel']],
    ['the removal confirmation', (f) => f.app._askConfirm('Remove <b>p1</b>?'), '[data-confirm="no"]', ['Cancel', 'Remove', 'Cancel']],
  ])('%s takes the focus from the page, keeps Tab inside and gives the focus back', async (_case, open, closer, order) => {
    const fixture = createAppFixture();
    const opener = fixture.document.createElement('button');
    opener.textContent = 'Open';
    fixture.document.body.appendChild(opener);
    opener.focus();
    const answered = open(fixture);
    expect(fixture.document.activeElement).not.toBe(opener);
    expect(fixture.document.activeElement?.closest('[role="dialog"]')).not.toBeNull();
    const seen = order.map(() => {
      expect(pressTab(fixture.document).defaultPrevented).toBe(true);
      return labelOf(fixture);
    });
    expect(seen).toEqual(order);
    (fixture.document.querySelector(closer) as HTMLElement).click();
    await answered;
    expect(fixture.document.activeElement).toBe(opener);
  });

  it('takes Tab from a question dialog beneath a kiosk confirmation', async () => {
    const fixture = createAppFixture();
    fixture.app._openQuestionModal('<input id="beneath" /><button type="button">Join</button>');
    const asked = fixture.app._showKioskConfirm({ title: 'Submit Round' });
    pressTab(fixture.document);
    expect(fixture.document.activeElement?.closest(`#${KIOSK_DIALOG_ID}`)).not.toBeNull();
    (fixture.document.querySelector('[data-ok]') as HTMLElement).click();
    expect(await asked).toBe(true);
    expect(fixture.document.activeElement?.closest('#questionModalRoot')).not.toBeNull();
  });

  // Where the focus is after the Tab: the viewer moves it on itself, the window leaves it to the browser.
  it.each<[string, (fixture: AppFixture) => HTMLElement, string]>([
    [
      'the PDF viewer',
      (fixture) => {
        fixture.app.openPdfViewer('/home/ana/report.pdf');
        const viewer = $(fixture, 'tarvo-pdf-viewer-modal')!;
        viewer.querySelector<HTMLElement>('.tpv-download')!.focus();
        return viewer;
      },
      '.tpv-close',
    ],
    [
      'the Save As window',
      (fixture) => {
        void fixture.app.showTarvoSavePicker({ defaultName: 'report.pdf' });
        const picker = fixture.document.querySelector<HTMLElement>('.tp-layer')!;
        picker.querySelector<HTMLElement>('.tp-name')!.focus();
        return picker;
      },
      '.tp-name',
    ],
  ])('leaves Tab to %s opened from a question dialog, not to the dialog it covers', (_case, open, focused) => {
    const fixture = createAppFixture({ bridge: { fsReadFileB64: async () => ({ success: false, error: 'not here' }) } });
    fixture.app._openQuestionModal('<button type="button">View</button><button type="button">Close</button>');
    const over = open(fixture);
    pressTab(fixture.document);
    expect(fixture.document.activeElement).toBe(over.querySelector(focused));
  });

  it('leaves the keyboard to the PDF viewer when an alert arrives beneath it', () => {
    const fixture = createAppFixture();
    const viewer = fixture.document.createElement('div');
    viewer.id = 'tarvo-pdf-viewer-modal';
    viewer.innerHTML = '<button type="button">Close viewer</button>';
    fixture.document.body.appendChild(viewer);
    viewer.querySelector('button')!.focus();
    void fixture.app._showKioskAlert({ message: 'Done' });
    expect(labelOf(fixture)).toBe('Close viewer');
  });
});
