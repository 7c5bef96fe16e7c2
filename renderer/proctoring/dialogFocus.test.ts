import { describe, expect, it } from 'vitest';
import type { CodeEditorApp } from '../app/CodeEditorApp.js';
import { createAppFixture } from '../testing/appFixture.js';
import { pressTab } from '../testing/keyboard.js';
import { raiseDialog } from '../ui/dialogStack.js';
import { NOTICE_ID } from './cameraNotice.js';

/** Each proctoring dialog: how it is opened over the page, its layer, and the button that dismisses it. */
const DIALOGS: Array<[name: string, open: (app: CodeEditorApp) => void, layer: string, dismiss: string]> = [
  ['the automation alert', (app) => app.showAutomationModal(), '#automationModal', '#ackAutomationBtn'],
  [
    'the clean-workspace prompt',
    (app) => void app._showCleanWorkspaceDialog({ apps: ['Google Chrome'], multiDisplay: false, displayCount: 1 }),
    '#cleanWorkspaceModalRoot',
    '#proceedWorkspaceBtn',
  ],
  ['the camera access notice', (app) => void app._requestCameraAccessNotice({ context: 'quiz', fresh: true }), `#${NOTICE_ID}`, '.tarvo-camera-notice-close'],
];

describe('a proctoring dialog that comes over another dialog', () => {
  it.each(DIALOGS)('%s takes the keyboard, keeps Tab inside, and gives the focus back when it goes', async (_name, open, layerSelector, dismiss) => {
    const page = createAppFixture();
    const doc = page.document;
    const under = doc.createElement('div');
    const answer = doc.createElement('input');
    under.append(answer);
    doc.body.append(under);
    raiseDialog(under, answer);
    expect(doc.activeElement).toBe(answer);

    open(page.app);
    await page.advance(0);
    const layer = doc.querySelector<HTMLElement>(layerSelector)!;
    expect(layer.contains(doc.activeElement)).toBe(true);
    // Enter or a letter typed now cannot reach the answer box beneath.
    for (let i = 0; i < 4; i++) {
      const tab = pressTab(doc);
      expect([tab.defaultPrevented, layer.contains(doc.activeElement)]).toEqual([true, true]);
    }

    doc.querySelector<HTMLElement>(`${layerSelector} ${dismiss}`)!.click();
    await page.advance(0);
    expect(doc.activeElement).toBe(answer);
  });
});
