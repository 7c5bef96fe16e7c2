// The editor view in the real window: from the first `showEditor` of a page to the first frame drawn
// with an editor that takes typing, beside its floor in the same run: a bare page that creates one
// editor from the same code-editor chunk with the same options, in an element of the same size.
// Measured both with the component loading at `showEditor` (as the page does on its own) and with
// it loaded beforehand in idle time (`prefetchEditorComponent`); and drawing the Explorer for a
// folder of 5,000 files in open folders, and of 30,000 in closed ones (a node_modules folder).

import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import type { PersistentLaunchOptions } from '../../desktop/index.js';
import { servePageFolder } from '../../main/pageServer.js';
import { benchFolder, programLaunchOptions, startFloor } from './_floor.js';
import { APP_ROOT, startBenchProgram } from './_program.js';
import { alternate, figure, median, ms, percentile } from './stats.js';

const ROUNDS = 5;
const TREE_ROUNDS = 15;
const DIST = path.join(APP_ROOT, 'dist');

// Page code is given as text: the bench runs through tsx, whose helpers a function handed to the page would lack.
const NEXT_FRAME = `() => new Promise((resolve) => requestAnimationFrame(() => {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => resolve(performance.now());
  channel.port2.postMessage(0);
}))`;

const EDITABLE = `(editor) => editor && document.querySelector('#editor .monaco-editor textarea') && editor.getModel() && editor.getRawOptions().readOnly !== true`;

const SHOW_EDITOR = `(async () => {
  const app = window.app;
  const editable = ${EDITABLE};
  const nextFrame = ${NEXT_FRAME};
  const start = performance.now();
  app.showEditor({ skipDefaultWorkspace: true });
  while (!editable(app.editorInstance)) await new Promise((resolve) => requestAnimationFrame(resolve));
  return (await nextFrame()) - start;
})()`;

/** What the floor needs of the program's editor: its options as given and its element's box. */
const EDITOR_SHAPE = `(() => {
  const box = document.getElementById('editor').getBoundingClientRect();
  return { options: window.app.editorInstance.getRawOptions(), box: { left: box.left, top: box.top, width: box.width, height: box.height } };
})()`;

interface EditorShape {
  options: Record<string, unknown>;
  box: { left: number; top: number; width: number; height: number };
}

function editorChunk(): { js: string; css: string[] } {
  const manifest = JSON.parse(readFileSync(path.join(DIST, '.vite', 'manifest.json'), 'utf8')) as Record<string, { file: string; css?: string[] }>;
  const entry = manifest['editor/monaco.ts'];
  if (!entry) throw new Error('The build has no chunk of its own for the code editor.');
  return { js: `./${entry.file}`, css: (entry.css ?? []).map((file) => `./${file}`) };
}

const floorPage = (shape: EditorShape) => {
  const { left, top, width, height } = shape.box;
  return (
    '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Tarvo</title></head>' +
    `<body style="margin:0;background:#1a1b26"><div id="editor" style="position:absolute;left:${left}px;top:${top}px;width:${width}px;height:${height}px"></div></body></html>`
  );
};

/** The floor's component: the chunk and its stylesheet, fetched together as the page's loader does. */
const FLOOR_LOAD = (chunk: { js: string; css: string[] }) => `() => Promise.all([
  import(${JSON.stringify(chunk.js)}),
  ...${JSON.stringify(chunk.css)}.map((href) => new Promise((resolve, reject) => {
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.href = href;
    link.onload = resolve;
    link.onerror = reject;
    document.head.append(link);
  })),
]).then(([loaded]) => loaded.default)`;

const FLOOR_EDITOR = (chunk: { js: string; css: string[] }, shape: EditorShape, preloaded: boolean) => `(async () => {
  const load = ${FLOOR_LOAD(chunk)};
  const editable = (editor) => editor && document.querySelector('#editor .monaco-editor textarea') && editor.getModel() && editor.getRawOptions().readOnly !== true;
  const nextFrame = ${NEXT_FRAME};
  const ready = ${preloaded} ? await load() : null;
  const start = performance.now();
  const component = ready ?? (await load());
  const editor = component.editor.create(document.getElementById('editor'), ${JSON.stringify(shape.options)});
  while (!editable(editor)) await new Promise((resolve) => requestAnimationFrame(resolve));
  return (await nextFrame()) - start;
})()`;

async function programEditor(prefetched: boolean): Promise<number> {
  const program = await startBenchProgram();
  try {
    await program.page.waitForFunction('window.app !== undefined');
    if (prefetched) await program.page.evaluate('window.app.prefetchEditorComponent()');
    return (await program.page.evaluate(SHOW_EDITOR)) as number;
  } finally {
    await program.stop();
  }
}

async function floorEditor(launch: PersistentLaunchOptions, shape: EditorShape, prefetched: boolean): Promise<number> {
  const files = servePageFolder(DIST);
  const chunk = editorChunk();
  const floor = await startFloor(launch, async (url) => {
    if (url.pathname === '/editor-floor.html') return { status: 200, contentType: 'text/html; charset=utf-8', body: floorPage(shape) };
    const answer = await files({ url, method: 'GET', headers: {}, body: null, isNavigation: false });
    const body = answer.body === undefined ? '' : typeof answer.body === 'string' ? answer.body : Buffer.from(answer.body);
    return { status: answer.status, contentType: answer.headers?.['Content-Type'] ?? 'text/plain', body };
  });
  try {
    await floor.page.goto('http://app.localhost/editor-floor.html', { waitUntil: 'load', timeout: 0 });
    return (await floor.page.evaluate(FLOOR_EDITOR(chunk, shape, prefetched))) as number;
  } finally {
    await floor.close();
  }
}

/** `folders` folders of `files` files each, open or (like a node_modules folder's) left closed. */
const DRAW_TREE = (rounds: number, folders: number, files: number, open: boolean) => `(() => {
  const app = window.app;
  const root = '/bench/Workspace';
  const tree = [];
  app.expandedFolders.clear();
  for (let f = 0; f < ${folders}; f++) {
    const folder = root + '/unit' + f;
    const children = [];
    for (let i = 0; i < ${files}; i++) children.push({ name: 'lab' + i + '.py', path: folder + '/lab' + i + '.py', type: 'file' });
    tree.push({ name: 'unit' + f, path: folder, type: 'folder', children });
    if (${open}) app.expandedFolders.add(folder);
  }
  app.currentFolderPath = root;
  app.expandedFolders.add(root);
  const times = [];
  for (let r = 0; r < ${rounds}; r++) {
    const start = performance.now();
    app.loadFolderToSidebar(tree);
    document.getElementById('sidebarTreeContainer').getBoundingClientRect();
    times.push(performance.now() - start);
  }
  return { times, rows: document.querySelectorAll('#sidebarTreeContainer .sidebar-item').length, files: app.sidebarFiles.length };
})()`;

export default async function (): Promise<void> {
  // The program's user folders go to a home of the bench's own, which is handed back afterwards.
  const home = benchFolder('editor-home');
  mkdirSync(path.join(home, 'Desktop'));
  const userHome = process.env.HOME;
  process.env.HOME = home;
  try {
    const launch = await programLaunchOptions();
    // A reference program: the options and the box the floor's editor is made with.
    const reference = await startBenchProgram();
    let shape: EditorShape;
    type Drawn = { times: number[]; rows: number; files: number };
    let drawn: Drawn;
    let closed: Drawn;
    try {
      await reference.page.waitForFunction('window.app !== undefined');
      await reference.page.evaluate(SHOW_EDITOR);
      shape = (await reference.page.evaluate(EDITOR_SHAPE)) as EditorShape;
      drawn = (await reference.page.evaluate(DRAW_TREE(TREE_ROUNDS, 50, 100, true))) as Drawn;
      closed = (await reference.page.evaluate(DRAW_TREE(TREE_ROUNDS, 600, 50, false))) as Drawn;
    } finally {
      await reference.stop();
    }

    // The first editor of a page is the one a student waits for: a new program and a new floor each round.
    const prefetched = await alternate(ROUNDS, () => programEditor(true), () => floorEditor(launch, shape, true));
    console.log(figure('editor ready, component loaded in idle time', prefetched.program, prefetched.floor, { target: 1.1 }));
    const loading = await alternate(ROUNDS, () => programEditor(false), () => floorEditor(launch, shape, false));
    console.log(figure('editor ready, component loaded by showEditor', loading.program, loading.floor, { target: 1.1 }));
    console.log(
      `    the component's load itself, program: ${ms(median(loading.program) - median(prefetched.program))} ` +
        `(showEditor with it loading ${ms(median(loading.program))}, with it loaded ${ms(median(prefetched.program))})`,
    );
    console.log(`Explorer tree of ${drawn.rows} files in 50 open folders (${TREE_ROUNDS} rounds): median ${ms(median(drawn.times))}, p90 ${ms(percentile(drawn.times, 90))}`);
    console.log(`Explorer tree of ${closed.files} files in 600 closed folders (${TREE_ROUNDS} rounds): median ${ms(median(closed.times))}, p90 ${ms(percentile(closed.times, 90))}`);
  } finally {
    if (userHome === undefined) delete process.env.HOME;
    else process.env.HOME = userHome;
    rmSync(home, { recursive: true, force: true });
  }
}
