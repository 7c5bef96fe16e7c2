// The guide's look, added to the page once and kept for the page's life: the page dimmed to about
// 62 % near-black around a light-blue spotlight (its very wide shadow does the dimming, so the
// shield itself is clear), a dark card of 360 px, and the demo content the tours show.

import { addStyleSheetOnce } from '../ui/styleSheets.js';
import { ROOT_ID, RUNNING_CLASS, Z } from './constants.js';

export const STYLE_ID = 'awg-styles';
const BLUE = '#7cc4ff';
const DIM = 'rgba(5, 8, 15, 0.62)';

export const GUIDE_CSS = `
body.${RUNNING_CLASS} { overflow: hidden; }
/* A step may point at a folder's add-file button, which the explorer otherwise shows on hover. */
body.${RUNNING_CLASS} .folder-row .folder-actions { display: inline-flex; }
#${ROOT_ID} {
  position: fixed; inset: 0; z-index: ${Z}; pointer-events: none;
  font: 13.5px/1.5 system-ui, -apple-system, "Segoe UI", Ubuntu, "DejaVu Sans", sans-serif;
}
#${ROOT_ID} .awg-shield { position: fixed; inset: 0; pointer-events: auto; background: transparent; }
#${ROOT_ID}.awg-unanchored .awg-shield { background: ${DIM}; }
#${ROOT_ID} .awg-spot {
  position: fixed; box-sizing: border-box; pointer-events: none;
  border: 2px solid ${BLUE}; border-radius: 10px; box-shadow: 0 0 0 9999px ${DIM};
}
#${ROOT_ID} .awg-spot[hidden] { display: none; }
#${ROOT_ID} .awg-spot::after {
  content: ""; position: absolute; inset: -7px; border-radius: 14px;
  border: 2px solid rgba(124, 196, 255, 0.45); animation: awg-pulse 1.8s ease-out infinite;
}
@keyframes awg-pulse { 0% { opacity: 0.9; transform: scale(0.98); } 70% { opacity: 0; transform: scale(1.06); } 100% { opacity: 0; } }
@media (prefers-reduced-motion: reduce) { #${ROOT_ID} .awg-spot::after { animation: none; opacity: 0.6; } }
#${ROOT_ID} .awg-arrow { position: fixed; inset: 0; width: 100vw; height: 100vh; overflow: visible; pointer-events: none; }
#${ROOT_ID} .awg-arrow-path { fill: none; stroke: ${BLUE}; stroke-width: 2.5; stroke-linecap: round; }
#${ROOT_ID} .awg-arrowhead { fill: ${BLUE}; }
#${ROOT_ID} .awg-card {
  position: fixed; box-sizing: border-box; width: min(360px, calc(100vw - 28px)); pointer-events: auto;
  padding: 14px 16px 12px; border-radius: 14px; border: 1px solid #2b3550;
  background: #121826; color: #e4e9f5; box-shadow: 0 18px 48px rgba(0, 0, 0, 0.55);
}
#${ROOT_ID}.awg-waiting .awg-card { visibility: hidden; }
#${ROOT_ID} .awg-card--center { left: 50%; top: 24px; transform: translateX(-50%); }
#${ROOT_ID} .awg-card-top { display: flex; align-items: center; justify-content: space-between; gap: 10px; margin-bottom: 8px; }
#${ROOT_ID} .awg-step-label { color: ${BLUE}; font-size: 11px; font-weight: 700; letter-spacing: 0.08em; text-transform: uppercase; }
#${ROOT_ID} .awg-dots { display: flex; flex-wrap: wrap; justify-content: flex-end; gap: 4px; }
#${ROOT_ID} .awg-dot { width: 6px; height: 6px; border-radius: 50%; background: rgba(255, 255, 255, 0.18); }
#${ROOT_ID} .awg-dot.is-lit { background: ${BLUE}; }
#${ROOT_ID} .awg-title { margin-bottom: 6px; color: #f4f7ff; font-size: 16px; font-weight: 650; }
#${ROOT_ID} .awg-body { color: #c3cbe0; }
#${ROOT_ID} .awg-body strong { color: #f4f7ff; font-weight: 650; }
#${ROOT_ID} .awg-actions { display: flex; align-items: center; justify-content: space-between; gap: 8px; margin-top: 14px; }
#${ROOT_ID} .awg-actions-left, #${ROOT_ID} .awg-actions-right { display: flex; align-items: center; gap: 6px; }
#${ROOT_ID} .awg-btn { height: 30px; padding: 0 12px; border-radius: 8px; border: 1px solid transparent; font: inherit; font-size: 12.5px; cursor: pointer; }
#${ROOT_ID} .awg-btn:disabled { opacity: 0.4; cursor: default; }
#${ROOT_ID} .awg-btn-text { padding: 0 6px; background: none; color: #8d97b3; }
#${ROOT_ID} .awg-btn-text:hover { color: #d4dbee; }
#${ROOT_ID} .awg-btn-secondary { border-color: #34405e; background: #1a2234; color: #d4dbee; }
#${ROOT_ID} .awg-btn-primary { background: ${BLUE}; color: #0b1220; font-weight: 650; }
#${ROOT_ID} .awg-btn:focus-visible { outline: 2px solid ${BLUE}; outline-offset: 2px; }

/* Demo content: a sample pending assignment, submission files and a sample competition. */
.awg-pdf-wrap { flex: none; display: inline-flex; align-items: center; justify-content: center; margin-right: 10px; }
.awg-pdf-icon { width: 36px; height: 42px; }
.awg-assign-demo-row { display: flex; align-items: center; }
.awg-comp-card-picture svg { display: block; width: 100%; height: auto; }
.awg-comp-card-actions, .awg-comp-actions { display: flex; gap: 8px; }
.awg-comp-btn {
  height: 32px; padding: 0 14px; border-radius: 8px; border: 1px solid rgba(122, 162, 247, 0.55);
  background: transparent; color: #c7d3ff; font: inherit; font-size: 12.5px; font-weight: 600; cursor: default;
}
.awg-comp-btn.is-primary { border-color: transparent; background: #3b6fe0; color: #fff; }
.awg-comp-btn:disabled { opacity: 0.5; }
.awg-comp-panel { display: flex; flex-direction: column; gap: 10px; color: #c9d1f0; font-size: 13px; }
.awg-comp-banner {
  display: flex; align-items: center; justify-content: space-between; gap: 10px; padding: 10px 14px;
  border-radius: 10px; border: 1px solid rgba(34, 197, 94, 0.35); background: rgba(34, 197, 94, 0.1);
}
.awg-comp-banner strong { color: #eef1fc; font-size: 14px; }
.awg-comp-banner span { color: #4ade80; font-size: 12px; font-weight: 600; }
.awg-comp-lead, .awg-comp-note { margin: 0; }
.awg-comp-note { color: #8f97bb; font-size: 12px; }
.awg-comp-profile { display: grid; grid-template-columns: repeat(2, minmax(0, 1fr)); gap: 8px 14px; margin: 0; }
.awg-comp-profile dt { color: #8f97bb; font-size: 11px; text-transform: uppercase; letter-spacing: 0.05em; }
.awg-comp-profile dd { margin: 0; color: #e4e9f5; }
.awg-comp-field { color: #dbe1f7; font-weight: 600; }
.awg-comp-input {
  box-sizing: border-box; height: 34px; padding: 0 10px; border-radius: 8px; border: 1px solid rgba(255, 255, 255, 0.14);
  background: rgba(0, 0, 0, 0.25); color: #eef1fc; font: inherit;
}
.awg-comp-row { display: flex; gap: 8px; }
.awg-comp-row .awg-comp-input { flex: 1 1 auto; }
.comp-team-panel { display: flex; flex-direction: column; gap: 8px; padding: 12px 14px; border-radius: 10px; border: 1px solid rgba(255, 255, 255, 0.08); background: rgba(255, 255, 255, 0.03); }
.awg-comp-team-head { display: flex; align-items: center; gap: 8px; }
.awg-comp-team-head h4, .awg-comp-rounds-head { margin: 0; color: #eef1fc; font-size: 13.5px; }
.student-comp-round-list { display: flex; flex-direction: column; gap: 8px; }
.student-comp-round-row { display: flex; align-items: center; gap: 12px; padding: 8px 10px; border-radius: 10px; border: 1px solid rgba(255, 255, 255, 0.08); }
.awg-comp-round-picture { flex: 0 1 42%; max-width: 220px; }
.awg-comp-round-picture svg { display: block; width: 100%; height: auto; }
.awg-comp-round-text { flex: 1 1 auto; display: flex; flex-wrap: wrap; align-items: center; gap: 4px 8px; }
.awg-comp-round-text strong { color: #eef1fc; }
.awg-comp-round-text p { flex-basis: 100%; margin: 0; color: #8f97bb; font-size: 12px; }
`;

export function ensureStyles(doc: Document): void {
  addStyleSheetOnce(doc, STYLE_ID, GUIDE_CSS);
}
