// The looks of the Update button and of the update card, added to the page once as a style block.
// Visibility is the stylesheet's alone: the button shows only on the sign-in screens, and only
// while an update is offered, whatever inline display or `hidden` class it carries.

export const UPDATE_STYLES = `
.tarvo-update-btn { display: none !important; }
#auth-overlay.active.auth-prelogin .tarvo-update-btn--auth.is-available,
#auth-overlay.active.auth-prelogin .tarvo-update-btn--auth.is-force {
  display: inline-flex !important;
  align-items: center;
  align-self: center;
}
.tarvo-update-btn--auth {
  height: 26px;
  padding: 0 12px;
  border-radius: 13px;
  border: 1px solid rgba(255, 255, 255, 0.12);
  background: rgba(255, 255, 255, 0.06);
  color: #c8cee6;
  font: 600 12px/1 inherit;
  letter-spacing: 0.02em;
  cursor: default;
  opacity: 0.85;
  transition: background 0.15s ease, opacity 0.15s ease;
}
.tarvo-update-btn--auth.is-available {
  background: #f5b642;
  border-color: #f5b642;
  color: #1d1605;
  opacity: 1;
  cursor: pointer;
}
.tarvo-update-btn--auth.is-available:hover { background: #ffc95e; }
.tarvo-update-btn--auth.is-force { background: #c43338; border-color: #c43338; color: #fff; }
.tarvo-update-btn--auth.is-force:hover { background: #d13a40; }
.tarvo-update-btn--auth.is-checking { opacity: 0.7; }

#tarvo-update-overlay {
  position: fixed;
  inset: 0;
  z-index: 99999;
  display: none;
  align-items: center;
  justify-content: center;
  background: rgba(6, 8, 16, 0.66);
}
#tarvo-update-overlay.is-visible { display: flex; }
#tarvo-update-overlay .tarvo-update-card {
  box-sizing: border-box;
  width: min(420px, 92vw);
  padding: 22px 24px;
  border-radius: 14px;
  border: 1px solid rgba(255, 255, 255, 0.1);
  background: #161826;
  color: #e5e9f7;
  box-shadow: 0 24px 60px rgba(0, 0, 0, 0.55);
}
#tarvo-update-overlay .tarvo-update-title { font-size: 16px; font-weight: 600; margin-bottom: 8px; }
#tarvo-update-overlay .tarvo-update-msg { font-size: 13px; color: #aab2d3; margin-bottom: 14px; word-break: break-word; }
#tarvo-update-overlay .tarvo-update-track { height: 8px; border-radius: 999px; background: rgba(255, 255, 255, 0.08); overflow: hidden; }
#tarvo-update-overlay .tarvo-update-fill {
  height: 100%;
  width: 0;
  border-radius: 999px;
  background: linear-gradient(90deg, #f5b642, #ffd27a);
  transition: width 0.2s ease;
}
#tarvo-update-overlay.is-error .tarvo-update-fill { background: #e5484d; }
`;
