// The practice editor's Run on the two samples of Two Sum, per language, from the button's press
// until the count line is written, beside the floor of the same work straight from a shell in the
// same run: the same compile and run commands on the same practice file, compiling before each
// case as Run does (two compiles and two runs; Python's two runs only).

import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startLoopbackFakes } from '../../test/fakes/http.js';
import { configFor, REPLIES, scriptDsaJudge } from '../../test/fakes/servers.js';
import { REFERENCE_SOLUTIONS } from '../../test/fixtures/dsa/solutions.js';
import { startProgram } from '../../test/harness.js';
import { alternate, median, ms } from './stats.js';

const ROUNDS = 5;
const CASES = 2;
const AIM_PER_CASE_MS = 150;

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

type Tools = Record<'python' | 'gcc' | 'gpp' | 'javac' | 'java', string | null>;

/** Each language's code, and its compile and run lines for the shell with the tools Run uses, in the practice folder. */
const languages = (tools: Tools) =>
  [
    { language: 'python', code: REFERENCE_SOLUTIONS['two-sum'].py, compile: '', run: `${tools.python ?? 'python'} Main.py` },
    { language: 'cpp', code: REFERENCE_SOLUTIONS['two-sum'].cpp, compile: `${tools.gpp ?? 'g++'} Main.cpp -std=c++17 -O2 -o Main.out`, run: './Main.out' },
    { language: 'java', code: REFERENCE_SOLUTIONS['two-sum'].java, compile: `${tools.javac ?? 'javac'} Main.java`, run: `${tools.java ?? 'java'} -cp . Main` },
    { language: 'c', code: C_TWO_SUM, compile: `${tools.gcc ?? 'gcc'} Main.c -std=c11 -O2 -o Main.exe`, run: './Main.exe' },
  ] as const;

// Page code is given as text: the bench runs through tsx, whose helpers a function handed to the page would lack.
const OPEN = `(async () => {
  const app = window.app;
  await app.showDSAHomePage();
  await app.openDSAProblem('two-sum');
})()`;

const USE = (language: string, code: string) => `(() => {
  const app = window.app;
  if (${JSON.stringify(language)} === 'c') app.dsaState.language = 'c';
  else app._setDSALanguage(${JSON.stringify(language)});
  app.dsaEditorInstance.getModel().setValue(${JSON.stringify(code)});
})()`;

const RUN = `(async () => {
  const app = window.app;
  await new Promise((resolve) => setTimeout(resolve, 100));
  const started = performance.now();
  await app._runDSAFromButton(document.getElementById('runDSA'));
  const elapsed = performance.now() - started;
  const label = document.getElementById('dsaTermMeta').textContent;
  if (label !== 'Passed') throw new Error('The run did not pass: ' + label);
  return elapsed;
})()`;

export default async function (): Promise<void> {
  const home = mkdtempSync(path.join(os.tmpdir(), 'tarvo-bench-dsa-'));
  mkdirSync(path.join(home, 'Desktop'));
  const folder = path.join(home, 'Desktop', 'Tarvo', 'DSAPractice');
  const fakes = await startLoopbackFakes();
  fakes.quiz.on('GET', '/config', REPLIES.ok(configFor(fakes)));
  scriptDsaJudge(fakes, {});
  const program = await startProgram({ env: { ...fakes.env(), HOME: home }, containerStopLimitMs: 500 });
  const { page } = program;
  try {
    await page.waitForFunction(`window.app?.quiz_server === ${JSON.stringify(fakes.quiz.origin)}`);
    await page.evaluate(OPEN);
    const samples = (await page.evaluate(`window.app.activeDSAProblem.samples.slice(0, ${CASES}).map((s) => s.input)`)) as string[];
    samples.forEach((input, index) => writeFileSync(path.join(home, `case${index + 1}.txt`), input.endsWith('\n') ? input : `${input}\n`));
    const tools = (await page.evaluate('window.tarvo.getBundledToolsPaths()')) as Tools;
    for (const entry of languages(tools)) {
      await page.evaluate(USE(entry.language, entry.code));
      // The practice file Run wrote is the one the shell compiles and runs.
      await page.evaluate(RUN);
      const shellLine = samples
        .map((_, index) => [entry.compile, `${entry.run} < ${path.join(home, `case${index + 1}.txt`)} > /dev/null`].filter(Boolean).join(' && '))
        .join(' && ');
      const shell = () => {
        const started = performance.now();
        const result = spawnSync('/bin/sh', ['-c', shellLine], { cwd: folder, encoding: 'utf8' });
        if (result.status !== 0) throw new Error(`${shellLine} failed: ${result.stderr}`);
        return performance.now() - started;
      };
      shell();
      const { program: runs, floor: floors } = await alternate(ROUNDS, async () => (await page.evaluate(RUN)) as number, async () => shell());
      const shown = median(runs);
      const floor = median(floors);
      console.log(
        `${`DSA Run, 2 samples, ${entry.language}`.padEnd(42)} program ${ms(shown).padEnd(12)} floor ${ms(floor).padEnd(12)} ${(shown / floor).toFixed(2)}x` +
          ` (median of ${ROUNDS}, the same compiles and runs from a shell as floor)`,
      );
      console.log(`${'  added per case'.padEnd(42)} ${ms((shown - floor) / CASES)} (aim: under ${AIM_PER_CASE_MS} ms)`);
    }
  } finally {
    await program.stop();
    await fakes.close();
    rmSync(home, { recursive: true, force: true });
  }
}
