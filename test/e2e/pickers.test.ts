// The Open and Save As pickers in Chromium against the real main process, on a temporary home,
// driven by the keyboard alone.

import { existsSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { useContrast } from '../contrast.js';
import { startProgram, type RunningProgram } from '../harness.js';

describe('the pickers in the window', () => {
  let program: RunningProgram;
  let home: string;
  let desktop: string;

  beforeAll(async () => {
    home = mkdtempSync(path.join(os.tmpdir(), 'tarvo-e2e-pickers-'));
    desktop = path.join(home, 'Desktop');
    mkdirSync(path.join(desktop, 'lab'), { recursive: true });
    mkdirSync(path.join(home, 'Documents'));
    writeFileSync(path.join(desktop, 'lab', 'answers.pdf'), '%PDF-1.4 answers');
    writeFileSync(path.join(desktop, 'notes.txt'), 'notes');
    program = await startProgram({ env: { HOME: home } });
    await program.page.waitForFunction(() => typeof window.app?.showTarvoFilePicker === 'function');
  });
  afterAll(async () => {
    await program?.stop();
    rmSync(home, { recursive: true, force: true });
  });
  const page = () => program.page;

  it('picks a file in a subfolder with arrows, typing and Enter', async () => {
    const picked = page().evaluate(async () => {
      const file = (await window.app!.showTarvoFilePicker({ accept: ['.pdf'], title: 'Select PDF' })) as (File & { path: string }) | null;
      return file && { name: file.name, type: file.type, path: file.path, text: await file.text() };
    });
    await page().locator('#tp-fp-root .tp-row', { hasText: 'lab' }).waitFor();
    await page().keyboard.type('l');
    await page().keyboard.press('Enter');
    await page().locator('#tp-fp-root .tp-crumb-current', { hasText: 'lab' }).waitFor();
    await page().locator('#tp-fp-root .tp-row', { hasText: 'answers.pdf' }).waitFor();
    await page().keyboard.press('ArrowDown');
    await page().keyboard.press('Enter');
    expect(await picked).toEqual({ name: 'answers.pdf', type: 'application/pdf', path: path.join(desktop, 'lab', 'answers.pdf'), text: '%PDF-1.4 answers' });
  });

  it('goes up and back with the keys, and answers nothing when cancelled from the keyboard', async () => {
    const picked = page().evaluate(() => window.app!.showTarvoFilePicker());
    await page().locator('#tp-fp-root .tp-row', { hasText: 'notes.txt' }).waitFor();
    await page().keyboard.press('Backspace');
    await page().locator('#tp-fp-root .tp-row', { hasText: 'Documents' }).waitFor();
    await page().keyboard.press('Alt+ArrowLeft');
    await page().locator('#tp-fp-root .tp-crumb-current', { hasText: 'Desktop' }).waitFor();
    // The kiosk window withholds Escape from the page, so the keyboard's way out is Tab to Cancel.
    for (let i = 0; i < 20; i++) {
      if (await page().evaluate(() => document.activeElement?.classList.contains('tp-btn-cancel'))) break;
      await page().keyboard.press('Tab');
    }
    await page().keyboard.press('Enter');
    expect(await picked).toBeNull();
    expect(await page().locator('#tp-fp-root').count()).toBe(0);
  });

  // Every text of each dialog with a row selected (its own and its ancestors' backgrounds laid over
  // each other), the main button also under the pointer; those under 4.5 to 1, disabled ones and the
  // trail's separators aside.
  it('draws the texts of both dialogs, the selected row and the main button at 4.5 to 1 or more', async () => {
    const faint: Array<[string, string, number]> = [];
    for (const [dialog, root, row] of [['Open', '#tp-fp-root', 'notes.txt'], ['Save As', '#tp-sp-root', 'lab']] as const) {
      const answer = page().evaluate(
        (dialog): Promise<unknown> => (dialog === 'Open' ? window.app!.showTarvoFilePicker({ title: 'Select file' }) : window.app!.showTarvoSavePicker({ title: 'Save PDF', defaultName: 'report.pdf' })),
        dialog,
      );
      await page().locator(`${root} .tp-row`, { hasText: row }).click();
      for (const pointer of ['', ' (under the pointer)']) {
        if (pointer) await page().locator(`${root} .tp-btn-primary`).hover();
        await useContrast(page());
        const shown = await page().evaluate((root) => {
          const texts = [...document.querySelectorAll(`${root} *`)].filter(
            (text) => text.getClientRects().length > 0 && !text.closest(':disabled, .tp-crumb-sep') && [...text.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && node.textContent!.trim()),
          );
          return texts.map((text) => [text.textContent!.trim().slice(0, 40), window.tarvoContrast.ratio(text)] as [string, number]);
        }, root);
        expect(shown.length).toBeGreaterThan(8);
        faint.push(...shown.filter(([, ratio]) => ratio < 4.5).map(([text, ratio]) => [`${dialog}${pointer}`, text, ratio] as [string, string, number]));
      }
      await page().locator(`${root} .tp-btn`, { hasText: /^Cancel$/ }).click();
      expect(await answer).toBeNull();
    }
    expect(faint).toEqual([]);
  });

  it('saves under a typed name, and makes a new folder on disk to save into', async () => {
    const first = page().evaluate(() => window.app!.showTarvoSavePicker({ title: 'Save PDF', defaultName: 'report.pdf' }));
    await page().locator('#tp-sp-root .tp-row', { hasText: 'lab' }).waitFor();
    // The name without its extension is selected, ready to be typed over.
    await page().keyboard.type('week3');
    await page().keyboard.press('Enter');
    expect(await first).toEqual({ dirPath: desktop, fileName: 'week3.pdf' });

    const second = page().evaluate(() => window.app!.showTarvoSavePicker());
    await page().locator('#tp-sp-root .tp-row', { hasText: 'lab' }).waitFor();
    await page().locator('#tp-sp-root .tp-newfolder').click();
    await page().keyboard.type('Week 4');
    await page().keyboard.press('Enter');
    await page().locator('#tp-sp-root .tp-crumb-current', { hasText: 'Week 4' }).waitFor();
    expect(statSync(path.join(desktop, 'Week 4')).isDirectory()).toBe(true);
    // The new folder is listed and the list takes the focus once it is drawn; pressing before
    // that lets the list's focus land between the name field's focus and the key.
    await page().waitForFunction(() => document.activeElement?.matches('#tp-sp-root .tp-list'));
    await page().locator('#tp-sp-root .tp-name').press('Enter');
    expect(await second).toEqual({ dirPath: path.join(desktop, 'Week 4'), fileName: 'report.pdf' });
    expect(existsSync(path.join(desktop, 'Week 4', 'report.pdf'))).toBe(false);
  });
});
