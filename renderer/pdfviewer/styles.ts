// The viewer's look: a blurred backdrop above every other layer of the page, a dark panel with
// the page thumbnails on the left and the pages stacked on a dark ground.

import { addStyleSheetOnce } from '../ui/styleSheets.js';

export const VIEWER_STYLE_ID = 'tarvo-pdf-viewer-custom-styles';

// Just below the toasts (999999): the viewer's own toasts ("Downloaded to …", "Save failed: …")
// must show over it. It is above every other layer; the pickers it calls show while it is hidden.
export const VIEWER_CSS = `
.tpv-backdrop {
  position: fixed; inset: 0; z-index: 999998;
  display: flex; align-items: center; justify-content: center;
  background: rgba(5, 7, 12, 0.62); backdrop-filter: blur(4px);
  font: 13px/1.4 system-ui, -apple-system, "Segoe UI", Ubuntu, "DejaVu Sans", sans-serif;
  color: #dde1ea;
}
.tpv-backdrop[hidden] { display: none; }
.tpv-panel {
  width: 90vw; max-width: 1380px; height: 92vh;
  display: flex; flex-direction: column; overflow: hidden;
  background: #1d212c; border: 1px solid #363d52; border-radius: 12px;
  box-shadow: 0 28px 80px rgba(0, 0, 0, 0.6);
}
.tpv-header {
  display: flex; align-items: center; gap: 10px; flex: none;
  height: 50px; padding: 0 10px 0 16px; background: #242938; border-bottom: 1px solid #323a4f;
}
.tpv-icon { display: flex; flex: none; }
.tpv-name {
  max-width: 400px; overflow: hidden; text-overflow: ellipsis; white-space: nowrap;
  font-weight: 600; font-size: 14px; color: #f1f3f9;
}
.tpv-actions { margin-left: auto; display: flex; align-items: center; gap: 8px; }
.tpv-download {
  display: inline-flex; align-items: center; gap: 7px; height: 32px; padding: 0 14px;
  border: 1px solid #2b62d6; border-radius: 7px; background: #2b62d6; color: #fff;
  font: inherit; font-weight: 600; cursor: pointer;
}
.tpv-download:hover:not(:disabled) { background: #326be3; }
.tpv-download:disabled { opacity: 0.7; cursor: default; }
.tpv-download-icon { display: flex; }
.tpv-close {
  width: 34px; height: 32px; border: 0; border-radius: 7px; background: transparent;
  color: #aab1c5; font-size: 15px; cursor: pointer;
}
.tpv-close:hover { background: #c23b3b; color: #fff; }
.tpv-download:focus-visible, .tpv-close:focus-visible, .tpv-thumb:focus-visible { outline: 2px solid #6d9dff; outline-offset: 2px; }
.tpv-body { flex: 1; min-height: 0; display: flex; }
.tpv-side {
  width: 180px; flex: none; display: flex; flex-direction: column;
  background: #191d27; border-right: 1px solid #2e3446;
}
.tpv-side[hidden] { display: none; }
.tpv-side-head {
  padding: 12px 14px 8px; color: #8a93aa; font-size: 11px; font-weight: 600;
  letter-spacing: 0.06em; text-transform: uppercase;
}
.tpv-thumbs { flex: 1; overflow-y: auto; padding: 4px 12px 16px; display: flex; flex-direction: column; align-items: center; gap: 12px; }
.tpv-thumb {
  display: flex; flex-direction: column; align-items: center; gap: 5px;
  padding: 6px; border: 2px solid transparent; border-radius: 8px; background: transparent; cursor: pointer;
}
.tpv-thumb canvas { display: block; background: #fff; box-shadow: 0 1px 4px rgba(0, 0, 0, 0.5); min-width: 40px; min-height: 50px; }
.tpv-thumb:hover { background: #232838; }
.tpv-thumb.active { border-color: #4f8cff; background: #22304d; }
.tpv-thumb-label { color: #a4acbf; font-size: 11px; }
.tpv-thumb.active .tpv-thumb-label { color: #fff; }
.tpv-loading {
  flex: 1; display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 12px;
  color: #9aa2b6;
}
.tpv-loading[hidden] { display: none; }
.tpv-spinner {
  width: 30px; height: 30px; border-radius: 50%;
  border: 3px solid #333a4e; border-top-color: #6d9dff; animation: tpv-spin 0.8s linear infinite;
}
@keyframes tpv-spin { to { transform: rotate(360deg); } }
.tpv-failure { max-width: 560px; padding: 16px 20px; color: #f3a0a0; text-align: center; word-break: break-word; }
.tpv-pages {
  position: relative; flex: 1; overflow: auto; outline: none;
  display: flex; flex-direction: column; align-items: safe center; gap: 24px; padding: 24px;
  background: #2a2f3b;
}
.tpv-pages[hidden] { display: none; }
.tpv-page { flex: none; background: #fff; box-shadow: 0 4px 18px rgba(0, 0, 0, 0.45); }
.tpv-page canvas { display: block; }
`;

export function injectViewerStyles(doc: Document): void {
  addStyleSheetOnce(doc, VIEWER_STYLE_ID, VIEWER_CSS);
}
