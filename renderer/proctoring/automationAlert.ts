// The automation alert: the modal that tells the student an automation tool was found running and
// the editor is locked. It only informs; the lock ends when the scanner reports the tool gone.

import { operations } from '../app/operations.js';
import { keepTabInside, raiseDialog, releaseDialog } from '../ui/dialogStack.js';
import { onClock, swallowRestOfClick } from '../ui/restOfClick.js';
import './proctoring.css';

export const AUTOMATION_ALERT = {
  title: 'Automation Detected – Editor Locked',
  found: 'An automation script or external tool was detected running on your system.',
  action: 'Please close all automation tools to continue writing code.',
  ok: 'OK',
} as const;

export const automationAlertOperations = operations({
  /** Shows the alert, replacing one that is showing; returns at once. */
  showAutomationModal(_payload?: unknown): void {
    const doc = this.document;
    const earlier = doc.getElementById('automationModal');
    if (earlier) {
      releaseDialog(earlier);
      earlier.remove();
    }
    const part = <K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string) => {
      const element = doc.createElement(tag);
      element.className = className;
      if (text !== undefined) element.textContent = text;
      return element;
    };
    const modal = part('div', 'tarvo-automation-modal');
    modal.id = 'automationModal';
    const box = part('div', 'tarvo-automation-box');
    box.setAttribute('role', 'alertdialog');
    box.setAttribute('aria-modal', 'true');
    box.setAttribute('aria-labelledby', 'automationModalTitle');
    const close = part('button', 'tarvo-automation-close', '×');
    close.id = 'closeAutomationX';
    close.type = 'button';
    close.setAttribute('aria-label', 'Close');
    const title = part('div', 'tarvo-automation-title', AUTOMATION_ALERT.title);
    title.id = 'automationModalTitle';
    const ok = part('button', 'question-btn question-btn-primary tarvo-automation-ok', AUTOMATION_ALERT.ok);
    ok.id = 'ackAutomationBtn';
    ok.type = 'button';
    box.append(close, title, part('p', 'tarvo-automation-text', AUTOMATION_ALERT.found), part('p', 'tarvo-automation-text', AUTOMATION_ALERT.action), ok);
    modal.append(box);
    // Only the two buttons dismiss it; a click on the backdrop does nothing.
    const dismiss = (event: MouseEvent) => {
      releaseDialog(modal);
      modal.remove();
      // Gone at the first click of a double click, the second would act on the screen beneath.
      swallowRestOfClick(doc, event, onClock(this.clock));
    };
    close.addEventListener('click', dismiss);
    ok.addEventListener('click', dismiss);
    modal.addEventListener('keydown', (event) => void keepTabInside(box, event));
    doc.body.appendChild(modal);
    // Above any dialog it comes over, with the keyboard in it: nothing beneath takes a key meanwhile.
    raiseDialog(modal, ok);
  },
});

type AutomationAlertOperations = typeof automationAlertOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends AutomationAlertOperations {}
}
