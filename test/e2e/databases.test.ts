// The database inspector in the real window against the real main process: a SQLite file from the
// connection form and from the workspace search, deleting tables after the confirmation, the
// attached table text, and a MySQL database on a private MariaDB server.

import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeSchoolDb } from '../fixtures/databases/index.js';
import { startProgram, type RunningProgram } from '../harness.js';
import { goOnWithoutCamera } from '../cameraNotice.js';
import { useContrast } from '../contrast.js';
import { startPrivateMariaDb, type PrivateMariaDb } from '../mariadb.js';
import { hideOfflineBanner, showOfflineBanner } from '../offlineBanner.js';

const INJECTION = 'x"; DROP TABLE y; --';
const SHOTS = process.env.TARVO_SCREENSHOTS;

describe('the database inspector', () => {
  let program: RunningProgram;
  let home: string;
  let labs: string;
  let school: string;
  let server: PrivateMariaDb;
  const page = () => program.page;
  const tableNames = () => page().evaluate(() => [...document.querySelectorAll<HTMLElement>('#db-tables-list .db-table-item')].map((item) => item.dataset.table));
  const item = (name: string) => `#db-tables-list .db-table-item[data-table=${JSON.stringify(name)}]`;
  const onDisk = (file: string) => execFileSync('sqlite3', [file, "SELECT name FROM sqlite_master WHERE type='table' ORDER BY name;"], { encoding: 'utf8' }).trim().split('\n');

  beforeAll(async () => {
    home = mkdtempSync(path.join(os.tmpdir(), 'tarvo-e2e-db-'));
    labs = path.join(home, 'labs');
    mkdirSync(path.join(labs, 'week3'), { recursive: true });
    mkdirSync(path.join(home, 'Desktop'), { recursive: true });
    school = makeSchoolDb(path.join(labs, 'week3'));
    server = await startPrivateMariaDb();
    await server.sql(`CREATE DATABASE shop; CREATE TABLE shop.items (id INT, label VARCHAR(20)); INSERT INTO shop.items VALUES (1, 'pen'), (2, NULL);`);
    // Debian's interpreter first: it has the driver the set-up installs.
    program = await startProgram({ env: { HOME: home, PATH: `/usr/bin:/bin:${process.env.PATH}` } });
    await page().waitForFunction(() => window.app !== undefined);
    // The View DB menu is reached from the editor view, past the welcome screen.
    await page().evaluate(() => window.app!.showEditor());
    await goOnWithoutCamera(page());
    // The editor view opens its default workspace by itself; the tests set their own folder after that.
    await page().waitForFunction(() => window.app!.currentFolderPath !== null);
  }, 120_000);
  afterAll(async () => {
    await program?.stop();
    await server?.stop();
    rmSync(home, { recursive: true, force: true });
  }, 60_000);

  // The form's texts and the hints of its empty fields for two kinds of database in either theme, each
  // against what it is drawn on: those under 4.5 to 1.
  it('draws the connection form’s texts, Connect and the examples in its empty fields at 4.5 to 1 or more', async () => {
    const faint: Array<[string, string, string, number]> = [];
    for (const theme of ['dark', 'light'] as const) {
      await page().evaluate((theme) => window.app!._setEditorThemeMode(theme), theme);
      await page().evaluate(() => window.app!.openDbConnectionModal());
      for (const kind of ['mysql', 'sqlite']) {
        await page().selectOption('#db-type-select', kind);
        await useContrast(page());
        const shown = await page().evaluate(() =>
          [...document.querySelectorAll('.db-modal-card :is(h2, h3, span, label, .db-tip, .db-btn, input)')]
            .filter((text) => text.getClientRects().length > 0 && (!(text instanceof HTMLInputElement) || (text.placeholder && !text.value)))
            .map((text) => (text instanceof HTMLInputElement ? [text.placeholder, window.tarvoContrast.ratio(text, '::placeholder')] : [[...text.childNodes].filter((node) => node.nodeType === Node.TEXT_NODE).map((node) => node.textContent).join('').trim(), window.tarvoContrast.ratio(text)]) as [string, number])
            .filter(([text, ratio]) => text && ratio < 4.5),
        );
        faint.push(...shown.map(([text, ratio]) => [theme, kind, text, ratio] as [string, string, string, number]));
      }
      await page().click('#db-modal-cancel-btn');
    }
    await page().evaluate(() => window.app!._setEditorThemeMode('dark'));
    expect(faint).toEqual([]);
  });

  it('opens a SQLite file from the form, lists its user tables and shows one', async () => {
    await page().evaluate(() => window.app!.openDbConnectionModal());
    await page().selectOption('#db-type-select', 'sqlite');
    await page().fill('#db-file-path', school);
    await page().click('#db-connect-btn');
    await page().waitForSelector(item('users'));
    expect(await tableNames()).toEqual(['SQLiteData', 'counter', 'courses', 'enrolments', 'sqlite1', 'sqlite_stats_user', 'users', INJECTION, 'y']);
    await page().click(item('users'));
    await page().waitForFunction(() => document.getElementById('db-row-count')!.textContent === '2 rows');
    const grid = await page().evaluate(() => [...document.querySelectorAll('#db-table-viewer tr')].map((row) => [...row.children].map((cell) => cell.textContent)));
    expect(grid).toEqual([['id', 'name'], ['1', 'Ann'], ['2', '(NULL)']]);
  });

  it('keeps its head and the shown table’s name in reach under the offline banner on a small screen', async () => {
    await page().setViewportSize({ width: 1024, height: 768 });
    // The banner is a signed-in user's; this window went to the editor without a sign-in.
    const signedIn = await page().evaluate(() => {
      const id = window.app!.user.id;
      window.app!.user.id = 'r-17';
      return id;
    });
    try {
      await showOfflineBanner(page());
      await page().waitForFunction(() => document.getElementById('tarvo-offline-banner')!.getAnimations().every((motion) => motion.playState === 'finished'));
      await page().evaluate(() => document.querySelectorAll('.tarvo-toast').forEach((toast) => toast.remove()));
      const reach = await page().evaluate(() =>
        ['#db-inspector-panel h2', '#db-data-header', '#db-tables-list .db-table-item', '#db-inspector-close', '#tarvo-offline-banner .tob-close'].map((selector) => {
          const target = document.querySelector(selector);
          if (!target) return 'absent';
          const box = target.getBoundingClientRect();
          const hit = document.elementFromPoint(box.left + Math.min(box.width / 2, 20), box.top + box.height / 2);
          return !!hit && (hit === target || target.contains(hit));
        }),
      );
      expect(reach).toEqual([true, true, true, true, true]);
    } finally {
      await hideOfflineBanner(page());
      await page().locator('#tarvo-offline-banner').waitFor({ state: 'detached' });
      await page().evaluate((id) => void (window.app!.user.id = id), signedIn);
      await page().setViewportSize({ width: 1280, height: 800 });
    }
  });

  it('attaches the table shown as the fixed-width text of the session report', async () => {
    await page().click('#db-attach-output-btn');
    const text = await page().evaluate(() => window.app!._getAttachedDbOutputsText());
    expect(text.split('\n')).toEqual(['[SQLite table: users]', 'Database: school.db', 'Rows: 2', '', 'id  name', '--  ----', '1   Ann ', '2   NULL']);
    expect(await page().textContent('#db-attach-output-btn')).toBe('✔ Attached as output');
  });

  it('deletes the table whose name is an attempt at SQL as itself, after the confirmation, and nothing else', async () => {
    await page().click(`${item(INJECTION)} .db-table-delete`);
    await page().waitForSelector('.tarvo-faculty-confirm');
    expect(await page().textContent('.tarvo-faculty-confirm .tarvo-confirm-message')).toBe(`Permanently delete table ${INJECTION} and all its rows?This cannot be undone.`);
    // The card's title, message and buttons, each against what it is drawn on: those under 4.5 to 1.
    await useContrast(page());
    const faint = await page().evaluate(() =>
      [...document.querySelectorAll('.tarvo-faculty-confirm :is(.question-modal-title, .tarvo-confirm-message, .question-btn)')]
        .map((text) => [text.textContent!.trim(), window.tarvoContrast.ratio(text)] as const)
        .filter(([, ratio]) => ratio < 4.5),
    );
    await page().click('.tarvo-faculty-confirm [data-answer="yes"].question-btn');
    await page().waitForFunction(
      (name) => document.querySelector('#db-tables-list .db-table-item[data-table="y"]') && !document.querySelector(`#db-tables-list .db-table-item[data-table=${JSON.stringify(name)}]`),
      INJECTION,
    );
    expect(await tableNames()).toEqual(['SQLiteData', 'counter', 'courses', 'enrolments', 'sqlite1', 'sqlite_stats_user', 'users', 'y']);
    expect(onDisk(school)).toEqual(['SQLiteData', 'counter', 'courses', 'enrolments', 'sqlite1', 'sqlite_sequence', 'sqlite_stats_user', 'users', 'y']);
    expect(faint).toEqual([]);
  });

  it('keeps a table when the confirmation is cancelled by the keyboard, and deletes an ordinary one when confirmed', async () => {
    const opener = `${item('enrolments')} .db-table-delete`;
    await page().click(opener);
    await page().waitForSelector('.tarvo-faculty-confirm');
    const focused = () =>
      page().evaluate(() => {
        const active = document.activeElement as HTMLElement | null;
        return active?.getAttribute('role') === 'dialog' ? 'the card' : (active?.textContent ?? '');
      });
    // Above the page's layers, with the focus on its card (no button), and Tab going round its two buttons.
    expect([await page().$eval('#facultyConfirmDialogRoot', (root) => getComputedStyle(root).zIndex), await focused()]).toEqual(['10060', 'the card']);
    const seen = [];
    for (let press = 0; press < 3; press++) {
      await page().keyboard.press('Tab');
      seen.push(await focused());
    }
    expect(seen).toEqual(['Cancel', 'Delete table', 'Cancel']);
    if (SHOTS) await page().screenshot({ path: `${SHOTS}/faculty-confirm-focused.png` });
    await page().keyboard.press('Enter');
    await page().waitForSelector('.tarvo-faculty-confirm', { state: 'detached' });
    expect(await page().$eval(opener, (button) => button === document.activeElement)).toBe(true);
    await page().click(`${item('courses')} .db-table-delete`);
    await page().click('.tarvo-faculty-confirm [data-answer="yes"].question-btn');
    await page().waitForFunction(
      () => document.querySelector('#db-tables-list .db-table-item[data-table="users"]') && !document.querySelector('#db-tables-list .db-table-item[data-table="courses"]'),
    );
    expect(onDisk(school)).toContain('enrolments');
    expect(onDisk(school)).not.toContain('courses');
  });

  it('finds the SQLite files of the workspace and opens one from the list', async () => {
    await page().evaluate((folder) => {
      // The toasts of the deletes lie over the list's first row until they leave.
      for (const close of document.querySelectorAll<HTMLElement>('.tarvo-toast-close')) close.click();
      window.app!.closeDbInspector();
      window.app!.currentFolderPath = folder;
      void window.app!.showSqliteDatabases();
    }, labs);
    await page().waitForSelector('#sqlite-db-list .db-floating-item');
    expect(await page().textContent('#sqlite-db-list .db-floating-path')).toBe('week3/school.db');
    await page().click('#sqlite-db-list .db-floating-item');
    await page().waitForSelector(item('users'));
    expect(await page().isHidden('#sqlite-db-menu')).toBe(true);
  });

  it('shows the spaces of texts and table names as they are stored, not run together as markup would', async () => {
    const file = path.join(home, 'spaces.db');
    execFileSync('sqlite3', [file, `CREATE TABLE "two  spaces" (name TEXT); INSERT INTO "two  spaces" VALUES ('Ann  Lee'), ('  indented'), ('   '), ('');`]);
    await page().evaluate((file) => void window.app!.connectToSqliteDb(file, 'spaces.db'), file);
    await page().click(item('two  spaces'));
    await page().waitForFunction(() => document.getElementById('db-row-count')!.textContent === '4 rows');
    const shown = await page().evaluate(() => ({
      table: document.querySelector<HTMLElement>('#db-tables-list .db-table-item.active .db-table-name')!.innerText,
      header: document.getElementById('db-data-header')!.innerText,
      cells: [...document.querySelectorAll<HTMLElement>('#db-table-viewer tbody td')].map((cell) => cell.innerText),
    }));
    expect(shown).toEqual({ table: 'two  spaces', header: '📊 two  spaces', cells: ['Ann  Lee', '  indented', '   ', ''] });
  });

  it('reads a MySQL database on a real server through the form', async () => {
    await page().evaluate(() => window.app!.openDbConnectionModal());
    await page().selectOption('#db-type-select', 'mysql');
    await page().fill('#db-host', server.host);
    await page().fill('#db-port', String(server.port));
    await page().fill('#db-name', 'shop');
    await page().fill('#db-user', server.user);
    await page().fill('#db-password', server.password);
    await page().click('#db-connect-btn');
    await page().waitForSelector(item('items'), { timeout: 30_000 });
    expect(await page().$(`${item('items')} .db-table-delete`)).toBeNull();
    await page().click(item('items'));
    await page().waitForFunction(() => document.getElementById('db-row-count')!.textContent === '2 rows', undefined, { timeout: 30_000 });
    const grid = await page().evaluate(() => [...document.querySelectorAll('#db-table-viewer tr')].map((row) => [...row.children].map((cell) => cell.textContent)));
    expect(grid).toEqual([['id', 'label'], ['1', 'pen'], ['2', '(NULL)']]);
    const shown = await page().evaluate(() => document.body.innerText);
    expect(shown).not.toContain(server.password);
  }, 60_000);

  it('says so when the MySQL database typed in the form is not on the server, rather than showing it as an empty one', async () => {
    await page().evaluate(() => document.querySelectorAll('.tarvo-toast').forEach((toast) => toast.remove()));
    await page().evaluate(() => window.app!.openDbConnectionModal());
    await page().selectOption('#db-type-select', 'mysql');
    await page().fill('#db-host', server.host);
    await page().fill('#db-port', String(server.port));
    await page().fill('#db-name', 'shpo');
    await page().fill('#db-user', server.user);
    await page().fill('#db-password', server.password);
    await page().click('#db-connect-btn');
    await page().waitForFunction(() => document.getElementById('db-tables-list')?.textContent === 'No tables', undefined, { timeout: 30_000 });
    expect(await page().$$eval('.tarvo-toast-msg', (toasts) => toasts.map((toast) => toast.textContent))).toEqual([
      'MySQL database shpo is not created yet. Click Run once, then open View DB again.',
    ]);
  }, 60_000);

  it('closes with the editor view when the user goes to the dashboard, and is not there on coming back', async () => {
    expect(await page().isVisible('#db-inspector-panel')).toBe(true);
    await page().evaluate(() => window.app!.showNewHomePage());
    await page().waitForSelector('#db-inspector-panel', { state: 'hidden' });
    await page().evaluate(() => window.app!.showEditor({ skipDefaultWorkspace: true }));
    await page().waitForFunction(() => !document.getElementById('editor-terminal-container')!.classList.contains('hidden'));
    expect(await page().isHidden('#db-inspector-panel')).toBe(true);
  });
});
