import { describe, expect, it } from 'vitest';
import { toastTexts } from '../entry/pageFixture.js';
import { byId, card, clickOn, dashboardPage, run } from './dashboardFixture.js';

type Page = Awaited<ReturnType<typeof dashboardPage>>;

const ADDRESS = 'support@tarvo.app';
const host = (fixture: Page) => byId(fixture, 'modalRoot');
const isOpen = (fixture: Page) => host(fixture).classList.contains('active');

/** Gives the page a clipboard on the navigator's prototype, as the browser has it. */
function browserClipboard(fixture: Page, writeText: (text: string) => Promise<void>): void {
  Object.defineProperty(fixture.window.Navigator.prototype, 'clipboard', { configurable: true, get: () => ({ writeText }) });
}

describe('the Support dialog', () => {
  it('names the support address with a mail link and the screenshot request, all as the dialog of its title', async () => {
    const fixture = await dashboardPage({ role: 'guest' });
    clickOn(fixture, card(fixture, 'Support'));
    const dialog = host(fixture).querySelector('[role="dialog"]')!;
    expect(dialog.getAttribute('aria-labelledby')).toBe('supportModalTitle');
    expect(dialog.querySelector('.dashboard-modal-text')!.textContent).toBe(`Email us at ${ADDRESS} and attach a screenshot of your issue so we can help faster.`);
    expect(dialog.querySelector('a')!.getAttribute('href')).toBe(`mailto:${ADDRESS}?subject=Tarvo%20Support`);
    expect([...dialog.querySelectorAll('button')].map((button) => button.textContent)).toEqual(['×', 'Copy email', 'Got it']);
  });

  it('copies the address to the browser’s clipboard and stays open, also after the editor silenced the page’s clipboard', async () => {
    const fixture = await dashboardPage({ role: 'guest' });
    const written: string[] = [];
    browserClipboard(fixture, async (text) => void written.push(text));
    // What the editor's rules for students put on the page: a clipboard that writes nothing.
    Object.defineProperty(fixture.window.navigator, 'clipboard', { configurable: true, value: { writeText: async () => {} } });
    fixture.app.showSupportContactModal();
    clickOn(fixture, host(fixture).querySelector('[data-support-copy]')!);
    await run(fixture, 50);
    expect([written, toastTexts(fixture), isOpen(fixture)]).toEqual([[ADDRESS], [`Copied ${ADDRESS}`], true]);
  });

  it.each<[string, (fixture: Page) => void]>([
    ['refuses the write', (fixture) => browserClipboard(fixture, async () => Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError')))],
    ['is missing', () => {}],
  ])('shows the address in the toast when the clipboard %s', async (_case, prepare) => {
    const fixture = await dashboardPage({ role: 'guest' });
    prepare(fixture);
    fixture.app.showSupportContactModal();
    clickOn(fixture, host(fixture).querySelector('[data-support-copy]')!);
    await run(fixture, 50);
    expect(toastTexts(fixture)).toEqual([`Email: ${ADDRESS}`]);
  });

  it('stays open for the second click of a double click on its card, which lands beside it', async () => {
    const fixture = await dashboardPage();
    clickOn(fixture, card(fixture, 'Support'));
    host(fixture).dispatchEvent(new fixture.window.MouseEvent('click', { bubbles: true, detail: 2 }));
    expect(isOpen(fixture)).toBe(true);
  });

  it.each([['its ×', '.dashboard-modal-close'], ['Got it', '.dashboard-modal-actions [data-close]'], ['the backdrop beside it', null]])(
    'gives the second click of a double click on %s to nothing beneath the closed dialog',
    async (_case, closer) => {
      const fixture = await dashboardPage({ role: 'guest' });
      // The dashboard card under the pointer once the dialog has gone.
      const beneath = fixture.document.createElement('div');
      fixture.document.body.prepend(beneath);
      let reached = 0;
      beneath.addEventListener('click', () => (reached += 1));
      fixture.app.showSupportContactModal();
      (closer ? host(fixture).querySelector(closer)! : host(fixture)).dispatchEvent(new fixture.window.MouseEvent('click', { bubbles: true, detail: 1 }));
      beneath.dispatchEvent(new fixture.window.MouseEvent('click', { bubbles: true, detail: 2 }));
      expect([isOpen(fixture), reached]).toEqual([false, 0]);
      await run(fixture, 1000);
      beneath.dispatchEvent(new fixture.window.MouseEvent('click', { bubbles: true, detail: 1 }));
      expect(reached).toBe(1);
    },
  );

  it.each([['Got it', '.dashboard-modal-actions [data-close]'], ['its ×', '.dashboard-modal-close'], ['Copy email', '[data-support-copy]']])(
    'takes no second click of the double click on the card that opened it on %s',
    async (_case, target) => {
      const fixture = await dashboardPage({ role: 'guest' });
      browserClipboard(fixture, async () => {});
      fixture.app.showSupportContactModal();
      host(fixture).querySelector(target)!.dispatchEvent(new fixture.window.MouseEvent('click', { bubbles: true, detail: 2 }));
      await run(fixture, 100);
      expect([isOpen(fixture), toastTexts(fixture)]).toEqual([true, []]);
    },
  );

  it('says where to write in a toast on a page without the modal host', async () => {
    const fixture = await dashboardPage({ role: 'guest', show: false });
    fixture.app.showSupportContactModal();
    expect(toastTexts(fixture)).toEqual([`Contact us: ${ADDRESS} — include a screenshot of your issue.`]);
  });
});

describe('the work-in-progress gate', () => {
  it.each<[string, string | null]>([
    ['its ×', '.dashboard-modal-close'],
    ['its Close', '.dashboard-modal-actions [data-close]'],
    ['a click beside it', null],
  ])('closes by %s without opening the practice', async (_case, closer) => {
    const fixture = await dashboardPage({ role: 'guest' });
    let proceeded = 0;
    fixture.app._showPracticeWipGate({ title: '<b>DSA</b> Practice', onProceed: () => void (proceeded += 1) });
    expect([isOpen(fixture), host(fixture).querySelector('h2')!.textContent, host(fixture).querySelector('.dashboard-modal-lead')!.textContent]).toEqual([true, '<b>DSA</b> Practice', 'Work in Progress']);
    clickOn(fixture, closer ? host(fixture).querySelector(closer)! : host(fixture));
    expect([isOpen(fixture), host(fixture).children.length, proceeded]).toEqual([false, 0, 0]);
  });

  it('opens the practice after the dialog has closed on "Proceed to practice"', async () => {
    const fixture = await dashboardPage({ role: 'guest' });
    const seen: boolean[] = [];
    fixture.app._showPracticeWipGate({ onProceed: () => void seen.push(isOpen(fixture)) });
    expect(host(fixture).querySelector('h2')!.textContent).toBe('Practice');
    clickOn(fixture, host(fixture).querySelector('[data-gate-proceed]')!);
    expect(seen).toEqual([false]);
  });

  it('gives the second click of a double click on "Proceed to practice" to nothing beneath, so the gate does not come again over the practice', async () => {
    const fixture = await dashboardPage({ role: 'guest' });
    let proceeded = 0;
    // The Practice button under the pointer while the practice opens.
    const beneath = fixture.document.createElement('button');
    fixture.document.body.prepend(beneath);
    beneath.addEventListener('click', () => fixture.app._showPracticeWipGate({ onProceed: () => void (proceeded += 1) }));
    beneath.dispatchEvent(new fixture.window.MouseEvent('click', { bubbles: true, detail: 1 }));
    await run(fixture, 1000);
    host(fixture).querySelector('[data-gate-proceed]')!.dispatchEvent(new fixture.window.MouseEvent('click', { bubbles: true, detail: 1 }));
    beneath.dispatchEvent(new fixture.window.MouseEvent('click', { bubbles: true, detail: 2 }));
    expect([isOpen(fixture), proceeded]).toEqual([false, 1]);
    await run(fixture, 1000);
    beneath.dispatchEvent(new fixture.window.MouseEvent('click', { bubbles: true, detail: 1 }));
    expect(isOpen(fixture)).toBe(true);
  });

  it('neither opens the practice nor closes for the second click of the double click on the Practice button that opened it', async () => {
    const fixture = await dashboardPage({ role: 'guest' });
    let proceeded = 0;
    fixture.app._showPracticeWipGate({ onProceed: () => void (proceeded += 1) });
    for (const target of ['[data-gate-proceed]', '.dashboard-modal-actions [data-close]']) {
      host(fixture).querySelector(target)!.dispatchEvent(new fixture.window.MouseEvent('click', { bubbles: true, detail: 2 }));
    }
    expect([isOpen(fixture), proceeded]).toEqual([true, 0]);
  });

  it('goes on at once when switched off, and with a toast on a page without the modal host', async () => {
    const fixture = await dashboardPage({ role: 'guest', show: false });
    let proceeded = 0;
    fixture.app._showPracticeWipGate({ onProceed: () => void (proceeded += 1) });
    expect([proceeded, toastTexts(fixture)]).toEqual([1, ['Work in Progress — Available soon']]);
    fixture.app._practiceWipGateEnabled = false;
    fixture.app._showPracticeWipGate({ onProceed: () => void (proceeded += 1) });
    expect([proceeded, toastTexts(fixture).length]).toEqual([2, 1]);
  });
});
