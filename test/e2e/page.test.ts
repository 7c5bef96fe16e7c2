// The page's start-up in the real window, against the fake servers on loopback ports.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_ORIGIN } from '../../common/schemes.js';
import { FIELD_ORDER } from '../../renderer/testing/startOrder.js';
import { scriptAccountRoutes } from '../fakes/accounts.js';
import { startLoopbackFakes, type LoopbackFakes } from '../fakes/http.js';
import { startProgramOnFakes, type ProgramOnFakes } from '../fakes/program.js';
import { configFor, REPLIES } from '../fakes/servers.js';

describe('the page starts against its servers', () => {
  let fakes: LoopbackFakes;
  let program: ProgramOnFakes;

  beforeAll(async () => {
    fakes = await startLoopbackFakes();
    fakes.quiz.on('GET', '/config', REPLIES.ok(configFor(fakes)));
    // The welcome page's own requests (the update check) get their answers too.
    scriptAccountRoutes(fakes);
    program = await startProgramOnFakes(fakes);
    await program.page.waitForFunction((llm) => window.app?.base_llm === llm, fakes.llm.origin);
  });

  afterAll(async () => {
    await program?.stop();
    await fakes?.close();
  });

  it('builds the application object with the addresses of the configuration, without console errors', async () => {
    const state = await program.page.evaluate(() => {
      const app = window.app!;
      const page = window as unknown as Record<string, unknown>;
      return {
        addresses: [app.base_server, app.quiz_server, app.base_llm],
        fields: Object.keys(app),
        view: app.currentView,
        theme: document.documentElement.getAttribute('data-editor-theme'),
        fetchWrapped: page.__tarvoAuthFetchInstalled === true,
        guestHook: typeof page.__tarvoHandleGuestConsole,
        pageModules: [typeof page.tarvoAssistant, typeof page.pythonVisualizer, typeof page.showTarvoFilePicker],
      };
    });
    expect(state.fields.filter((name) => FIELD_ORDER.includes(name))).toEqual(FIELD_ORDER);
    expect({ ...state, fields: undefined }).toEqual({
      fields: undefined,
      addresses: [fakes.main.origin, fakes.quiz.origin, fakes.llm.origin],
      view: '',
      theme: 'dark',
      fetchWrapped: true,
      guestHook: 'function',
      pageModules: ['object', 'object', 'function'],
    });
    await program.page.waitForSelector('#tarvoWelcomeGate');
    expect(program.problems).toEqual([]);
  });

  it('asked for the configuration once, from its own origin, as JSON and without a token', () => {
    const requests = fakes.quiz.requests({ path: '/config' });
    expect(requests).toHaveLength(1);
    expect(requests[0].headers.origin).toBe(APP_ORIGIN);
    expect(requests[0].headers.accept).toBe('application/json');
    expect(requests[0].headers.authorization).toBeUndefined();
  });

  it('shows a toast and a kiosk alert drawn by the page, with outside text as text', async () => {
    const shown = await program.page.evaluate(() => {
      window.app!.showToast('<b>Saved</b> your file');
      void window.app!._showKioskAlert({ title: 'Algorithm required', message: '<img src=x>\nDescribe your approach.' });
      const toast = document.querySelector('.tarvo-toast')!;
      const dialog = document.getElementById('tarvoKioskConfirmRoot')!;
      return {
        toast: [toast.className, toast.querySelector('.tarvo-toast-msg')!.textContent, toast.querySelectorAll('b').length],
        dialog: [dialog.querySelector('.question-modal-title')!.textContent, dialog.querySelectorAll('img').length],
      };
    });
    expect(shown).toEqual({
      toast: ['tarvo-toast tarvo-toast--success', '<b>Saved</b> your file', 0],
      dialog: ['Algorithm required', 0],
    });
    await program.page.keyboard.press('Enter');
    await program.page.waitForFunction(() => !document.getElementById('tarvoKioskConfirmRoot'));
  });

  it('wraps a file name or class ID of one long word inside the quit prompt and the removal confirmation', async () => {
    const page = program.page;
    const longWord = 'assignment_three_binary_search_tree_balanced_insertion_final_version.py';
    /** How far the message's text runs past the right edge of its card, in pixels. */
    const overrun = (message: string, card: string) =>
      page.evaluate(
        ([messageSelector, cardSelector]) => {
          const text = document.querySelector(messageSelector)!;
          const range = document.createRange();
          range.selectNodeContents(text);
          return Math.max(0, Math.round(range.getBoundingClientRect().right - document.querySelector(cardSelector)!.getBoundingClientRect().right));
        },
        [message, card],
      );
    await page.evaluate((name) => {
      void window.app!._showKioskChoice({
        title: 'Unsaved changes',
        message: `${name} has changes that are not saved. Save them before closing?`,
        choices: [{ label: 'Cancel', value: 'cancel', look: 'ghost' }],
        dismissed: 'cancel',
      });
    }, longWord);
    expect(await overrun('.tarvo-kiosk-confirm-message', '.tarvo-kiosk-confirm-card')).toBe(0);
    await page.evaluate(() => window.app!._closeKioskDialog?.());

    await page.evaluate((name) => void window.app!._askConfirm(`Remove class ID <b>${name}</b>? Students will no longer be able to fetch this question.`), longWord);
    expect(await overrun('.tarvo-confirm-message', '.tarvo-confirm-card')).toBe(0);
    await page.click('.tarvo-confirm-layer [data-confirm="no"]');
  });

  it('keeps the quit prompt\'s buttons in the window when it names many unsaved files', async () => {
    const page = program.page;
    const names = Array.from({ length: 60 }, (_, i) => `exercise_${i}_linked_list_reversal.py`);
    await page.evaluate((files) => {
      void window.app!._showKioskChoice({
        title: 'Unsaved changes',
        message: `${files.length} files have changes that are not saved: ${files.join(', ')}. Save them before closing?`,
        choices: [
          { label: 'Cancel', value: 'cancel', look: 'ghost' },
          { label: 'Save', value: 'save', look: 'primary' },
        ],
        dismissed: 'cancel',
      });
    }, names);
    const outOfWindow = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('#tarvoKioskConfirmRoot button')].filter((button) => {
        const box = button.getBoundingClientRect();
        return box.top < 0 || box.bottom > window.innerHeight;
      }).length,
    );
    expect(outOfWindow).toBe(0);
    await page.evaluate(() => window.app!._closeKioskDialog?.());
  });

  it('keeps Tab inside a confirmation over a question dialog, answers Enter on its button and gives the focus back', async () => {
    const page = program.page;
    await page.evaluate(() => {
      window.app!._openQuestionModal('<input id="dialogBeneath" /><button type="button" data-close>Cancel</button>');
      document.getElementById('dialogBeneath')!.focus();
      (window as unknown as { confirmed: Promise<boolean> }).confirmed = window.app!._showKioskConfirm({ title: 'Submit Round', confirmLabel: 'Submit' });
    });
    const focusedIn = () => page.evaluate(() => [document.activeElement?.closest('[id]')?.id, document.activeElement?.textContent ?? '']);
    const seen = [];
    for (let press = 0; press < 3; press++) {
      await page.keyboard.press('Tab');
      seen.push(await focusedIn());
    }
    expect(seen).toEqual([
      ['tarvoKioskConfirmRoot', 'Cancel'],
      ['tarvoKioskConfirmRoot', 'Submit'],
      ['tarvoKioskConfirmRoot', 'Cancel'],
    ]);
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    expect(await page.evaluate(() => (window as unknown as { confirmed: Promise<boolean> }).confirmed)).toBe(true);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('dialogBeneath');
    await page.evaluate(() => window.app!._closeQuestionModal?.());
  });
});
