// The step visualizers in the real window with the real tracers: a guest reaches the editor from
// the welcome page, opens each language's file from the Explorer, picks its panel from the top
// bar's Visualize menu and plays the trace, with the current line marked in the code editor.

import '../pageGlobals.js';
import { useContrast } from '../contrast.js';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_ROOT, startProgram, type RunningProgram } from '../harness.js';

const SHOTS = process.env.TARVO_SCREENSHOTS;
const FIXTURES = path.join(APP_ROOT, 'test', 'fixtures', 'visualizers');
const TIMED_OUT = 'Timed out waiting for tracer (100s). The GDB process may be stuck.';

/** What the test reads of the page's visualizer objects. */
interface PageVisualizer {
  steps: Array<{ line: number; event: string; recursionDepth?: number; locals?: Record<string, { repr?: string }> }>;
  currentStep: number;
  _open: boolean;
  _timers: unknown;
  _runTracer(tab: unknown): Promise<unknown>;
}
type Ids = 'py' | 'cpp' | 'java' | 'c';
const GLOBAL: Record<Ids, string> = { py: 'pythonVisualizer', cpp: 'cppVisualizer', java: 'javaVisualizer', c: 'cVisualizer' };

describe('the step visualizers in the window', () => {
  let program: RunningProgram;
  let home: string;
  const page = () => program.page;
  const shoot = async (name: string) => {
    if (SHOTS) await page().screenshot({ path: `${SHOTS}/${name}.png` });
  };
  const text = (selector: string) => page().locator(selector).textContent();
  const viz = <T>(id: Ids, read: (v: PageVisualizer) => T) =>
    page().evaluate(([name, body]) => new Function('v', `return (${body})(v)`)((window as unknown as Record<string, unknown>)[name]), [GLOBAL[id], read.toString()] as const) as Promise<T>;

  /** The editor lines that carry this panel's mark, with the mark's overview-ruler lane. */
  const editorMarks = (id: Ids) =>
    page().evaluate((id) => {
      const editor = window.app!.editorInstance as unknown as { getModel(): { getAllDecorations(): Array<{ range: { startLineNumber: number }; options: { className?: string; linesDecorationsClassName?: string; overviewRuler?: { position: number } } }> } };
      return editor
        .getModel()
        .getAllDecorations()
        .filter((mark) => mark.options.className?.includes(`tviz-editor-line-${id}`))
        .map((mark) => ({ line: mark.range.startLineNumber, gutter: mark.options.linesDecorationsClassName, lane: mark.options.overviewRuler?.position }));
    }, id);
  const shownLine = async (id: Ids) => Number((await text(`#tviz-${id}-card-line-meta`))!.slice(1));

  const openFromExplorer = async (name: string) => {
    await page().click(`#sidebarTreeContainer .sidebar-item[data-name="${name}"]`);
    await page().waitForFunction((name) => window.app!.tabs[window.app!.activeTabIndex]?.name === name, name);
  };
  const choose = async (label: string) => {
    await page().click('#tviz-dropdown-btn');
    await page()
      .locator('#tviz-dropdown-list .tviz-dd-item')
      .filter({ has: page().locator('.tviz-dd-label', { hasText: new RegExp(`^${label.replace(/\+/g, '\\+')}$`) }) })
      .click();
  };
  /** Resolves when the panel's next run has ended (its run button busy, then given back). */
  const runEnded = (id: Ids) =>
    page().evaluate(
      (id) =>
        new Promise<void>((resolve) => {
          const button = document.getElementById(`tviz-${id}-run`)!;
          let started = false;
          new MutationObserver((records, observer) => {
            for (const record of records) {
              const busy = (record.target as Element).getAttribute('aria-busy');
              if (record.oldValue === 'true' || busy === 'true') started = true;
              if (started && record.oldValue === 'true') {
                observer.disconnect();
                resolve();
              }
            }
          }).observe(button, { attributes: true, attributeFilter: ['aria-busy'], attributeOldValue: true });
        }),
      id,
    );
  /** Clicks Visualize and waits for the run to end; answers the status. */
  const visualize = async (id: Ids) => {
    const ended = runEnded(id);
    await page().click(`#tviz-${id}-run`);
    await ended;
    return text(`#tviz-${id}-status`);
  };
  const next = (id: Ids) => page().click(`#tviz-${id}-next`);
  /** Clicks Next until the check holds; answers how many clicks it took. */
  const nextUntil = async (id: Ids, check: () => Promise<boolean>) => {
    for (let clicks = 0; clicks < 200; clicks++) {
      if (await check()) return clicks;
      await next(id);
    }
    throw new Error('Never reached');
  };

  /**
   * The playback every panel shares, on the trace it holds: First, Next, Back and Last move the shown
   * step with the editor's mark, `variable` is flagged new and later changed, and Play runs to the end.
   */
  const playsThrough = async (id: Ids, variable: string) => {
    const count = await viz(id, (v) => v.steps.length);
    const shown = async () => [await text(`#tviz-${id}-step-label`), (await editorMarks(id))[0]?.line] as const;
    await page().click(`#tviz-${id}-first`);
    expect(await shown()).toEqual([`Step 1 / ${count}`, await shownLine(id)]);
    await next(id);
    expect(await shown()).toEqual([`Step 2 / ${count}`, await shownLine(id)]);
    await page().click(`#tviz-${id}-prev`);
    expect((await shown())[0]).toBe(`Step 1 / ${count}`);
    const row = `#tviz-${id}-locals-rows tr[data-name="${variable}"]`;
    await nextUntil(id, async () => (await page().locator(`${row}.tviz-flash-new`).count()) === 1);
    await nextUntil(id, async () => (await page().locator(`${row}.tviz-flash-changed`).count()) === 1);
    expect((await editorMarks(id))[0]!.line).toBe(await shownLine(id));
    await page().click(`#tviz-${id}-last`);
    expect(await shown()).toEqual([`Step ${count} / ${count}`, await shownLine(id)]);
    await page().click(`#tviz-${id}-prev`);
    await page().click(`#tviz-${id}-prev`);
    await page().click(`#tviz-${id}-play`);
    await page().locator(`#tviz-${id}-play.tviz-playing`).waitFor();
    await page().locator(`#tviz-${id}-play:not(.tviz-playing)`).waitFor({ timeout: 10_000 });
    expect(await shown()).toEqual([`Step ${count} / ${count}`, await shownLine(id)]);
  };

  beforeAll(async () => {
    home = mkdtempSync(path.join(os.tmpdir(), 'tarvo-e2e-viz-'));
    const workspace = path.join(home, 'Desktop', 'Tarvo', 'Workspace');
    mkdirSync(workspace, { recursive: true });
    program = await startProgram({ env: { HOME: home } });
    // Written by the program, as a student's saves are: files of the workspace without their shadow
    // copies open as quarantined.
    for (const name of readdirSync(FIXTURES)) {
      await page().evaluate(([file, content]) => window.tarvo.saveFile(file, content), [path.join(workspace, name), readFileSync(path.join(FIXTURES, name), 'utf8')] as const);
    }
    // Pictures at the size of the kiosk window on a common lab screen.
    await page().setViewportSize({ width: 1280, height: 800 });
    await page().locator('#tarvoRolePanel.is-visible').waitFor();
    await page().click('#tarvoRolePanel [data-role="guest"]');
    await page().fill('#guestNameInput', 'Sam');
    await page().press('#guestNameInput', 'Enter');
    await page().click('#openEditorBtn');
    await page().locator('#sidebarTreeContainer .sidebar-item[data-name="walk.py"]').waitFor();
  }, 120_000);
  afterAll(async () => {
    await program?.stop();
    rmSync(home, { recursive: true, force: true });
  });

  it('builds the menu with the four languages in order, none marked, and closes its list on a click elsewhere', async () => {
    // The menu is built in the idle time after the editor shows.
    await page().locator('#tviz-dropdown-list .tviz-dd-item').nth(3).waitFor({ state: 'attached' });
    const items = await page().$$eval('#tviz-dropdown-list .tviz-dd-item', (all) => all.map((item) => `${item.textContent}${item.classList.contains('active') ? '*' : ''}`));
    expect(items).toEqual(['Python.py', 'C++.cpp', 'Java.java', 'C.c']);
    expect(await page().locator('#tviz-dropdown-btn.active').count()).toBe(0);
    await page().click('#tviz-dropdown-btn');
    await page().locator('#tviz-dropdown-list:not(.tviz-hidden)').waitFor();
    await shoot('visualizer-menu');
    // Somewhere the open list cannot cover: near the window's bottom-left corner.
    const height = await page().evaluate(() => window.innerHeight);
    await page().mouse.click(24, height - 24);
    await page().locator('#tviz-dropdown-list.tviz-hidden').waitFor({ state: 'attached' });
  });

  it('traces a Python file and plays it: the step count, the buttons, the line in the editor and the marked variables', async () => {
    await openFromExplorer('walk.py');
    await choose('Python');
    await page().locator('#tviz-py-panel.tviz-open').waitFor();
    const status = await visualize('py');
    const count = await viz('py', (v) => v.steps.length);
    expect(count).toBeGreaterThan(30);
    expect([status, await text('#tviz-py-step-label')]).toEqual([`${count} steps`, `Step 1 / ${count}`]);
    const first = await viz('py', (v) => v.steps[0]!.line + 1);
    expect(await editorMarks('py')).toEqual([{ line: first, gutter: 'tviz-editor-gutter tviz-editor-gutter-py', lane: 1 }]);
    expect(await page().locator('#editor .view-overlays .tviz-editor-line-py').count()).toBe(1);

    // Next and Back move the shown step and the editor's mark with it.
    await next('py');
    await next('py');
    const third = await viz('py', (v) => v.steps[2]!.line + 1);
    expect([await text('#tviz-py-step-label'), await shownLine('py'), (await editorMarks('py'))[0]!.line]).toEqual([`Step 3 / ${count}`, third, third]);
    await page().click('#tviz-py-prev');
    expect(await text('#tviz-py-step-label')).toBe(`Step 2 / ${count}`);

    // A new variable flashes as new, a changed one as changed.
    await page().click('#tviz-py-first');
    await nextUntil('py', async () => (await page().locator('#tviz-py-locals-rows tr[data-name="total"].tviz-flash-new').count()) === 1);
    await nextUntil('py', async () => (await page().locator('#tviz-py-locals-rows tr[data-name="total"].tviz-flash-changed').count()) === 1);
    expect(await page().locator('#tviz-py-locals-rows tr[data-name="label"].tviz-flash-new, #tviz-py-locals-rows tr[data-name="label"].tviz-flash-changed').count()).toBe(0);
    expect(await page().locator('#tviz-py-locals-rows tr[data-name="label"] .tviz-var-value').textContent()).toBe("'<img src=x onerror=alert(1)>'");
    expect(await page().locator('#tviz-py-panel img').count()).toBe(0);

    // The recursion: its depth badge while fact runs inside itself.
    await nextUntil('py', async () => (await page().locator('#tviz-py-stack .tviz-recursion').count()) === 1);
    expect(await text('#tviz-py-stack .tviz-recursion')).toMatch(/^↻Recursion depth[12]· fact called [23]×$/);
    await shoot('visualizer-python');

    // The containers at the end: 24 of 30 list items, 16 of 20 entries, the empty set, the object.
    await page().click('#tviz-py-last');
    expect(await text('#tviz-py-step-label')).toBe(`Step ${count} / ${count}`);
    const box = (name: string) => page().locator(`#tviz-py-heap .tviz-heap[data-name="${name}"]`);
    expect(await box('nums').locator('.tviz-cell').count()).toBe(24);
    expect(await box('ages').locator('.tviz-pair-key').count()).toBe(16);
    expect(await box('seen').locator('.tviz-empty').textContent()).toBe('empty');
    expect([await box('head').locator('.tviz-instance').textContent(), await box('head').locator('.tviz-pair-key').allTextContents()]).toEqual(['instance of Node', ['self.val']]);
    expect(await text('#tviz-py-stdout')).toBe('<img src=x onerror=alert(1)>\n6\n');

    // Play from near the end runs to the last step and stops there.
    await page().click('#tviz-py-prev');
    await page().click('#tviz-py-prev');
    await page().click('#tviz-py-play');
    await page().locator('#tviz-py-play.tviz-playing').waitFor();
    await page().locator('#tviz-py-play:not(.tviz-playing)').waitFor({ timeout: 10_000 });
    expect(await text('#tviz-py-step-label')).toBe(`Step ${count} / ${count}`);
    expect((await editorMarks('py'))[0]!.line).toBe(await viz('py', (v) => v.steps[v.steps.length - 1]!.line + 1));
  });

  it('keeps the trace’s editor mark in the traced file while the student looks at another tab', async () => {
    const marksByFile = () =>
      page().evaluate(() =>
        Object.fromEntries(
          window.app!.tabs.map((tab) => {
            const model = tab.model as unknown as { getAllDecorations(): Array<{ range: { startLineNumber: number }; options: { className?: string } }> };
            return [tab.name, model.getAllDecorations().filter((mark) => mark.options.className?.includes('tviz-editor-line-py')).map((mark) => mark.range.startLineNumber)];
          }),
        ),
      );
    await page().click('#tviz-py-first');
    await openFromExplorer('notes.txt');
    await next('py');
    await next('py');
    const third = await viz('py', (v) => v.steps[2]!.line + 1);
    expect(await marksByFile()).toMatchObject({ 'walk.py': [third], 'notes.txt': [] });
    await shoot('visualizer-other-tab');
    await openFromExplorer('walk.py');
    expect((await editorMarks('py')).map((mark) => mark.line)).toEqual([third]);
  });

  it('keeps long unbroken names of functions, variables, classes and the file inside their cards', async () => {
    const file = `${'lab_exercise_'.repeat(5)}names.py`;
    await openFromExplorer(file);
    expect(await visualize('py')).toMatch(/^\d+ steps$/);
    /** Elements that stick out past the right edge of their card, unless a box inside the card clips them (the code context scrolls). */
    const outside = () =>
      page().evaluate(() =>
        [...document.querySelectorAll('#tviz-py-panel .tviz-card:not(.tviz-hidden)')].flatMap((card) => {
          const edge = card.getBoundingClientRect().right + 1;
          const clipped = (element: Element) => {
            for (let box = element.parentElement; box && box !== card; box = box.parentElement) {
              if (getComputedStyle(box).overflowX !== 'visible' && box.getBoundingClientRect().right <= edge) return true;
            }
            return false;
          };
          return [...card.querySelectorAll('*')]
            .filter((element) => element.getBoundingClientRect().width > 0 && element.getBoundingClientRect().right > edge && !clipped(element))
            .map((element) => `${card.id}: ${element.className || element.tagName}`);
        }),
      );
    await nextUntil('py', async () => (await page().locator('#tviz-py-stack .tviz-recursion').count()) === 1);
    expect(await outside()).toEqual([]);
    await shoot('visualizer-long-names');
    await page().click('#tviz-py-last');
    expect(await page().locator('#tviz-py-heap .tviz-instance').count()).toBe(1);
    expect(await outside()).toEqual([]);
  });

  it('answers Visualize on a text file with the accepted extensions', async () => {
    await openFromExplorer('notes.txt');
    await page().click('#tviz-py-run');
    await page().locator('#tviz-py-status', { hasText: 'Only .py files supported' }).waitFor();
    expect(await page().locator('#tviz-py-status.tviz-err').count()).toBe(1);
  });

  it('gives up on a slow tracer at its injected time limit and ignores the answer that comes later', async () => {
    await openFromExplorer('slow.py');
    await page().evaluate(() => {
      const v = (window as unknown as { pythonVisualizer: PageVisualizer & Record<string, unknown> }).pythonVisualizer;
      const seen = window as unknown as { __asked?: number; __fire?: () => void; __late?: unknown };
      const clock = window.app!.clock;
      // The test decides when the 100 s mark is reached; the tracer itself takes 1.5 s.
      v._timers = {
        setTimeout(callback: () => void, ms: number) {
          seen.__asked = ms;
          seen.__fire = callback;
          return clock.setTimeout(() => {}, ms);
        },
        setInterval: (callback: () => void, ms: number) => clock.setInterval(callback, ms),
        clear: (handle: never) => clock.clear(handle),
      };
      const own = v._runTracer.bind(v);
      v._runTracer = async (tab: unknown) => {
        const answer = await own(tab);
        seen.__late = answer;
        return answer;
      };
    });
    await page().click('#tviz-py-run');
    await page().locator('#tviz-py-status', { hasText: 'Running tracer…' }).waitFor();
    await page().waitForFunction(() => typeof (window as unknown as { __fire?: unknown }).__fire === 'function');
    await page().evaluate(() => (window as unknown as { __fire(): void }).__fire());
    await page().locator('#tviz-py-status', { hasText: 'Error' }).waitFor();
    expect([await text('#tviz-py-error-title'), await text('#tviz-py-error-body')]).toEqual(['Error', TIMED_OUT]);
    await page().waitForFunction(() => !!(window as unknown as { __late?: unknown }).__late, undefined, { timeout: 30_000 });
    const late = await page().evaluate(() => (window as unknown as { __late: { success: boolean } }).__late.success);
    expect(late).toBe(true);
    expect([await text('#tviz-py-status'), await viz('py', (v) => v.steps.length), await page().locator('#tviz-py-card-line.tviz-hidden').count()]).toEqual(['Error', 0, 1]);
    expect(await page().evaluate(() => (window as unknown as { __asked: number }).__asked)).toBe(100_000);
    await page().evaluate(() => {
      const v = (window as unknown as { pythonVisualizer: Partial<PageVisualizer> }).pythonVisualizer;
      v._timers = null;
      // The class's own tracer call again.
      delete v._runTracer;
    });
  });

  it('swaps the Python panel for the C++ one and shows a vector as cells', async () => {
    await choose('C++');
    expect([await viz('py', (v) => v._open), await viz('cpp', (v) => v._open)]).toEqual([false, true]);
    await page().waitForFunction(() => document.getElementById('tviz-py-panel')!.getBoundingClientRect().width === 0);
    const marked = await page().$$eval('#tviz-dropdown-list .tviz-dd-item.active', (all) => all.map((item) => item.textContent));
    expect([marked, await page().locator('#tviz-dropdown-btn.active').count()]).toEqual([['C++.cpp'], 1]);
    expect(await editorMarks('py')).toEqual([]);

    await openFromExplorer('squares.cpp');
    const ended = runEnded('cpp');
    await page().click('#tviz-cpp-run');
    await page().locator('#tviz-cpp-compile:not(.tviz-hidden)', { hasText: 'Compiling with g++ -g -O0…' }).waitFor();
    await ended;
    const count = await viz('cpp', (v) => v.steps.length);
    expect([await text('#tviz-cpp-status'), await page().locator('#tviz-cpp-compile.tviz-hidden').count()]).toEqual([`${count} steps`, 1]);
    const first = await shownLine('cpp');
    await next('cpp');
    await next('cpp');
    expect((await editorMarks('cpp'))[0]!.line).toBe(await shownLine('cpp'));
    expect(await shownLine('cpp')).not.toBe(first);
    await nextUntil('cpp', async () => (await page().locator('#tviz-cpp-heap .tviz-heap[data-name="v"] .tviz-cell').count()) === 4);
    expect(await page().locator('#tviz-cpp-heap .tviz-heap[data-name="v"] .tviz-cell-value').allTextContents()).toEqual(['4', '8', '15', '16']);
    await nextUntil('cpp', async () => (await page().locator('#tviz-cpp-params-rows tr[data-name="x"]').count()) === 1);
    expect(await text('#tviz-cpp-func')).toBe('ƒ  square');
    await shoot('visualizer-cpp');
    await playsThrough('cpp', 'i');
  });

  it('shows a compile error in the error box, with nothing left of the trace before it', async () => {
    await openFromExplorer('broken.cpp');
    expect(await visualize('cpp')).toBe('Failed');
    expect(await text('#tviz-cpp-error-title')).toBe('Tracer Error');
    expect(await text('#tviz-cpp-error-body')).toMatch(/^Compilation failed:\n[\s\S]*error/);
    expect([await text('#tviz-cpp-step-label'), await page().isDisabled('#tviz-cpp-next'), await page().isDisabled('#tviz-cpp-play'), await editorMarks('cpp')]).toEqual(['—', true, true, []]);
    expect(await page().locator('#tviz-cpp-card-line.tviz-hidden').count()).toBe(1);
  });

  it('traces a Java file with an ArrayList as cells and a HashMap as rows', async () => {
    await choose('Java');
    await openFromExplorer('Tally.java');
    expect(await visualize('java')).toMatch(/^\d+ steps$/);
    await nextUntil('java', async () => (await page().locator('#tviz-java-heap .tviz-heap[data-name="counts"] .tviz-pair-key').count()) === 2);
    expect(await page().locator('#tviz-java-heap .tviz-heap[data-name="values"] .tviz-cell-value').allTextContents()).toEqual(['3', '6']);
    expect(await page().locator('#tviz-java-heap .tviz-heap[data-name="counts"] .tviz-pairs').textContent()).toBe('k1→1k2→2');
    expect((await editorMarks('java'))[0]!.line).toBe(await shownLine('java'));
    await shoot('visualizer-java');
    await playsThrough('java', 'i');
  });

  it('traces a C file with an array as cells and a struct as an object, refusing a second click while it runs', async () => {
    await choose('C');
    await openFromExplorer('points.c');
    const ended = runEnded('c');
    await page().click('#tviz-c-run');
    await page().click('#tviz-c-run');
    expect(await text('#tviz-c-status')).toBe('Already analyzing — please wait…');
    await ended;
    expect(await text('#tviz-c-status')).toMatch(/^\d+ steps$/);
    await nextUntil('c', async () => (await page().locator('#tviz-c-heap .tviz-heap[data-name="p"] .tviz-pair-value').allTextContents())[0] === '15');
    expect(await page().locator('#tviz-c-heap .tviz-heap[data-name="arr"] .tviz-cell-value').allTextContents()).toEqual(['1', '2', '3', '4', '5']);
    expect([await page().locator('#tviz-c-heap .tviz-heap[data-name="p"] .tviz-instance').textContent(), await page().locator('#tviz-c-heap .tviz-heap[data-name="p"] .tviz-pair-key').allTextContents()]).toEqual([
      'struct Point',
      ['x', 'y'],
    ]);
    expect((await editorMarks('c'))[0]!.line).toBe(await shownLine('c'));
    await shoot('visualizer-c');
    await playsThrough('c', 'sum');
  });

  // On the panel of each theme, with the C trace shown: the texts drawn in the panel's language
  // colour (the badge, the steps' status, array indexes, the marks of the current line and frame),
  // and the coloured chips of the value types with a structure's field names.
  it.each([
    ['the texts in the panel’s own colour', ['.tviz-lang-badge', '.tviz-status.tviz-ok', '.tviz-card-sym', '.tviz-func-own', '.tviz-code-arrow', '.tviz-cell-index', '.tviz-frame-line', '.tviz-recursion', '.tviz-compile']],
    ['the value types and the field names', ['.tviz-type', '.tviz-pair-key']],
  ])('draws %s readably in either theme', async (_, selectors) => {
    /** The classes of the shown texts of the C panel, with their ratio to what they are drawn on, those under 4.5 to 1. */
    const faint = async () => {
      await useContrast(page());
      return page().evaluate((selectors) => {
        const seen = new Map<string, number>();
        for (const text of document.querySelectorAll(selectors.map((selector) => `#tviz-c-panel ${selector}`).join(', '))) {
          if (text.getClientRects().length === 0 || !text.textContent!.trim()) continue;
          const ratio = window.tarvoContrast.ratio(text);
          if (ratio < 4.5) seen.set(text.className, ratio);
        }
        return [...seen];
      }, selectors);
    };
    const shown: Record<string, unknown> = {};
    for (const theme of ['light', 'dark'] as const) {
      await page().evaluate((theme) => window.app!._setEditorThemeMode(theme), theme);
      await shoot(`visualizer-c-${theme}`);
      shown[theme] = await faint();
    }
    expect(await page().locator(selectors.map((selector) => `#tviz-c-panel ${selector}`).join(', ')).count()).toBeGreaterThan(1);
    expect(shown).toEqual({ light: [], dark: [] });
  });

  it('closing the open panel unmarks the menu and removes the editor mark', async () => {
    await page().click('#tviz-c-close');
    await page().waitForFunction(() => document.getElementById('tviz-c-panel')!.getBoundingClientRect().width === 0);
    expect([await page().locator('#tviz-dropdown-btn.active').count(), await page().locator('#tviz-dropdown-list .tviz-dd-item.active').count(), await editorMarks('c')]).toEqual([0, 0, []]);
  });

  it('takes Tab past the closed visualizer and audit panels, whose controls lie out of sight', async () => {
    // The Python panel opened and closed again: made, and closed as a student leaves it.
    await page().click('#tviz-dropdown-btn');
    await page().locator('#tviz-dropdown-list .tviz-dd-item', { hasText: 'Python' }).click();
    await page().locator('#tviz-py-panel.tviz-open').waitFor();
    await page().click('#tviz-py-close');
    await page().waitForFunction(() => [...document.querySelectorAll('.tviz-panel')].every((panel) => panel.getBoundingClientRect().width === 0));
    await page().waitForTimeout(300);
    // Tab from the control just before the panels, as from the terminal's last button.
    await page().evaluate(() => {
      const start = Object.assign(document.createElement('button'), { id: 'tabStart' });
      document.querySelector('.tviz-panel, #audit-panel')!.before(start);
      start.focus();
    });
    const reached: string[] = [];
    for (let i = 0; i < 16; i++) {
      await page().keyboard.press('Tab');
      const hidden = await page().evaluate(() => {
        const at = document.activeElement;
        return at?.closest('.tviz-panel:not(.tviz-open), #audit-panel:not(.audit-open)') ? at.id || at.className : null;
      });
      if (hidden) reached.push(hidden);
    }
    await page().evaluate(() => document.getElementById('tabStart')?.remove());
    expect(reached).toEqual([]);
  });
});
