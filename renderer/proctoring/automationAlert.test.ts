import { describe, expect, it } from 'vitest';
import { createAppFixture } from '../testing/appFixture.js';

describe('the automation alert', () => {
  it('shows its fixed texts once, however often it is called', () => {
    const page = createAppFixture();
    page.app.showAutomationModal({ automation: ['<b>xdotool</b>'] });
    page.app.showAutomationModal();
    const alerts = page.document.querySelectorAll('#automationModal');
    expect(alerts).toHaveLength(1);
    const modal = alerts[0]!;
    expect([...modal.querySelectorAll('button, .tarvo-automation-title, p')].map((part) => [part.id, part.textContent])).toEqual([
      ['closeAutomationX', '×'],
      ['automationModalTitle', 'Automation Detected – Editor Locked'],
      ['', 'An automation script or external tool was detected running on your system.'],
      ['', 'Please close all automation tools to continue writing code.'],
      ['ackAutomationBtn', 'OK'],
    ]);
    expect(modal.querySelector('b')).toBeNull();
  });

  it.each(['closeAutomationX', 'ackAutomationBtn'])('goes with %s and stays through a click on its backdrop', (button) => {
    const page = createAppFixture();
    page.app.showAutomationModal();
    (page.document.getElementById('automationModal') as HTMLElement).click();
    expect(page.document.getElementById('automationModal')).not.toBeNull();
    (page.document.getElementById(button) as HTMLElement).click();
    expect(page.document.getElementById('automationModal')).toBeNull();
  });

  it.each(['closeAutomationX', 'ackAutomationBtn'])('gives the second click of a double click on %s to nothing beneath', async (button) => {
    const page = createAppFixture();
    const beneath = page.document.createElement('div');
    page.document.body.prepend(beneath);
    let reached = 0;
    beneath.addEventListener('click', () => (reached += 1));
    page.app.showAutomationModal();
    page.document.getElementById(button)!.dispatchEvent(new page.window.MouseEvent('click', { bubbles: true, detail: 1 }));
    beneath.dispatchEvent(new page.window.MouseEvent('click', { bubbles: true, detail: 2 }));
    expect([page.document.getElementById('automationModal'), reached]).toEqual([null, 0]);
    await page.advance(1000);
    beneath.dispatchEvent(new page.window.MouseEvent('click', { bubbles: true, detail: 1 }));
    expect(reached).toBe(1);
  });
});
