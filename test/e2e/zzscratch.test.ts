import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { scriptAccountRoutes } from '../fakes/accounts.js';
import { startLoopbackFakes, type LoopbackFakes } from '../fakes/http.js';
import { startProgramOnFakes, type ProgramOnFakes } from '../fakes/program.js';
import { configFor, REPLIES } from '../fakes/servers.js';
import { signInFromWelcome } from '../harness.js';

const S = '/tmp/qs2shots';
describe('scratch', () => {
  let fakes: LoopbackFakes;
  let program: ProgramOnFakes;
  const page = () => program.page;
  beforeAll(async () => {
    fakes = await startLoopbackFakes();
    fakes.quiz.on('GET', '/config', REPLIES.ok(configFor(fakes)));
    scriptAccountRoutes(fakes);
    program = await startProgramOnFakes(fakes, { env: { APP_VERSION: '2.6.0' } });
    await page().waitForFunction((main) => window.app?.base_server === main, fakes.main.origin);
  });
  afterAll(async () => {
    await program?.stop();
    await fakes?.close();
  });
  it('explores', async () => {
    const p = page();
    await signInFromWelcome(p, { role: 'student', institute: 'QX1', id: 'r-17', password: 'student-pw' });
    await expect.poll(() => p.evaluate(() => window.app?.currentView)).toBe('home');
    await p.screenshot({ path: `${S}/home.png` });
    await p.evaluate(() => window.app!.showEditor());
    await p.waitForTimeout(1000);
    await p.screenshot({ path: `${S}/editor.png` });
    await p.click('#top-bar .menu-item:text-is("Menu")');
    await p.screenshot({ path: `${S}/menu.png` });
    await p.dblclick('#tarvo-menu-modal [data-action="joinClassbtn"]');
    await p.waitForTimeout(500);
    console.log('JOIN OPEN', await p.evaluate(() => document.getElementById('questionModalRoot')?.childElementCount));
    await p.screenshot({ path: `${S}/join.png` });
    console.log('ACTIVE', await p.evaluate(() => document.activeElement?.outerHTML.slice(0, 120)));
    await p.evaluate(() => document.addEventListener('keydown', (e) => console.log('KEY', e.key, e.defaultPrevented, (e.target as Element).tagName), true));
    p.on('console', (m) => console.log('PAGE', m.text()));
    await p.keyboard.press('Escape');
    await p.waitForTimeout(300);
    console.log('JOIN after Escape', await p.evaluate(() => document.getElementById('questionModalRoot')?.childElementCount));
    await p.click('#questionModalRoot [data-close].question-btn');
    for (const t of ['Guide', 'View DB', 'View']) {
      await p.click(`#top-bar .menu-item:text-is("${t}")`);
      await p.screenshot({ path: `${S}/menu-${t.replace(' ', '')}.png` });
      await p.click(`#top-bar .menu-item:text-is("${t}")`);
    }
    await p.click('#tarvo-wifi-icon');
    await p.waitForTimeout(1500);
    await p.screenshot({ path: `${S}/wifi.png` });
    await p.waitForTimeout(300);
    console.log('WIFI after Escape', await p.evaluate(() => !!document.getElementById('tarvo-wifi-modal')));
  });
});
