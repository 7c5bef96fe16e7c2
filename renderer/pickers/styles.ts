// The look of the open and save pickers: a dark window of their own over a dimmed page, whatever
// the editor's theme. Added once, the first time either dialog opens.

import { addStyleSheetOnce } from '../ui/styleSheets.js';

export const PICKER_STYLE_ID = 'tarvo-picker-css';

export const PICKER_CSS = `
.tp-layer {
  position: fixed; inset: 0; z-index: 999999;
  display: flex; align-items: center; justify-content: center;
  background: rgba(6, 8, 14, 0.58);
  font: 13px/1.4 system-ui, -apple-system, "Segoe UI", Ubuntu, "DejaVu Sans", sans-serif;
  color: #d7dbe6;
  animation: tp-fade 0.12s ease-out;
}
@keyframes tp-fade { from { opacity: 0; } to { opacity: 1; } }
.tp-window {
  width: 860px; height: 560px; max-width: 92vw; max-height: 85vh;
  display: flex; flex-direction: column; overflow: hidden;
  background: #1f2330; border: 1px solid #394056; border-radius: 10px;
  box-shadow: 0 24px 64px rgba(0, 0, 0, 0.55), 0 2px 8px rgba(0, 0, 0, 0.35);
  outline: none;
}
.tp-titlebar {
  display: flex; align-items: center; gap: 8px; flex: none;
  height: 38px; padding: 0 6px 0 14px;
  background: #262b3a; border-bottom: 1px solid #333a4e;
  user-select: none;
}
.tp-title-icon { font-size: 15px; }
.tp-title { flex: 1; font-weight: 600; font-size: 13px; color: #eef1f8; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.tp-close {
  width: 30px; height: 28px; border: 0; border-radius: 6px; background: transparent;
  color: #aab1c5; font-size: 14px; cursor: pointer;
}
.tp-close:hover { background: #c23b3b; color: #fff; }
.tp-toolbar {
  display: flex; align-items: center; gap: 6px; flex: none;
  padding: 8px 10px; background: #222736; border-bottom: 1px solid #30364a;
}
.tp-nav {
  width: 30px; height: 28px; border: 1px solid transparent; border-radius: 6px;
  background: transparent; color: #d7dbe6; font-size: 17px; line-height: 1; cursor: pointer;
}
.tp-nav:hover:not(:disabled) { background: #2f3548; border-color: #3c4359; }
.tp-nav:disabled { color: #596075; cursor: default; }
.tp-crumbs {
  flex: 1; min-width: 0; display: flex; align-items: center; gap: 2px; overflow: hidden;
  height: 30px; padding: 0 6px; border: 1px solid #363d52; border-radius: 6px; background: #1a1e29;
  white-space: nowrap;
}
.tp-crumb {
  border: 0; background: transparent; color: #c9cfdd; padding: 3px 6px; border-radius: 4px;
  font: inherit; cursor: pointer; max-width: 220px; overflow: hidden; text-overflow: ellipsis; flex: none;
}
.tp-crumb:hover:not(.tp-crumb-current) { background: #2c3245; color: #fff; }
.tp-crumb-current { color: #fff; font-weight: 600; cursor: default; }
.tp-crumb-sep { color: #667089; flex: none; }
.tp-search, .tp-name, .tp-filter, .tp-ask-input {
  height: 30px; padding: 0 10px; border: 1px solid #3a4157; border-radius: 6px;
  background: #161a24; color: #e6e9f2; font: inherit; outline: none;
}
.tp-search { width: 190px; }
.tp-search:focus, .tp-name:focus, .tp-filter:focus, .tp-ask-input:focus { border-color: #4f8cff; box-shadow: 0 0 0 2px rgba(79, 140, 255, 0.25); }
.tp-newfolder {
  height: 30px; padding: 0 12px; border: 1px solid #3a4157; border-radius: 6px;
  background: #2a3042; color: #dfe3ee; font: inherit; cursor: pointer; white-space: nowrap;
}
.tp-newfolder:hover:not(:disabled) { background: #343b51; }
.tp-body { flex: 1; min-height: 0; display: flex; }
.tp-side {
  width: 160px; flex: none; overflow-y: auto; padding: 10px 6px;
  background: #1b1f2b; border-right: 1px solid #2e3446;
}
.tp-side-label {
  padding: 8px 8px 4px; color: #7f889f; font-size: 11px; font-weight: 600;
  letter-spacing: 0.06em; text-transform: uppercase;
}
.tp-side-item {
  display: flex; align-items: center; gap: 8px; width: 100%;
  padding: 6px 8px; border: 0; border-radius: 6px; background: transparent;
  color: #cfd4e1; font: inherit; text-align: left; cursor: pointer;
  white-space: nowrap; overflow: hidden; text-overflow: ellipsis;
}
.tp-side-item:hover { background: #272d3e; }
.tp-side-item.active { background: #2b3a5c; color: #fff; }
.tp-main { flex: 1; min-width: 0; display: flex; flex-direction: column; }
.tp-list-head, .tp-row {
  display: grid; grid-template-columns: minmax(0, 1fr) 90px 110px; align-items: center; column-gap: 12px;
  padding: 0 14px;
}
.tp-list-head {
  height: 30px; flex: none; color: #8a93aa; font-size: 12px; font-weight: 600;
  border-bottom: 1px solid #2e3446; background: #1f2330; user-select: none;
}
.tp-col-num { text-align: right; font-variant-numeric: tabular-nums; }
.tp-list { flex: 1; overflow-y: auto; padding: 4px 0; outline: none; }
.tp-list:focus-visible .tp-row.selected { box-shadow: inset 0 0 0 1px #6d9dff; }
.tp-row {
  height: 30px; margin: 0 6px; padding: 0 8px; border-radius: 5px;
  color: #dde1ea; cursor: default; user-select: none;
}
.tp-row:hover { background: #262c3c; }
.tp-row.selected { background: #2f4a80; color: #fff; }
.tp-row.protected { opacity: 0.55; }
.tp-row.protected:hover { background: transparent; }
.tp-row.protected.selected { background: #2f4a80; }
.tp-row-name { display: flex; align-items: center; gap: 9px; min-width: 0; }
.tp-row-icon { flex: none; width: 18px; text-align: center; }
.tp-row-label { overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.tp-row .tp-col-num, .tp-row .tp-col-date { color: #9aa2b6; font-size: 12px; }
.tp-row.selected .tp-col-num, .tp-row.selected .tp-col-date { color: #dbe4ff; }
.tp-col-date { text-align: right; }
.tp-message {
  display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 8px;
  height: 100%; min-height: 160px; color: #8f98ad; text-align: center; padding: 20px;
}
.tp-message-reason { color: #c98b8b; font-size: 12px; max-width: 480px; word-break: break-word; }
.tp-spinner {
  width: 22px; height: 22px; border-radius: 50%;
  border: 2px solid #3a4157; border-top-color: #6d9dff;
  animation: tp-spin 0.8s linear infinite;
}
@keyframes tp-spin { to { transform: rotate(360deg); } }
.tp-statusbar {
  display: flex; justify-content: space-between; gap: 12px; flex: none;
  height: 26px; padding: 0 14px; align-items: center;
  background: #1b1f2b; border-top: 1px solid #2e3446; color: #8a93aa; font-size: 12px;
}
.tp-selection { overflow: hidden; text-overflow: ellipsis; white-space: nowrap; max-width: 60%; }
.tp-footer {
  display: flex; align-items: center; gap: 10px; flex: none;
  padding: 12px 14px; background: #232836; border-top: 1px solid #30364a;
}
.tp-footer-label { color: #aeb5c7; white-space: nowrap; }
.tp-name { flex: 1; min-width: 0; }
.tp-name[readonly] { color: #c9cfdd; }
.tp-filter { min-width: 150px; padding-right: 6px; }
.tp-btn {
  height: 32px; min-width: 88px; padding: 0 16px; border-radius: 6px;
  border: 1px solid #3e455c; background: #2c3244; color: #e6e9f2;
  font: inherit; font-weight: 500; cursor: pointer;
}
.tp-btn:hover:not(:disabled) { background: #363d52; }
.tp-btn-primary { background: #2b62d6; border-color: #2b62d6; color: #fff; }
.tp-btn-primary:hover:not(:disabled) { background: #326be3; }
.tp-btn:disabled { opacity: 0.45; cursor: default; }
.tp-btn:focus-visible, .tp-nav:focus-visible, .tp-crumb:focus-visible, .tp-side-item:focus-visible, .tp-close:focus-visible, .tp-newfolder:focus-visible {
  outline: 2px solid #6d9dff; outline-offset: 1px;
}
.tp-ask {
  position: absolute; inset: 0; display: flex; align-items: center; justify-content: center;
  background: rgba(10, 12, 18, 0.45);
}
.tp-ask-box {
  width: 340px; padding: 16px; border-radius: 8px; background: #262b3a; border: 1px solid #3d4459;
  box-shadow: 0 12px 32px rgba(0, 0, 0, 0.5); display: flex; flex-direction: column; gap: 10px;
}
.tp-ask-error { color: #f08a8a; font-size: 12px; min-height: 16px; }
.tp-ask-buttons { display: flex; justify-content: flex-end; gap: 8px; }
.tp-window { position: relative; }
`;

export function injectStyles(doc: Document): void {
  addStyleSheetOnce(doc, PICKER_STYLE_ID, PICKER_CSS);
}
