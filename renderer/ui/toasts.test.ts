import { describe, expect, it, vi } from 'vitest';
import { createAppFixture, type AppFixture } from '../testing/appFixture.js';
import { planToast } from './toasts.js';

describe('what a toast shows', () => {
  it.each<[string, unknown, unknown, { kind: string; look?: string; lifetimeMs: number; text: string }]>([
    ['a check mark', '✔ Login successful', undefined, { kind: 'success', lifetimeMs: 4000, text: 'Login successful' }],
    ['failure wording', 'Upload failed', undefined, { kind: 'error', lifetimeMs: 4000, text: 'Upload failed' }],
    ['the kind error', 'Upload failed', 'error', { kind: 'error', lifetimeMs: 7000, text: 'Upload failed' }],
    ['an explicit kind over wording', 'Saved', 'error', { kind: 'error', lifetimeMs: 7000, text: 'Saved' }],
    ['an explicit kind over the globe', '🌐 Connected! Loading config...', 'success', { kind: 'success', lifetimeMs: 5000, text: 'Connected! Loading config...' }],
    ['the globe alone', '🌐 Connected! Loading config...', undefined, { kind: 'info', lifetimeMs: 4000, text: 'Connected! Loading config...' }],
    ['the kind default', 'Item created', 'default', { kind: 'success', lifetimeMs: 4500, text: 'Item created' }],
    ['an unknown kind', 'Upload failed', 'sparkly', { kind: 'sparkly', look: 'default', lifetimeMs: 4500, text: 'Upload failed' }],
    ['the kind warning', 'Disk nearly full', 'warning', { kind: 'warning', lifetimeMs: 4500, text: 'Disk nearly full' }],
    ['a long lifetime', 'x', 60_000, { kind: 'default', lifetimeMs: 15_000, text: 'x' }],
    ['a zero lifetime', 'x', 0, { kind: 'default', lifetimeMs: 4500, text: 'x' }],
    ['a negative lifetime', 'x', -5, { kind: 'default', lifetimeMs: 4500, text: 'x' }],
    ['a lifetime that is no number', 'x', {}, { kind: 'default', lifetimeMs: 4500, text: 'x' }],
    ['wording inside a longer word', 'Wi-Fi disconnected', undefined, { kind: 'success', lifetimeMs: 4000, text: 'Wi-Fi disconnected' }],
    ['wording after a negation', 'File not saved', undefined, { kind: 'success', lifetimeMs: 4000, text: 'File not saved' }],
    ['error wording before success wording', 'Saved, but sync failed', undefined, { kind: 'error', lifetimeMs: 4000, text: 'Saved, but sync failed' }],
    ['another leading symbol', '⚠ Careful', undefined, { kind: 'default', lifetimeMs: 4000, text: '⚠ Careful' }],
    ['a value that is no text', 404, undefined, { kind: 'default', lifetimeMs: 4000, text: '404' }],
    ['a missing message', undefined, undefined, { kind: 'default', lifetimeMs: 4000, text: '' }],
  ])('with %s', (_case, message, duration, expected) => {
    expect(planToast(message, duration)).toEqual({ look: expected.look ?? expected.kind, ...expected });
  });
});

const cards = (fixture: AppFixture) => [...fixture.document.querySelectorAll<HTMLElement>('.tarvo-toast')];
const texts = (fixture: AppFixture) => cards(fixture).map((card) => card.querySelector('.tarvo-toast-msg')!.textContent);

describe('the toast column', () => {
  it('draws a card with icon, text and a close button, and shows markup as text', async () => {
    const fixture = createAppFixture();
    fixture.app.showToast('<b>bold</b> & <img src=x onerror=alert(1)>', 'warning');
    await fixture.advance(0);
    const [card] = cards(fixture);
    expect(card.getAttribute('role')).toBe('alert');
    expect([...card.children].map((child) => child.className)).toEqual(['tarvo-toast-icon', 'tarvo-toast-msg', 'tarvo-toast-close']);
    expect(card.classList.contains('tarvo-toast--warning')).toBe(true);
    expect(card.classList.contains('is-visible')).toBe(true);
    const message = card.querySelector('.tarvo-toast-msg')!;
    expect(message.textContent).toBe('<b>bold</b> & <img src=x onerror=alert(1)>');
    expect(message.children).toHaveLength(0);
    const close = card.querySelector('.tarvo-toast-close') as HTMLButtonElement;
    expect([close.textContent, close.title, close.getAttribute('aria-label')]).toEqual(['×', 'Dismiss', 'Close notification']);
  });

  it('keeps three toasts: a fourth sends the oldest away and the column re-forms below', async () => {
    const fixture = createAppFixture();
    for (const text of ['one', 'two', 'three']) fixture.app.showToast(text);
    await fixture.advance(0);
    expect(cards(fixture).map((card) => card.style.top)).toEqual(['18px', '76px', '134px']);
    fixture.app.showToast('four');
    await fixture.advance(0);
    expect(cards(fixture)[0].classList.contains('is-leaving')).toBe(true);
    expect(fixture.app._toastStack!.map((card) => card.textContent?.slice(0, -1))).toEqual(['two', 'three', 'four']);
    await fixture.advance(220);
    expect(texts(fixture)).toEqual(['two', 'three', 'four']);
    expect(cards(fixture).map((card) => card.style.top)).toEqual(['18px', '76px', '134px']);
  });

  it('puts a card in its slot before its first frame, so it never enters at the top and slides down', async () => {
    const fixture = createAppFixture();
    fixture.app.showToast('one');
    await fixture.advance(0);
    fixture.app.showToast('two');
    const second = cards(fixture)[1];
    expect([second.classList.contains('is-visible'), second.style.top]).toEqual([false, '76px']);
  });

  it('starts the column below a banner that asks for it while it is up', async () => {
    const fixture = createAppFixture();
    const banner = fixture.document.createElement('div');
    banner.setAttribute('data-toasts-below', '');
    Object.defineProperties(banner, { offsetTop: { value: 20 }, offsetHeight: { value: 64 } });
    fixture.document.body.append(banner);
    fixture.app.showToast('one');
    await fixture.advance(0);
    expect(cards(fixture)[0].style.top).toBe('92px');
    banner.removeAttribute('data-toasts-below');
    fixture.app.showToast('two');
    await fixture.advance(0);
    expect(cards(fixture).map((card) => card.style.top)).toEqual(['18px', '76px']);
  });

  it('measures the page in the frame, not while it is shown, and moves a card whose first place was wrong there without a slide', async () => {
    const fixture = createAppFixture();
    fixture.app.showToast('one');
    await fixture.advance(0);
    // A banner comes up after the column was last measured.
    const banner = fixture.document.createElement('div');
    banner.setAttribute('data-toasts-below', '');
    Object.defineProperties(banner, { offsetTop: { value: 20 }, offsetHeight: { value: 64 } });
    fixture.document.body.append(banner);
    const measure = vi.spyOn(fixture.app, '_toastColumnTop');
    fixture.app.showToast('two');
    const second = cards(fixture)[1];
    expect([measure.mock.calls.length, second.style.top]).toEqual([0, '76px']);
    await fixture.advance(0);
    expect(measure.mock.calls.length).toBe(1);
    expect(cards(fixture).map((card) => card.style.top)).toEqual(['92px', '150px']);
    expect([second.classList.contains('is-visible'), second.style.transition.includes('top')]).toEqual([true, false]);
    await fixture.advance(16);
    expect(second.style.transition).toBe('');
  });

  it('removes a card once, whether clicked, closed or timed out', async () => {
    const fixture = createAppFixture();
    fixture.app.showToast('Hello');
    fixture.app.showToast('Second');
    await fixture.advance(0);
    const [first] = cards(fixture);
    (first.querySelector('.tarvo-toast-close') as HTMLElement).click();
    first.click();
    await fixture.advance(220);
    expect(texts(fixture)).toEqual(['Second']);
    expect(cards(fixture)[0].style.top).toBe('18px');
    await fixture.advance(4000);
    expect(texts(fixture)).toEqual([]);
  });

  it('gives the second click of a double click on a card, gone by then, to nothing beneath it', async () => {
    const fixture = createAppFixture();
    fixture.app.showToast('Saved');
    await fixture.advance(0);
    // The top bar's tools lie under the toast column.
    const beneath = fixture.document.body.appendChild(fixture.document.createElement('button'));
    const heard = vi.fn();
    beneath.addEventListener('click', heard);
    const clickAt = (target: Element, detail: number) => target.dispatchEvent(new fixture.window.MouseEvent('click', { bubbles: true, cancelable: true, detail }));
    clickAt(cards(fixture)[0].querySelector('.tarvo-toast-close')!, 1);
    await fixture.advance(220);
    expect(cards(fixture)).toEqual([]);
    clickAt(beneath, 2);
    await fixture.advance(700);
    clickAt(beneath, 1);
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('lives for its lifetime from the call, then leaves in 220 ms', async () => {
    const fixture = createAppFixture();
    fixture.app.showToast('Upload failed', 'error');
    await fixture.advance(6999);
    expect(cards(fixture)[0].classList.contains('is-leaving')).toBe(false);
    await fixture.advance(1);
    expect(cards(fixture)[0].classList.contains('is-leaving')).toBe(true);
    await fixture.advance(219);
    expect(cards(fixture)).toHaveLength(1);
    await fixture.advance(1);
    expect(cards(fixture)).toHaveLength(0);
  });

  it.each([
    ['answered', true, 'Posted'],
    ['failed', false, 'Post failed'],
  ])('takes a waiting toast away as soon as its work has %s, so its result stands alone', async (_case, ok, result) => {
    const fixture = createAppFixture();
    let settle!: () => void;
    const work = new Promise<void>((resolve, reject) => (settle = ok ? resolve : () => reject(new Error(result))));
    const waiting = fixture.app.showWaitingToast('⏳ Posting...').until(work);
    await fixture.advance(1000);
    expect(texts(fixture)).toEqual(['⏳ Posting...']);
    settle();
    await waiting.catch(() => undefined);
    fixture.app.showToast(result);
    await fixture.advance(220);
    expect(texts(fixture)).toEqual([result]);
    expect(cards(fixture)[0].style.top).toBe('18px');
  });

  it('holds _suppressBlur until 800 ms after the last toast has gone', async () => {
    const fixture = createAppFixture();
    const { app } = fixture;
    app.showToast('one', 1000);
    expect(app._suppressBlur).toBe(true);
    await fixture.advance(1000 + 220);
    // A toast shown in between keeps the flag up when the first one's timer fires.
    app.showToast('two', 1000);
    await fixture.advance(800);
    expect(app._suppressBlur).toBe(true);
    await fixture.advance(200 + 220 + 799);
    expect(app._suppressBlur).toBe(true);
    await fixture.advance(1);
    expect(app._suppressBlur).toBe(false);
  });
});
