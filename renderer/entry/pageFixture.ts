// Page tests of the entry screens, top bar and shortcuts run against the page's real markup.

import pageHtml from '../index.html?raw';
import { createAppFixture, type AppFixture, type FixtureOptions } from '../testing/appFixture.js';

export const PAGE_MARKUP = pageHtml.replace(/<script[\s\S]*?<\/script>/g, '');

/** A started page on the real markup whose configuration has answered. */
export async function startedPage(options: FixtureOptions = {}): Promise<AppFixture> {
  const fixture = createAppFixture({ html: PAGE_MARKUP, ...options });
  await fixture.advance(0);
  return fixture;
}

export const toastTexts = (fixture: AppFixture) => [...fixture.document.querySelectorAll('.tarvo-toast-msg')].map((node) => node.textContent);

export function typeInto(fixture: AppFixture, id: string, value: string): void {
  const input = fixture.document.getElementById(id) as HTMLInputElement;
  input.value = value;
  input.dispatchEvent(new fixture.window.Event('input', { bubbles: true }));
}

export function click(fixture: AppFixture, selector: string): void {
  const element = fixture.document.querySelector<HTMLElement>(selector);
  if (!element) throw new Error(`Nothing matches ${selector}`);
  element.dispatchEvent(new fixture.window.MouseEvent('click', { bubbles: true, cancelable: true }));
}

export function submit(fixture: AppFixture, formId: string): void {
  const form = fixture.document.getElementById(formId) as HTMLFormElement;
  form.dispatchEvent(new fixture.window.Event('submit', { bubbles: true, cancelable: true }));
}
