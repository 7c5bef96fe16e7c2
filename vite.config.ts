import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { defineConfig, type Plugin } from 'vite';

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

export default defineConfig({
  root: 'renderer',
  base: './',
  plugins: [pdfjsAssets()],
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: 'chrome120',
    sourcemap: true,
  },
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
});
