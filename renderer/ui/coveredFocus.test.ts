import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { guardFocusBeneathOverlay } from './coveredFocus.js';

// The top bar beneath the shown overlay, and the welcome page's controls on it. This document has no
// layout: every control has a box, and nothing is found at a point, so the top bar reads as covered.
const PAGE =
  '<div id="top-bar"><button id="account-btn">Dashboard</button><button id="wifi-btn">Wi-Fi</button></div>' +
  '<div id="auth-overlay" class="active"><button id="auth-close-btn">Close</button><button id="role-student">Student</button></div>' +
  '<div id="app-container"><button id="run-btn">Run</button></div>';

const nextTask = () => new Promise((resolve) => setTimeout(resolve, 5));
const focused = () => document.activeElement?.id;
const press = (shiftKey: boolean) => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true }));

describe('the keyboard kept off the controls beneath the sign-in overlay', () => {
  beforeAll(() => {
    HTMLElement.prototype.getClientRects = function () {
      return [new DOMRect(0, 0, 10, 10)] as unknown as DOMRectList;
    };
    guardFocusBeneathOverlay(document);
  });
  beforeEach(() => {
    document.body.innerHTML = PAGE;
  });

  it.each([
    { way: 'a Tab within the page', shift: false, lands: 'wifi-btn', leaves: false, shown: 'auth-close-btn' },
    { way: 'a Tab past the last control, the focus handed back to the first', shift: false, lands: 'account-btn', leaves: true, shown: 'auth-close-btn' },
    { way: 'a Shift+Tab past the first control, the focus handed back to the last', shift: true, lands: 'run-btn', leaves: true, shown: 'role-student' },
  ])('moves the focus on to a control on the overlay after $way', async ({ shift, lands, leaves, shown }) => {
    document.getElementById(shift ? 'auth-close-btn' : 'role-student')!.focus();
    press(shift);
    if (leaves) {
      // The browser takes the focus out of the page and gives it back a moment later.
      window.dispatchEvent(new FocusEvent('blur'));
      (document.activeElement as HTMLElement).blur();
      await nextTask();
      window.dispatchEvent(new FocusEvent('focus'));
    }
    document.getElementById(lands)!.focus();
    expect(focused()).toBe(shown);
  });

  it.each([
    { way: 'the program, with no Tab pressed', before: async () => {} },
    {
      way: 'a return to the window after a click left it',
      before: async () => {
        press(false);
        await nextTask();
        window.dispatchEvent(new FocusEvent('blur'));
        await nextTask();
      },
    },
  ])('leaves the focus where $way puts it', async ({ before }) => {
    await before();
    document.getElementById('account-btn')!.focus();
    expect(focused()).toBe('account-btn');
  });
});
