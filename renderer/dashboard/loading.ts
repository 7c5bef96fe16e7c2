// The dashboard's two motions: the loading overlay over the card grid, which fades in and out, and
// the progress ring of a deliverable card, filled on display frames with an ease-out cubic.

import { timeSince, type TimerHandle } from '../app/clock.js';
import { operations } from '../app/operations.js';

export const OVERLAY_ID = 'homeDashboardAppleLoadingOverlay';
export const OVERLAY_FADE_MS = 320;
export const RING_DEFAULT_MS = 750;
/** The ring's circle length, 2·π·42, as the dash pattern takes it. */
export const RING_LENGTH = 264;

const SPOKES = 12;

/** The ring's dash for a percentage, written with one decimal. */
export const ringDash = (percent: number) => `${(percent * (RING_LENGTH / 100)).toFixed(1)} ${RING_LENGTH}`;
export const ringTextColour = (rounded: number) => (rounded > 0 ? '#ffffff' : '#6b7280');

export const dashboardLoadingOperations = operations({
  _dashboardAppleSpinnerHtml(): string {
    const spokes = Array.from(
      { length: SPOKES },
      (_, i) => `<span class="dashboard-spinner-spoke" style="transform:rotate(${i * 30}deg);opacity:${(1 - (i * 0.92) / (SPOKES - 1)).toFixed(2)}"></span>`,
    ).join('');
    return (
      `<div id="${OVERLAY_ID}" class="dashboard-loading-overlay" role="status" aria-label="Loading..." style="display:none;opacity:0">` +
      `<div class="dashboard-spinner" aria-hidden="true">${spokes}</div></div>`
    );
  },

  _setDashboardLoading(loading: boolean): void {
    const overlay = this.document.getElementById(OVERLAY_ID);
    if (!overlay) return;
    const grid = this.document.getElementById('dashboardGrid');
    if (loading) {
      this.clock.clear(this._appleSpinnerFadeTimer);
      this._appleSpinnerFadeTimer = null;
      overlay.style.removeProperty('display');
      overlay.style.removeProperty('opacity');
      // A layout pass between "present" and "active", or the fade-in would not run.
      void overlay.offsetWidth;
      overlay.classList.add('active');
      if (grid) grid.style.opacity = '0.75';
      return;
    }
    overlay.classList.remove('active');
    if (grid) grid.style.opacity = '1';
    this.clock.clear(this._appleSpinnerFadeTimer);
    this._appleSpinnerFadeTimer = this.clock.setTimeout(() => {
      this._appleSpinnerFadeTimer = null;
      if (!overlay.classList.contains('active')) overlay.style.display = 'none';
    }, OVERLAY_FADE_MS);
  },

  setDashboardLoading(loading: boolean): void {
    this._setDashboardLoading(loading);
  },

  _animateProgressRing(fill: SVGElement | null | undefined, text: SVGElement | null | undefined, from: number, to: number, duration = RING_DEFAULT_MS): void {
    if (!fill && !text) return;
    const start = Number.isFinite(from) ? from : 0;
    const end = Number.isFinite(to) ? to : 0;
    const span = Number.isFinite(duration) && duration > 0 ? duration : 0;
    const began = this.clock.now();
    const paint = (value: number) => {
      if (fill) {
        fill.setAttribute('stroke-dasharray', ringDash(value));
        fill.setAttribute('stroke', '#8a8a8a');
      }
      if (text) {
        const rounded = Math.round(value);
        text.textContent = `${rounded}%`;
        text.setAttribute('fill', ringTextColour(rounded));
      }
    };
    const frame = () => {
      const progress = span === 0 ? 1 : Math.min(1, timeSince(this.clock.now(), began) / span);
      if (progress >= 1) {
        paint(end);
        return;
      }
      const eased = 1 - (1 - progress) ** 3;
      paint(start + (end - start) * eased);
      this.clock.nextFrame(frame);
    };
    this.clock.nextFrame(frame);
  },
});

type DashboardLoadingOperations = typeof dashboardLoadingOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends DashboardLoadingOperations {
    /** The pending timer that finally takes the overlay out of the layout. */
    _appleSpinnerFadeTimer?: TimerHandle | null;
  }
}
