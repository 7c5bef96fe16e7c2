import { describe, expect, it } from 'vitest';
import { startedPage } from '../entry/pageFixture.js';

describe('the internal browser view’s bar', () => {
  it('gives the rest of a double click on Close to nothing beneath once the view has gone, and a click of its own still reaches it', async () => {
    let opened: ((event: { url: string }) => void) | undefined;
    let closed: (() => void) | undefined;
    let closes = 0;
    const fixture = await startedPage({
      bridge: {
        getAuth: async () => null,
        onInternalBrowserOpened: (listener: (event: { url: string }) => void) => void (opened = listener),
        onInternalBrowserClosed: (listener: () => void) => void (closed = listener),
        setGitHubTokenClipboardAllowed: async () => ({ success: true }),
        closeInternalBrowser: async () => (closes++, closed?.(), { success: true }),
      } as never,
    });
    fixture.app._bindInAppBrowserChrome();
    opened!({ url: 'https://lab.example.org/notebook' });
    // The hosted lab's page, whose ✕ lies under the bar's Close.
    const beneath = fixture.document.createElement('button');
    const reached: number[] = [];
    beneath.addEventListener('click', (event) => reached.push(event.detail));
    fixture.document.body.prepend(beneath);
    const clickWith = (target: Element, detail: number) => target.dispatchEvent(new fixture.window.MouseEvent('click', { bubbles: true, cancelable: true, detail }));
    clickWith(fixture.document.querySelector('#tarvo-inapp-browser-bar .is-close')!, 1);
    await fixture.advance(0);
    expect(fixture.document.getElementById('tarvo-inapp-browser-bar')).toBeNull();
    clickWith(beneath, 2);
    expect([closes, reached]).toEqual([1, []]);
    await fixture.advance(1000);
    clickWith(beneath, 1);
    expect(reached).toEqual([1]);
  });
});
