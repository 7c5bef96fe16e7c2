// The network notices and the Wi-Fi modal in the real window, reached by clicks from the welcome
// page, with the machine's network simulated in the main process: name lookups and web probes that
// answer as the test says, and recorded output of the Linux Wi-Fi tool.

import { existsSync, readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { scriptAccountRoutes } from '../fakes/accounts.js';
import { startLoopbackFakes, type LoopbackFakes } from '../fakes/http.js';
import { startProgramOnFakes, type ProgramOnFakes } from '../fakes/program.js';
import { configFor, REPLIES } from '../fakes/servers.js';

const SHOTS = process.env.TARVO_SCREENSHOTS;
const LONG_NAME = 'W'.repeat(120);
const NETWORKS = ['Library:82:WPA2', 'Cafe\\:5G:64:--', '<b>Lab</b> & "Co":19:WPA1 WPA2', `${LONG_NAME}:40:WPA2`].join('\n');

describe('the network notices and the Wi-Fi modal', () => {
  let fakes: LoopbackFakes;
  let program: ProgramOnFakes;
  const machine = { online: false, calls: [] as Array<{ program: string; args: string[]; secrets?: string }> };
  const page = () => program.page;
  const shoot = async (name: string) => {
    if (SHOTS) await page().screenshot({ path: `${SHOTS}/${name}.png` });
  };

  beforeAll(async () => {
    fakes = await startLoopbackFakes();
    fakes.quiz.on('GET', '/config', REPLIES.ok(configFor(fakes)));
    scriptAccountRoutes(fakes);
    program = await startProgramOnFakes(fakes, {
      network: {
        lookup: async (host) => {
          if (!machine.online) throw new Error(`getaddrinfo ENOTFOUND ${host}`);
        },
        request: async () => machine.online,
        wifiRun: async (tool, args) => {
          const file = args[args.indexOf('passwd-file') + 1];
          machine.calls.push({ program: tool, args, ...(args.includes('passwd-file') && existsSync(file) ? { secrets: readFileSync(file, 'utf8') } : {}) });
          if (args.includes('list')) return NETWORKS;
          return '';
        },
      },
    });
  });

  afterAll(async () => {
    await program?.stop();
    await fakes?.close();
  });

  it('shows one persistent toast on the login form while offline, and no banner', async () => {
    await page().locator('#tarvoRolePanel.is-visible').waitFor();
    await page().click('#tarvoRolePanel [data-role="student"]');
    await page().locator('#tarvo-offline-toast.is-visible').waitFor();
    await page().waitForTimeout(300);
    expect(await page().locator('#tarvo-offline-toast').count()).toBe(1);
    expect(await page().locator('#tarvo-offline-banner').count()).toBe(0);
    expect(await page().textContent('#tarvo-offline-toast .tarvo-toast-msg')).toBe('No internet connection detected');
    await shoot('wifi-offline-toast');
  });

  it('shows the banner to a signed-in student, and joins a network from the top bar’s Wi-Fi icon', async () => {
    // The login itself needs the network.
    machine.online = true;
    await page().fill('#instituteInput', 'QX1');
    await page().fill('#idInput', 'r-17');
    await page().fill('#passwordInput', 'student-pw');
    await page().press('#passwordInput', 'Enter');
    await page().waitForFunction(() => window.app?.currentView === 'home');
    await page().click('#openEditorBtn');
    await page().locator('#auth-overlay').waitFor({ state: 'hidden' });
    // The sign-in screens' toast leaves as the editor comes up, and the check that follows finds the network.
    await page().locator('#tarvo-offline-toast').waitFor({ state: 'detached' });
    machine.online = false;
    await page().evaluate(() => window.dispatchEvent(new Event('offline')));
    await page().locator('#tarvo-offline-banner').waitFor();
    await page().click('#tarvo-wifi-icon');
    await page().locator('#tarvo-wifi-modal .twf-row').first().waitFor();
    expect(await page().textContent('#tarvo-offline-banner .tob-text')).toBe('No internet — uploads and AI tutor unavailable.');
    const rows = await page().$$eval('#tarvo-wifi-modal .twf-row', (rows) =>
      rows.map((row) => [row.querySelector('.twf-name')!.textContent, row.querySelector('.twf-bars')!.getAttribute('data-lit'), !!row.querySelector('.twf-lock')]),
    );
    expect(rows).toEqual([
      ['Library', '4', true],
      ['Cafe:5G', '3', false],
      ['<b>Lab</b> & "Co"', '0', true],
      [LONG_NAME, '2', true],
    ]);
    expect(await page().textContent('#tarvo-wifi-modal .twf-status')).toBe('✗ No internet connection');
    await page().click('#tarvo-wifi-modal .twf-row >> nth=0');
    await page().locator('#tarvo-wifi-modal .twf-password-input').waitFor();
    await shoot('wifi-modal');

    machine.online = true;
    await page().fill('#tarvo-wifi-modal .twf-password-input', ' s3cret "x" ');
    await page().press('#tarvo-wifi-modal .twf-password-input', 'Enter');
    await page().locator('#tarvo-wifi-modal').waitFor({ state: 'detached' });
    await page().locator('.tarvo-toast-msg', { hasText: 'Connected to Library' }).waitFor();
    await page().locator('#tarvo-offline-banner').waitFor({ state: 'detached' });
    const up = machine.calls.find((call) => call.args.includes('up'))!;
    expect(up.args.slice(0, 5)).toEqual(['connection', 'up', 'id', 'Library', 'passwd-file']);
    expect(up.secrets).toBe('802-11-wireless-security.psk: s3cret "x" \n');
    for (const call of machine.calls) expect(call.args.join(' ')).not.toContain('s3cret');
    expect(existsSync(up.args[5])).toBe(false);
    expect(await page().getAttribute('#tarvo-wifi-icon', 'title')).toBe('Connected — click to manage Wi-Fi');
  });

  it('keeps the editor’s first tab and lines in reach under the banner, on a small screen as on a wide one', async () => {
    machine.online = false;
    await page().evaluate(() => window.dispatchEvent(new Event('offline')));
    await page().locator('#tarvo-offline-banner').waitFor();
    try {
      for (const [width, height] of [[1024, 768], [1280, 720], [1366, 768]]) {
        await page().setViewportSize({ width, height });
        // The banner slides into place.
        await page().waitForTimeout(400);
        const reach = await page().evaluate(() => {
          const reached = (selector: string) => {
            const target = document.querySelector(selector);
            if (!target) return 'absent';
            const box = target.getBoundingClientRect();
            // Near the top left corner: toasts stack in the middle, below the banner.
            const hit = document.elementFromPoint(box.left + Math.min(box.width / 2, 20), box.top + Math.min(box.height / 2, 10));
            return !!hit && (hit === target || target.contains(hit));
          };
          return ['.tab-bar .tab .tab-name', '.tab-bar .tab .tab-close', '#editor', '#tarvo-offline-banner .tob-close'].map(reached);
        });
        expect({ width, reach }).toEqual({ width, reach: [true, true, true, true] });
      }
    } finally {
      await page().setViewportSize({ width: 1280, height: 800 });
    }
    machine.online = true;
    await page().evaluate(() => window.dispatchEvent(new Event('online')));
    await page().locator('#tarvo-offline-banner').waitFor({ state: 'detached' });
    // Without the banner the workspace lies under the top bar again.
    expect(await page().$eval('.tab-bar', (bar) => bar.getBoundingClientRect().top)).toBe(31);
  });

  it('tells an offline student on the dashboard too, when they come back from the editor, and gives the editor its banner again', async () => {
    machine.online = false;
    await page().evaluate(() => window.dispatchEvent(new Event('offline')));
    await page().locator('#tarvo-offline-banner').waitFor();
    // The dashboard covers the window, the banner beneath it: the sign-in screens' toast tells it there.
    await page().click('#account-btn');
    await page().waitForFunction(() => window.app?.currentView === 'home');
    await page().locator('#tarvo-offline-toast.is-visible').waitFor();
    await page().locator('#tarvo-offline-banner').waitFor({ state: 'detached' });
    await shoot('wifi-offline-dashboard');
    await page().click('#openEditorBtn');
    await page().locator('#auth-overlay').waitFor({ state: 'hidden' });
    await page().locator('#tarvo-offline-banner').waitFor();
    await page().locator('#tarvo-offline-toast').waitFor({ state: 'detached' });
    machine.online = true;
    await page().evaluate(() => window.dispatchEvent(new Event('online')));
    await page().locator('#tarvo-offline-banner').waitFor({ state: 'detached' });
  });

  it('brings the banner back when the network goes, and keeps a dismissed one away', async () => {
    machine.online = false;
    await page().evaluate(() => window.dispatchEvent(new Event('offline')));
    await page().locator('#tarvo-offline-banner').waitFor();
    await page().waitForTimeout(400);
    await shoot('wifi-offline-banner');
    await page().click('#tarvo-offline-banner .tob-recheck');
    await page().locator('.tarvo-toast-msg', { hasText: 'Still offline — use the Wi-Fi button to connect.' }).waitFor();
    await page().click('#tarvo-offline-banner .tob-close');
    await page().locator('#tarvo-offline-banner').waitFor({ state: 'detached' });
    await page().evaluate(() => window.app!._updateWifiIcon());
    expect(await page().locator('#tarvo-offline-banner').count()).toBe(0);
  });

  it('keeps a long network name inside the card, in its row and in the password label', async () => {
    await page().click('#tarvo-wifi-icon');
    await page().locator('#tarvo-wifi-modal .twf-row').nth(3).click();
    await page().locator('#tarvo-wifi-modal .twf-password-input').waitFor();
    await shoot('wifi-long-name');
    const overflow = await page().$$eval('#tarvo-wifi-modal .twf-card, #tarvo-wifi-modal .twf-password-label', (nodes) => nodes.map((node) => node.scrollWidth - node.clientWidth));
    expect(overflow.every((extra) => extra <= 0)).toBe(true);
    await page().click('#tarvo-wifi-modal .twf-close');
  });
});
