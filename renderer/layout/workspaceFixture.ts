// The editor workspace for page tests: the page's own markup, the stand-in code editor, and a
// bridge whose file calls work on a small in-memory folder.

import PAGE_MARKUP from '../index.html?raw';
import type { PageBridge } from '../app/environment.js';
import { installFakeEditorComponent, type FakeComponent, type FakeEditor } from '../editor/fakeComponent.js';
import type { FolderTreeNode } from '../explorer/tree.js';
import { createAppFixture, type AppFixture, type FixtureOptions } from '../testing/appFixture.js';

/** Just enough of POSIX paths for the in-memory folder. */
const posix = {
  dirname: (p: string) => (p.lastIndexOf('/') <= 0 ? '/' : p.slice(0, p.lastIndexOf('/'))),
  basename: (p: string) => p.slice(p.lastIndexOf('/') + 1),
  join(folder: string, name: string) {
    const parts: string[] = [];
    for (const piece of `${folder}/${name}`.split('/')) {
      if (piece === '..') parts.pop();
      else if (piece !== '' && piece !== '.') parts.push(piece);
    }
    return `/${parts.join('/')}`;
  },
};

export const WORKSPACE = '/home/ana/Desktop/Tarvo/Workspace';

/** Files by absolute path; a folder exists when a file lies in it or it is listed in `folders`. */
export class MemoryFiles {
  readonly files = new Map<string, string>();
  readonly folders = new Set<string>();

  constructor(files: Record<string, string> = {}, folders: string[] = []) {
    for (const [file, text] of Object.entries(files)) this.files.set(file, text);
    for (const folder of folders) this.folders.add(folder);
  }

  exists(target: string): boolean {
    return this.files.has(target) || [...this.allFolders()].includes(target);
  }

  allFolders(): Set<string> {
    const all = new Set(this.folders);
    for (const file of [...this.files.keys(), ...this.folders]) {
      for (let dir = posix.dirname(file); dir !== '/' && dir !== '.'; dir = posix.dirname(dir)) all.add(dir);
    }
    return all;
  }

  /** The folder's entries in listing order (unsorted: the page sorts them itself). */
  tree(folder: string): FolderTreeNode[] {
    // Folders first, as the main process answers, but each group backwards so the page's own sort shows.
    const folders: FolderTreeNode[] = [];
    const files: FolderTreeNode[] = [];
    for (const dir of this.allFolders()) {
      if (posix.dirname(dir) === folder) folders.unshift({ name: posix.basename(dir), path: dir, type: 'folder', children: this.tree(dir) });
    }
    for (const file of this.files.keys()) {
      if (posix.dirname(file) === folder) files.unshift({ name: posix.basename(file), path: file, type: 'file' });
    }
    return [...folders, ...files];
  }

  /** Bridge members over these files, with the answers the main process gives. */
  bridge(extra: PageBridge = {}): PageBridge {
    return {
      readFile: async (file) => (this.files.has(file) ? { content: this.files.get(file)! } : { success: false, error: `ENOENT: ${file}`, content: `// Failed to read file: ENOENT` }),
      saveFile: async (file, content) => {
        this.files.set(file, content);
        return { canceled: false, filePath: file };
      },
      joinPath: async (folder, name) => posix.join(folder, name),
      fileExists: async (target) => this.exists(target),
      getFolderTree: async (folder) => this.tree(folder),
      getFolderListing: async (folder) => this.tree(folder).map(({ name, path, type }) => ({ name, path, type })),
      createFileInFolder: async ({ folderPath, fileName, content }) => {
        const file = posix.join(folderPath, fileName);
        this.files.set(file, content ?? '');
        return { success: true, filePath: file, content: content ?? '' };
      },
      createFolderInFolder: async ({ folderPath, folderName }) => {
        const folder = posix.join(folderPath, folderName);
        this.folders.add(folder);
        return { success: true, folderPath: folder };
      },
      renameFileOrFolder: async (from, to) => {
        if (!this.files.has(from)) return false;
        this.files.set(to, this.files.get(from)!);
        this.files.delete(from);
        return true;
      },
      deleteFile: async (file) => {
        this.files.delete(file);
        return true;
      },
      openDefaultWorkspace: async () => ({ success: true, folderPath: WORKSPACE }),
      ...extra,
    };
  }
}

export interface WorkspaceFixture extends AppFixture {
  editors: FakeComponent;
  files: MemoryFiles;
  /** The editor the view made (the last one). */
  editor(): FakeEditor;
  /** Toast texts shown so far, oldest first, the ones that left included. */
  toasts: string[];
}

export function workspaceFixture(options: FixtureOptions & { files?: MemoryFiles; extraBridge?: PageBridge; versions?: boolean } = {}): WorkspaceFixture {
  const editors = installFakeEditorComponent({ versions: options.versions });
  const files = options.files ?? new MemoryFiles();
  const toasts: string[] = [];
  const fixture = createAppFixture({
    html: PAGE_MARKUP,
    ...options,
    bridge: options.bridge ?? files.bridge(options.extraBridge),
  });
  const app = fixture.app;
  const show = app.showToast;
  app.showToast = (message?: unknown, duration?: unknown) => {
    toasts.push(String(message));
    show.call(app, message, duration);
  };
  return {
    ...fixture,
    editors,
    files,
    toasts,
    editor: () => {
      const last = editors.editors[editors.editors.length - 1];
      if (!last) throw new Error('No editor was made.');
      return last;
    },
  };
}
