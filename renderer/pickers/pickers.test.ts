import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PageBridge } from '../app/environment.js';
import { createPickerModule, type PickerHost, type PickerModule } from './index.js';

/** A small file system behind the picker calls: folders by path, each with its names ("x/" is a folder). */
function fakeBridge(tree: Record<string, string[]>, options: { platform?: 'linux' | 'win32'; files?: Record<string, string> } = {}) {
  const win = options.platform === 'win32';
  const sep = win ? '\\' : '/';
  const home = win ? 'C:\\Users\\ana' : '/home/ana';
  const delays = new Map<string, Promise<void>>();
  const made: string[] = [];
  const bridge: PageBridge = {
    fsGetRoots: async () => ({
      success: true,
      roots: win
        ? [
            { name: 'Desktop', isDir: true, path: `${home}\\Desktop`, type: 'special' },
            { name: 'C:\\', isDir: true, path: 'C:\\', type: 'drive' },
            { name: 'D:\\', isDir: true, path: 'D:\\', type: 'drive' },
          ]
        : [
            { name: 'Home', isDir: true, path: home, type: 'special' },
            { name: 'Desktop', isDir: true, path: `${home}/Desktop`, type: 'special' },
          ],
    }),
    fsGetDesktopPath: async () => ({ path: `${home}${sep}Desktop` }),
    fsReaddir: async (dir, opts) => {
      await delays.get(dir);
      const names = tree[dir];
      if (!names) return { success: false, error: `EACCES: permission denied, scandir '${dir}'`, entries: [] };
      const entries = names.map((n) => ({ name: n.replace(/\/$/, ''), isDir: n.endsWith('/'), ext: /\.[^.]+$/.exec(n)?.[0].toLowerCase() ?? '' }));
      return { success: true, path: dir, entries: opts?.dirsOnly ? entries.filter((e) => e.isDir) : entries };
    },
    fsReadFileB64: async (file) => {
      const data = options.files?.[file];
      return data === undefined ? { success: false, error: `ENOENT: no such file, open '${file}'` } : { success: true, data: btoa(data), name: file.split(sep).pop() };
    },
    fsMkdir: async (folder) => {
      if (folder.endsWith('taken')) return { success: false, error: 'taken already exists.' };
      made.push(folder);
      const parent = folder.slice(0, folder.lastIndexOf(sep));
      tree[parent] = [...(tree[parent] ?? []), `${folder.slice(parent.length + 1)}/`];
      tree[folder] = [];
      return { success: true, path: folder };
    },
  };
  return { bridge, home, delays, made };
}

let toasts: string[];
let module: PickerModule;
let host: PickerHost;

function useBridge(bridge: PageBridge) {
  host = { bridge, document, showToast: (m) => void toasts.push(m) };
  module = createPickerModule(() => host);
}

beforeEach(() => {
  toasts = [];
  document.body.replaceChildren();
});
afterEach(() => {
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

const root = () => document.querySelector<HTMLElement>('.tp-layer')!;
const q = <T extends HTMLElement = HTMLElement>(selector: string) => root().querySelector<T>(selector)!;
const rowNames = () => [...root().querySelectorAll('.tp-row .tp-row-label')].map((n) => n.textContent);
const row = (name: string) => [...root().querySelectorAll<HTMLElement>('.tp-row')].find((r) => r.querySelector('.tp-row-label')!.textContent === name)!;
const crumbs = () => [...root().querySelectorAll('.tp-crumb')].map((c) => c.textContent);
const listed = async (names?: string[]) =>
  vi.waitFor(() => {
    expect(root().querySelector('.tp-spinner')).toBeNull();
    if (names) expect(rowNames()).toEqual(names);
  });
const key = (target: Element, k: string, init: KeyboardEventInit = {}) => target.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true, ...init }));
const dblclick = (el: Element) => el.dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));

describe('the Open dialog', () => {
  const desktop = '/home/ana/Desktop';
  const tree = () => ({
    [desktop]: ['lab/', 'data.csv', 'Update.txt', 'marks.xlsx', 'photo.png', '.tarvo/'],
    [`${desktop}/lab`]: ['main.c'],
    '/home/ana': ['Desktop/'],
  });

  it.each(['open', 'save'] as const)('in the %s dialog, stays on a place chosen while the start folder was still asked for', async (kind) => {
    const fake = fakeBridge(tree());
    let answerDesktop!: (answer: { path: string }) => void;
    // A desktop redirected to a server that does not answer: the main process gives up on it late.
    useBridge({ ...fake.bridge, fsGetDesktopPath: () => new Promise((resolve) => (answerDesktop = resolve)) });
    void (kind === 'open' ? module.showFilePicker() : module.showSavePicker());
    await vi.waitFor(() => expect(answerDesktop).toBeDefined());
    [...root().querySelectorAll<HTMLElement>('.tp-side-item')].find((item) => item.title === '/home/ana')!.click();
    await listed(['Desktop']);
    answerDesktop({ path: desktop });
    await new Promise((resolve) => setTimeout(resolve, 150));
    await listed(['Desktop']);
    expect(crumbs()).toEqual(['home', 'ana']);
    expect(q<HTMLButtonElement>('.tp-nav[title="Back"]').disabled).toBe(true);
  });

  it('opens on the desktop with every file, and the type filter hides the others but keeps folders', async () => {
    useBridge(fakeBridge(tree()).bridge);
    void module.showFilePicker({ accept: ['.xlsx', '.xls'], title: 'Upload Quiz Excel' });
    await listed(['.tarvo', 'lab', 'data.csv', 'marks.xlsx', 'photo.png', 'Update.txt']);
    expect(q('.tp-title').textContent).toBe('Upload Quiz Excel');
    expect(crumbs()).toEqual(['home', 'ana', 'Desktop']);
    expect(q('.tp-status').textContent).toBe('2 folders, 4 files');
    const filter = q<HTMLSelectElement>('.tp-filter');
    expect([...filter.options].map((o) => o.text)).toEqual(['All files', '.xlsx, .xls files']);
    filter.value = 'accept';
    filter.dispatchEvent(new Event('change'));
    await listed(['.tarvo', 'lab', 'marks.xlsx']);
    expect(row('.tarvo').classList.contains('protected')).toBe(true);
    expect(row('.tarvo').title).toBe('.tarvo is a protected folder and cannot be opened');
  });

  it('searches the shown folder without reading it again, and a new folder clears the search', async () => {
    const fake = fakeBridge(tree());
    const readdir = vi.fn(fake.bridge.fsReaddir!);
    useBridge({ ...fake.bridge, fsReaddir: readdir });
    void module.showFilePicker();
    await listed();
    const search = q<HTMLInputElement>('.tp-search');
    search.value = ' DAT ';
    search.dispatchEvent(new Event('input'));
    await listed(['data.csv', 'Update.txt']);
    search.value = '';
    search.dispatchEvent(new Event('input'));
    await listed(['.tarvo', 'lab', 'data.csv', 'marks.xlsx', 'photo.png', 'Update.txt']);
    expect(readdir).toHaveBeenCalledTimes(1);
    search.value = 'la';
    search.dispatchEvent(new Event('input'));
    await listed(['lab']);
    dblclick(row('lab'));
    await listed(['main.c']);
    expect(search.value).toBe('');
  });

  // A name written with its accents apart (as archives and USB sticks from macOS bring them) reads
  // the same as one typed with the accented letters, and either way round.
  it.each([
    ['accented letters typed whole', 'résumé', ['Re\u0301sume\u0301.pdf']],
    ['accents typed apart', 'E\u0301TUDE', ['étude.csv']],
    ['a Devanagari name', 'नोट', ['नोट्स.txt']],
  ])('finds a name in the search whatever its form, for %s', async (_name, typed, found) => {
    useBridge(fakeBridge({ [desktop]: ['Re\u0301sume\u0301.pdf', 'étude.csv', 'नोट्स.txt', 'plain.txt'], '/home/ana': ['Desktop/'] }).bridge);
    void module.showFilePicker();
    await listed();
    const search = q<HTMLInputElement>('.tp-search');
    search.value = typed;
    search.dispatchEvent(new Event('input'));
    await listed(found);
  });

  it('answers the picked file with its bytes, name, type and path', async () => {
    useBridge(fakeBridge(tree(), { files: { [`${desktop}/marks.xlsx`]: 'PK\x03\x04' } }).bridge);
    const picked = module.showFilePicker({ accept: ['.xlsx'] });
    await listed();
    row('marks.xlsx').click();
    expect(q<HTMLInputElement>('.tp-name').value).toBe('marks.xlsx');
    expect(q<HTMLButtonElement>('.tp-btn-primary').disabled).toBe(false);
    q<HTMLButtonElement>('.tp-btn-primary').click();
    const file = (await picked)!;
    expect([file.name, file.type, file.path]).toEqual(['marks.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', `${desktop}/marks.xlsx`]);
    expect([...new Uint8Array(await file.arrayBuffer())]).toEqual([0x50, 0x4b, 3, 4]);
    expect(document.getElementById('tp-fp-root')).toBeNull();
  });

  it('keeps the dialog open with the reason when the file cannot be read, and refuses protected folders', async () => {
    useBridge(fakeBridge(tree()).bridge);
    void module.showFilePicker();
    await listed();
    dblclick(row('data.csv'));
    await vi.waitFor(() => expect(toasts).toEqual([`Could not read: ENOENT: no such file, open '${desktop}/data.csv'`]));
    expect(document.getElementById('tp-fp-root')).not.toBeNull();
    expect(row('data.csv').classList.contains('selected')).toBe(true);
    dblclick(row('.tarvo'));
    expect(toasts[1]).toBe('.tarvo is a protected folder and cannot be opened');
    expect(crumbs()).toEqual(['home', 'ana', 'Desktop']);
  });

  it('shows why a folder cannot be read and stays usable', async () => {
    useBridge(fakeBridge({ [desktop]: ['locked/'] }).bridge);
    void module.showFilePicker();
    await listed();
    dblclick(row('locked'));
    await vi.waitFor(() => expect(q('.tp-message').textContent).toContain('⚠ Cannot read folder'));
    expect(q('.tp-message-reason').textContent).toContain('EACCES');
    q<HTMLButtonElement>('.tp-nav[title="Back"]').click();
    await listed(['locked']);
  });

  it.each([
    ['✕', () => q<HTMLButtonElement>('.tp-close').click()],
    ['Cancel', () => q<HTMLButtonElement>('.tp-btn-cancel').click()],
    ['a click outside the window', () => {
      root().dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
      root().click();
    }],
    ['Escape', () => key(q('.tp-list'), 'Escape')],
    ['a second Open dialog', () => void module.showFilePicker()],
  ])('answers nothing when closed by %s', async (_label, closeIt) => {
    useBridge(fakeBridge(tree()).bridge);
    const answer = module.showFilePicker();
    await listed();
    q('.tp-window').click();
    expect(document.getElementById('tp-fp-root')).not.toBeNull();
    closeIt();
    expect(await answer).toBeNull();
    expect(document.querySelectorAll('#tp-fp-root').length).toBeLessThanOrEqual(1);
  });

  it('stays open under the second click of the double-click that opened it', async () => {
    useBridge(fakeBridge(tree()).bridge);
    const answer = module.showFilePicker();
    await listed();
    root().dispatchEvent(new MouseEvent('mousedown', { bubbles: true, detail: 2 }));
    root().dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 2 }));
    expect(document.getElementById('tp-fp-root')).not.toBeNull();
    root().dispatchEvent(new MouseEvent('mousedown', { bubbles: true, detail: 1 }));
    root().dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1 }));
    expect(await answer).toBeNull();
  });

  it('works by keyboard: arrows, typing a name, Enter into a folder and on a file, Backspace up', async () => {
    useBridge(fakeBridge(tree(), { files: { [`${desktop}/lab/main.c`]: 'int main;' } }).bridge);
    // Each key comes a second after the last, so every letter starts a new name.
    let now = 0;
    vi.spyOn(Date, 'now').mockImplementation(() => (now += 1000));
    const picked = module.showFilePicker();
    await listed();
    const list = q('.tp-list');
    expect(document.activeElement).toBe(list);
    key(list, 'ArrowDown');
    key(list, 'ArrowDown');
    expect(root().querySelector('.tp-row.selected .tp-row-label')!.textContent).toBe('lab');
    key(list, 'u');
    expect(q<HTMLInputElement>('.tp-name').value).toBe('Update.txt');
    key(list, 'l');
    key(list, 'Enter');
    await listed(['main.c']);
    key(list, 'Backspace');
    await listed();
    expect(crumbs()).toEqual(['home', 'ana', 'Desktop']);
    key(list, 'ArrowLeft', { altKey: true });
    await listed(['main.c']);
    key(list, 'ArrowDown');
    key(list, 'Enter');
    expect((await picked)!.path).toBe(`${desktop}/lab/main.c`);
  });

  it.each([
    ['opens the file Open was last pressed on', false],
    ['opens nothing once the user turned from that one too', true],
  ])('%s, not a slow one the user turned from while it was read', async (_label, turnedAgain) => {
    const files = { [`${desktop}/data.csv`]: 'a,b', [`${desktop}/marks.xlsx`]: 'PK' };
    const fake = fakeBridge(tree(), { files });
    const reads: string[] = [];
    let slowRead!: () => void;
    const read = fake.bridge.fsReadFileB64!;
    useBridge({
      ...fake.bridge,
      fsReadFileB64: async (file: string) => {
        reads.push(file);
        if (reads.length === 1) await new Promise<void>((resolve) => (slowRead = resolve));
        return read(file);
      },
    });
    const answer = module.showFilePicker();
    await listed();
    row('data.csv').click();
    q<HTMLButtonElement>('.tp-btn-primary').click();
    // Open again on the same file (a double click) reads nothing more; on another file it reads that one.
    q<HTMLButtonElement>('.tp-btn-primary').click();
    row('marks.xlsx').click();
    if (turnedAgain) {
      q<HTMLButtonElement>('.tp-btn-primary').click();
      row('photo.png').click();
      slowRead();
      await vi.waitFor(() => expect(reads).toHaveLength(2));
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect([document.getElementById('tp-fp-root') !== null, q<HTMLInputElement>('.tp-name').value]).toEqual([true, 'photo.png']);
      q<HTMLButtonElement>('.tp-close').click();
      expect(await answer).toBeNull();
      return;
    }
    // The first read may never end (a share that stopped answering): the other file opens all the same.
    q<HTMLButtonElement>('.tp-btn-primary').click();
    expect((await answer)?.name).toBe('marks.xlsx');
    expect(reads).toEqual([`${desktop}/data.csv`, `${desktop}/marks.xlsx`]);
    slowRead();
  });

  it('lets the second click of a double-click on Open reach nothing beneath once the file is read', async () => {
    useBridge(fakeBridge(tree(), { files: { [`${desktop}/data.csv`]: 'a,b' } }).bridge);
    const beneath = document.createElement('button');
    const pressed: number[] = [];
    beneath.addEventListener('click', (event) => void pressed.push(event.detail));
    document.body.appendChild(beneath);
    const answer = module.showFilePicker();
    await listed();
    const press = (element: Element, detail: number) => {
      for (const type of ['mousedown', 'mouseup', 'click']) element.dispatchEvent(new MouseEvent(type, { bubbles: true, cancelable: true, detail }));
    };
    press(row('data.csv'), 1);
    press(q('.tp-btn-primary'), 1);
    expect((await answer)?.name).toBe('data.csv');
    press(beneath, 2);
    beneath.dispatchEvent(new MouseEvent('dblclick', { bubbles: true, cancelable: true, detail: 2 }));
    expect(pressed).toEqual([]);
    press(beneath, 1);
    expect(pressed).toEqual([1]);
  });

  it('reads a folder still loading once while a search is typed, and draws it filtered by the last query', async () => {
    const fake = fakeBridge(tree());
    const readdir = vi.fn(fake.bridge.fsReaddir!);
    let release!: () => void;
    fake.delays.set(desktop, new Promise<void>((resolve) => (release = resolve)));
    useBridge({ ...fake.bridge, fsReaddir: readdir });
    void module.showFilePicker();
    await vi.waitFor(() => expect(readdir).toHaveBeenCalledTimes(1));
    const search = q<HTMLInputElement>('.tp-search');
    for (const typed of ['d', 'da', 'dat']) {
      search.value = typed;
      search.dispatchEvent(new Event('input'));
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    release();
    await listed(['data.csv', 'Update.txt']);
    expect(readdir).toHaveBeenCalledTimes(1);
  });

  it('never shows a folder whose listing came back after a newer one', async () => {
    const fake = fakeBridge({ ...tree(), '/home/ana': ['Desktop/', 'slow/'], '/home/ana/slow': ['stale.txt'] });
    useBridge(fake.bridge);
    void module.showFilePicker();
    await listed();
    let release!: () => void;
    fake.delays.set('/home/ana/slow', new Promise<void>((resolve) => (release = resolve)));
    q<HTMLButtonElement>('.tp-side-item[title="/home/ana"]').click();
    await listed(['Desktop', 'slow']);
    dblclick(row('slow'));
    await vi.waitFor(() => expect(crumbs()).toEqual(['home', 'ana', 'slow']));
    q<HTMLButtonElement>('.tp-nav[title="Back"]').click();
    await listed(['Desktop', 'slow']);
    release();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(rowNames()).toEqual(['Desktop', 'slow']);
    expect(crumbs()).toEqual(['home', 'ana']);
  });
});

describe('moving between folders on Windows', () => {
  it('goes up from C:\\Users to C:\\ and then to the list of drives', async () => {
    useBridge(fakeBridge({ 'C:\\Users\\ana\\Desktop': [], 'C:\\Users': ['ana/'], 'C:\\': ['Users/', 'Windows/'] }, { platform: 'win32' }).bridge);
    void module.showFilePicker();
    await listed();
    const up = q<HTMLButtonElement>('.tp-nav[title="Up"]');
    up.click();
    await listed();
    up.click();
    await listed(['ana']);
    expect(crumbs()).toEqual(['C:', 'Users']);
    up.click();
    await listed(['Users', 'Windows']);
    expect(crumbs()).toEqual(['C:']);
    up.click();
    await listed(['Desktop', 'C:\\', 'D:\\']);
    expect(crumbs()).toEqual(['This PC']);
    expect(q('.tp-status').textContent).toBe('3 drives');
    expect(up.disabled).toBe(true);
    expect([...root().querySelectorAll('.tp-side-group')].map((g) => g.textContent)).toEqual(['🖥Desktop', '💾C:\\💾D:\\']);
    row('D:\\').click();
    await vi.waitFor(() => expect(crumbs()).toEqual(['D:']));
  });
});

describe('a folder listed only up to the main process\'s limit', () => {
  const desktop = '/home/ana/Desktop';
  const cut = ' — only the first 3 entries of this folder are listed';
  const cutAfter = (bridge: PageBridge): PageBridge => ({
    ...bridge,
    fsReaddir: async (dir, opts) => ({ ...(await bridge.fsReaddir!(dir, opts)), truncated: true }),
  });

  it('says so in the Open dialog, and still while a search looks through what was listed', async () => {
    useBridge(cutAfter(fakeBridge({ [desktop]: ['lab/', 'data.csv', 'Update.txt'] }).bridge));
    void module.showFilePicker();
    await listed(['lab', 'data.csv', 'Update.txt']);
    expect(q('.tp-status').textContent).toBe(`1 folder, 2 files${cut}`);
    const search = q<HTMLInputElement>('.tp-search');
    search.value = 'marks';
    search.dispatchEvent(new Event('input'));
    await listed([]);
    expect(q('.tp-status').textContent).toBe(`0 items${cut}`);
  });

  it('says so in the Save As dialog', async () => {
    useBridge(cutAfter(fakeBridge({ [desktop]: ['a/', 'b/', 'c/'] }).bridge));
    void module.showSavePicker();
    await listed(['a', 'b', 'c']);
    expect(q('.tp-status').textContent).toBe(`3 folders — save here or navigate deeper${cut}`);
  });
});

describe('the Save As dialog', () => {
  const desktop = '/home/ana/Desktop';

  it('opens with its defaults on the desktop and answers the folder and the trimmed name', async () => {
    useBridge(fakeBridge({ [desktop]: ['Reports/', 'notes.txt'] }).bridge);
    const answer = module.showSavePicker();
    await listed(['Reports']);
    expect([q('.tp-title').textContent, q<HTMLInputElement>('.tp-name').value, q<HTMLButtonElement>('.tp-btn-primary').disabled]).toEqual(['Save As', 'report.pdf', false]);
    expect(q('.tp-status').textContent).toBe('1 folder — save here or navigate deeper');
    expect(q('.tp-selection').textContent).toBe(`Saving to: ${desktop}`);
    const name = q<HTMLInputElement>('.tp-name');
    expect(document.activeElement).toBe(name);
    name.value = '  lab 3.pdf ';
    key(name, 'Enter');
    expect(await answer).toEqual({ dirPath: desktop, fileName: 'lab 3.pdf' });
  });

  it('cannot save into a folder it cannot read, and says why instead of the last folder’s count', async () => {
    useBridge(fakeBridge({ [desktop]: ['locked/'] }).bridge);
    const answer = module.showSavePicker();
    await listed(['locked']);
    expect(q('.tp-status').textContent).toBe('1 folder — save here or navigate deeper');
    dblclick(row('locked'));
    await vi.waitFor(() => expect(q('.tp-message').textContent).toContain('⚠ Cannot read folder'));
    const save = q<HTMLButtonElement>('.tp-btn-primary');
    expect(save.disabled).toBe(true);
    expect(q('.tp-status').textContent).toBe(`Cannot save here: EACCES: permission denied, scandir '${desktop}/locked'`);
    key(q('.tp-name'), 'Enter');
    expect(document.getElementById('tp-sp-root')).not.toBeNull();
    q<HTMLButtonElement>('.tp-nav[title="Back"]').click();
    await listed(['locked']);
    expect(save.disabled).toBe(false);
    save.click();
    expect(await answer).toEqual({ dirPath: desktop, fileName: 'report.pdf' });
  });

  it.each([
    ['Marks 2025/26.xlsx', 'A file name cannot contain / or \\.'],
    ['..\\marks.xlsx', 'A file name cannot contain / or \\.'],
    ['..', '".." names a folder, not a file.'],
    ['.tarvo', "A file cannot take the name of the program's own .tarvo folder."],
    ['.Quarantine', "A file cannot take the name of the program's own .quarantine folder."],
    [`${'x'.repeat(252)}.pdf`, 'The file name is too long: at most 255 bytes, and a letter with an accent takes two or more.'],
    [`${'é'.repeat(128)}.pdf`, 'The file name is too long: at most 255 bytes, and a letter with an accent takes two or more.'],
  ])('stays open with the reason for the typed name %j, and saves once it is mended', async (typed, reason) => {
    useBridge(fakeBridge({ [desktop]: [] }).bridge);
    const answer = module.showSavePicker({ defaultName: 'marks.xlsx' });
    await listed([]);
    const name = q<HTMLInputElement>('.tp-name');
    name.value = typed;
    key(name, 'Enter');
    expect([document.getElementById('tp-sp-root') !== null, q('.tp-status').textContent, document.activeElement]).toEqual([true, reason, name]);
    name.value = 'Marks 2025-26.xlsx';
    q<HTMLButtonElement>('.tp-btn-primary').click();
    expect(await answer).toEqual({ dirPath: desktop, fileName: 'Marks 2025-26.xlsx' });
  });

  const forbidden = 'A file name cannot contain any of \\ / : * ? " < > |';
  const dotted = 'A file name cannot end with a dot or a space.';
  const device = "A file name cannot be a device's name, with or without an extension (CON, PRN, AUX, NUL, COM1 to COM9, LPT1 to LPT9).";
  it.each([
    ['Marks: Week 2.xlsx', 'win32', forbidden],
    ['marks?.xlsx', 'win32', forbidden],
    ['Marks: Week 2.xlsx', 'linux', null],
    // Windows drops what ends the name: "notes." would be saved as, and over, notes.
    ['notes.', 'win32', dotted],
    ['report. .', 'win32', dotted],
    ['notes.', 'linux', null],
    // Windows hands what is written to such a name to the device, and makes no file.
    ['con', 'win32', device],
    ['Aux.pdf', 'win32', device],
    ['lpt9.tar.gz', 'win32', device],
    ['console.txt', 'win32', null],
    ['COM10.txt', 'win32', null],
    ['aux.pdf', 'linux', null],
    // Windows measures a name in UTF-16 units.
    [`${'x'.repeat(252)}.pdf`, 'win32', 'The file name is too long: at most 255 characters.'],
    [`${'é'.repeat(128)}.pdf`, 'win32', null],
  ] as const)('on %j in a %s folder, closes only where the system can make that file', async (typed, platform, reason) => {
    const fake = fakeBridge({ [platform === 'win32' ? 'C:\\Users\\ana\\Desktop' : desktop]: [] }, { platform });
    const folder = `${fake.home}${platform === 'win32' ? '\\' : '/'}Desktop`;
    useBridge(fake.bridge);
    const answer = module.showSavePicker({ defaultName: 'marks.xlsx' });
    await listed([]);
    const name = q<HTMLInputElement>('.tp-name');
    name.value = typed;
    key(name, 'Enter');
    if (!reason) return expect(await answer).toEqual({ dirPath: folder, fileName: typed });
    expect([q('.tp-status').textContent, document.activeElement]).toEqual([reason, name]);
    name.value = 'Marks - Week 2.xlsx';
    key(name, 'Enter');
    expect(await answer).toEqual({ dirPath: folder, fileName: 'Marks - Week 2.xlsx' });
  });

  it.each([
    ['Reports', 'linux', true],
    ['reports', 'win32', true],
    ['reports', 'linux', false],
  ] as const)('on %j beside a folder Reports in a %s folder, stays open only where that names the folder', async (typed, platform, refused) => {
    const fake = fakeBridge({ [platform === 'win32' ? 'C:\\Users\\ana\\Desktop' : desktop]: ['Reports/'] }, { platform });
    const folder = `${fake.home}${platform === 'win32' ? '\\' : '/'}Desktop`;
    useBridge(fake.bridge);
    const answer = module.showSavePicker({ defaultName: 'marks.xlsx' });
    await listed(['Reports']);
    const name = q<HTMLInputElement>('.tp-name');
    name.value = typed;
    key(name, 'Enter');
    if (!refused) return expect(await answer).toEqual({ dirPath: folder, fileName: typed });
    expect([q('.tp-status').textContent, document.activeElement]).toEqual([`There is a folder named "${typed}" here: choose another name for the file.`, name]);
  });

  it('on a Mac, stays open on a subfolder\'s name in another letter case', async () => {
    useBridge(fakeBridge({ [desktop]: ['Reports/'] }).bridge);
    host._pathsFoldCase = true;
    void module.showSavePicker();
    await listed(['Reports']);
    const name = q<HTMLInputElement>('.tp-name');
    name.value = 'REPORTS';
    key(name, 'Enter');
    expect(q('.tp-status').textContent).toBe('There is a folder named "REPORTS" here: choose another name for the file.');
  });

  it('leaves Enter and Escape to an input method while a name is being composed', async () => {
    useBridge(fakeBridge({ [desktop]: [] }).bridge);
    const pageKeys = vi.fn();
    document.addEventListener('keydown', pageKeys);
    const answer = module.showSavePicker();
    await listed([]);
    const name = q<HTMLInputElement>('.tp-name');
    name.value = 'ほうこく';
    // Enter takes the conversion, Escape drops it: the dialog is not theirs until the name is written.
    for (const pressed of ['Enter', 'Escape']) expect(key(name, pressed, { isComposing: true })).toBe(true);
    expect(document.getElementById('tp-sp-root')).not.toBeNull();
    expect(pageKeys).not.toHaveBeenCalled();
    document.removeEventListener('keydown', pageKeys);
    name.value = '報告.pdf';
    key(name, 'Enter');
    expect(await answer).toEqual({ dirPath: desktop, fileName: '報告.pdf' });
  });

  it('answers the default name for an emptied field, and the folder without subfolders', async () => {
    useBridge(fakeBridge({ [desktop]: [] }).bridge);
    const answer = module.showSavePicker({ defaultName: 'quiz_template.xlsx', title: 'Save Quiz Excel Format' });
    await listed([]);
    expect(q('.tp-message').textContent).toBe('📭 No subfolders — save to this folder');
    q<HTMLInputElement>('.tp-name').value = '   ';
    q<HTMLButtonElement>('.tp-btn-primary').click();
    expect(await answer).toEqual({ dirPath: desktop, fileName: 'quiz_template.xlsx' });
  });

  it('cannot save while the list of places is shown, until a place is chosen', async () => {
    useBridge(fakeBridge({ [desktop]: [], '/home/ana': ['Desktop/'], '/home': ['ana/'] }).bridge);
    const answer = module.showSavePicker();
    await listed();
    const up = q<HTMLButtonElement>('.tp-nav[title="Up"]');
    up.click();
    await listed(['Desktop']);
    up.click();
    await listed(['ana']);
    up.click();
    await listed(['Home', 'Desktop']);
    const save = q<HTMLButtonElement>('.tp-btn-primary');
    expect(save.disabled).toBe(true);
    key(q('.tp-name'), 'Enter');
    expect(document.getElementById('tp-sp-root')).not.toBeNull();
    row('Home').click();
    await listed(['Desktop']);
    expect(save.disabled).toBe(false);
    save.click();
    expect(await answer).toEqual({ dirPath: '/home/ana', fileName: 'report.pdf' });
  });

  it('opens a place double-clicked in the list of places or the side bar once, not the folder the second click lands on', async () => {
    useBridge(fakeBridge({ [desktop]: ['Reports/'], '/home/ana': ['Desktop/', 'Music/'], '/home': ['ana/'], [`${desktop}/Reports`]: [] }).bridge);
    const answer = module.showSavePicker();
    await listed(['Reports']);
    const up = q<HTMLButtonElement>('.tp-nav[title="Up"]');
    for (const names of [['Desktop', 'Music'], ['ana'], ['Home', 'Desktop']]) {
      up.click();
      await listed(names);
    }
    // The first click shows the place; the second lands on a folder of it, drawn meanwhile.
    const clickAt = (element: Element, detail: number) => element.dispatchEvent(new MouseEvent('click', { bubbles: true, detail }));
    clickAt(row('Home'), 1);
    await listed(['Desktop', 'Music']);
    clickAt(row('Desktop'), 2);
    dblclick(row('Desktop'));
    await listed(['Desktop', 'Music']);
    expect(crumbs()).toEqual(['home', 'ana']);
    const side = q('.tp-side-item[title="/home/ana/Desktop"]');
    clickAt(side, 1);
    clickAt(side, 2);
    dblclick(side);
    await listed(['Reports']);
    q<HTMLButtonElement>('.tp-nav[title="Back"]').click();
    await listed(['Desktop', 'Music']);
    q<HTMLButtonElement>('.tp-btn-primary').click();
    expect(await answer).toEqual({ dirPath: '/home/ana', fileName: 'report.pdf' });
  });

  it.each(['.tp-btn-primary', '.tp-btn-cancel'])('lets the second click of a double-click on %s that closed it reach nothing beneath', async (closer) => {
    useBridge(fakeBridge({ [desktop]: [] }).bridge);
    const beneath = document.createElement('button');
    const pressed: number[] = [];
    beneath.addEventListener('click', (event) => void pressed.push(event.detail));
    document.body.appendChild(beneath);
    const answer = module.showSavePicker();
    await listed([]);
    const press = (element: Element, detail: number) => {
      for (const type of ['mousedown', 'mouseup', 'click']) element.dispatchEvent(new MouseEvent(type, { bubbles: true, cancelable: true, detail }));
    };
    press(q(closer), 1);
    expect(document.getElementById('tp-sp-root')).toBeNull();
    press(beneath, 2);
    beneath.dispatchEvent(new MouseEvent('dblclick', { bubbles: true, cancelable: true, detail: 2 }));
    expect(pressed).toEqual([]);
    press(beneath, 1);
    expect(pressed).toEqual([1]);
    await answer;
  });

  it('makes a new folder and shows it, and keeps the box with the reason when it cannot', async () => {
    const fake = fakeBridge({ [desktop]: ['Reports/'] });
    useBridge(fake.bridge);
    const answer = module.showSavePicker();
    await listed();
    q<HTMLButtonElement>('.tp-newfolder').click();
    const input = q<HTMLInputElement>('.tp-ask-input');
    expect(document.activeElement).toBe(input);
    input.value = 'taken';
    key(input, 'Enter');
    await vi.waitFor(() => expect(q('.tp-ask-error').textContent).toBe('taken already exists.'));
    input.value = ' Week 2 ';
    key(input, 'Enter');
    await vi.waitFor(() => expect(crumbs()).toEqual(['home', 'ana', 'Desktop', 'Week 2']));
    expect(root().querySelector('.tp-ask')).toBeNull();
    expect(fake.made).toEqual([`${desktop}/Week 2`]);
    q<HTMLButtonElement>('.tp-nav[title="Back"]').click();
    await listed(['Reports', 'Week 2']);
    key(q('.tp-list'), 'End');
    key(q('.tp-list'), 'Enter');
    await listed([]);
    key(q('.tp-list'), 'Escape');
    expect(await answer).toBeNull();
  });

  it.each([
    ['Marks 2025/26', 'A folder name cannot contain / or \\.'],
    ['..\\Week 3', 'A folder name cannot contain / or \\.'],
    ['..', '".." cannot be the name of a new folder.'],
  ])('keeps the new-folder box for %s, which is not one folder of the shown one, and makes nothing', async (name, reason) => {
    const fake = fakeBridge({ [desktop]: ['Marks 2025/'], [`${desktop}/Marks 2025`]: [] });
    useBridge(fake.bridge);
    void module.showSavePicker();
    await listed(['Marks 2025']);
    q<HTMLButtonElement>('.tp-newfolder').click();
    const input = q<HTMLInputElement>('.tp-ask-input');
    input.value = name;
    key(input, 'Enter');
    await vi.waitFor(() => expect(q('.tp-ask-error').textContent).toBe(reason));
    expect(fake.made).toEqual([]);
    expect(crumbs()).toEqual(['home', 'ana', 'Desktop']);
    expect(document.activeElement).toBe(input);
  });

  it.each([
    ['Week 3.', 'win32', 'A folder name cannot end with a dot or a space.'],
    ['Marks: Week 2', 'win32', 'A folder name cannot contain any of \\ / : * ? " < > |'],
    ['aux', 'win32', "A folder name cannot be a device's name, with or without an extension (CON, PRN, AUX, NUL, COM1 to COM9, LPT1 to LPT9)."],
    ['Week 3.', 'linux', null],
  ] as const)('in the new-folder box, on %j in a %s folder, makes the folder only where the system makes one of that name', async (typed, platform, reason) => {
    const folder = platform === 'win32' ? 'C:\\Users\\ana\\Desktop' : desktop;
    const fake = fakeBridge({ [folder]: [] }, { platform });
    useBridge(fake.bridge);
    void module.showSavePicker();
    await listed([]);
    q<HTMLButtonElement>('.tp-newfolder').click();
    const input = q<HTMLInputElement>('.tp-ask-input');
    input.value = typed;
    key(input, 'Enter');
    const made = `${folder}${platform === 'win32' ? '\\' : '/'}${typed}`;
    if (!reason) return vi.waitFor(() => expect(fake.made).toEqual([made]));
    await vi.waitFor(() => expect(q('.tp-ask-error').textContent).toBe(reason));
    expect([fake.made, document.activeElement]).toEqual([[], input]);
  });

  it('closes only the new-folder box on Escape, and does not let Escape reach the page', async () => {
    useBridge(fakeBridge({ [desktop]: [] }).bridge);
    const pageKeys = vi.fn();
    document.addEventListener('keydown', pageKeys);
    void module.showSavePicker();
    await listed();
    q<HTMLButtonElement>('.tp-newfolder').click();
    key(q('.tp-ask-input'), 'Escape');
    expect(root().querySelector('.tp-ask')).toBeNull();
    expect(document.getElementById('tp-sp-root')).not.toBeNull();
    key(q('.tp-name'), 'Escape');
    expect(document.getElementById('tp-sp-root')).toBeNull();
    expect(pageKeys).not.toHaveBeenCalled();
    document.removeEventListener('keydown', pageKeys);
  });
});
