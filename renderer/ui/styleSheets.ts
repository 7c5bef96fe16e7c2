// Features that draw their own parts bring their style sheet with them and add it to the page once.

export function addStyleSheetOnce(doc: Document, id: string, css: string): void {
  if (doc.getElementById(id)) return;
  const style = doc.createElement('style');
  style.id = id;
  style.textContent = css;
  doc.head.appendChild(style);
}
