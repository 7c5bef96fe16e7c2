import { describe, expect, it } from 'vitest';
import { JSDOM } from 'jsdom';
import { BrowserInjector, normalizeBrowserUrl } from './index.js';

describe('the address box', () => {
  it.each([
    ['', ''],
    ['  localhost:3000  ', 'http://localhost:3000'],
    ['5000', 'http://localhost:5000'],
    [':8080/docs', 'http://localhost:8080/docs'],
    ['https://example.org/x', 'https://example.org/x'],
    ['HTTP://Example.org', 'http://HTTP://Example.org'],
    ['javascript:alert(1)', 'http://javascript:alert(1)'],
  ])('%j is loaded as %j', (typed, address) => {
    expect(normalizeBrowserUrl(typed)).toBe(address);
  });
});

function browserPage() {
  const dom = new JSDOM('<!doctype html><body></body>', { url: 'http://app.localhost/index.html', pretendToBeVisual: true });
  const browser = new BrowserInjector();
  browser.init(dom.window.document);
  const doc = dom.window.document;
  return { browser, doc, frame: () => doc.getElementById('browser-webview') as HTMLIFrameElement | null, error: () => doc.getElementById('browser-error')! };
}

describe('the docked browser', () => {
  it('loads a web address into a sandboxed frame, and never the program’s own page or another scheme', () => {
    const { browser, doc, frame, error } = browserPage();
    browser.openDocked('http://127.0.0.1:5000/', { width: 500 });
    browser._point();
    expect([frame()?.getAttribute('src'), frame()?.getAttribute('sandbox'), error().classList.contains('hidden')]).toEqual(['http://127.0.0.1:5000/', 'allow-scripts allow-forms allow-same-origin', true]);
    for (const [typed, address] of [
      ['http://app.localhost/index.html', 'http://app.localhost/index.html'],
      ['app.localhost', 'http://app.localhost'],
      ['javascript:alert(1)', 'http://javascript:alert(1)'],
    ]) {
      (doc.getElementById('browser-url-input') as HTMLInputElement).value = typed!;
      browser._navigate();
      expect([frame(), error().textContent, error().classList.contains('hidden')]).toEqual([null, `Failed to load: ${address}`, false]);
    }
  });

  it('closes, and a second close does nothing', () => {
    const { browser, doc } = browserPage();
    browser.openDocked('localhost:3000', { title: 'API' });
    expect([browser.isOpen(), doc.getElementById('browser-title')!.textContent]).toEqual([true, 'API']);
    browser.close();
    browser.close();
    expect([browser.isOpen(), doc.getElementById('browser-title')!.textContent, doc.getElementById('browser-panel')!.classList.contains('browser-open')]).toEqual([false, 'Browser', false]);
  });
});
