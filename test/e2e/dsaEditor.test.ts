// The DSA practice editor in the real window with the real compilers and interpreters, reached the
// way a student gets there: from the dashboard's DSA card and a problem's Practice button. Run on
// the samples in each language, wrong answers, compile errors, programs that fail or never end,
// the practice file channel's refusals, the language documents, the layout's handles, and the
// regular editor and its terminal after the way back.

import '../pageGlobals.js';
import { useContrast } from '../contrast.js';
import { chooseEditorTheme } from '../editorTheme.js';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { scriptAccountRoutes } from '../fakes/accounts.js';
import { startLoopbackFakes, type LoopbackFakes } from '../fakes/http.js';
import { startProgramOnFakes, type ProgramOnFakes } from '../fakes/program.js';
import { configFor, REPLIES, scriptDsaJudge } from '../fakes/servers.js';
import { EXAM_MEANINGS } from '../../common/examLog.js';
import { REFERENCE_SOLUTIONS } from '../fixtures/dsa/solutions.js';
import { programsFolder, runFile, waitForTerminalText } from './runSupport.js';
import { signInFromWelcome } from '../harness.js';
import { processExists } from '../processTable.js';

const SHOTS = process.env.TARVO_SCREENSHOTS;

// The judge knows Max Subarray (so it is judged and Python only) but not Two Sum.
// Its constraints come from the judge as one run longer than the side bar is wide.
const LONG_CONSTRAINT = `nums.length<=${'9'.repeat(90)}`;
const JUDGE = {
  problems: [{ id: 'max-subarray', title: 'Maximum Subarray', topic: 'array', constraints: LONG_CONSTRAINT }],
  solved: [],
};

/** Two Sum read and answered by the learner's own code, which then ends the program before the driver. */
const TWO_SUM_BY_HAND = (write: string, after = 'raise SystemExit(0)') => `import sys
data = sys.stdin.read().split()
n = int(data[0]); nums = [int(x) for x in data[1:1 + n]]; target = int(data[1 + n])
seen = {}
for i, v in enumerate(nums):
    if target - v in seen:
        a, b = seen[target - v], i
        break
    seen[v] = i
${write}
${after}
`;

const C_TWO_SUM = `#include <stdio.h>

int main(void) {
    int n, nums[100], target;
    if (scanf("%d", &n) != 1) return 0;
    for (int i = 0; i < n; i++) scanf("%d", &nums[i]);
    scanf("%d", &target);
    for (int i = 0; i < n; i++)
        for (int j = i + 1; j < n; j++)
            if (nums[i] + nums[j] == target) { printf("%d %d\\n", i, j); return 0; }
    return 0;
}
`;

describe('the DSA practice editor in the window', () => {
  let fakes: LoopbackFakes;
  let program: ProgramOnFakes;
  let home: string;
  let programs: string;
  const practiceFolder = () => path.join(home, 'Desktop', 'Tarvo', 'DSAPractice');
  const page = () => program.page;
  const shoot = async (name: string) => {
    if (SHOTS) await page().screenshot({ path: `${SHOTS}/${name}.png` });
  };

  /** The practice terminal's lines as written: rows the terminal wrapped are joined again. */
  const practiceText = () =>
    page().evaluate(() => {
      type Row = { isWrapped: boolean; translateToString(trim: boolean): string };
      const buffer = (window.app!.term as { buffer: { active: { length: number; getLine(i: number): Row | undefined } } } | null)?.buffer.active;
      if (!buffer) return '';
      const lines: string[] = [];
      for (let i = 0; i < buffer.length; i++) {
        const row = buffer.getLine(i);
        const text = row?.translateToString(true) ?? '';
        if (row?.isWrapped && lines.length > 0) lines[lines.length - 1] += text;
        else lines.push(text);
      }
      return lines.join('\n').replace(/\n+$/, '');
    });
  const meta = () => page().textContent('#dsaTermMeta');
  const setCode = (code: string) => page().evaluate((code) => window.app!.dsaEditorInstance!.getModel()!.setValue(code), code);
  const chooseLanguage = (language: string) => page().selectOption('#languageSelect', language);

  /** Clicks Run and waits until the run has ended and its count line is on the screen; answers the practice terminal's text. */
  async function run(): Promise<string> {
    await page().evaluate(() => window.app!._setDsaTermMeta(''));
    await page().click('#runDSA');
    await page().waitForFunction(
      () => {
        const button = document.getElementById('runDSA') as HTMLButtonElement | null;
        const label = document.getElementById('dsaTermMeta')?.textContent;
        return !!button && !button.disabled && (label === 'Passed' || label === 'Failed');
      },
      undefined,
      { timeout: 60_000 },
    );
    for (;;) {
      const text = await practiceText();
      if (/^\d+ \/ \d+ passed$/m.test(text)) return text;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }

  async function openFromHome(id: string): Promise<void> {
    if (!(await page().isVisible('.home-card[data-title="DSA"]'))) await page().click('#account-btn');
    await page().waitForFunction(() => window.app?.currentView === 'home');
    await page().click('.home-card[data-title="DSA"]');
    await page().locator(`#dsaProblemList [data-problem-id="${id}"] [data-action="practice"]`).click();
    await page().waitForFunction(() => window.app?.currentView === 'dsa-editor' && !!window.app.dsaEditorInstance?.getModel() && !!window.app.term);
  }

  beforeAll(async () => {
    home = mkdtempSync(path.join(os.tmpdir(), 'tarvo-dsa-home-'));
    mkdirSync(path.join(home, 'Desktop'));
    programs = programsFolder();
    fakes = await startLoopbackFakes();
    fakes.quiz.on('GET', '/config', REPLIES.ok(configFor(fakes)));
    scriptAccountRoutes(fakes);
    scriptDsaJudge(fakes, JUDGE);
    program = await startProgramOnFakes(fakes, { env: { HOME: home } });
    page().on('dialog', (dialog) => void dialog.dismiss());
    await page().waitForFunction((main) => window.app?.base_server === main, fakes.main.origin);
    await page().setViewportSize({ width: 1280, height: 800 });
    await signInFromWelcome(page(), { role: 'student', institute: 'QX1', id: 'r-17', password: 'student-pw' });
    await page().waitForFunction(() => window.app?.currentView === 'home');
  });

  /** The editor's default workspace opens its test.py a moment after the editor shows; until then it could take over the tab a test runs. */
  async function defaultWorkspaceOpened(): Promise<void> {
    await page().waitForFunction(() => {
      const app = window.app!;
      return app.tabs[app.activeTabIndex]?.name === 'test.py';
    });
  }

  afterAll(async () => {
    await program?.stop();
    await fakes?.close();
    rmSync(home, { recursive: true, force: true });
    rmSync(programs, { recursive: true, force: true });
  });

  it('runs a program in the regular editor before any practice', async () => {
    await page().click('#openEditorBtn');
    await page().waitForFunction(() => !document.getElementById('editor-terminal-container')!.classList.contains('hidden') && !!window.app!.editorInstance);
    await defaultWorkspaceOpened();
    await runFile(page(), path.join(programs, 'hello.py'));
    await waitForTerminalText(page(), 'Hello from Python, total 10', 'hello.py');
    expect(await page().evaluate(() => !!window.app!.editorTerminalSplit)).toBe(true);
  });

  it('opens Two Sum from its Practice button with the statement, the Python starter and the practice terminal', async () => {
    await openFromHome('two-sum');
    const shown = await page().evaluate(() => {
      const app = window.app!;
      return {
        title: document.querySelector('.dsa-problem-sidebar .dsa-ps-title')?.textContent,
        examples: document.querySelectorAll('.dsa-ps-example').length,
        options: [...(document.getElementById('languageSelect') as HTMLSelectElement).options].map((o) => [o.value, o.textContent, o.disabled]),
        code: app.dsaEditorInstance!.getValue(),
        starter: app.getStarterCode(app.activeDSAProblem, 'python'),
        language: app.dsaEditorInstance!.getModel()!.getLanguageId(),
        dashboard: !document.getElementById('tarvo-dsa-dashboard-btn')!.classList.contains('hidden'),
        regularArea: !!document.getElementById('editor-panel'),
        outputHeight: (document.getElementById('editorOutput') as HTMLElement).getBoundingClientRect().height,
      };
    });
    expect(shown).toMatchObject({ title: 'Two Sum', examples: 3, language: 'python', dashboard: true, regularArea: false, outputHeight: 180 });
    expect(shown.options).toEqual([
      ['python', 'Python', false],
      ['cpp', 'C++', false],
      ['java', 'Java', false],
    ]);
    expect(shown.code).toBe(shown.starter);
    expect(shown.code).toContain('def solve(self, nums, target)');
  });

  // The regular editor was open before, so the bar holds Visualize as well as the Dashboard button.
  it('keeps the top bar’s close button in reach in a narrow window, and the tools’ labels on a small screen', async () => {
    try {
      const shown: Record<number, unknown> = {};
      for (const width of [800, 860, 1024]) {
        await page().setViewportSize({ width, height: 600 });
        shown[width] = await page().evaluate(() => {
          const close = document.getElementById('close-btn')!.getBoundingClientRect();
          const hit = document.elementFromPoint(close.left + close.width / 2, close.top + close.height / 2);
          const label = (selector: string) => (document.querySelector<HTMLElement>(selector)?.offsetWidth ?? 0) > 0;
          const closeInside = close.right <= window.innerWidth && hit?.id === 'close-btn';
          return window.innerWidth < 1024 ? { closeInside } : { closeInside, labels: [label('.tviz-dropdown-btn > span:not([class])'), label('.tai-topbar-btn span')] };
        });
      }
      expect(shown).toEqual({
        800: { closeInside: true },
        860: { closeInside: true },
        1024: { closeInside: true, labels: [true, true] },
      });
    } finally {
      await page().setViewportSize({ width: 1280, height: 800 });
    }
  });

  // The tutor's panel takes 420 pixels of a 1024-pixel screen, and the practice layout shares the rest.
  it('keeps the side tabs and the toolbar’s buttons whole beside the open tutor on a small screen', async () => {
    if (!(await page().evaluate(() => window.app?.currentView === 'dsa-editor'))) await openFromHome('two-sum');
    await page().setViewportSize({ width: 1024, height: 768 });
    try {
      await page().click('.tai-topbar-btn');
      await page().locator('.tai-panel.tai-open').waitFor();
      // The panel slides in and the layout follows it.
      await page().waitForFunction(() => {
        const panel = document.querySelector('.tai-panel')!.getBoundingClientRect();
        return Math.round(panel.right) === window.innerWidth && Math.round(document.querySelector('.dsa-editor-panel')!.getBoundingClientRect().right) <= Math.round(panel.left);
      });
      await page().waitForTimeout(400);
      const layout = await page().evaluate(() => {
        const box = (element: Element) => element.getBoundingClientRect();
        const sidebar = box(document.querySelector('.dsa-problem-sidebar')!);
        const whole = (element: HTMLElement) => {
          const at = box(element);
          const hit = document.elementFromPoint(at.left + at.width / 2, at.top + at.height / 2);
          return at.left >= sidebar.left && at.right <= sidebar.right && !!hit && element.contains(hit);
        };
        const tabs = [...document.querySelectorAll<HTMLElement>('.dsa-ps-tab')].map((tab) => [tab.textContent, whole(tab)]);
        const reset = box(document.getElementById('resetDSACode')!);
        const run = box(document.getElementById('runDSA')!);
        return { tabs, resetClearOfRun: reset.right <= run.left };
      });
      expect(layout).toEqual({
        tabs: [
          ['Description', true],
          ['Algorithm', true],
          ['History', true],
        ],
        resetClearOfRun: true,
      });
    } finally {
      await page().evaluate(() => (window as unknown as { tarvoAssistant?: { hide(options?: { immediate?: boolean }): void } }).tarvoAssistant?.hide({ immediate: true }));
      await page().setViewportSize({ width: 1280, height: 800 });
    }
  });

  it.each([
    ['python', 'Main.py'],
    ['cpp', 'Main.cpp'],
    ['java', 'Main.java'],
  ])('passes both samples with a correct %s solution, written to %s in the practice folder', async (language, file) => {
    await chooseLanguage(language);
    const key = language === 'python' ? 'py' : (language as 'cpp' | 'java');
    await setCode(REFERENCE_SOLUTIONS['two-sum'][key]);
    const text = await run();
    expect(text).toBe(['Run  ·  2 samples', '', '  1    passed', '  2    passed', '', '2 / 2 passed'].join('\n'));
    expect(await meta()).toBe('Passed');
    const written = readFileSync(path.join(practiceFolder(), file), 'utf8');
    expect(written.startsWith(`${REFERENCE_SOLUTIONS['two-sum'][key]}\n\n`)).toBe(true);
    expect(written.length).toBeGreaterThan(REFERENCE_SOLUTIONS['two-sum'][key].length + 2);
  });

  it('runs a C program as it is, without a driver, compiled to Main.exe in the practice folder', async () => {
    await page().evaluate(() => (window.app!.dsaState!.language = 'c'));
    await setCode(C_TWO_SUM);
    const text = await run();
    expect(text).toContain('  2    passed');
    expect(text).toContain('2 / 2 passed');
    expect(readFileSync(path.join(practiceFolder(), 'Main.c'), 'utf8')).toBe(C_TWO_SUM);
    expect(existsSync(path.join(practiceFolder(), 'Main.exe'))).toBe(true);
    await chooseLanguage('python');
  });

  it.each([
    ['an answer ended by CR LF', 'sys.stdout.write(f"{a} {b}\\r\\n")', ['  1    passed', '  2    passed', '2 / 2 passed'], 'Passed'],
    ['two blanks where one is expected', 'print(f"{a}  {b}")', ['  1    failed', '       got       0 1', '       expected  0 1', '0 / 2 passed'], 'Failed'],
  ])('compares %s', async (_label, write, lines, label) => {
    await setCode(TWO_SUM_BY_HAND(write));
    const text = await run();
    for (const line of lines) expect(text.split('\n')).toContain(line);
    expect(await meta()).toBe(label);
  });

  it('shows got and expected for a wrong answer and runs no further case', async () => {
    await setCode(REFERENCE_SOLUTIONS['two-sum'].py.replace('return [seen[target - value], i]', 'return [i, i]'));
    const text = await run();
    expect(text).toBe(['Run  ·  2 samples', '', '  1    failed', '       got       1 1', '       expected  0 1', '', '0 / 2 passed'].join('\n'));
    expect(await meta()).toBe('Failed');
  });

  it('passes a Python program that prints the right answer and then raises, with its error above the case line', async () => {
    await setCode(TWO_SUM_BY_HAND('print(a, b)', 'raise ValueError("late")'));
    const lines = (await run()).split('\n');
    const error = lines.findIndex((line) => line.startsWith('Traceback (most recent call last):'));
    expect(error).toBe(2);
    expect(lines[error]).toContain('Main.py');
    expect(lines[error].length).toBeLessThanOrEqual(201);
    expect(lines[error + 1]).toBe('  1    passed');
    expect(lines).toContain('2 / 2 passed');
  });

  it('reports a C++ syntax error as a compile error on one line of at most 240 characters', async () => {
    await chooseLanguage('cpp');
    await setCode(REFERENCE_SOLUTIONS['two-sum'].cpp.replace('return {};', 'return {}'));
    const lines = (await run()).split('\n');
    expect(lines.slice(0, 3)).toEqual(['Run  ·  2 samples', '', 'Compile error']);
    expect(lines[3]).toMatch(/error/);
    expect(lines[3].length).toBeLessThanOrEqual(241);
    expect(lines.slice(4)).toEqual(['', '0 / 2 passed']);
    expect(await meta()).toBe('Failed');
  });

  describe('a program that never ends', () => {
    /** The practice program's process while it runs: the one started as the compiled file, or Python on the source. */
    async function runningProgram(file: string): Promise<number> {
      const target = path.join(practiceFolder(), file);
      const deadline = Date.now() + 20_000;
      while (Date.now() < deadline) {
        for (const row of execFileSync('ps', ['-eo', 'pid=,args='], { encoding: 'utf8' }).split('\n')) {
          const [pid, command, ...args] = row.trim().split(/\s+/);
          if (command === target || (/python/.test(command ?? '') && args.at(-1) === target)) return Number(pid);
        }
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      return Number.NaN;
    }

    it.each([
      ['python', 'Main.py', 'while True:\n    pass\n'],
      ['cpp', 'Main.out', '#include <vector>\nusing namespace std;\nclass Solution {\npublic:\n    vector<int> solve(vector<int>& nums, int target) {\n        volatile long spin = 0;\n        for (;;) spin++;\n    }\n};\n'],
    ])('in %s ends at the time limit with the button back and no process left', async (language, file, code) => {
      await page().evaluate(() => (window.app!._dsaTimeLimits = { runMs: 1500, compileMs: 30_000 }));
      try {
        await chooseLanguage(language);
        await setCode(code);
        const [text, pid] = await Promise.all([run(), runningProgram(file)]);
        expect(text).toBe(['Run  ·  2 samples', '', '  1    failed', 'Time limit', '', '0 / 2 passed'].join('\n'));
        expect(await meta()).toBe('Failed');
        expect(await page().isEnabled('#runDSA')).toBe(true);
        expect(processExists(pid)).toBe(false);
      } finally {
        await page().evaluate(() => (window.app!._dsaTimeLimits = undefined));
      }
    });
  });

  it('refuses to write through the practice channel anything but the practice files in the practice folder', async () => {
    const outside = path.join(home, 'Main.py');
    const otherName = path.join(practiceFolder(), 'notes.txt');
    const refusals = await page().evaluate(
      async (targets) => Promise.all(targets.map((target) => window.tarvo.writeDSAFile(target, 'print(1)').then(() => 'written', (err: Error) => err.message))),
      [outside, otherName],
    );
    for (const message of refusals) expect(message).toMatch(/Only the practice files \(Main\.py, Main\.cpp, Main\.java, Main\.c\) in .*DSAPractice can be written here/);
    expect(existsSync(outside)).toBe(false);
    expect(existsSync(otherName)).toBe(false);
  });

  it('keeps typed C++ across a switch to Python and back, shows it again on reopening, and resets to the starter undoably', async () => {
    await chooseLanguage('python');
    const python = await page().evaluate(() => window.app!.dsaEditorInstance!.getValue());
    await chooseLanguage('cpp');
    await setCode(REFERENCE_SOLUTIONS['two-sum'].cpp);
    await page().click('#editor .view-lines');
    await page().keyboard.press('Control+End');
    await page().keyboard.type('// typed by hand');
    await chooseLanguage('python');
    expect(await page().evaluate(() => window.app!.dsaEditorInstance!.getValue())).toBe(python);
    await chooseLanguage('cpp');
    const cpp = await page().evaluate(() => ({ text: window.app!.dsaEditorInstance!.getValue(), language: window.app!.dsaEditorInstance!.getModel()!.getLanguageId() }));
    expect(cpp.language).toBe('cpp');
    expect(cpp.text).toContain('// typed by hand');
    expect(cpp.text).toContain('unordered_map<long long, int> seen;');

    await page().click('#tarvo-dsa-dashboard-btn');
    await page().waitForFunction(() => window.app?.currentView === 'dsa');
    await page().locator('#dsaProblemList [data-problem-id="two-sum"] [data-action="practice"]').click();
    // The regular area's terminal is the current one until the practice layout has its own.
    await page().waitForFunction(() => window.app?.currentView === 'dsa-editor' && !!window.app.dsaEditorInstance?.getModel() && !!window.app.term);
    expect(await page().evaluate(() => window.app!.dsaEditorInstance!.getValue())).toBe(python);
    await chooseLanguage('cpp');
    const value = () => page().evaluate(() => window.app!.dsaEditorInstance!.getValue());
    expect(await value()).toBe(cpp.text);
    await shoot('dsa-editor-reopened');

    const starter = await page().evaluate(() => window.app!.getStarterCode(window.app!.activeDSAProblem, 'cpp'));
    await page().click('#resetDSACode');
    expect(await value()).toBe(starter);
    await page().keyboard.press('Control+Z');
    expect(await value()).toBe(cpp.text);
    // Typed just before the reset: the undo brings it back with the rest.
    await page().click('#editor .view-lines');
    await page().keyboard.press('Control+End');
    await page().keyboard.type('// last words');
    await page().click('#resetDSACode');
    expect(await value()).toBe(starter);
    await page().keyboard.press('Control+Z');
    expect(await value()).toBe(`${cpp.text}// last words`);
    // A double click resets once: one Ctrl+Z still brings the code back.
    await page().dblclick('#resetDSACode');
    expect(await value()).toBe(starter);
    await page().keyboard.press('Control+Z');
    expect(await value()).toBe(`${cpp.text}// last words`);
    await page().click('#resetDSACode');
    await openFromHome('two-sum');
    await chooseLanguage('cpp');
    expect(await value()).toBe(starter);
    await chooseLanguage('python');
  });

  it('writes no overlay entry into the exam log for Reset to starter while an overlay window was seen, and still one for text that lands unaided', async () => {
    // The regular editor was shown first, so exam monitoring runs over the practice editor too.
    await page().waitForFunction(() => window.app!.examMonitorStarted === true);
    await chooseLanguage('cpp');
    await setCode(REFERENCE_SOLUTIONS['two-sum'].cpp);
    const overlayWrites = () => page().evaluate((meaning) => window.app!.examLog.filter((entry) => entry.meaning === meaning).map((entry) => entry.detail), EXAM_MEANINGS.overlayWrite);
    const before = (await overlayWrites()).length;
    program.window.send('overlay-windows-detected', [{ processName: 'helper.exe', title: 'Notes' }]);
    await page().waitForFunction(() => window.app!._activeOverlayName === 'Notes (helper)');
    await page().click('#resetDSACode');
    await page().waitForTimeout(300);
    expect(await overlayWrites()).toHaveLength(before);
    // Text put into the editor with no key, click or paste of the student's is still the overlay's.
    await page().waitForTimeout(1300);
    await page().evaluate(() => {
      const editor = window.app!.dsaEditorInstance!;
      const end = editor.getModel()!.getFullModelRange!();
      editor.executeEdits!('elsewhere', [{ range: { startLineNumber: end.endLineNumber, startColumn: end.endColumn, endLineNumber: end.endLineNumber, endColumn: end.endColumn }, text: '// written by something else\n' }]);
    });
    expect((await overlayWrites()).slice(before)).toEqual(['Notes (helper)']);
    program.window.send('overlay-windows-detected', []);
    await page().click('#resetDSACode');
    await chooseLanguage('python');
  });

  it('offers only Python for a problem the judge knows', async () => {
    await openFromHome('max-subarray');
    const options = await page().$$eval('#languageSelect option', (all) => all.map((o) => [(o as HTMLOptionElement).value, (o as HTMLOptionElement).disabled]));
    expect(options).toEqual([
      ['python', false],
      ['cpp', true],
      ['java', true],
    ]);
  });

  it('wraps the judge’s long unbroken constraint inside the side bar', async () => {
    // Max Subarray is open from the test before.
    const shown = await page().evaluate(() => ({
      texts: [...document.querySelectorAll('.dsa-ps-desc .dsa-ps-constraints li')].map((element) => element.textContent),
      wide: [...document.querySelectorAll('.dsa-ps-desc, .dsa-ps-desc *')].filter((element) => element.scrollWidth > element.clientWidth + 1).map((element) => element.className),
    }));
    expect(shown).toEqual({ texts: [LONG_CONSTRAINT], wide: [] });
  });

  it.each([
    ['a statement', { statement: `Read the file at /srv/${'judge_inputs_'.repeat(12)}end and print it.` }],
    ['a topic', { topic: `Topic_${'SlidingWindow'.repeat(10)}` }],
  ])('wraps a long unbroken word of %s inside the side bar', async (_case, fields) => {
    // The pane of the open problem drawn again with the long word, at the side bar's own width.
    const wide = await page().evaluate((extra) => {
      const sidebar = document.querySelector('.dsa-problem-sidebar')!;
      const shown = sidebar.innerHTML;
      sidebar.innerHTML = window.app!._renderDSAProblemStatementHtml({ id: 'long', title: 'Long words', difficulty: 'Easy', topic: 'array', statement: 'x', ...extra } as never);
      const found = [...document.querySelectorAll('.dsa-ps-desc, .dsa-ps-desc *')].filter((element) => element.scrollWidth > element.clientWidth + 1).map((element) => element.className);
      sidebar.innerHTML = shown;
      return found;
    }, fields);
    expect(wide).toEqual([]);
  });

  it('drags the output panel between its bounds, collapses it, and keeps the side bar and editor at their smallest widths', async () => {
    const box = async (selector: string) => (await page().locator(selector).boundingBox())!;
    const drag = async (selector: string, dx: number, dy: number) => {
      const handle = await box(selector);
      const x = handle.x + handle.width / 2;
      const y = handle.y + handle.height / 2;
      await page().mouse.move(x, y);
      await page().mouse.down();
      await page().mouse.move(x + dx, y + dy, { steps: 4 });
      await page().mouse.up();
      await page().evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    };
    await page().evaluate(() => window.app!._applyDSAOutputHeight(180));
    await drag('#dsaOutputResize', 0, -100);
    expect((await box('#editorOutput')).height).toBe(280);
    await drag('#dsaOutputResize', 0, 2000);
    expect((await box('#editorOutput')).height).toBe(88);
    await drag('#dsaOutputResize', 0, -2000);
    const main = await box('.dsa-editor-main');
    expect((await box('#editorOutput')).height).toBe(Math.round(main.height - 80));
    await page().click('#closeOutput');
    await page().evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    expect((await box('#editorOutput')).height).toBe(88);
    expect(await page().evaluate(() => window.app!._dsaOutputHeight)).toBe(88);

    await drag('.dsa-editor-root > .gutter', -2000, 0);
    // The split's percentages round to within a pixel of the smallest sizes.
    expect((await box('.dsa-problem-sidebar')).width).toBeGreaterThanOrEqual(259.5);
    expect((await box('.dsa-problem-sidebar')).width).toBeLessThan(262);
    await drag('.dsa-editor-root > .gutter', 3000, 0);
    expect((await box('.dsa-editor-panel')).width).toBeGreaterThanOrEqual(339.5);
    expect((await box('.dsa-editor-panel')).width).toBeLessThan(342);
    expect((await box('.dsa-editor-root > .gutter')).width).toBe(6);
  });

  it('shows the layout in both themes', async () => {
    await openFromHome('two-sum');
    const handle = (await page().locator('#dsaOutputResize').boundingBox())!;
    await page().mouse.move(handle.x + 200, handle.y + 3);
    await page().mouse.down();
    await page().mouse.move(handle.x + 200, handle.y - 160, { steps: 4 });
    await page().mouse.up();
    await setCode(REFERENCE_SOLUTIONS['two-sum'].py);
    await run();
    await shoot('dsa-editor-dark');
    await page().locator('.top-bar-left .menu-item', { hasText: /^View$/ }).click();
    await page().click('#editor-theme-light');
    await page().waitForFunction(() => document.documentElement.getAttribute('data-editor-theme') === 'light');
    await page().click('.tarvo-toast-close');
    await page().locator('.tarvo-toast').first().waitFor({ state: 'detached' });
    await setCode(REFERENCE_SOLUTIONS['two-sum'].py.replace('return [seen[target - value], i]', 'return [i, i]'));
    await run();
    await shoot('dsa-editor-light');
    const background = await page().evaluate(() => getComputedStyle(document.querySelector('.dsa-editor-panel')!).backgroundColor);
    expect(background).toBe('rgb(255, 255, 255)');
    await page().click('.dsa-ps-tab[data-dsa-tab="algo"]');
    await page().waitForFunction(() => document.activeElement?.id === 'dsaAlgorithmEditor');
    await page().keyboard.type('Keep each number in a map from value to index; for each number look up target minus it.');
    await shoot('dsa-editor-light-algorithm');
    await page().locator('.top-bar-left .menu-item', { hasText: /^View$/ }).click();
    await page().click('#editor-theme-dark');
  });

  // The side bar's small grey texts: the capitals that name the statement's parts and the sample
  // boxes' rows, the Algorithm tab's hint, the History tab's note before any submission.
  it.each([
    ['desc', '.dsa-ps-heading, .dsa-ps-sample-key'],
    ['algo', '.dsa-ps-hint'],
    ['history', '.dsa-history-empty'],
  ])('draws the %s tab’s grey texts readably on the side bar of either theme', async (tab, selector) => {
    await openFromHome('two-sum');
    await page().click(`.dsa-ps-tab[data-dsa-tab="${tab}"]`);
    await page().locator(`.dsa-problem-sidebar ${selector.split(',')[0]}`).first().waitFor();
    /** Each text with the ratio of its colour to what it is drawn on, those under 4.5 to 1. */
    const faint = async () => {
      await useContrast(page());
      return page().evaluate(
        (selector) =>
          [...document.querySelectorAll(selector)]
            .filter((text) => text.closest('.dsa-problem-sidebar') && text.getClientRects().length > 0)
            .map((text) => [text.textContent!.slice(0, 30), window.tarvoContrast.ratio(text)] as const)
            .filter(([, ratio]) => ratio < 4.5),
        selector,
      );
    };
    const shown: Record<string, unknown> = {};
    for (const theme of ['light', 'dark'] as const) {
      await chooseEditorTheme(page(), theme);
      shown[theme] = await faint();
    }
    await page().click('.dsa-ps-tab[data-dsa-tab="desc"]');
    expect(shown).toEqual({ light: [], dark: [] });
  });

  it('gives back a working regular editor, terminal and split after going home', async () => {
    await page().click('#account-btn');
    await page().waitForFunction(() => window.app?.currentView === 'home');
    await page().click('#openEditorBtn');
    await page().waitForFunction(() => !document.getElementById('editor-terminal-container')!.classList.contains('hidden') && !!window.app!.editorInstance);
    const state = await page().evaluate(() => {
      const app = window.app!;
      return {
        practice: !!document.querySelector('.dsa-editor-root'),
        split: !!app.editorTerminalSplit && !!document.querySelector('#editor-terminal-container > .gutter'),
        names: app.terminals.map((entry) => entry.name),
        dsaState: app.dsaState,
      };
    });
    // The only terminal was disposed at parking: a Terminal 1 stands in its place.
    expect(state).toEqual({ practice: false, split: true, names: ['Terminal 1'], dsaState: null });
    await defaultWorkspaceOpened();
    await runFile(page(), path.join(programs, 'hello.py'));
    await waitForTerminalText(page(), 'Hello from Python, total 10', 'hello.py');
    expect(await page().evaluate(() => window.app!.terminals.every((entry) => !!entry.term?.element?.isConnected))).toBe(true);
    expect(readdirSync(practiceFolder()).sort()).toEqual(expect.arrayContaining(['Main.py', 'Main.cpp', 'Main.java', 'Main.c']));
  });
});
