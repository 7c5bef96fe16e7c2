// Features that draw their own parts bring their style sheet with them and add it to the page once.

export function addStyleSheetOnce(doc: Document, id: string, css: string): void {
  if (doc.getElementById(id)) return;
  const style = doc.createElement('style');
  style.id = id;
  style.textContent = css;
  doc.head.appendChild(style);
}

/** Puts the sheet in the page under this id: an existing one is kept and given this text. */
export function putStyleSheet(doc: Document, id: string, css: string): HTMLStyleElement {
  let style = doc.getElementById(id) as HTMLStyleElement | null;
  if (!style) {
    style = doc.createElement('style');
    style.id = id;
    (doc.head ?? doc.documentElement).appendChild(style);
  }
  style.textContent = css;
  return style;
}
