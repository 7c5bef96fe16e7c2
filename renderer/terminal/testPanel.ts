// The page's terminal panel as the page declares it, for page tests of the terminals.

import pageHtml from '../index.html?raw';

export function terminalPanelPage(): string {
  const panel = new DOMParser().parseFromString(pageHtml, 'text/html').getElementById('terminal-panel');
  if (!panel) throw new Error('The page declares no terminal panel.');
  return `<!doctype html><html><body>${panel.outerHTML}</body></html>`;
}
