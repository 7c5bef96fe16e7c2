// The editor area (`editor-terminal-container`) is hidden whenever another screen takes the window
// (a dashboard, a workshop, the rounds page, signing out). Panels that belong to the editor view
// but live outside the area follow it through this one watch.

export const EDITOR_AREA_ID = 'editor-terminal-container';

/** Runs `hidden` each time the editor area becomes hidden; answers false where the page has no area. */
export function whenEditorAreaHides(doc: Document, hidden: () => void): boolean {
  const area = doc.getElementById(EDITOR_AREA_ID);
  const Observer = doc.defaultView?.MutationObserver;
  if (!area || !Observer) return false;
  let wasHidden = area.classList.contains('hidden');
  new Observer(() => {
    const isHidden = area.classList.contains('hidden');
    if (isHidden && !wasHidden) hidden();
    wasHidden = isHidden;
  }).observe(area, { attributes: true, attributeFilter: ['class'] });
  return true;
}

/** Whether another screen has the window now; false where the page has no editor area. */
export function editorAreaHidden(doc: Document): boolean {
  return doc.getElementById(EDITOR_AREA_ID)?.classList.contains('hidden') ?? false;
}
