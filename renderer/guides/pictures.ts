// The drawings of the demo content: a sample competition card, a round bar and a PDF page. Labels
// handed in are escaped; everything else is fixed.

import { escapeHTML } from '../app/text.js';

const FONT = 'font-family="system-ui, -apple-system, Segoe UI, Ubuntu, DejaVu Sans, sans-serif"';

/** A page with a folded corner and a red "PDF" label, 48 by 56, shown at 36 by 42 px. */
export function assignmentPdfSvg(): string {
  return (
    '<svg class="awg-pdf-icon" width="36" height="42" viewBox="0 0 48 56" aria-hidden="true" focusable="false">' +
    '<path d="M6 2h26l12 12v38a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2V4a2 2 0 0 1 2-2z" fill="#f4f6fb" stroke="#b8c0d4" stroke-width="2"/>' +
    '<path d="M32 2v10a2 2 0 0 0 2 2h10" fill="#dfe4ef" stroke="#b8c0d4" stroke-width="2"/>' +
    `<rect x="8" y="32" width="32" height="14" rx="3" fill="#e5484d"/><text x="24" y="42.5" text-anchor="middle" font-size="10" font-weight="700" fill="#fff" ${FONT}>PDF</text>` +
    '</svg>'
  );
}

const tile = (x: number, label: string, status: string, colour: string) =>
  `<rect x="${x}" y="88" width="78" height="30" rx="6" fill="#f5f7fb" stroke="#dde3ee"/>` +
  `<text x="${x + 8}" y="101" font-size="9" font-weight="600" fill="#1f2937" ${FONT}>${label}</text>` +
  `<text x="${x + 8}" y="113" font-size="8" fill="${colour}" ${FONT}>${status}</text>`;

/** A sample competition card, 280 by 158, drawn at the card's full width. */
export function competitionCardSvg(): string {
  return (
    '<svg class="awg-comp-card-pic" viewBox="0 0 280 158" width="100%" preserveAspectRatio="xMidYMid meet" aria-hidden="true" focusable="false">' +
    '<rect x="1" y="1" width="278" height="156" rx="12" fill="#ffffff" stroke="#dfe5f0"/>' +
    `<text x="14" y="26" font-size="14" font-weight="700" fill="#111827" ${FONT}>Code Rush</text>` +
    `<rect x="214" y="12" width="52" height="18" rx="9" fill="#16a34a"/><text x="240" y="25" text-anchor="middle" font-size="9" font-weight="700" fill="#fff" ${FONT}>OPEN</text>` +
    `<text x="14" y="46" font-size="10" fill="#4b5563" ${FONT}>Timed Code Audit rounds</text>` +
    `<rect x="14" y="56" width="84" height="18" rx="9" fill="#eef2ff" stroke="#c7d2fe"/><text x="56" y="68.5" text-anchor="middle" font-size="9" fill="#3730a3" ${FONT}>Team (upto 3)</text>` +
    tile(14, 'Round 1', 'Open', '#16a34a') +
    tile(101, 'Round 2', 'Upcoming', '#d97706') +
    tile(188, 'Round 3', 'Closed', '#2563eb') +
    `<rect x="14" y="128" width="120" height="22" rx="7" fill="#ffffff" stroke="#2563eb"/><text x="74" y="143" text-anchor="middle" font-size="10" font-weight="600" fill="#2563eb" ${FONT}>Register</text>` +
    `<rect x="146" y="128" width="120" height="22" rx="7" fill="#2563eb"/><text x="206" y="143" text-anchor="middle" font-size="10" font-weight="600" fill="#ffffff" ${FONT}>View rounds</text>` +
    '</svg>'
  );
}

/** A round's bar, 260 by 56: its label, a green status pill and an "Appear" button. */
export function competitionRoundSvg(label = 'Round 1', status = 'Open'): string {
  return (
    '<svg class="awg-comp-round-svg" viewBox="0 0 260 56" width="100%" preserveAspectRatio="xMidYMid meet" aria-hidden="true" focusable="false">' +
    '<rect x="1" y="1" width="258" height="54" rx="10" fill="#ffffff" stroke="#dfe5f0"/>' +
    `<text x="14" y="33" font-size="13" font-weight="700" fill="#111827" ${FONT}>${escapeHTML(label)}</text>` +
    `<rect x="118" y="18" width="54" height="20" rx="10" fill="#dcfce7" stroke="#16a34a"/><text x="145" y="32" text-anchor="middle" font-size="10" font-weight="600" fill="#15803d" ${FONT}>${escapeHTML(status)}</text>` +
    `<rect x="184" y="14" width="62" height="28" rx="8" fill="#2563eb"/><text x="215" y="32" text-anchor="middle" font-size="11" font-weight="600" fill="#ffffff" ${FONT}>Appear</text>` +
    '</svg>'
  );
}
