// The light editor theme as a student turns it on from the View menu: the top bar, its menus, the
// assistant panel and the database inspector (its Delete table buttons too) take light colours with
// the editor, and lose them again.
// The toast the change leaves up stands beside a menu opened after it, not over its items; the
// bar's lists and the offline banner stand over the database inspector.

import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeSchoolDb } from '../fixtures/databases/index.js';
import { scriptAccountRoutes } from '../fakes/accounts.js';
import { startLoopbackFakes, type LoopbackFakes } from '../fakes/http.js';
import { startProgramOnFakes, type ProgramOnFakes } from '../fakes/program.js';
import { configFor, REPLIES, scriptStudentDashboard } from '../fakes/servers.js';
import { useContrast } from '../contrast.js';
import { chooseEditorTheme } from '../editorTheme.js';
import { signInFromWelcome } from '../harness.js';
import { hideOfflineBanner, showOfflineBanner } from '../offlineBanner.js';

const SHOTS = process.env.TARVO_SCREENSHOTS;
const PARTS = ['#top-bar', '#tarvo-menu-modal', '.tai-panel', '.db-inspector'];

describe('the light editor theme', () => {
  let fakes: LoopbackFakes;
  let program: ProgramOnFakes;
  const page = () => program.page;
  /** 'light' or 'dark' for the background of each part, as drawn. */
  const shades = () =>
    page().evaluate((selectors) => {
      const shade = (selector: string) => {
        const element = document.querySelector(selector);
        if (!element) return 'missing';
        const [r, g, b] = getComputedStyle(element).backgroundColor.match(/\d+/g)!.map(Number);
        return (0.2126 * r! + 0.7152 * g! + 0.0722 * b!) / 255 > 0.6 ? 'light' : 'dark';
      };
      return selectors.map(shade);
    }, PARTS);
  const menu = (name: string) => page().locator('#top-bar .menu-item', { hasText: new RegExp(`^${name}$`) });
  /** The texts of the shown elements some other layer lies over, at their left end, middle or right end. */
  const covered = (selector: string) =>
    page().evaluate(
      (parts) =>
        [...document.querySelectorAll<HTMLElement>(parts)]
          .filter((part) => part.getClientRects().length > 0)
          .filter((part) => {
            const box = part.getBoundingClientRect();
            return [box.left + 4, box.left + box.width / 2, box.right - 4].some((x) => !part.contains(document.elementFromPoint(x, box.top + box.height / 2)));
          })
          .map((part) => part.textContent?.trim()),
      selector,
    );

  beforeAll(async () => {
    fakes = await startLoopbackFakes();
    fakes.quiz.on('GET', '/config', REPLIES.ok(configFor(fakes)));
    scriptAccountRoutes(fakes);
    scriptStudentDashboard(fakes, {});
    program = await startProgramOnFakes(fakes);
    await page().setViewportSize({ width: 1280, height: 800 });
    await page().waitForFunction((main) => window.app?.base_server === main, fakes.main.origin);
    await signInFromWelcome(page(), { role: 'student', institute: 'QX1', id: 'r-17', password: 'student-pw' });
    await page().waitForFunction(() => window.app?.currentView === 'home');
    await page().click('#openEditorBtn');
    await page().waitForFunction(() => window.app?.currentView === 'editor');
    await page().locator('#tai-topbar-btn').waitFor();
  });
  afterAll(async () => {
    await program?.stop();
    await fakes?.close();
  });

  it('turns the top bar, its menus, the assistant panel and the database inspector light and back', async () => {
    const school = makeSchoolDb(mkdtempSync(path.join(os.tmpdir(), 'tarvo-e2e-light-')));
    // The assistant first: the inspector, docking over it, hides it (its colours are still read),
    // and stays open for the cases below.
    await page().click('#tai-topbar-btn');
    await page().locator('.tai-panel.tai-open').waitFor();
    await menu('View DB').click();
    await page().click('#new-connection-btn');
    await page().selectOption('#db-type-select', 'sqlite');
    await page().fill('#db-file-path', school);
    await page().click('#db-connect-btn');
    await page().locator('#db-tables-list .db-table-item').first().waitFor();
    const before = await shades();
    await menu('View').click();
    await page().click('#editor-theme-light');
    await page().waitForFunction(() => document.documentElement.getAttribute('data-editor-theme') === 'light');
    await menu('View').click();
    const light = await shades();
    if (SHOTS) await page().screenshot({ path: `${SHOTS}/light-theme-menu.png` });
    await page().click('#editor-theme-dark');
    await page().waitForFunction(() => document.documentElement.getAttribute('data-editor-theme') === 'dark');
    expect({ before, light, after: await shades() }).toEqual({
      before: ['dark', 'dark', 'dark', 'dark'],
      light: ['light', 'light', 'light', 'light'],
      after: ['dark', 'dark', 'dark', 'dark'],
    });
  });

  it('shows the Visualize menu over the database inspector, which lies under its list', async () => {
    await page().locator('.db-inspector').waitFor();
    await page().evaluate(() => (window.app!._toastStack ?? []).forEach((toast) => toast.remove()));
    await page().click('#tviz-dropdown-btn');
    const hidden = await covered('#tviz-dropdown-list .tviz-dd-item');
    await page().click('#tviz-dropdown-btn');
    expect(hidden).toEqual([]);
  });

  it('keeps the offline banner and its buttons in sight over the database inspector', async () => {
    await page().locator('.db-inspector').waitFor();
    await showOfflineBanner(page());
    await page().locator('#tarvo-offline-banner').waitFor();
    await page().waitForFunction(() => document.getElementById('tarvo-offline-banner')!.getAnimations().every((motion) => motion.playState === 'finished'));
    const hidden = await covered('#tarvo-offline-banner button, #tarvo-offline-banner .tob-text');
    await hideOfflineBanner(page());
    await page().locator('#tarvo-offline-banner').waitFor({ state: 'detached' });
    expect(hidden).toEqual([]);
  });

  // The workspace starts below a shown banner, which stands in a band of the page's own background.
  it('draws the band the offline banner stands in the shade of the top bar, light and dark', async () => {
    const band = () =>
      page().evaluate(() =>
        [document.body, document.getElementById('top-bar')!].map((element) => {
          const [r, g, b] = getComputedStyle(element).backgroundColor.match(/\d+/g)!.map(Number);
          return (0.2126 * r! + 0.7152 * g! + 0.0722 * b!) / 255 > 0.6 ? 'light' : 'dark';
        }),
      );
    await showOfflineBanner(page());
    await page().locator('#tarvo-offline-banner').waitFor();
    const shown: Record<string, string[]> = {};
    try {
      for (const theme of ['light', 'dark'] as const) {
        await page().evaluate((theme) => window.app!._setEditorThemeMode(theme), theme);
        shown[theme] = await band();
      }
    } finally {
      await hideOfflineBanner(page());
      await page().locator('#tarvo-offline-banner').waitFor({ state: 'detached' });
    }
    expect(shown).toEqual({ light: ['light', 'light'], dark: ['dark', 'dark'] });
  });

  const DROPDOWN_ITEMS = '#tarvo-menu-modal .menu-dropdown-item';
  it.each<[string, () => Promise<void>, string, boolean]>([
    ['View', () => menu('View').click(), DROPDOWN_ITEMS, true],
    ['View DB', () => menu('View DB').click(), DROPDOWN_ITEMS, true],
    ['Guide', () => menu('Guide').click(), DROPDOWN_ITEMS, true],
    ['Session', () => menu('Session').click(), DROPDOWN_ITEMS, false],
    ['Visualize', () => page().click('#tviz-dropdown-btn'), '#tviz-dropdown-list .tviz-dd-item', true],
  ])('keeps the items of the %s menu in sight of the toasts up when it opens', async (name, open, items, aside) => {
    await page().evaluate(() => {
      window.app!._closeMenu();
      for (const toast of [...(window.app!._toastStack ?? [])]) toast._dismissEarly();
    });
    await page().locator('.tarvo-toast').first().waitFor({ state: 'detached' });
    await page().evaluate(() => {
      window.app!.showToast('Editor theme: Light');
      window.app!.showToast('A much longer notice that takes the whole width a toast card may have on screen');
    });
    await open();
    await page().locator(`${items}:visible`).first().waitFor();
    // The cards take their places at the next frame.
    await page().evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    if (SHOTS) await page().screenshot({ path: `${SHOTS}/toasts-beside-${name.replace(' ', '-')}.png` });
    const hidden = await covered(items);
    const moved = await page().evaluate(() => (window.app!._toastStack ?? []).some((toast) => toast.style.left !== ''));
    expect({ hidden, moved }).toEqual({ hidden: [], moved: aside });
    // A click on the bar's empty right part closes whichever menu is open.
    await page().mouse.click(1100, 15);
  });

  // Beside the View menu of an 800-pixel window neither side has room for a whole card.
  it('keeps the toasts up inside an 800 by 600 window, their × in reach, when a menu opens beside them', async () => {
    await page().evaluate(() => {
      window.app!._closeMenu();
      for (const toast of [...(window.app!._toastStack ?? [])]) toast._dismissEarly();
    });
    await page().locator('.tarvo-toast').first().waitFor({ state: 'detached' });
    await page().setViewportSize({ width: 800, height: 600 });
    try {
      await page().evaluate(() => {
        window.app!.showToast('Editor theme: Light');
        window.app!.showToast('A much longer notice that takes the whole width a toast card may have on screen');
      });
      await menu('View').click();
      await page().locator(`${DROPDOWN_ITEMS}:visible`).first().waitFor();
      await page().evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
      const cards = await page().$$eval('.tarvo-toast', (toasts) =>
        toasts.map((toast) => {
          const box = toast.getBoundingClientRect();
          const close = toast.querySelector('.tarvo-toast-close')!.getBoundingClientRect();
          const hit = document.elementFromPoint(close.left + close.width / 2, close.top + close.height / 2);
          return { inside: box.left >= 0 && box.right <= innerWidth, closeInReach: !!hit?.closest('.tarvo-toast-close') };
        }),
      );
      expect(cards).toEqual([
        { inside: true, closeInReach: true },
        { inside: true, closeInReach: true },
      ]);
    } finally {
      await page().evaluate(() => {
        window.app!._closeMenu();
        for (const toast of [...(window.app!._toastStack ?? [])]) toast._dismissEarly();
      });
      await page().setViewportSize({ width: 1280, height: 800 });
    }
  });

  it('draws the inspector’s Delete table buttons in a colour that stands out from their rows in either theme', async () => {
    await page().locator('#db-tables-list .db-table-item').first().click();
    /** Each delete button's text colour against its row's background, as a ratio of their lightness. */
    const contrasts = () =>
      page().evaluate(() => {
        const lightness = (colour: string) => {
          const [r, g, b] = colour.match(/\d+/g)!.map(Number);
          return (0.2126 * r! + 0.7152 * g! + 0.0722 * b!) / 255 + 0.05;
        };
        const shownBehind = (element: Element): string => {
          for (let at: Element | null = element; at; at = at.parentElement) {
            const colour = getComputedStyle(at).backgroundColor;
            if (!/rgba\(.*, 0\)$/.test(colour)) return colour;
          }
          return 'rgb(0, 0, 0)';
        };
        return [...document.querySelectorAll('#db-tables-list .db-table-delete')].map((button) => {
          const [a, b] = [lightness(getComputedStyle(button).color), lightness(shownBehind(button))];
          return Math.max(a, b) / Math.min(a, b) > 2;
        });
      });
    const dark = await contrasts();
    await menu('View').click();
    await page().click('#editor-theme-light');
    await page().waitForFunction(() => document.documentElement.getAttribute('data-editor-theme') === 'light');
    const light = await contrasts();
    if (SHOTS) await page().screenshot({ path: `${SHOTS}/light-theme-inspector.png` });
    await menu('View').click();
    await page().click('#editor-theme-dark');
    await page().waitForFunction(() => document.documentElement.getAttribute('data-editor-theme') === 'dark');
    expect(dark.length).toBeGreaterThan(1);
    expect({ dark, light }).toEqual({ dark: dark.map(() => true), light: dark.map(() => true) });
  });
  // A table without rows shows its columns and a note under them.
  it('draws the inspector’s note under an empty table readably in either theme', async () => {
    await page().locator('#db-tables-list .db-table-item', { hasText: 'SQLiteData' }).click();
    await page().locator('#db-table-viewer .db-grid-note').waitFor();
    /** The note's colour against what it is drawn on, as a ratio of their luminance. */
    const contrast = async () => {
      await useContrast(page());
      return page().evaluate(() => window.tarvoContrast.ratio(document.querySelector('#db-table-viewer .db-grid-note')!) >= 4.5);
    };
    const shown: Record<string, boolean> = {};
    for (const theme of ['light', 'dark'] as const) {
      await chooseEditorTheme(page(), theme);
      shown[theme] = await contrast();
    }
    expect(shown).toEqual({ light: true, dark: true });
  });

  // The two search fields have no label over them: the hint in the empty field says what each searches.
  it('draws the hints of the inspector’s empty search fields readably in either theme', async () => {
    await page().locator('#db-tables-list .db-table-item').first().click();
    const faint: Array<[string, string, number]> = [];
    for (const theme of ['dark', 'light'] as const) {
      await chooseEditorTheme(page(), theme);
      await useContrast(page());
      const shown = await page().evaluate(() =>
        [...document.querySelectorAll<HTMLInputElement>('.db-inspector .db-search')].map((field) => [field.placeholder, window.tarvoContrast.ratio(field, '::placeholder')] as const),
      );
      expect(shown.map(([hint]) => hint)).toEqual(['Search...', 'Search data...']);
      for (const [hint, ratio] of shown) if (ratio < 4.5) faint.push([theme, hint, ratio]);
    }
    await chooseEditorTheme(page(), 'dark');
    expect(faint).toEqual([]);
  });

  // A program's coloured output (a compiler's bold red and magenta, a listing's bright green, the
  // terminal's own yellow notes) in each of the sixteen colours, drawn on the terminal of each theme.
  it('draws every colour a program prints readably on the terminal, light and dark', async () => {
    await page().click('#terminal-add-btn');
    await page().waitForFunction(() => window.app!.terminals.length > 1 && window.app!.term === window.app!.terminals.at(-1)!.term);
    const line = Array.from({ length: 16 }, (_, colour) => `\x1b[${colour < 8 ? 30 + colour : 82 + colour}mC${colour}\x1b[0m`).join(' ');
    await page().evaluate((text) => new Promise<void>((resolve) => (window.app!.term as { write(data: string, done: () => void): void }).write(`\r\n${text}\r\n`, resolve)), line);
    /** The colours whose text stands less than 3 to 1 from the terminal's background, with their ratio. */
    const faint = async () => {
      await useContrast(page());
      return page().evaluate(() => {
        const pane = window.app!.terminals.at(-1)!.containerEl!;
        const background = getComputedStyle(pane.querySelector('.xterm-viewport')!).backgroundColor;
        return [...pane.querySelectorAll('.xterm-rows span')]
          .filter((span) => /^C\d+$/.test(span.textContent!))
          .map((span) => [span.textContent, window.tarvoContrast.between(getComputedStyle(span).color, background)] as const)
          .filter(([, ratio]) => ratio < 3);
      });
    };
    const shown: Record<string, unknown> = {};
    for (const theme of ['light', 'dark'] as const) {
      await chooseEditorTheme(page(), theme);
      await page().evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
      if (SHOTS) await page().screenshot({ path: `${SHOTS}/terminal-colours-${theme}.png` });
      shown[theme] = await faint();
    }
    expect(shown).toEqual({ light: [], dark: [] });
  });
  // The Explorer's New File menu: its title, the grey line under each kind (also on the hovered
  // row), and the way back from the code files.
  it('draws the New File menu’s grey texts readably in either theme', async () => {
    if (await page().isVisible('#db-inspector-close')) await page().click('#db-inspector-close');
    /** Each grey text of the open menu with the ratio of its colour to what it is drawn on, those under 4.5 to 1. */
    const faint = async () => {
      await useContrast(page());
      return page().evaluate(() =>
        [...document.querySelectorAll('#tarvo-new-file-menu :is(.sidebar-new-file-header, .sidebar-new-file-line, .sidebar-new-file-back)')]
          .map((text) => [text.textContent!.trim(), window.tarvoContrast.ratio(text)] as const)
          .filter(([, ratio]) => ratio < 4.5),
      );
    };
    const shown: Record<string, unknown[]> = {};
    for (const theme of ['light', 'dark'] as const) {
      await chooseEditorTheme(page(), theme);
      await page().locator('.sidebar-header').hover();
      await page().click('#sidebarTopNewFile');
      const items = page().locator('#tarvo-new-file-menu .sidebar-new-file-item');
      await items.last().hover();
      // The rows' colours change with a hover at once; the menu keeps no transition.
      shown[theme] = await faint();
      await items.first().click();
      await page().locator('#tarvo-new-file-menu .sidebar-new-file-back').waitFor();
      shown[theme].push(...(await faint()));
      if (SHOTS) await page().screenshot({ path: `${SHOTS}/new-file-menu-${theme}.png` });
      await page().click('#editor');
      await page().locator('#tarvo-new-file-menu').waitFor({ state: 'hidden' });
    }
    expect(shown).toEqual({ light: [], dark: [] });
  });
  // Each row's key (Ctrl + +, Ctrl + −, Ctrl + 0) and tag stand at its right end, dimmer than its
  // label, also on the row under the pointer.
  it('keeps the View menu’s keys and tags readable on the hovered row in either theme', async () => {
    /** The key or tag of the hovered row against the row, as a ratio of their luminance. */
    const hoveredRatio = async () => {
      await useContrast(page());
      return page().evaluate(() => window.tarvoContrast.ratio(document.querySelector('#tarvo-menu-modal .menu-dropdown-item:hover :is(.menu-shortcut, .menu-tag)')!));
    };
    const faint: string[] = [];
    for (const theme of ['light', 'dark'] as const) {
      await page().evaluate((theme) => window.app!._setEditorThemeMode(theme), theme);
      await menu('View').click();
      for (const row of ['#editor-font-increase', '#editor-font-decrease', '#editor-font-reset', '#editor-theme-dark', '#editor-theme-light']) {
        await page().hover(`#tarvo-menu-modal ${row}`);
        // The row's background eases in.
        await page().waitForTimeout(300);
        const ratio = await hoveredRatio();
        if (ratio < 4.5) faint.push(`${theme} ${row} ${ratio}`);
      }
      await page().evaluate(() => window.app!._closeMenu());
    }
    expect(faint).toEqual([]);
  });
});
