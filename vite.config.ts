import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import { operationNames } from './scripts/operationNames.js';

/**
 * The PDF renderer's data folders (character maps, standard fonts, image decoders), served beside
 * the page under pdfjs/ so that documents are drawn without reaching any other origin.
 */
function pdfjsAssets(): Plugin {
  const lib = path.resolve('node_modules/pdfjs-dist');
  const folders = ['cmaps', 'standard_fonts', 'wasm'];
  return {
    name: 'tarvo-pdfjs-assets',
    configureServer(server) {
      server.middlewares.use('/pdfjs', (req, res, next) => {
        const [folder, name] = decodeURIComponent((req.url ?? '').split('?')[0]!).split('/').filter(Boolean);
        if (!folder || !name || !folders.includes(folder) || name.includes('..')) return next();
        try {
          res.end(readFileSync(path.join(lib, folder, name)));
        } catch {
          next();
        }
      });
    },
    generateBundle() {
      for (const folder of folders) {
        for (const name of readdirSync(path.join(lib, folder))) {
          if (name.startsWith('LICENSE')) continue;
          this.emitFile({ type: 'asset', fileName: `pdfjs/${folder}/${name}`, source: readFileSync(path.join(lib, folder, name)) });
        }
      }
    },
  };
}

/**
 * The built page links its stylesheets before anything else it fetches. The window's route answers
 * the page's requests in the order they are asked, so a stylesheet linked after the module script
 * would wait for the whole script before the page can paint.
 */
export function stylesheetsFirst(html: string): string {
  const sheets = html.match(/[ \t]*<link rel="stylesheet"[^>]*>\n?/g) ?? [];
  const first = /[ \t]*<(script type="module"|link rel="(module)?preload")[^>]*>/.exec(html);
  if (!first || sheets.length === 0 || html.indexOf(sheets[0]!) < first.index) return html;
  const withoutSheets = sheets.reduce((text, sheet) => text.replace(sheet, ''), html);
  const at = withoutSheets.indexOf(first[0]);
  return withoutSheets.slice(0, at) + sheets.join('') + withoutSheets.slice(at);
}

function pageOrder(): Plugin {
  return { name: 'tarvo-stylesheets-first', transformIndexHtml: { order: 'post', handler: stylesheetsFirst } };
}

/**
 * The page's start-up styles written into its document, in the place of their link. Linked, they
 * came through the window's router after the document, and the page was laid out once without
 * them (the pointer's first move over the new page asks for a layout) and again with them. Their
 * file stays linked, disabled, which the browser neither fetches nor applies: the loader of split
 * chunks links each stylesheet a chunk needs unless the page links it already, and would apply
 * these rules a second time, after the screens' own.
 */
export function inlineStylesheet(html: string, href: string, css: string): string {
  const link = new RegExp(`[ \\t]*<link rel="stylesheet"[^>]*href="${href.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}"[^>]*>\\n?`).exec(html);
  if (!link) return html;
  if (/<\/style/i.test(css)) throw new Error(`${href} holds a closing style tag; it cannot be written into the page.`);
  // Addresses inside the sheet are relative to its file, and inside the page to the page.
  const folder = href.slice(0, href.lastIndexOf('/') + 1);
  const rebased = css.replace(/url\((['"]?)\.\//g, (_, quote: string) => `url(${quote}${folder}`);
  const indent = /^[ \t]*/.exec(link[0])![0];
  const kept = `${indent}<link rel="stylesheet" href="${href}" disabled>\n`;
  return html.slice(0, link.index) + `${indent}<style>${rebased}</style>\n` + kept + html.slice(link.index + link[0].length);
}

function pageStylesInline(): Plugin {
  return {
    name: 'tarvo-page-styles-inline',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (!context.bundle) return html;
        const sheet = Object.values(context.bundle).find((file) => file.type === 'asset' && /(^|\/)page-styles-[^/]*\.css$/.test(file.fileName));
        if (!sheet || sheet.type !== 'asset') return html;
        return inlineStylesheet(html, `./${sheet.fileName}`, String(sheet.source));
      },
    },
  };
}

export default defineConfig({
  root: 'renderer',
  base: './',
  plugins: [operationNames(), pdfjsAssets(), pageOrder(), pageStylesInline()],
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: 'chrome120',
    sourcemap: true,
    // Which file each page module went to: the bench loads the code-editor component's chunk alone.
    manifest: true,
    rolldownOptions: {
      output: {
        // Non-ASCII text escaped: a script with a single character beyond Latin-1 is held as
        // two-byte text by the page, twice the memory of the code-editor component's 4 MB.
        charset: 'ascii',
        codeSplitting: {
          groups: [
            // The loader of split chunks in a chunk of its own (the bundler's helpers have one
            // already): the code-editor component's chunk then imports nothing of the page's
            // script, so a page can load that chunk alone.
            { name: 'preload-helper', test: /^\0vite\/preload-helper/ },
            // Every stylesheet the page starts with in one chunk, so the page keeps one style file
            // with the rules in the order the modules import them (split with the screens below,
            // each piece would bring its own file, linked in another order).
            { name: 'page-styles', test: /\.css$/, tags: ['$initial'], priority: 10 },
            // What the page starts with of these folders (the visualizers, the pickers, helpers the
            // start-up features share) in pieces fetched at once and parsed side by side: one large
            // script arrives last through the window's router and is then parsed alone. Only what
            // the page starts with: their screens' own code loads later (app/screens/).
            { name: 'screens-quiz', test: /renderer[\\/](quiz|classroom)[\\/]/, tags: ['$initial'] },
            { name: 'screens-dsa', test: /renderer[\\/](dsa|visualizers)[\\/]/, tags: ['$initial'] },
            { name: 'screens-home', test: /renderer[\\/](dashboard|submissions)[\\/]/, tags: ['$initial'] },
            { name: 'screens-exam', test: /renderer[\\/]proctoring[\\/]/, tags: ['$initial'] },
            { name: 'screens-tools', test: /renderer[\\/](guides|practicals|pickers|databases|pdfviewer)[\\/]/, tags: ['$initial'] },
          ],
        },
      },
    },
  },
  worker: { rolldownOptions: { output: { charset: 'ascii' } } },
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
});
