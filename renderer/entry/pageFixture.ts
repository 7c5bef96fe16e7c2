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

/** The ways a page test drives a started page: toasts, waiting on its awaited chain, queries, clicks. */
export interface PageDriver {
  toasts(): Array<string | null>;
  /** Lets the page's chain of awaited requests run until `done` holds. */
  until(done: () => boolean): Promise<void>;
  $<T extends HTMLElement = HTMLElement>(selector: string): T;
  $$<T extends HTMLElement = HTMLElement>(selector: string): T[];
  click(target: string | Element): void;
}

export function pageDriver(fixture: AppFixture): PageDriver {
  const doc = fixture.document;
  const driver: PageDriver = {
    toasts: () => toastTexts(fixture),
    async until(done) {
      for (let round = 0; round < 400 && !done(); round++) await new Promise((resolve) => setTimeout(resolve, 0));
      if (!done()) throw new Error('The page never got there.');
    },
    $: (selector) => {
      const found = doc.querySelector(selector);
      if (!found) throw new Error(`Nothing matches ${selector}`);
      return found as never;
    },
    $$: (selector) => [...doc.querySelectorAll(selector)] as never,
    click(target) {
      const element = typeof target === 'string' ? driver.$(target) : target;
      element.dispatchEvent(new fixture.window.MouseEvent('click', { bubbles: true, cancelable: true }));
    },
  };
  return driver;
}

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
