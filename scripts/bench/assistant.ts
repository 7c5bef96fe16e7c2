// The assistant's panel in the real window, reached by the dashboard's Editor button: from `show`
// to the end of its slide, beside a bare 0.2-second transform of a plain element in the same page;
// and rendering a 30 KB reply with 12 code blocks (fencing, Markdown, highlighting, sanitising),
// beside the Markdown renderer's own parse of the same text in the same page.

import { readFileSync } from 'node:fs';
import path from 'node:path';
import { scriptAccountRoutes } from '../../test/fakes/accounts.js';
import { startLoopbackFakes } from '../../test/fakes/http.js';
import { configFor, REPLIES, scriptStudentDashboard } from '../../test/fakes/servers.js';
import { APP_ROOT, startProgram } from '../../test/harness.js';
import { alternate, figure } from './stats.js';
import { openEditorAsStudent } from './_program.js';

const SLIDES = 15;
const RENDERS = 20;
const SLIDE_TARGET = 1.1;
const RENDER_TARGET = 4;

// Page code is given as text: the bench runs through tsx, whose helpers a function handed to the page would lack.
const FRAMES = `(n) => new Promise((resolve) => { const step = (left) => left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1)); step(n); })`;

const OPEN_PANEL = `(async () => {
  const assistant = window.tarvoAssistant;
  const panel = document.getElementById('tai-panel');
  assistant.hide({ immediate: true });
  await (${FRAMES})(2);
  const ended = new Promise((resolve) => panel.addEventListener('transitionend', function end(event) {
    if (event.target !== panel || event.propertyName !== 'transform') return;
    panel.removeEventListener('transitionend', end);
    resolve(performance.now());
  }));
  const started = performance.now();
  assistant.show();
  return (await ended) - started;
})()`;

const SLIDE_PLAIN = `(async () => {
  let plain = document.getElementById('bench-plain-slide');
  if (!plain) {
    plain = document.createElement('div');
    plain.id = 'bench-plain-slide';
    plain.style.cssText = 'position:fixed;top:31px;right:0;bottom:0;width:420px;z-index:120;background:#161925;transform:translateX(100%);transition:transform 0.2s cubic-bezier(0.16, 1, 0.3, 1)';
    document.body.appendChild(plain);
  }
  plain.style.transition = 'none';
  plain.style.transform = 'translateX(100%)';
  void plain.offsetWidth;
  plain.style.transition = 'transform 0.2s cubic-bezier(0.16, 1, 0.3, 1)';
  await (${FRAMES})(2);
  const ended = new Promise((resolve) => plain.addEventListener('transitionend', () => resolve(performance.now()), { once: true }));
  const started = performance.now();
  plain.style.transform = 'none';
  return (await ended) - started;
})()`;

/** A long tutoring reply: prose, lists and inline code around 12 code blocks in four languages. */
export function longReply(): string {
  const blocks = [
    ['python', 'def merge_sort(values):\n    if len(values) <= 1:\n        return values\n    middle = len(values) // 2\n    left = merge_sort(values[:middle])\n    right = merge_sort(values[middle:])\n    merged = []\n    while left and right:\n        merged.append(left.pop(0) if left[0] <= right[0] else right.pop(0))\n    return merged + left + right\n\nprint(merge_sort([5, 3, 9, 1, 4, 8, 2, 7]))'],
    ['java', 'public class Stack<T> {\n    private final java.util.ArrayList<T> items = new java.util.ArrayList<>();\n    public void push(T item) { items.add(item); }\n    public T pop() {\n        if (items.isEmpty()) throw new IllegalStateException("empty");\n        return items.remove(items.size() - 1);\n    }\n    public static void main(String[] args) {\n        Stack<Integer> s = new Stack<>();\n        s.push(4); s.push(2);\n        System.out.println(s.pop());\n    }\n}'],
    ['c', '#include <stdio.h>\n\nint binary_search(const int *a, int n, int key) {\n    int lo = 0, hi = n - 1;\n    while (lo <= hi) {\n        int mid = lo + (hi - lo) / 2;\n        if (a[mid] == key) return mid;\n        if (a[mid] < key) lo = mid + 1; else hi = mid - 1;\n    }\n    return -1;\n}\n\nint main(void) {\n    int a[] = {1, 3, 5, 7, 9, 11};\n    printf("%d\\n", binary_search(a, 6, 7));\n    return 0;\n}'],
    ['cpp', '#include <iostream>\n#include <vector>\nusing namespace std;\n\nint main() {\n    vector<int> dp(31, 0);\n    dp[1] = 1;\n    for (int i = 2; i <= 30; ++i) dp[i] = dp[i - 1] + dp[i - 2];\n    for (int value : dp) cout << value << " ";\n    cout << endl;\n    return 0;\n}'],
  ];
  const prose =
    'A good way to see it is to follow one value through the loop. Each time round, the condition is checked first, then the body runs, then the update. ' +
    'If the update never makes the condition false, the loop never ends, which is the most common cause of a program that seems to hang. ';
  let text = '';
  let index = 0;
  while (index < 12) {
    const [lang, code] = blocks[index % blocks.length]!;
    text += `## Step ${index + 1}\n\n${prose.repeat(4)}\n\n`;
    text += `- keep \`lo <= hi\` as the loop test\n- move \`mid\` with \`lo + (hi - lo) / 2\`\n- return \`-1\` when nothing is found\n\n`;
    text += `${prose.repeat(3)}See **why** the \`while\` loop stops, and compare with \`for (int i = 0; i < n; ++i)\`.\n\n`;
    text += `\`\`\`${lang}\n${code}\n\`\`\`\n\n`;
    index++;
  }
  return text;
}

export default async function (): Promise<void> {
  const fakes = await startLoopbackFakes();
  fakes.quiz.on('GET', '/config', REPLIES.ok(configFor(fakes)));
  scriptAccountRoutes(fakes);
  scriptStudentDashboard(fakes, {});
  const program = await startProgram({ env: fakes.env(), containerStopLimitMs: 500 });
  const { page } = program;
  try {
    await openEditorAsStudent(page, fakes.main.origin);
    await page.locator('#tai-topbar-btn').waitFor();
    await page.click('#tai-topbar-btn');

    // Warm-up of both, untimed.
    await page.evaluate(OPEN_PANEL);
    await page.evaluate(SLIDE_PLAIN);
    const slides = await alternate(
      SLIDES,
      async () => (await page.evaluate(OPEN_PANEL)) as number,
      async () => (await page.evaluate(SLIDE_PLAIN)) as number,
    );
    console.log(figure('assistant open to the end of its slide', slides.program, slides.floor, { target: SLIDE_TARGET }) + ' (floor: a bare 0.2 s transform of a plain element)');

    // The Markdown renderer on its own, loaded into the same page for its floor.
    await page.addScriptTag({ content: readFileSync(path.join(APP_ROOT, 'node_modules', 'marked', 'lib', 'marked.umd.js'), 'utf8') });
    const reply = longReply();
    await page.waitForFunction(`window.tarvoAssistant._renderText('\`\`\`python\\nfor i in x:\\n    pass\\n\`\`\`', { markdown: true }).includes('hljs-keyword')`);
    const timeIt = (expression: string) => `(() => { const text = ${JSON.stringify(reply)}; const started = performance.now(); const html = ${expression}; return [performance.now() - started, html.length]; })()`;
    const renderText = timeIt('window.tarvoAssistant._renderText(text, { markdown: true })');
    const parseOnly = timeIt('window.marked.parse(text)');
    const [, length] = (await page.evaluate(renderText)) as [number, number];
    await page.evaluate(parseOnly);
    const renders = await alternate(
      RENDERS,
      async () => ((await page.evaluate(renderText)) as [number, number])[0] * 1000,
      async () => ((await page.evaluate(parseOnly)) as [number, number])[0] * 1000,
    );
    console.log(
      figure(`assistant render of a ${Math.round(reply.length / 1024)} KB reply, 12 blocks`, renders.program, renders.floor, { target: RENDER_TARGET, unit: 'µs' }) +
        ` (floor: the Markdown parse alone; ${Math.round(length / 1024)} KB of markup)`,
    );
  } finally {
    await program.stop();
    await fakes.close();
  }
}
