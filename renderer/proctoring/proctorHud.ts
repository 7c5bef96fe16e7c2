// The proctor's banner: one card at the top centre of the window, above everything and letting the
// pointer through. A warning stays until the face is centred again; the "centred" card then shows
// for a moment and fades out.

import type { Clock, TimerHandle } from '../app/clock.js';
import { addStyleSheetOnce } from '../ui/styleSheets.js';
import { TOASTS_BELOW_ATTRIBUTE } from '../ui/toasts.js';

export type FaceState = 'CENTER' | 'LEFT' | 'RIGHT' | 'NO_FACE';

export const HUD_ID = 'tarvo-proctor-warning-hud';
export const HUD_STYLES_ID = 'tarvo-proctor-hud-styles';
export const CENTERED_BANNER_MS = 1400;

const WARNING_TITLES: Record<Exclude<FaceState, 'CENTER'>, string> = {
  NO_FACE: 'Face Not Visible',
  LEFT: 'Looking Away (Left)',
  RIGHT: 'Looking Away (Right)',
};

const HUD_CSS = `
#${HUD_ID} {
  position: fixed;
  top: 20px;
  left: 50%;
  z-index: 2147483647;
  pointer-events: none;
  opacity: 0;
  transform: translate(-50%, -12px);
  transition: opacity 0.25s ease, transform 0.25s ease;
  font-family: Inter, system-ui, sans-serif;
}
#${HUD_ID}.visible {
  opacity: 1;
  transform: translate(-50%, 0);
}
#${HUD_ID} .tarvo-hud-card {
  display: flex;
  align-items: center;
  gap: 12px;
  min-width: 320px;
  max-width: min(560px, calc(100vw - 32px));
  box-sizing: border-box;
  padding: 12px 18px 12px 12px;
  border-radius: 14px;
  background: rgba(20, 22, 34, 0.94);
  color: #f1f3fb;
  box-shadow: 0 12px 36px rgba(0, 0, 0, 0.45);
}
#${HUD_ID} .tarvo-hud-card.is-warning {
  border: 1.5px solid #f87171;
  animation: tarvo-hud-pulse 2s ease-in-out infinite;
}
#${HUD_ID} .tarvo-hud-card.is-centered {
  border: 1.5px solid #34d399;
}
#${HUD_ID} .tarvo-hud-badge {
  flex: none;
  display: flex;
  align-items: center;
  justify-content: center;
  width: 38px;
  height: 38px;
  border-radius: 50%;
  font-size: 19px;
}
#${HUD_ID} .is-warning .tarvo-hud-badge {
  background: rgba(248, 113, 113, 0.18);
  color: #fca5a5;
}
#${HUD_ID} .is-centered .tarvo-hud-badge {
  background: rgba(52, 211, 153, 0.18);
  color: #6ee7b7;
}
#${HUD_ID} .tarvo-hud-title {
  font-size: 14px;
  font-weight: 700;
  letter-spacing: 0.01em;
}
#${HUD_ID} .tarvo-hud-text {
  margin-top: 2px;
  font-size: 12.5px;
  line-height: 1.4;
  color: #c9cee3;
}
@keyframes tarvo-hud-pulse {
  0%, 100% { box-shadow: 0 12px 36px rgba(0, 0, 0, 0.45), 0 0 0 0 rgba(248, 113, 113, 0.45); }
  50% { box-shadow: 0 12px 36px rgba(0, 0, 0, 0.45), 0 0 22px 4px rgba(248, 113, 113, 0.45); }
}
`;

export function ensureHudStyles(doc: Document): void {
  addStyleSheetOnce(doc, HUD_STYLES_ID, HUD_CSS);
}

export class ProctorHud {
  /** A warning card is on screen. */
  showingWarning = false;
  private hideTimer: TimerHandle | null = null;

  constructor(
    private readonly doc: Document,
    private readonly clock: Clock,
  ) {}

  update(state: FaceState, description = ''): void {
    ensureHudStyles(this.doc);
    let hud = this.doc.getElementById(HUD_ID);
    if (!hud) {
      hud = this.doc.createElement('div');
      hud.id = HUD_ID;
      hud.setAttribute('role', 'status');
      hud.setAttribute('aria-live', 'assertive');
      this.doc.body.appendChild(hud);
    }
    this.clock.clear(this.hideTimer);
    this.hideTimer = null;
    if (state === 'CENTER') {
      if (!this.showingWarning) return;
      this.showingWarning = false;
      this.drawCard(hud, 'is-centered', '✔', 'Face Centered', 'Attention restored to screen.');
      const shown = hud;
      this.hideTimer = this.clock.setTimeout(() => {
        this.hideTimer = null;
        shown.classList.remove('visible');
        shown.removeAttribute(TOASTS_BELOW_ATTRIBUTE);
      }, CENTERED_BANNER_MS);
      return;
    }
    this.showingWarning = true;
    this.drawCard(hud, 'is-warning', '⚠', `Proctor Alert: ${WARNING_TITLES[state]}`, description);
    hud.classList.add('visible');
    // Its warning comes with a toast, which goes below the card instead of under it.
    hud.setAttribute(TOASTS_BELOW_ATTRIBUTE, '');
  }

  remove(): void {
    this.clock.clear(this.hideTimer);
    this.hideTimer = null;
    this.showingWarning = false;
    this.doc.getElementById(HUD_ID)?.remove();
  }

  private drawCard(hud: HTMLElement, look: string, badge: string, title: string, text: string): void {
    const part = (className: string, content: string) => {
      const element = this.doc.createElement('div');
      element.className = className;
      element.textContent = content;
      return element;
    };
    const card = part(`tarvo-hud-card ${look}`, '');
    const words = this.doc.createElement('div');
    words.append(part('tarvo-hud-title', title), part('tarvo-hud-text', text));
    card.append(part('tarvo-hud-badge', badge), words);
    hud.replaceChildren(card);
  }
}
